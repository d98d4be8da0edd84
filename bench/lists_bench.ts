// The claim lists against a large firm: npx tsx bench/lists_bench.ts [--files 100000] [--runs 25]
//
// Seeds a private MariaDB with the demo schemas and N synthetic claim files (multi-row
// inserts), starts the device host and runs each list operation through the app's whole data
// path: the screen state's operation, the page's RPC client over the host's WebSocket, the
// host's MySQL facility. The baseline is plain mysql2 running the same statements on the same
// data in the same run, with the same connections opened (each setting its time zone, as the
// host's connections do) and closed per operation. Host and client share this process. Prints
// each statement's EXPLAIN, the median times and their ratio (goal: within 1.3 times raw).
// The search scans every file for its patterns, so it runs --search-runs times (default 3).
import { parseArgs } from 'node:util';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createConnection, type Connection, type RowDataPacket } from 'mysql2/promise';
import { insurerNamesSql, brandNamesSql } from '../app/claims/catalogue_names.ts';
import { DAILY_REPORTS_SQL, DAY_APPROVALS_SQL, INSURER_NAME_SQL } from '../app/claims/daily_reports_query.ts';
import { _DailyReportsPageState } from '../app/claims/daily_reports_page_state.ts';
import {
  containsPattern,
  DIRECT_SEARCH_SQL,
  otherPartyPlates,
  relatedSearchSql,
  searchKey,
  searchQueryText,
} from '../app/claims/search_query.ts';
import { _SearchPageState } from '../app/claims/search_page_state.ts';
import { UNSEEN_PAGE_SIZE, UNSEEN_REPORTS_SQL } from '../app/claims/unseen_reports_query.ts';
import { _UnseenReportsPageState } from '../app/claims/unseen_reports_page_state.ts';
import { dayRange, type ClaimFileRecord } from '../app/claims/claim_file.ts';
import { UserSession } from '../app/session/user_session.ts';
import { runHost } from '../host/host_app.ts';
import { loadSettings } from '../host/settings.ts';
import { ensureBuilt } from '../test/support/app_build.ts';
import { CALENDAR_DAILY_REPORTS_SQL, UNTIED_UNSEEN_REPORTS_SQL } from '../test/support/calendar_list_statements.ts';
import { FakeScreenContext } from '../test/support/screen_fakes.ts';
import { median } from './bench_support.ts';
import { benchFirm, type BenchFirm } from './lists_data.ts';
import { CITY_COUNTS_SQL, CITY_NAME_SQL, TOWN_COUNTS_SQL, TOWN_NAME_SQL } from '../app/routing/regional_counts.ts';
import { DISTRICT_NAME_SQL, NEIGHBORHOOD_NAME_SQL, ROUTE_FILES_SQL } from '../app/routing/route_grouping.ts';
import { _RegionalSelectionPageState } from '../app/routing/regional_selection_page_state.ts';
import { _RegionalTownSelectionPageState } from '../app/routing/regional_town_selection_page_state.ts';
import { _RouteGroupingPageState } from '../app/routing/route_grouping_page_state.ts';
import { installPagePlatform } from './page_platform.ts';

const GOAL = 1.3;
const WARM_UP_RUNS = 3;
const DEEP_OFFSET = 1000;

const { values } = parseArgs({
  options: {
    files: { type: 'string', default: '100000' },
    runs: { type: 'string', default: '25' },
    'search-runs': { type: 'string', default: '3' },
  },
});
const fileCount = Number(values.files);
const runs = Number(values.runs);
const searchRuns = Number(values['search-runs']);
if (!Number.isInteger(fileCount) || fileCount < 1000 || ![runs, searchRuns].every((n) => Number.isInteger(n) && n >= 1))
  throw new Error('--files must be a whole number of at least 1000, --runs and --search-runs whole numbers above 0');

// ---- The same statements over plain mysql2 ----

interface RawDatabases {
  firm: () => Promise<Connection>;
  master: () => Promise<Connection>;
}

async function withConnections(raw: RawDatabases, work: (firm: Connection, master: Connection) => Promise<void>): Promise<void> {
  const firm = await raw.firm();
  const master = await raw.master();
  try {
    await work(firm, master);
  } finally {
    await firm.end();
    await master.end();
  }
}

const rowsOf = async (connection: Connection, sql: string, params: unknown[]) => (await connection.query<RowDataPacket[]>(sql, params))[0];

async function rawDaily(raw: RawDatabases, day: string): Promise<number> {
  let count = 0;
  await withConnections(raw, async (firm, master) => {
    const rows = await rowsOf(firm, DAILY_REPORTS_SQL, dayRange(day));
    await rowsOf(firm, DAY_APPROVALS_SQL, dayRange(day));
    for (const row of rows) if (row.SigortaSirket !== null) await rowsOf(master, INSURER_NAME_SQL, [String(row.SigortaSirket)]);
    count = rows.length;
  });
  return count;
}

async function rawUnseen(raw: RawDatabases, offset: number): Promise<void> {
  await withConnections(raw, async (firm, master) => {
    const rows = await rowsOf(firm, UNSEEN_REPORTS_SQL, [UNSEEN_PAGE_SIZE, offset]);
    const ids = [
      ...new Set(
        rows
          .map((row) => row.SigortaSirket)
          .filter((id) => id !== null)
          .map(String),
      ),
    ];
    if (ids.length > 0) await rowsOf(master, insurerNamesSql(ids.length), ids);
  });
}

const textRecord = (row: RowDataPacket): ClaimFileRecord =>
  Object.fromEntries(Object.entries(row).flatMap(([column, value]) => (value === null ? [] : [[column, String(value)]])));

async function rawSearch(raw: RawDatabases, text: string): Promise<number> {
  let count = 0;
  await withConnections(raw, async (firm, master) => {
    const key = searchKey(searchQueryText(text));
    const pattern = containsPattern(key);
    const direct = await rowsOf(firm, DIRECT_SEARCH_SQL, [pattern, pattern, pattern, pattern]);
    const plates = otherPartyPlates(direct.map(textRecord), key);
    const related = plates.length
      ? await rowsOf(
          firm,
          relatedSearchSql(plates.length),
          plates.flatMap((plate) => Array(3).fill(containsPattern(plate))),
        )
      : [];
    const all = [...direct, ...related];
    const insurers = [
      ...new Set(
        all
          .map((row) => row.SigortaSirket)
          .filter((id) => id !== null)
          .map(String),
      ),
    ];
    const brands = [
      ...new Set(
        all
          .map((row) => (row.DosyaTipi === '0' ? row.MagdurMarka : row.KaskoMarka))
          .filter((id) => id !== null && id !== 0)
          .map(String),
      ),
    ];
    if (insurers.length) await rowsOf(master, insurerNamesSql(insurers.length), insurers);
    if (brands.length) await rowsOf(master, brandNamesSql(brands.length), brands);
    count = all.length;
  });
  return count;
}

/** Counting per city or town as the plain loop does it: the statement, one name per entry, a sort by name. */
async function rawRegionCounts(raw: RawDatabases, countSql: string, params: unknown[], idColumn: string, nameSql: string): Promise<number> {
  let entries = 0;
  await withConnections(raw, async (firm, master) => {
    const list: { id: string; name: string; count: number }[] = [];
    for (const row of await rowsOf(firm, countSql, params)) {
      const id = row[idColumn] === null ? '' : String(row[idColumn]);
      if (id === '' || id === 'null') continue;
      const [named] = await rowsOf(master, nameSql, [id]);
      list.push({ id, name: named === undefined ? '?' : String(Object.values(named)[0]), count: Number(row.FileCount) });
    }
    list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    entries = list.length;
  });
  return entries;
}

/** The town's files with two lookups each and a plain grouping loop by neighbourhood, district or address word. */
async function rawGroups(raw: RawDatabases, city: number, town: number): Promise<number> {
  let groups = 0;
  await withConnections(raw, async (firm, master) => {
    const byKey = new Map<string, number>();
    for (const row of await rowsOf(firm, ROUTE_FILES_SQL, [city, town, city, town])) {
      const name = async (sql: string, id: unknown) =>
        id === null
          ? undefined
          : ((await rowsOf(master, sql, [String(id)]))[0]?.[sql.includes('Neighborhood') ? 'NeighborhoodName' : 'DistrictName'] as
              string | undefined);
      const neighbourhood = await name(NEIGHBORHOOD_NAME_SQL, row.ServisMahalle);
      const district = await name(DISTRICT_NAME_SQL, row.ServisMerkez);
      const gps = row.Map_LAT !== null && row.Map_LONG !== null ? 'G' : '';
      const key = neighbourhood
        ? neighbourhood.toUpperCase().trim()
        : district
          ? `M${district.toUpperCase().trim()}`
          : String(row.ServisAdres ?? '');
      byKey.set(gps + key, (byKey.get(gps + key) ?? 0) + 1);
    }
    groups = byKey.size;
  });
  return groups;
}

// ---- EXPLAIN ----

async function explain(connection: Connection, title: string, sql: string, params: unknown[]): Promise<void> {
  const rows = await rowsOf(connection, `EXPLAIN ${sql}`, params);
  console.log(`\n${title}\n  ${sql.length > 160 ? `${sql.slice(0, 157)}...` : sql}`);
  for (const row of rows) {
    console.log(`  table=${row.table} type=${row.type} key=${row.key ?? '-'} rows=${row.rows} extra=${row.Extra ?? ''}`);
  }
}

async function explainAll(firm: Connection, master: Connection, day: string, plate: string, deepOffset: number): Promise<void> {
  console.log('\nEXPLAIN of the statements');
  const pattern = containsPattern(searchKey(searchQueryText(plate)));
  await explain(firm, 'Daily notices', DAILY_REPORTS_SQL, dayRange(day));
  await explain(firm, 'Daily notices with DATE() around the column', CALENDAR_DAILY_REPORTS_SQL, [day]);
  await explain(firm, 'Waiting approvals of a day', DAY_APPROVALS_SQL, dayRange(day));
  await explain(master, 'Insurer name of a row', INSURER_NAME_SQL, ['1']);
  await explain(firm, 'Unseen page (first)', UNSEEN_REPORTS_SQL, [UNSEEN_PAGE_SIZE, 0]);
  await explain(firm, `Unseen page (offset ${deepOffset})`, UNSEEN_REPORTS_SQL, [UNSEEN_PAGE_SIZE, deepOffset]);
  await explain(firm, `Unseen page (offset ${deepOffset}) by notice time alone`, UNTIED_UNSEEN_REPORTS_SQL, [UNSEEN_PAGE_SIZE, deepOffset]);
  await explain(master, 'Insurer names of a page', insurerNamesSql(3), ['1', '2', '3']);
  await explain(firm, 'Search: direct matches', DIRECT_SEARCH_SQL, [pattern, pattern, pattern, pattern]);
  await explain(firm, 'Search: related files (two plates)', relatedSearchSql(2), Array(6).fill(pattern));
  await explain(master, 'Search: brand names', brandNamesSql(3), ['1', '2', '3']);
}

// ---- Timing ----

interface Measure {
  name: string;
  times?: number;
  app: () => Promise<void>;
  raw: () => Promise<void>;
}

async function milliseconds(action: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function measure({ name, app, raw, times = runs }: Measure): Promise<boolean> {
  for (let i = 0; i < Math.min(WARM_UP_RUNS, times); i++) {
    await app();
    await raw();
  }
  const appTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let i = 0; i < times; i++) {
    appTimes.push(await milliseconds(app));
    rawTimes.push(await milliseconds(raw));
  }
  const ratio = median(appTimes) / median(rawTimes);
  const ok = ratio <= GOAL;
  console.log(
    `${name.padEnd(34)} app ${median(appTimes).toFixed(2).padStart(8)} ms   raw ${median(rawTimes).toFixed(2).padStart(8)} ms   ` +
      `${ratio.toFixed(2)}×  ${ok ? 'ok' : `ABOVE the goal of ${GOAL}×`}`,
  );
  return ok;
}

const range = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

/** The statement alone on one connection: its median time with the spread, and its rows. */
async function sqlTimes(connection: Connection, sql: string, params: unknown[]): Promise<{ text: string; rows: RowDataPacket[] }> {
  for (let i = 0; i < Math.min(WARM_UP_RUNS, runs); i++) await rowsOf(connection, sql, params);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await milliseconds(async () => void (await rowsOf(connection, sql, params))));
  return { text: `${median(times).toFixed(1)} ms (${range(times)})`, rows: await rowsOf(connection, sql, params) };
}

const sortedTexts = (rows: RowDataPacket[], column?: string) => rows.map((row) => JSON.stringify(column ? row[column] : row)).sort();

/** Files met twice and files never met in the first `pages` pages of an unseen statement. */
async function pagingFaults(connection: Connection, sql: string, pages: number): Promise<string> {
  const seen = new Map<string, number>();
  for (let page = 0; page < pages; page++)
    for (const row of await rowsOf(connection, sql, [UNSEEN_PAGE_SIZE, page * UNSEEN_PAGE_SIZE]))
      seen.set(String(row.DosyaNo), (seen.get(String(row.DosyaNo)) ?? 0) + 1);
  const [all] = await connection.query<RowDataPacket[]>(`${sql.replace('LIMIT ? OFFSET ?', 'LIMIT ?')}`, [pages * UNSEEN_PAGE_SIZE]);
  const twice = [...seen.values()].filter((count) => count > 1).length;
  const missed = all.filter((row) => !seen.has(String(row.DosyaNo))).length;
  return `${twice} listed twice, ${missed} never listed`;
}

/** The two statements this benchmark holds to their plain forms, in SQL alone: times, and the same rows. */
async function compareForms(firm: Connection, day: string, deepOffset: number): Promise<void> {
  console.log(`
In SQL alone (median of ${runs} runs, spread in brackets):`);
  const ranged = await sqlTimes(firm, DAILY_REPORTS_SQL, dayRange(day));
  const calendar = await sqlTimes(firm, CALENDAR_DAILY_REPORTS_SQL, [day]);
  const sameDay = JSON.stringify(sortedTexts(ranged.rows)) === JSON.stringify(sortedTexts(calendar.rows));
  console.log(`  daily notices, range on the bare column  ${ranged.text}`);
  console.log(`  daily notices, DATE() = ?                ${calendar.text}   ${sameDay ? 'same rows' : 'ROWS DIFFER'}`);
  const page = [UNSEEN_PAGE_SIZE, deepOffset];
  const tied = await sqlTimes(firm, UNSEEN_REPORTS_SQL, page);
  const untied = await sqlTimes(firm, UNTIED_UNSEEN_REPORTS_SQL, page);
  const sameTimes = JSON.stringify(sortedTexts(tied.rows, 'IhbarTarihi')) === JSON.stringify(sortedTexts(untied.rows, 'IhbarTarihi'));
  console.log(`  unseen page at ${deepOffset}, id breaks ties     ${tied.text}`);
  console.log(
    `  unseen page at ${deepOffset}, notice time only  ${untied.text}   ${sameTimes ? 'same notice times' : 'NOTICE TIMES DIFFER'}`,
  );
  const pages = Math.ceil((deepOffset + UNSEEN_PAGE_SIZE) / UNSEEN_PAGE_SIZE);
  console.log(
    `  first ${pages} unseen pages: id breaks ties: ${await pagingFaults(firm, UNSEEN_REPORTS_SQL, pages)}; notice time only: ${await pagingFaults(firm, UNTIED_UNSEEN_REPORTS_SQL, pages)}`,
  );
  if (!sameDay || !sameTimes) throw new Error('a list statement gives other rows than its plain form');
}

function startedState<S extends { start(context: FakeScreenContext): void }>(state: S): S {
  state.start(new FakeScreenContext());
  return state;
}

/** The field-planning counts and the visit groups of the busiest town against the plain loops. */
async function measureRouting(session: UserSession, raw: RawDatabases): Promise<boolean[]> {
  const firm = await raw.firm();
  const [[{ openFiles }]] = await firm.query<RowDataPacket[]>(
    "SELECT COUNT(*) AS openFiles FROM Dosyalar d WHERE d.DosyaDurum = '1' AND (d.`Reads` = '0' OR d.`Reads` IS NULL OR d.`Reads` = '') AND d.EkspertizTarihi IS NULL",
  );
  const [[busiest]] = await firm.query<RowDataPacket[]>(
    'SELECT s.ServisSehir AS city, s.ServisIlce AS town, COUNT(*) AS files FROM Dosyalar d JOIN Servis s ON d.ServisFirma = s.ID ' +
      "WHERE d.DosyaDurum = '1' AND (d.`Reads` = '0' OR d.`Reads` IS NULL OR d.`Reads` = '') AND d.EkspertizTarihi IS NULL " +
      'GROUP BY city, town ORDER BY files DESC LIMIT 1',
  );
  await firm.end();
  const city = Number(busiest.city);
  const town = Number(busiest.town);
  console.log(`\nField planning over ${Number(openFiles).toLocaleString('en')} open unseen files (busiest town ${town} of city ${city}):`);
  const cities = startedState(new _RegionalSelectionPageState(session));
  const towns = startedState(new _RegionalTownSelectionPageState(session, city, `Şehir ${city}`));
  const grouping = startedState(new _RouteGroupingPageState(session, city, town, `Şehir ${city}`, `İlçe ${town}`));
  const results = [
    await measure({
      name: '_fetchCityCounts',
      app: () => cities._fetchCityCounts(),
      raw: async () => void (await rawRegionCounts(raw, CITY_COUNTS_SQL, [], 'CityID', CITY_NAME_SQL)),
    }),
    await measure({
      name: '_fetchTownCounts (busiest city)',
      app: () => towns._fetchTownCounts(),
      raw: async () => void (await rawRegionCounts(raw, TOWN_COUNTS_SQL, [String(city)], 'TownID', TOWN_NAME_SQL)),
    }),
    await measure({
      name: '_generateRouteGroups (busiest town)',
      times: searchRuns,
      app: () => grouping._generateRouteGroups(),
      raw: async () => void (await rawGroups(raw, city, town)),
    }),
  ];
  if (cities.entries.length === 0 || towns.entries.length === 0 || grouping.groups.length === 0)
    throw new Error('the field-planning screens found nothing');
  return results;
}

async function main(): Promise<void> {
  console.log(`Seeding ${fileCount.toLocaleString('en')} claim files...`);
  const seeded = Date.now();
  const firmData: BenchFirm = await benchFirm(fileCount, new Date());
  console.log(
    `  seeded in ${((Date.now() - seeded) / 1000).toFixed(1)} s; busiest day ${firmData.busiestDay}, shared plate ${firmData.sharedPlate}`,
  );
  await ensureBuilt();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-bench-host-'));
  const { server } = firmData;
  const host = await runHost(
    loadSettings({
      VARDALUX_MASTER_HOST: server.host,
      VARDALUX_MASTER_USER: firmData.master.user,
      VARDALUX_MASTER_PASSWORD: firmData.master.password,
      VARDALUX_MASTER_DATABASE: firmData.masterDb,
      VARDALUX_FALLBACK_USER: firmData.fallback.user,
      VARDALUX_FALLBACK_PASSWORD: firmData.fallback.password,
      VARDALUX_MYSQL_PORT: String(server.port),
      VARDALUX_PORT: '0',
      VARDALUX_DATA_DIR: dataDir,
    }),
    { debug: () => {}, warn: () => {} },
  );
  try {
    await installPagePlatform(host.launchUrl);
    const session = new UserSession({
      companyName: 'Bench',
      appraiserName: 'Bench',
      userId: '1',
      dbHost: server.host,
      dbName: firmData.firmDb,
      dbUser: firmData.firm.user,
      dbPassword: firmData.firm.password,
    });
    const open = (db: string, user: string, password: string) => async () => {
      const connection = await createConnection({
        host: server.host,
        port: server.port,
        user,
        password,
        database: db,
        charset: 'UTF8MB4_GENERAL_CI',
      });
      return connection;
    };
    const raw: RawDatabases = {
      firm: open(firmData.firmDb, firmData.firm.user, firmData.firm.password),
      master: open(firmData.masterDb, firmData.master.user, firmData.master.password),
    };
    const [year, month, day] = firmData.busiestDay.split('-').map(Number);
    const daily = startedState(new _DailyReportsPageState(session));
    daily.selectedDate = new Date(year, month - 1, day, 12);
    const unseen = startedState(new _UnseenReportsPageState(session));
    const search = startedState(new _SearchPageState(session));
    search.text = firmData.sharedPlate;

    const firm = await raw.firm();
    const master = await raw.master();
    const [[{ unseenFiles }]] = await firm.query<RowDataPacket[]>(
      `SELECT COUNT(*) AS unseenFiles FROM (${UNTIED_UNSEEN_REPORTS_SQL.replace(' LIMIT ? OFFSET ?', '')}) AS u`,
    );
    const deepOffset = Math.min(DEEP_OFFSET, Math.max(0, Number(unseenFiles) - UNSEEN_PAGE_SIZE));
    await explainAll(firm, master, firmData.busiestDay, firmData.sharedPlate, deepOffset);
    await compareForms(firm, firmData.busiestDay, deepOffset);
    await firm.end();
    await master.end();

    const dayRows = await rawDaily(raw, firmData.busiestDay);
    const found = await rawSearch(raw, firmData.sharedPlate);
    console.log(
      `\nMedians of ${runs} runs each, the search ${searchRuns} (${dayRows} notices on the day, ${found} rows found by the search):`,
    );
    const results: boolean[] = [
      await measure({
        name: '_fetchReports (busiest day)',
        app: () => daily._fetchReports(),
        raw: async () => void (await rawDaily(raw, firmData.busiestDay)),
      }),
      await measure({ name: '_fetchUnseenReports (first page)', app: () => unseen._fetchUnseenReports(), raw: () => rawUnseen(raw, 0) }),
      await measure({
        name: `_fetchUnseenReports (offset ${deepOffset})`,
        app: async () => {
          unseen.offset = deepOffset;
          unseen.rows = [];
          await unseen._fetchUnseenReports({ isLoadMore: true });
        },
        raw: () => rawUnseen(raw, deepOffset),
      }),
      await measure({
        name: '_performSearch (with related files)',
        times: searchRuns,
        app: () => search._performSearch(),
        raw: async () => void (await rawSearch(raw, firmData.sharedPlate)),
      }),
    ];
    results.push(...(await measureRouting(session, raw)));
    if (daily.rows.length !== dayRows || search.results.length === 0 || unseen.rows.length === 0)
      throw new Error(
        `the app's results differ: ${daily.rows.length} day rows, ${search.results.length} found, ${unseen.rows.length} unseen`,
      );
    console.log(results.every(Boolean) ? '\nAll within the goal.' : '\nSome operations are above the goal.');
  } finally {
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
    await firmData.stop();
  }
}

await main();
process.exit(0);
