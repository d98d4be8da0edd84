// Dashboard counts benchmark: npx tsx bench/dashboard_bench.ts [--sizes 100000,1000000] [--rounds 5]
//
// Seeds a firm database with N claim files spread over five years (open and closed, seen and
// unseen, some without dates) on a private MariaDB, then times, in alternating order within
// each round:
//   - the dashboard's eight indexed statements (app/shell/home_counts.ts),
//   - the same counts written with DATE()/DATE_FORMAT() around the columns,
//   - the reference: one COUNT(*) over all N claim files, read through an index.
// It prints the medians with their spread and the ratios; the goal is the eight counts within
// 2x the reference. Both forms' results are compared at every size. A private MariaDB is
// started unless VARDALUX_TEST_MYSQL_URL names a server.
import os from 'node:os';
import path from 'node:path';
import { mkdtemp, rm } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { createConnection, type Connection } from 'mysql2/promise';
import { loadSchema } from '../demo/schema.ts';
import { dashboardStatements, type CountStatement, type DashboardStatements } from '../app/shell/home_counts.ts';
import { dateFunctionStatements } from '../test/support/date_function_counts.ts';
import { median } from './bench_support.ts';
import { mysqlServer } from './host_bench_support.ts';

const GOAL = 2;
const FIVE_YEARS_SECONDS = 5 * 365 * 86_400;
const YEAR_SECONDS = 365 * 86_400;

const { values } = parseArgs({
  options: { sizes: { type: 'string', default: '100000,1000000' }, rounds: { type: 'string', default: '5' } },
});
const sizes = values.sizes.split(',').map(Number);
const rounds = Number(values.rounds);
if (!sizes.every((n) => Number.isInteger(n) && n >= 1000) || !Number.isInteger(rounds) || rounds < 1) {
  throw new Error('--sizes: whole numbers of at least 1000, separated by commas; --rounds: a whole number above 0');
}

const two = (n: number) => String(n).padStart(2, '0');
const localDateTime = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/**
 * N claim files from the sequence engine in one statement. Notices fall every few minutes over
 * five years before now; older files are mostly closed (within 20 days, never after now) and
 * seen, recent ones mostly open, and a few have no notice date, a closing date without the
 * closed state, or the state without a date.
 */
async function seedClaimFiles(connection: Connection, count: number, now: string): Promise<void> {
  await connection.query(
    `INSERT INTO Dosyalar (DosyaNo, DosyaTipi, DosyaDurum, IhbarTarihi, KayitTarihi, DosyaKapatmaTarihi, \`Reads\`, EkspertizTarihi, SigortaSirket)
     SELECT CONCAT('B', seq),
            ELT(1 + seq % 10, '0', '1', '0', '1', '0', '1', '0', '1', '2', NULL),
            CASE WHEN seq % 97 = 0 THEN '0' WHEN closed AND seq % 50 <> 1 THEN '0' ELSE '1' END,
            IF(seq % 1009 = 0, NULL, notice),
            notice + INTERVAL seq % 7200 SECOND,
            IF(closed, notice + INTERVAL (seq * 31) % GREATEST(1, LEAST(20 * 86400, TIMESTAMPDIFF(SECOND, notice, ?))) SECOND, NULL),
            IF(closed, '1', ELT(1 + seq % 4, '0', '', '1', NULL)),
            IF(closed OR seq % 3 = 0, notice + INTERVAL 1 DAY, NULL),
            1 + seq % 12
     FROM (SELECT seq, notice, (DATEDIFF(?, notice) > 20 AND seq % 10 <> 0) OR seq % 4 = 0 AS closed
           FROM (SELECT seq, ? - INTERVAL (seq * 7919) % ${FIVE_YEARS_SECONDS} SECOND AS notice FROM seq_1_to_${count}) AS s) AS f`,
    [now, now, now],
  );
  await connection.query(
    `INSERT INTO ai_onay_kuyrugu (DosyaNo, OlusturmaTarihi, durum)
     SELECT CONCAT('B', seq), ? - INTERVAL (seq * 7919) % ${YEAR_SECONDS} SECOND, ELT(1 + seq % 3, 'bekliyor', 'onaylandi', 'reddedildi')
     FROM seq_1_to_${Math.max(1, Math.floor(count / 10))}`,
    [now],
  );
  await connection.query('ANALYZE TABLE Dosyalar, ai_onay_kuyrugu');
}

async function run(connection: Connection, statement: CountStatement): Promise<string> {
  const [rows] = await connection.query({ sql: statement.sql, values: statement.params, rowsAsArray: true });
  return (rows as unknown[][])
    .map((row) => String(row[0]))
    .sort()
    .join(',');
}

async function runAll(connection: Connection, statements: DashboardStatements): Promise<Record<string, string>> {
  const results: Record<string, string> = {};
  for (const [name, statement] of Object.entries(statements)) results[name] = await run(connection, statement);
  return results;
}

async function seconds(action: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

const REFERENCE: CountStatement = { sql: 'SELECT COUNT(*) FROM Dosyalar', params: [] };

interface Timings {
  indexed: number[];
  dateFunctions: number[];
  reference: number[];
}

/** One round: the three sides in an order that turns with the round, so drift hits them alike. */
async function timeRound(connection: Connection, round: number, now: Date, timings: Timings): Promise<void> {
  const sides: [keyof Timings, () => Promise<unknown>][] = [
    ['indexed', () => runAll(connection, dashboardStatements(now))],
    ['dateFunctions', () => runAll(connection, dateFunctionStatements(now))],
    ['reference', () => run(connection, REFERENCE)],
  ];
  for (let i = 0; i < sides.length; i++) {
    const [name, action] = sides[(round + i) % sides.length];
    timings[name].push(await seconds(action));
  }
}

const ms = (s: number) => `${(s * 1000).toFixed(1)} ms`;
const spread = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

async function benchSize(admin: Connection, open: (db: string) => Promise<Connection>, count: number): Promise<void> {
  const db = `bench_dashboard_${count}_${process.pid}`;
  await admin.query(`DROP DATABASE IF EXISTS ${db}`);
  await admin.query(`CREATE DATABASE ${db} CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
  const connection = await open(db);
  try {
    await loadSchema(connection, 'firm');
    const now = new Date();
    const seedSeconds = await seconds(() => seedClaimFiles(connection, count, localDateTime(now)));
    console.log(`\n${count.toLocaleString('en')} claim files seeded in ${seedSeconds.toFixed(1)} s`);
    const indexed = await runAll(connection, dashboardStatements(now));
    const dateFunctions = await runAll(connection, dateFunctionStatements(now));
    if (JSON.stringify(indexed) !== JSON.stringify(dateFunctions)) {
      throw new Error(`results differ:\n indexed ${JSON.stringify(indexed)}\n calendar ${JSON.stringify(dateFunctions)}`);
    }
    const { todayFiles, ...counts } = indexed;
    console.log(`  same results from both forms: ${todayFiles.split(',').length} files today, ${JSON.stringify(counts)}`);
    const timings: Timings = { indexed: [], dateFunctions: [], reference: [] };
    for (let round = 0; round < rounds; round++) await timeRound(connection, round, now, timings);
    const [indexedMedian, dateMedian, referenceMedian] = [timings.indexed, timings.dateFunctions, timings.reference].map(median);
    const ratio = indexedMedian / referenceMedian;
    console.log(`  eight indexed statements      ${ms(indexedMedian)} (median of ${rounds}, ${spread(timings.indexed)})`);
    console.log(`  eight DATE()/DATE_FORMAT()    ${ms(dateMedian)} (${spread(timings.dateFunctions)})`);
    console.log(`  one indexed COUNT(*) of all   ${ms(referenceMedian)} (${spread(timings.reference)})`);
    console.log(`  indexed / one COUNT(*):       ${ratio.toFixed(2)}x  ${ratio <= GOAL ? 'ok' : `ABOVE the goal of ${GOAL}x`}`);
    console.log(`  DATE()/DATE_FORMAT() / indexed: ${(dateMedian / indexedMedian).toFixed(1)}x slower`);
  } finally {
    await connection.end();
    await admin.query(`DROP DATABASE IF EXISTS ${db}`);
  }
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-bench-db-'));
  const server = await mysqlServer(dataDir, { bufferPoolSize: '1G' });
  const open = (database?: string) =>
    createConnection({
      host: server.host,
      port: server.port,
      user: server.user,
      password: server.password,
      database,
      charset: 'UTF8MB4_GENERAL_CI',
    });
  const admin = await open();
  try {
    console.log(`Dashboard counts on MariaDB ${((await admin.query('SELECT VERSION() AS v'))[0] as { v: string }[])[0].v}`);
    for (const count of sizes) await benchSize(admin, open, count);
  } finally {
    await admin.end();
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
