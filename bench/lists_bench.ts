// The claim lists against a large firm: npx tsx bench/lists_bench.ts [--files 100000] [--runs 25] [--unseen-share 0.06]
//
// Seeds a private MariaDB with the demo schemas and N synthetic claim files (multi-row
// inserts), starts the device host and runs each list operation through the app's whole data
// path: the screen state's operation, the page's RPC client over the host's WebSocket, the
// host's MySQL facility. The baseline is plain mysql2 running the same statements on the same
// data in the same run, with the same connections opened (each setting its time zone, as the
// host's connections do) and closed per operation. Host and client share this process. Prints
// each statement's EXPLAIN, the median times and their ratio (goal: within 1.3 times raw).
// The search scans every file for its patterns, so it runs --search-runs times (default 3).
// --unseen-share sets the share of files that are open and unseen, which the field-planning
// counts and the visit groups read; their statements are also timed in SQL alone through an
// index without the place columns, and the counts and groups the screens show are printed.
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
import { benchFirm, busiestTown, type BenchFirm } from './lists_data.ts';
import { CITY_COUNTS_SQL, CITY_NAME_SQL, TOWN_COUNTS_SQL, TOWN_NAME_SQL, type RegionEntry } from '../app/routing/regional_counts.ts';
import { DISTRICT_NAME_SQL, NEIGHBORHOOD_NAME_SQL, ROUTE_FILES_SQL, type RouteGroup } from '../app/routing/route_grouping.ts';
import { _RegionalSelectionPageState } from '../app/routing/regional_selection_page_state.ts';
import { _RegionalTownSelectionPageState } from '../app/routing/regional_town_selection_page_state.ts';
import { _RouteGroupingPageState } from '../app/routing/route_grouping_page_state.ts';
import { installPagePlatform } from './page_platform.ts';
import type { PlatformServices } from '../app/platform/platform.ts';
import { batchedLookupSql, LOOKUP_BATCH } from '../app/session/catalogue_lookup.ts';

/**
 * Highest allowed ratio of the app's median to the raw median, itself included: 12 ms against 10
 * ms is 1.2 and passes, 14 ms against 10 ms is 1.4 and does not.
 */
const GOAL = 1.3;
/**
 * Untimed rounds before the timed ones. Both users cap it at the number of timed runs, so
 * `--search-runs 1` warms up once, not three times.
 */
const WARM_UP_RUNS = 3;
/**
 * Upper bound for the deep page's offset; `main` lowers it when the firm has too few unseen files
 * to fill a page there.
 */
const DEEP_OFFSET = 1000;

const { values } = parseArgs({
  options: {
    files: { type: 'string', default: '100000' },
    runs: { type: 'string', default: '25' },
    'search-runs': { type: 'string', default: '3' },
    'unseen-share': { type: 'string', default: '0.06' },
  },
});
/**
 * `Number` turns text that is no number into NaN instead of failing, so the two checks below are
 * phrased to reject NaN as well.
 */
const unseenShare = Number(values['unseen-share']);
const fileCount = Number(values.files);
const runs = Number(values.runs);
const searchRuns = Number(values['search-runs']);
// `Number.isInteger` is false for NaN and for fractions. A run count of 0 would leave no times to
// take a median of.
if (!Number.isInteger(fileCount) || fileCount < 1000 || ![runs, searchRuns].every((n) => Number.isInteger(n) && n >= 1))
  throw new Error('--files must be a whole number of at least 1000, --runs and --search-runs whole numbers above 0');
// The negated form matters: every comparison with NaN is false, so `!(…)` rejects it, while
// `unseenShare <= 0 || unseenShare > 1` would let it through.
if (!(unseenShare > 0 && unseenShare <= 1)) throw new Error('--unseen-share must be a share above 0 and at most 1');

// ---- The same statements over plain mysql2 ----

interface RawDatabases {
  /**
   * Both members are factories, not connections: each call opens a new one, and whoever calls must
   * end it.
   */
  firm: () => Promise<Connection>;
  master: () => Promise<Connection>;
}

/**
 * Opening and closing happen inside the timed action, so they count towards the raw time. `work`
 * returns nothing; callers that need a result assign it to a variable outside the callback. The
 * connections are ended even when `work` throws.
 */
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

/**
 * mysql2 resolves a query to a pair of rows and column descriptions; only the rows are kept.
 */
const rowsOf = async (connection: Connection, sql: string, params: unknown[]) => (await connection.query<RowDataPacket[]>(sql, params))[0];

/** The app's one lookup for many identifiers, with plain mysql2: each identifier's first name. */
async function rawNames(master: Connection, sql: string, ids: readonly string[]): Promise<Map<string, unknown>> {
  // Repeated identifiers are asked for once: ['7', '7', '9'] becomes ['7', '9'], and a row whose
  // LookupBranch is 1 then belongs to '9'. With no identifiers the loop never runs and the map
  // stays empty without a statement.
  const wanted = [...new Set(ids)];
  const names = new Map<string, unknown>();
  for (let start = 0; start < wanted.length; start += LOOKUP_BATCH) {
    const batch = wanted.slice(start, start + LOOKUP_BATCH);
    for (const row of await rowsOf(master, batchedLookupSql(sql, batch.length), batch)) {
      // LookupBranch counts within the current batch, so it must index `batch`; indexing `wanted`
      // would give wrong identifiers from the second batch on.
      const id = batch[Number(row.LookupBranch)];
      // The first row for an identifier wins and later ones are ignored. The name is read by
      // position, as the second column of the row, so the column order that `batchedLookupSql`
      // produces matters here.
      if (!names.has(id)) names.set(id, Object.values(row)[1]);
    }
  }
  return names;
}

/**
 * Runs the day's statements one after the other and returns the number of notices, which `main`
 * later compares with the rows the app's screen holds. The approvals are fetched for their cost
 * alone; their rows are dropped.
 */
async function rawDaily(raw: RawDatabases, day: string): Promise<number> {
  let count = 0;
  await withConnections(raw, async (firm, master) => {
    const rows = await rowsOf(firm, DAILY_REPORTS_SQL, dayRange(day));
    await rowsOf(firm, DAY_APPROVALS_SQL, dayRange(day));
    // Files without an insurer are left out, and when none has one the master database gets no
    // query. Duplicates may stay, since `rawNames` removes them.
    const ids = rows.filter((row) => row.SigortaSirket !== null).map((row) => String(row.SigortaSirket));
    if (ids.length > 0) await rawNames(master, INSURER_NAME_SQL, ids);
    count = rows.length;
  });
  return count;
}

/**
 * Reads one page and then the insurers on it. Duplicates have to go here, because the name
 * statement is built for an exact number of identifiers and receives the same list as its
 * parameters.
 */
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

/**
 * Turns a row into the text form that `otherPartyPlates` takes: null columns disappear and other
 * values become strings, so { A: null, B: 5 } gives { B: '5' }.
 */
const textRecord = (row: RowDataPacket): ClaimFileRecord =>
  Object.fromEntries(Object.entries(row).flatMap(([column, value]) => (value === null ? [] : [[column, String(value)]])));

/**
 * The steps depend on each other: the direct matches yield the other parties' plates, the plates
 * yield the related files, and both sets together decide which insurer and brand names to look up.
 */
async function rawSearch(raw: RawDatabases, text: string): Promise<number> {
  let count = 0;
  await withConnections(raw, async (firm, master) => {
    const key = searchKey(searchQueryText(text));
    const pattern = containsPattern(key);
    // One pattern fills all four placeholders of the direct search.
    const direct = await rowsOf(firm, DIRECT_SEARCH_SQL, [pattern, pattern, pattern, pattern]);
    const plates = otherPartyPlates(direct.map(textRecord), key);
    // Each plate fills three placeholders in a row, so plates P and Q give the six parameters P,
    // P, P, Q, Q, Q. Without plates the second statement is skipped.
    const related = plates.length
      ? await rowsOf(
          firm,
          relatedSearchSql(plates.length),
          plates.flatMap((plate) => Array(3).fill(containsPattern(plate))),
        )
      : [];
    // The two lists are joined without removing duplicates, so a file returned by both statements
    // counts twice. The returned count is therefore fit for printing, not for an exact comparison
    // with the app's results.
    const all = [...direct, ...related];
    const insurers = [
      ...new Set(
        all
          .map((row) => row.SigortaSirket)
          .filter((id) => id !== null)
          .map(String),
      ),
    ];
    // The file type decides which brand column counts: a row with DosyaTipi '0' and MagdurMarka 12
    // contributes '12', any other type contributes its KaskoMarka. Null and the number 0 mean
    // there is no brand to look up.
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

/** Counting per city or town as the plain loop does it: the statement, one lookup of the names, a sort by name. */
async function rawRegionCounts(raw: RawDatabases, countSql: string, params: unknown[], idColumn: string, nameSql: string): Promise<number> {
  let entries = 0;
  await withConnections(raw, async (firm, master) => {
    // A null identifier becomes an empty string and is dropped together with the literal text
    // 'null'. Rows { id 5, 10 files } and { id null, 4 files } leave only { id: '5', count: 10 },
    // so files without a place are in no entry.
    const counted = (await rowsOf(firm, countSql, params))
      .map((row) => ({ id: row[idColumn] === null ? '' : String(row[idColumn]), count: Number(row.FileCount) }))
      .filter(({ id }) => id !== '' && id !== 'null');
    const names =
      counted.length > 0
        ? await rawNames(
            master,
            nameSql,
            counted.map(({ id }) => id),
          )
        : new Map<string, unknown>();
    // A place missing from the catalogue, or whose name is null there, stays in the list under '?'
    // so that its files are still counted.
    const list = counted.map(({ id, count }) => ({ id, name: String(names.get(id) ?? '?'), count }));
    // Compares by UTF-16 code units, not by Turkish alphabet: 'Z' comes before 'Ç', and '?' before
    // the letters. Equal names keep the order of the statement.
    list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    entries = list.length;
  });
  return entries;
}

/** The town's files, one lookup per catalogue and a plain grouping loop by neighbourhood, district or address word. */
async function rawGroups(raw: RawDatabases, city: number, town: number): Promise<number> {
  let groups = 0;
  await withConnections(raw, async (firm, master) => {
    const byKey = new Map<string, number>();
    // The statement takes the city and town pair twice, in this order.
    const rows = await rowsOf(firm, ROUTE_FILES_SQL, [city, town, city, town]);
    // Nulls are left out of the lookups. Below, `String(null)` gives 'null', which then finds no
    // name, so such a file falls through to the next kind of key.
    const ids = (column: string) => rows.filter((row) => row[column] !== null).map((row) => String(row[column]));
    const neighbourhoods = await rawNames(master, NEIGHBORHOOD_NAME_SQL, ids('ServisMahalle'));
    const districts = await rawNames(master, DISTRICT_NAME_SQL, ids('ServisMerkez'));
    for (const row of rows) {
      const neighbourhood = neighbourhoods.get(String(row.ServisMahalle)) as string | undefined;
      const district = districts.get(String(row.ServisMerkez)) as string | undefined;
      // Only a file with both coordinates gets the prefix, which keeps files with a position apart
      // from those without one at the same place.
      const gps = row.Map_LAT !== null && row.Map_LONG !== null ? 'G' : '';
      // The first non-empty name wins, neighbourhood before district before address. Neighbourhood
      // ' Merkez ' with both coordinates gives 'GMERKEZ'; no neighbourhood, district 'Konak' and
      // no coordinates give 'MKONAK'. The M keeps a district apart from a neighbourhood of the
      // same name.
      const key = neighbourhood
        ? neighbourhood.toUpperCase().trim()
        : district
          ? `M${district.toUpperCase().trim()}`
          : String(row.ServisAdres ?? '');
      byKey.set(gps + key, (byKey.get(gps + key) ?? 0) + 1);
    }
    // Only the number of groups leaves the function; the sizes are built so that the loop does the
    // grouping work being timed.
    groups = byKey.size;
  });
  return groups;
}

// ---- EXPLAIN ----

async function explain(connection: Connection, title: string, sql: string, params: unknown[]): Promise<void> {
  const rows = await rowsOf(connection, `EXPLAIN ${sql}`, params);
  // A statement longer than 160 characters is cut to 157 plus three dots, so the printed text is
  // at most 160 long.
  console.log(`\n${title}\n  ${sql.length > 160 ? `${sql.slice(0, 157)}...` : sql}`);
  for (const row of rows) {
    console.log(`  table=${row.table} type=${row.type} key=${row.key ?? '-'} rows=${row.rows} extra=${row.Extra ?? ''}`);
  }
}

/**
 * The parameters must match the statements in number, as they do in the raw operations. The
 * identifiers '1', '2' and '3' are merely examples to fill three places.
 */
async function explainAll(firm: Connection, master: Connection, day: string, plate: string, deepOffset: number): Promise<void> {
  console.log('\nEXPLAIN of the statements');
  // The same three steps as in `rawSearch`, so the plan is shown for the pattern that is really
  // searched.
  const pattern = containsPattern(searchKey(searchQueryText(plate)));
  await explain(firm, 'Daily notices', DAILY_REPORTS_SQL, dayRange(day));
  await explain(firm, 'Daily notices with DATE() around the column', CALENDAR_DAILY_REPORTS_SQL, [day]);
  await explain(firm, 'Waiting approvals of a day', DAY_APPROVALS_SQL, dayRange(day));
  await explain(master, 'Insurer names of the day (three ids)', batchedLookupSql(INSURER_NAME_SQL, 3), ['1', '2', '3']);
  await explain(firm, 'Unseen page (first)', UNSEEN_REPORTS_SQL, [UNSEEN_PAGE_SIZE, 0]);
  await explain(firm, `Unseen page (offset ${deepOffset})`, UNSEEN_REPORTS_SQL, [UNSEEN_PAGE_SIZE, deepOffset]);
  await explain(firm, `Unseen page (offset ${deepOffset}) by notice time alone`, UNTIED_UNSEEN_REPORTS_SQL, [UNSEEN_PAGE_SIZE, deepOffset]);
  await explain(master, 'Insurer names of a page', insurerNamesSql(3), ['1', '2', '3']);
  await explain(firm, 'Search: direct matches', DIRECT_SEARCH_SQL, [pattern, pattern, pattern, pattern]);
  // Two plates with three placeholders each need six parameters; the one pattern stands in for
  // both plates.
  await explain(firm, 'Search: related files (two plates)', relatedSearchSql(2), Array(6).fill(pattern));
  await explain(master, 'Search: brand names', brandNamesSql(3), ['1', '2', '3']);
}

// ---- Timing ----

interface Measure {
  name: string;
  /**
   * Number of timed runs; when absent, `measure` takes `--runs`. The slow operations pass
   * `--search-runs` instead.
   */
  times?: number;
  /**
   * `app` and `raw` have to do the same work and settle only when it is finished, or their ratio
   * means nothing.
   */
  app: () => Promise<void>;
  raw: () => Promise<void>;
}

/**
 * The clock is monotonic and counts nanoseconds. Subtracting as bigint before converting keeps the
 * difference exact: 2500000n becomes 2.5 ms. A failing action passes its error on and yields no
 * time.
 */
async function milliseconds(action: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Returns whether the app met the goal; the results of the two actions are not compared here,
 * which is left to the callers.
 */
async function measure({ name, app, raw, times = runs }: Measure): Promise<boolean> {
  for (let i = 0; i < Math.min(WARM_UP_RUNS, times); i++) {
    await app();
    await raw();
  }
  const appTimes: number[] = [];
  const rawTimes: number[] = [];
  // The two sides take turns rather than running in two blocks, so a slow spell of the machine or
  // the server falls on both.
  for (let i = 0; i < times; i++) {
    appTimes.push(await milliseconds(app));
    rawTimes.push(await milliseconds(raw));
  }
  // The verdict uses the unrounded ratio while the output shows two decimals, so 1.304 is printed
  // as 1.30× and still counts as above the goal.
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
  // Warms up as `measure` does, but on one open connection, so connecting is not part of these
  // times. The rows returned at the end come from one further, untimed run.
  for (let i = 0; i < Math.min(WARM_UP_RUNS, runs); i++) await rowsOf(connection, sql, params);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await milliseconds(async () => void (await rowsOf(connection, sql, params))));
  return { text: `${median(times).toFixed(1)} ms (${range(times)})`, rows: await rowsOf(connection, sql, params) };
}

/**
 * Sorting makes the comparison independent of row order while duplicates still count. Whole rows
 * are compared as JSON text, so both statements must select the same columns in the same order;
 * with `column`, only that value is compared.
 */
const sortedTexts = (rows: RowDataPacket[], column?: string) => rows.map((row) => JSON.stringify(column ? row[column] : row)).sort();

/** Files met twice and files never met in the first `pages` pages of an unseen statement. */
async function pagingFaults(connection: Connection, sql: string, pages: number): Promise<string> {
  const seen = new Map<string, number>();
  // Each page is a statement of its own, as when a user scrolls, so rows that tie in the sort
  // order may change places between two pages.
  for (let page = 0; page < pages; page++)
    for (const row of await rowsOf(connection, sql, [UNSEEN_PAGE_SIZE, page * UNSEEN_PAGE_SIZE]))
      seen.set(String(row.DosyaNo), (seen.get(String(row.DosyaNo)) ?? 0) + 1);
  // The reference is the same stretch read in one statement. If it holds A, B, C, D but the pages
  // gave A, B and then B, D, the result is 1 listed twice (B) and 1 never listed (C). The
  // replacement needs the exact text 'LIMIT ? OFFSET ?', since only one parameter is passed.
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
  // Both forms must select exactly the same files for the day, so whole rows are compared.
  const sameDay = JSON.stringify(sortedTexts(ranged.rows)) === JSON.stringify(sortedTexts(calendar.rows));
  console.log(`  daily notices, range on the bare column  ${ranged.text}`);
  console.log(`  daily notices, DATE() = ?                ${calendar.text}   ${sameDay ? 'same rows' : 'ROWS DIFFER'}`);
  const page = [UNSEEN_PAGE_SIZE, deepOffset];
  const tied = await sqlTimes(firm, UNSEEN_REPORTS_SQL, page);
  const untied = await sqlTimes(firm, UNTIED_UNSEEN_REPORTS_SQL, page);
  // Only the notice times are compared. Among files with the same time the two statements may put
  // different ones on the page, but the times at those positions are the same either way.
  const sameTimes = JSON.stringify(sortedTexts(tied.rows, 'IhbarTarihi')) === JSON.stringify(sortedTexts(untied.rows, 'IhbarTarihi'));
  console.log(`  unseen page at ${deepOffset}, id breaks ties     ${tied.text}`);
  console.log(
    `  unseen page at ${deepOffset}, notice time only  ${untied.text}   ${sameTimes ? 'same notice times' : 'NOTICE TIMES DIFFER'}`,
  );
  // Enough pages to reach the end of the deep one: a page size of 20 and an offset of 1000 would
  // give 1020 / 20 = 51. An offset between two page starts rounds up.
  const pages = Math.ceil((deepOffset + UNSEEN_PAGE_SIZE) / UNSEEN_PAGE_SIZE);
  console.log(
    `  first ${pages} unseen pages: id breaks ties: ${await pagingFaults(firm, UNSEEN_REPORTS_SQL, pages)}; notice time only: ${await pagingFaults(firm, UNTIED_UNSEEN_REPORTS_SQL, pages)}`,
  );
  // Thrown only after everything is printed, so the output shows which comparison failed.
  if (!sameDay || !sameTimes) throw new Error('a list statement gives other rows than its plain form');
}

/**
 * The states' operations are called directly, without a real screen, so each state is first
 * started with a fake context that carries the platform. The same object is returned, typed as
 * passed in.
 */
function startedState<S extends { start(context: FakeScreenContext): void }>(platform: PlatformServices, state: S): S {
  state.start(new FakeScreenContext(platform));
  return state;
}

/** The open, unappraised files' index without the place columns that the schema's holds. */
const NARROW_INDEX = 'CREATE INDEX bench_dosyalar_durum_dar ON Dosyalar (DosyaDurum, EkspertizTarihi, `Reads`)';

/** The counting and grouping statements in SQL alone, with the schema's indexes and through an index without the place columns. */
async function routingStatements(firm: Connection, city: number, town: number): Promise<void> {
  const statements: [string, string, unknown[]][] = [
    ['city counts', CITY_COUNTS_SQL, []],
    ['town counts', TOWN_COUNTS_SQL, [String(city)]],
    ['files of the town', ROUTE_FILES_SQL, [city, town, city, town]],
  ];
  // Runs the statements one at a time and keeps their order, which the comparison below uses to
  // pair the results by index.
  const timed = async (form: (sql: string) => string) => {
    const out: { text: string; rows: RowDataPacket[] }[] = [];
    for (const [, sql, params] of statements) out.push(await sqlTimes(firm, form(sql), params));
    return out;
  };
  // Works on the text: a statement without exactly 'FROM Dosyalar d' would come back unchanged and
  // be timed without the forced index. The index name must match the one created and the one
  // dropped.
  const forced = (sql: string) => sql.replace('FROM Dosyalar d', 'FROM Dosyalar d FORCE INDEX (bench_dosyalar_durum_dar)');
  for (const [title, sql, params] of statements) await explain(firm, `Field planning: ${title}`, sql, params);
  // Timed before the narrow index exists, so the optimizer cannot choose it for the plain form.
  const plain = await timed((sql) => sql);
  await firm.query(NARROW_INDEX);
  try {
    for (const [title, sql, params] of statements)
      await explain(firm, `Field planning: ${title}, through an index without the place columns`, forced(sql), params);
    const narrow = await timed(forced);
    console.log("\nField planning in SQL alone (median, spread), the schema's indexes / an index without the place columns:");
    statements.forEach(([title], index) => {
      // A difference is only printed here; unlike in `compareForms`, it does not stop the
      // benchmark.
      const same = JSON.stringify(sortedTexts(plain[index].rows)) === JSON.stringify(sortedTexts(narrow[index].rows));
      console.log(
        `  ${title.padEnd(18)} ${plain[index].text.padEnd(24)} ${narrow[index].text.padEnd(24)} ${same ? 'same rows' : 'ROWS DIFFER'}`,
      );
    });
  } finally {
    // Dropped even after a failure, because the screens measured next use the same table and
    // should meet only the schema's own indexes.
    await firm.query('DROP INDEX bench_dosyalar_durum_dar ON Dosyalar');
  }
}

/** What the field-planning screens show: every city and town with its count, and the busiest town's groups. */
function printPlaces(cities: readonly RegionEntry[], towns: readonly RegionEntry[], groups: readonly RouteGroup[]): void {
  const entries = (list: readonly RegionEntry[]) => list.map(({ id, name, count }) => `${name} (${id}): ${count}`).join(', ');
  console.log(`  cities: ${entries(cities)}`);
  console.log(`  towns of the busiest city: ${entries(towns)}`);
  const members = groups.reduce((sum, group) => sum + group.members.length, 0);
  console.log(`  visit groups of the busiest town: ${groups.length} groups of ${members} files`);
  // The groups are taken in the order given, and calling the rest smaller relies on the largest
  // coming first. With 15 groups, 12 are listed and the last line speaks of 3 more.
  for (const group of groups.slice(0, 12)) console.log(`    ${String(group.members.length).padStart(5)}  ${group.name}`);
  if (groups.length > 12) console.log(`    … and ${groups.length - 12} smaller groups`);
}

/** The field-planning counts and the visit groups of the busiest town against the plain loops. */
async function measureRouting(
  platform: PlatformServices,
  firmData: BenchFirm,
  session: UserSession,
  raw: RawDatabases,
): Promise<boolean[]> {
  const { city, town, openFiles } = await busiestTown(firmData);
  console.log(`\nField planning over ${openFiles.toLocaleString('en')} open unseen files (busiest town ${town} of city ${city}):`);
  // A separate administrative connection, since the statements below create and drop an index. It
  // is closed before the screens are measured.
  const firm = await firmData.admin(firmData.firmDb);
  await routingStatements(firm, city, town);
  await firm.end();
  const cities = startedState(platform, new _RegionalSelectionPageState(session));
  const towns = startedState(platform, new _RegionalTownSelectionPageState(session, city, `Şehir ${city}`));
  const grouping = startedState(platform, new _RouteGroupingPageState(session, city, town, `Şehir ${city}`, `İlçe ${town}`));
  console.log('');
  // The entries of the array are awaited in turn, so no two measurements overlap.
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
  // `measure` ignores what the operations produce, so the states left by the last run are checked
  // here; an empty screen would otherwise pass as a fast one.
  if (cities.entries.length === 0 || towns.entries.length === 0 || grouping.groups.length === 0)
    throw new Error('the field-planning screens found nothing');
  printPlaces(cities.entries, towns.entries, grouping.groups);
  return results;
}

async function main(): Promise<void> {
  console.log(`Seeding ${fileCount.toLocaleString('en')} claim files...`);
  const seeded = Date.now();
  const firmData: BenchFirm = await benchFirm(fileCount, new Date(), { unseenShare });
  console.log(
    `  seeded in ${((Date.now() - seeded) / 1000).toFixed(1)} s; busiest day ${firmData.busiestDay}, shared plate ${firmData.sharedPlate}`,
  );
  await ensureBuilt();
  // A fresh folder for the host's data, removed at the end, so no run meets the data of an earlier
  // one.
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-bench-host-'));
  const { server } = firmData;
  // The host gets the master and fallback accounts here, while the firm's account reaches it
  // through the session. Its address is read from `host.launchUrl`, not from these settings. The
  // two empty functions keep the host's debug and warning messages out of the printed results.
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
    const { platform } = await installPagePlatform(host.launchUrl);
    const session = new UserSession({
      companyName: 'Bench',
      appraiserName: 'Bench',
      userId: '1',
      dbHost: server.host,
      dbName: firmData.firmDb,
      dbUser: firmData.firm.user,
      dbPassword: firmData.firm.password,
    });
    // Returns a function instead of a connection, so every raw operation can open its own.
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
    // The accounts are those of the app's path: the firm's from the session and the master's from
    // the host's settings.
    const raw: RawDatabases = {
      firm: open(firmData.firmDb, firmData.firm.user, firmData.firm.password),
      master: open(firmData.masterDb, firmData.master.user, firmData.master.password),
    };
    // Months count from 0 in `Date`, so '2024-03-05' becomes `new Date(2024, 2, 5, 12)`. Noon
    // keeps the value well inside the day in local time.
    const [year, month, day] = firmData.busiestDay.split('-').map(Number);
    const daily = startedState(platform, new _DailyReportsPageState(session, platform.clock));
    daily.selectedDate = new Date(year, month - 1, day, 12);
    const unseen = startedState(platform, new _UnseenReportsPageState(session));
    const search = startedState(platform, new _SearchPageState(session));
    search.text = firmData.sharedPlate;

    const firm = await raw.firm();
    const master = await raw.master();
    // Counts the rows of the unseen statement itself by wrapping it without its paging clause, so
    // the number follows the same conditions as the list. The derived table needs its alias.
    const [[{ unseenFiles }]] = await firm.query<RowDataPacket[]>(
      `SELECT COUNT(*) AS unseenFiles FROM (${UNTIED_UNSEEN_REPORTS_SQL.replace(' LIMIT ? OFFSET ?', '')}) AS u`,
    );
    // Keeps the deep page full where possible: with pages of 50, 6000 unseen files give 1000, 300
    // give 250, and fewer than 50 give 0.
    const deepOffset = Math.min(DEEP_OFFSET, Math.max(0, Number(unseenFiles) - UNSEEN_PAGE_SIZE));
    await explainAll(firm, master, firmData.busiestDay, firmData.sharedPlate, deepOffset);
    await compareForms(firm, firmData.busiestDay, deepOffset);
    await firm.end();
    await master.end();

    // One untimed run of each raw operation supplies the counts for the heading; `dayRows` is also
    // what the daily screen is checked against at the end.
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
        // The state is reused between runs, so offset and rows are set back each time; every run
        // then reads the same page into an empty list.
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
    results.push(...(await measureRouting(platform, firmData, session, raw)));
    // The day's rows must match the raw count exactly. For the search and the unseen list it is
    // enough that the last run found something.
    if (daily.rows.length !== dayRows || search.results.length === 0 || unseen.rows.length === 0)
      throw new Error(
        `the app's results differ: ${daily.rows.length} day rows, ${search.results.length} found, ${unseen.rows.length} unseen`,
      );
    // Missing the goal changes only this message; the process still exits with 0.
    console.log(results.every(Boolean) ? '\nAll within the goal.' : '\nSome operations are above the goal.');
  } finally {
    // The host goes first because it works with both the data folder and the database server; the
    // folder and the server follow once it has stopped.
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
    await firmData.stop();
  }
}

await main();
// Ends the process even if something still holds the event loop open. When `main` throws, this
// line is not reached and Node exits with an error code.
process.exit(0);
