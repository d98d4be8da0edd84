/*
 * Shows that the dashboard's range conditions count the same rows as statements written with date
 * functions. One set of rows built from edge instants is seeded before the tests, which then only
 * read it over a single shared connection. Both sets of statements run for each query time and
 * their results are compared by statement name. The last test keeps that comparison meaningful by
 * requiring every statement to find something at least once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabases, type FreshDatabases } from '../../test/support/databases.ts';
import { dateFunctionStatements } from '../../test/support/date_function_counts.ts';
import { EDGE_INSTANTS } from '../../test/support/edge_instants.ts';
import { NodeMySqlClient } from '../../test/support/node_mysql.ts';
import type { MySqlConnection } from '../platform/mysql.ts';
import { sqlText } from '../platform/sql_values.ts';
import { dashboardStatements, type CountStatement, type DashboardStatements } from './home_counts.ts';

const INSTANTS = EDGE_INSTANTS;
const STATES = ['0', '1', null, ''];
const TYPES = ['0', '1', '2', null];
/**
 * The first three values count as unread in the unseen statement; '1' does not.
 */
const READS = ['0', '', null, '1'];

// Local query times: mid-month, both ends of a month and of a year, and a January (its last
// month is the December before).
const NOWS = [
  new Date(2026, 2, 7, 10, 30),
  new Date(2026, 2, 7, 0, 0, 0),
  new Date(2026, 2, 31, 23, 59, 59),
  new Date(2026, 2, 1, 0, 0, 0),
  new Date(2026, 1, 28, 23, 59, 59),
  new Date(2026, 0, 1, 0, 0, 0),
  new Date(2026, 0, 31, 12, 0),
  new Date(2025, 11, 31, 23, 59, 59),
];

let dbs: FreshDatabases;
let mysql: NodeMySqlClient;
let connection: MySqlConnection;

async function seedEdgeRows(): Promise<void> {
  const files: unknown[][] = [];
  INSTANTS.forEach((notice, i) =>
    INSTANTS.forEach((closed, j) => {
      // A number unique to each pair of notice and closing instants, from which the other columns
      // are picked. For n = 21 the type is '1', the state '1', Reads NULL and the appraisal date
      // NULL, so that row is an unseen one.
      const n = i * INSTANTS.length + j;
      // Today's files match on either the notice or the registration date, so the two follow
      // different steps through the list: i = 1, j = 2 takes index 13 modulo its length.
      const registered = INSTANTS[(i * 7 + j * 3) % INSTANTS.length];
      const appraised = n % 3 === 0 ? null : '2026-03-02 10:00:00';
      files.push([`E${n}`, TYPES[n % 4], STATES[(n >> 2) % 4], notice, registered, closed, READS[(n >> 1) % 4], appraised]);
    }),
  );
  await dbs.firmSql(
    'INSERT INTO Dosyalar (DosyaNo, DosyaTipi, DosyaDurum, IhbarTarihi, KayitTarihi, DosyaKapatmaTarihi, `Reads`, EkspertizTarihi) VALUES ?',
    [files],
  );
  // Three rows for each instant, of which only the 'bekliyor' one may be counted.
  const approvals = INSTANTS.flatMap((created) => ['bekliyor', 'onaylandi', null].map((state) => [created, state]));
  await dbs.firmSql('INSERT INTO ai_onay_kuyrugu (OlusturmaTarihi, durum) VALUES ?', [approvals]);
}

/** A count statement's number, or the sorted file types of today's files. */
async function resultOf(statement: CountStatement): Promise<string> {
  const result = await connection.query(statement.sql, statement.params);
  // Without ORDER BY the server may return the file types in a different order for each form of
  // the query, hence the sort. No rows give an empty string.
  return result.rows
    .map((row) => String(sqlText(row.get(0))))
    .sort()
    .join(',');
}

async function results(statements: DashboardStatements): Promise<Record<string, string>> {
  const entries: [string, string][] = [];
  for (const [name, statement] of Object.entries(statements)) entries.push([name, await resultOf(statement)]);
  return Object.fromEntries(entries);
}

beforeAll(async () => {
  dbs = await freshDatabases();
  await seedEdgeRows();
  mysql = new NodeMySqlClient();
  connection = await mysql.connect(dbs.firmSettings());
});

afterAll(async () => {
  await mysql.closeAll();
  await dbs.drop();
});

describe('indexed dashboard statements', () => {
  it.each(NOWS.map((now) => [now.toString(), now]))('give the calendar statements’ results at %s', async (_label, now) => {
    expect(await results(dashboardStatements(now))).toEqual(await results(dateFunctionStatements(now)));
  });

  it('take the day and the months from the device’s own calendar, not from UTC', async () => {
    const zone = process.env.TZ;
    // Must come before the Date below is built, because its local fields are read in the zone then
    // in force.
    process.env.TZ = 'Europe/Istanbul';
    try {
      // 1 March 01:30 in Istanbul is still 28 February in UTC.
      const now = new Date(2026, 2, 1, 1, 30);
      const indexed = await results(dashboardStatements(now));
      expect(indexed).toEqual(await results(dateFunctionStatements(now)));
      // A literal day as an independent check: the two sets of statements could agree and still
      // both use the wrong date.
      expect(await resultOf({ sql: "SELECT COUNT(*) FROM Dosyalar WHERE DATE(DosyaKapatmaTarihi) = '2026-03-01'", params: [] })).toBe(
        indexed.closedToday,
      );
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // Two results of 0 or two empty lists would agree whatever the conditions say.
  it('are compared on rows that each statement counts somewhere', async () => {
    const found = new Set<string>();
    for (const now of NOWS)
      for (const [name, value] of Object.entries(await results(dashboardStatements(now))))
        if (value !== '' && value !== '0') found.add(name);
    expect([...found].sort()).toEqual(Object.keys(dashboardStatements(NOWS[0])).sort());
  });
});
