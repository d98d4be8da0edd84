// The screens over a far database: npx tsx bench/network_bench.ts [--delay 25] [--runs 11] [--files 10000]
//
// Seeds a private MariaDB (or the server VARDALUX_TEST_MYSQL_URL names) with a synthetic firm
// of N claim files, a firm row and an appraiser for the login, and puts a TCP proxy between
// the device host and the server that delays every chunk by --delay milliseconds each way
// (25: a round trip of 50 ms) and a connect by one round trip. The host's master and firm
// database settings point at the proxy. Each screen runs through the app's whole data path
// (the screen state, the page's RPC client over the host's WebSocket, the host's MySQL
// facility): the login, the home dashboard's counts, the daily list of the busiest day and of
// a day of 150 notices, the unseen list's first page and a further page, the search, the
// detail load, the city and town counts and the visit groups of the busiest town. The baseline is plain mysql2 over
// the same proxy taking the steps the app's MySQL client took for the same screen (recorded
// once): the same connections opened and closed, the same statements in the same order. Runs
// take turns; the medians with their spread, the ratio (goal: at most 1.1 times, 1.2 for the
// field-planning screens and the day of 150 notices, which also have a time limit) and the
// connections and round trips each side made through the proxy per run are printed, with the
// machine's load average.
import os from 'node:os';
import path from 'node:path';
import { mkdtemp, rm } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import type { RowDataPacket } from 'mysql2/promise';
// The screens the states open, declared for the type checker.
import '../app/shell/screens.ts';
import '../app/claims/screens.ts';
import '../app/detail/screens.ts';
import '../app/routing/screens.ts';
import { _LoginPageState } from '../app/shell/login_page_state.ts';
import { _HomePageState } from '../app/shell/home_page_state.ts';
import { UploadQueueManager } from '../app/uploads/upload_queue_manager.ts';
import { _DailyReportsPageState } from '../app/claims/daily_reports_page_state.ts';
import { _UnseenReportsPageState } from '../app/claims/unseen_reports_page_state.ts';
import { UNSEEN_PAGE_SIZE } from '../app/claims/unseen_reports_query.ts';
import { _SearchPageState } from '../app/claims/search_page_state.ts';
import { _ReportDetailPageState } from '../app/detail/report_detail_page_state.ts';
import { _RegionalSelectionPageState } from '../app/routing/regional_selection_page_state.ts';
import { _RegionalTownSelectionPageState } from '../app/routing/regional_town_selection_page_state.ts';
import { _RouteGroupingPageState } from '../app/routing/route_grouping_page_state.ts';
import { AppConfig } from '../app/session/config.ts';
import type { UserSession } from '../app/session/user_session.ts';
import { runHost } from '../host/host_app.ts';
import { loadSettings } from '../host/settings.ts';
import { ensureBuilt } from '../test/support/app_build.ts';
import { FakeScreenContext } from '../test/support/screen_fakes.ts';
import { median } from './bench_support.ts';
import { startDelayProxy, type DelayProxy, type ProxyCounts } from './delay_proxy.ts';
import { benchFirm, busiestTown, type BenchFirm } from './lists_data.ts';
import { installPagePlatform } from './page_platform.ts';
import { opened, shown } from './screen_runs.ts';
import { StatementTrace, replay, traceText, type TraceStep } from './statement_trace.ts';

const GOAL = 1.1;
/** Notices of the day the daily list is measured on besides the busiest day. */
const DAY_NOTICES = 150;
const FIRM_CODE = 'NETBENCH';
const APPRAISER_PASSWORD = 'net-bench-1';

const { values } = parseArgs({
  options: {
    delay: { type: 'string', default: '25' },
    runs: { type: 'string', default: '11' },
    files: { type: 'string', default: '10000' },
  },
});
const delayMs = Number(values.delay);
const runs = Number(values.runs);
const fileCount = Number(values.files);
if (!Number.isFinite(delayMs) || delayMs < 0 || !Number.isInteger(runs) || runs < 1 || !Number.isInteger(fileCount) || fileCount < 1000)
  throw new Error('--delay: milliseconds of at least 0; --runs: a whole number above 0; --files: a whole number of at least 1000');

// ---- The firm ----

/** The firm row the login finds by its code (its server is the master's) and one appraiser of the firm. */
async function addLogin(firmData: BenchFirm): Promise<void> {
  const master = await firmData.admin(firmData.masterDb);
  await master.query(
    'INSERT INTO firmalar (f_kod, f_ad, f_yetkili, f_serverip, f_databasename, f_sqlusername, f_sqlpassword) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [FIRM_CODE, 'Ağ Ölçüm Ekspertiz', 'Bench Yetkili', '127.0.0.1', firmData.firmDb, firmData.firm.user, firmData.firm.password],
  );
  await master.end();
  const firm = await firmData.admin(firmData.firmDb);
  await firm.query("INSERT INTO personeller (p_ad, p_sifre, p_gorev) VALUES ('Ağ Eksperi', ?, '3')", [APPRAISER_PASSWORD]);
  await firm.end();
}

/** A file with a service, staff and vehicle, so that the detail load makes all its lookups. */
async function detailFile(firmData: BenchFirm): Promise<string> {
  const firm = await firmData.admin(firmData.firmDb);
  const [rows] = await firm.query<RowDataPacket[]>(
    'SELECT DosyaNo FROM Dosyalar WHERE Raportor > 0 AND KaskoMarka > 0 ORDER BY ID LIMIT 1',
  );
  await firm.end();
  return String(rows[0].DosyaNo);
}

// ---- The screens ----

async function login(): Promise<UserSession> {
  const state = new _LoginPageState();
  const context = new FakeScreenContext();
  state.start(context);
  state.setFirmCode(FIRM_CODE);
  state.setPassword(APPRAISER_PASSWORD);
  await state._login();
  state.stop();
  const home = context.replaced[0];
  if (home?.name !== 'home') throw new Error(`the login did not reach the home screen: ${state._errorMessage}`);
  return home.session;
}

interface Screen {
  name: string;
  app: () => Promise<void>;
  /** At most this many times the baseline (default GOAL). */
  goal?: number;
  /** At most this long at the median, in milliseconds. */
  limitMs?: number;
}

interface Town {
  city: number;
  town: number;
}

/** The daily list of a day (year-month-day), until its rows are shown. */
function dailyList(session: UserSession, dayText: string, rows?: number): Promise<void> {
  const [year, month, day] = dayText.split('-').map(Number);
  const state = new _DailyReportsPageState(session);
  state.selectedDate = new Date(year, month - 1, day, 12);
  return opened(
    state,
    (daily) => daily._isLoading,
    (daily) =>
      daily.rows.length === 0 || (rows !== undefined && daily.rows.length !== rows)
        ? `the daily list shows ${daily.rows.length} rows: ${daily._errorMessage}`
        : undefined,
  );
}

/** The city and town counts and the visit groups of the busiest town. */
function fieldPlanning(session: UserSession, { city, town }: Town): Screen[] {
  return [
    {
      name: 'city counts',
      goal: 1.2,
      app: () =>
        opened(
          new _RegionalSelectionPageState(session),
          (state) => state._isLoading,
          (state) => (state.entries.length === 0 ? `no cities: ${state._errorMessage}` : undefined),
        ),
    },
    {
      name: 'town counts (busiest city)',
      goal: 1.2,
      app: () =>
        opened(
          new _RegionalTownSelectionPageState(session, city, `Şehir ${city}`),
          (state) => state._isLoading,
          (state) => (state.entries.length === 0 ? `no towns: ${state._errorMessage}` : undefined),
        ),
    },
    {
      name: 'route groups (busiest town)',
      goal: 1.2,
      limitMs: 1000,
      app: () =>
        opened(
          new _RouteGroupingPageState(session, city, town, `Şehir ${city}`, `İlçe ${town}`),
          (state) => state._isLoading,
          (state) => (state.groups.length === 0 ? `no groups: ${state._errorMessage}` : undefined),
        ),
    },
  ];
}

function screens(session: UserSession, firmData: BenchFirm, dosyaNo: string, unseen: _UnseenReportsPageState, town: Town): Screen[] {
  const firstPage = unseen.rows;
  return [
    { name: 'login', app: async () => void (await login()) },
    {
      name: 'home dashboard counts',
      app: () =>
        opened(
          new _HomePageState(session, new UploadQueueManager()),
          (state) => state._isLoading,
          (state) => (state.counts.unseenCount === undefined ? 'the dashboard read no counts' : undefined),
        ),
    },
    { name: 'daily list (busiest day)', app: () => dailyList(session, firmData.busiestDay) },
    {
      name: `daily list (${DAY_NOTICES} notices)`,
      goal: 1.2,
      limitMs: 600,
      app: () => dailyList(session, firmData.fullDay!, DAY_NOTICES),
    },
    {
      name: 'unseen list, first page',
      app: () =>
        opened(
          new _UnseenReportsPageState(session),
          (state) => state._isLoading,
          (state) =>
            state.rows.length !== UNSEEN_PAGE_SIZE ? `the unseen list shows ${state.rows.length} files: ${state._errorMessage}` : undefined,
        ),
    },
    {
      name: 'unseen list, further page',
      app: async () => {
        unseen.rows = firstPage;
        unseen.offset = UNSEEN_PAGE_SIZE;
        await unseen._loadMore();
        if (unseen.rows.length !== 2 * UNSEEN_PAGE_SIZE) throw new Error(`the further page left ${unseen.rows.length} files`);
      },
    },
    {
      name: 'search (plate with related files)',
      app: async () => {
        const state = new _SearchPageState(session);
        state.start(new FakeScreenContext());
        state._setText(firmData.sharedPlate);
        await state._performSearch();
        state.stop();
        if (state.results.length === 0) throw new Error(`the search found nothing: ${state._errorMessage}`);
      },
    },
    {
      name: 'detail load',
      app: () =>
        opened(
          new _ReportDetailPageState(session, dosyaNo),
          (state) => state._isLoading,
          (state) => state._errorMessage ?? (state._serviceData ? undefined : 'the detail load found no service'),
        ),
    },
    ...fieldPlanning(session, town),
  ];
}

// ---- Timing ----

interface Side {
  times: number[];
  /** The connections and round trips of the runs, each different count once. */
  counts: Set<string>;
}

async function timed(proxy: DelayProxy, action: () => Promise<void>, side: Side): Promise<void> {
  await proxy.idle();
  proxy.takeCounts();
  const start = process.hrtime.bigint();
  await action();
  side.times.push(Number(process.hrtime.bigint() - start) / 1e6);
  // The closes' last packets may still be on their way: they belong to this run.
  await proxy.idle();
  side.counts.add(tripsText(proxy.takeCounts()));
}

const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value.toFixed(1));
const summary = ({ times }: Side) => `${ms(median(times))} ms (${ms(Math.min(...times))}–${ms(Math.max(...times))})`;
const tripsText = ({ connections, roundTrips }: ProxyCounts) => `${connections} conn, ${roundTrips} round trips`;
const trips = ({ counts }: Side) => [...counts].join(' or ');

/** One screen: its steps recorded on a first run, then the app and the replay taking turns. */
async function measure(
  proxy: DelayProxy,
  recorder: StatementTrace,
  passwords: ReadonlyMap<string, string>,
  screen: Screen,
): Promise<boolean> {
  const steps: TraceStep[] = await recorder.record(screen.app);
  if (recorder.mostAtOnce > 1) console.log(`  (${screen.name}: up to ${recorder.mostAtOnce} steps at once, the replay runs them in turn)`);
  await replay(passwords, steps);
  const app: Side = { times: [], counts: new Set() };
  const plain: Side = { times: [], counts: new Set() };
  for (let run = 0; run < runs; run++) {
    const sides: [Side, () => Promise<void>][] = [
      [app, screen.app],
      [plain, () => replay(passwords, steps)],
    ];
    if (run % 2 === 1) sides.reverse();
    for (const [side, action] of sides) await timed(proxy, action, side);
  }
  const ratio = median(app.times) / median(plain.times);
  const goal = screen.goal ?? GOAL;
  const tooLong = screen.limitMs !== undefined && median(app.times) > screen.limitMs;
  const ok = ratio <= goal && !tooLong;
  const verdict = [ratio > goal ? `ABOVE ${goal}×` : '', tooLong ? `OVER ${screen.limitMs} ms` : ''].filter(Boolean).join(', ');
  console.log(
    `${screen.name.padEnd(34)} app ${summary(app).padEnd(24)} raw ${summary(plain).padEnd(24)} ${ratio.toFixed(2)}×  ${ok ? 'ok' : verdict}`,
  );
  console.log(`${''.padEnd(34)} ${traceText(steps)}; per run app ${trips(app)}, raw ${trips(plain)}`);
  return ok;
}

const loadText = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ');

async function main(): Promise<void> {
  console.log(`Seeding ${fileCount.toLocaleString('en')} claim files...`);
  const firmData = await benchFirm(fileCount, new Date(), { dayNotices: DAY_NOTICES });
  await addLogin(firmData);
  const dosyaNo = await detailFile(firmData);
  const town = await busiestTown(firmData);
  await ensureBuilt();
  const proxy = await startDelayProxy({ target: firmData.server, delayMs });
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-network-bench-'));
  const host = await runHost(
    loadSettings({
      VARDALUX_MASTER_HOST: proxy.host,
      VARDALUX_MASTER_USER: firmData.master.user,
      VARDALUX_MASTER_PASSWORD: firmData.master.password,
      VARDALUX_MASTER_DATABASE: firmData.masterDb,
      VARDALUX_FALLBACK_USER: firmData.fallback.user,
      VARDALUX_FALLBACK_PASSWORD: firmData.fallback.password,
      VARDALUX_MYSQL_PORT: String(proxy.port),
      VARDALUX_PORT: '0',
      VARDALUX_DATA_DIR: dataDir,
    }),
    { debug: () => {}, warn: () => {} },
  );
  try {
    let recorder: StatementTrace | undefined;
    const page = await installPagePlatform(host.launchUrl, (link) => (recorder = new StatementTrace(link)));
    const passwords = new Map([firmData.master, firmData.firm, firmData.fallback].map(({ user, password }) => [user, password]));
    await login();
    // The screens use the session as the app reads it back on its next start: the stored
    // record with the password from the credential store.
    const session = await AppConfig.getSession();
    if (!session) throw new Error('the login stored no session');
    const unseen = await shown(new _UnseenReportsPageState(session), (state) => state._isLoading);
    console.log(
      `\n${delayMs} ms each way (${2 * delayMs} ms round trip); medians of ${runs} runs, lowest and highest in brackets; load average ${loadText()}:`,
    );
    const results: boolean[] = [];
    console.log(`Busiest town ${town.town} of city ${town.city}; ${town.openFiles.toLocaleString('en')} open unseen files.`);
    for (const screen of screens(session, firmData, dosyaNo, unseen, town))
      results.push(await measure(proxy, recorder!, passwords, screen));
    console.log(`Load average after measuring: ${loadText()}`);
    console.log(`Sockets the page opened to the host: ${page.socketsOpened()}`);
    console.log(results.every(Boolean) ? 'All within the goal.' : 'Some screens are above the goal.');
  } finally {
    await host.stop();
    await proxy.stop();
    await rm(dataDir, { recursive: true, force: true });
    await firmData.stop();
  }
}

await main();
process.exit(0);
