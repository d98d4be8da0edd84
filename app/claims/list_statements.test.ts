import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALENDAR_DAILY_REPORTS_SQL, CALENDAR_DAY_APPROVALS_SQL } from '../../test/support/calendar_list_statements.ts';
import { freshDatabases, type FreshDatabases } from '../../test/support/databases.ts';
import { EDGE_INSTANTS } from '../../test/support/edge_instants.ts';
import { NodeMySqlClient } from '../../test/support/node_mysql.ts';
import type { MySqlConnection, SqlParam } from '../platform/mysql.ts';
import { sqlText } from '../platform/sql_values.ts';
import { dayRange } from './claim_file.ts';
import { DAILY_REPORTS_SQL, DAY_APPROVALS_SQL } from './daily_reports_query.ts';

// Days the date picker can ask for: around the stored edge values, a leap day, and days
// with nothing stored.
const DAYS = [
  '2025-12-31',
  '2026-01-01',
  '2026-01-31',
  '2026-02-01',
  '2026-02-28',
  '2026-03-01',
  '2026-03-06',
  '2026-03-07',
  '2026-03-08',
  '2026-03-31',
  '2026-04-01',
  '2024-02-29',
  '2026-02-27',
  '2000-01-01',
];

let dbs: FreshDatabases;
let mysql: NodeMySqlClient;
let connection: MySqlConnection;

beforeAll(async () => {
  dbs = await freshDatabases();
  // Each edge value several times over, as notice of files and as creation of approvals in each state.
  const files = EDGE_INSTANTS.flatMap((notice, i) => [0, 1, 2].map((copy) => [`L${i}-${copy}`, notice, copy + 1]));
  await dbs.firmSql('INSERT INTO Servis (ID, ServisFirma) VALUES (1, ?), (2, ?)', ['Moda Otomotiv', 'Kartal Servis']);
  await dbs.firmSql('INSERT INTO Dosyalar (DosyaNo, IhbarTarihi, ServisFirma) VALUES ?', [files]);
  const approvals = EDGE_INSTANTS.flatMap((created) => ['bekliyor', 'onaylandi', null].map((state) => [created, state]));
  await dbs.firmSql('INSERT INTO ai_onay_kuyrugu (OlusturmaTarihi, durum) VALUES ?', [approvals]);
  mysql = new NodeMySqlClient();
  connection = await mysql.connect(dbs.firmSettings());
});

afterAll(async () => {
  await mysql.closeAll();
  await dbs.drop();
});

/** Every row of the statement as text, sorted (equal notice times may come in any order). */
async function rowsOf(sql: string, params: readonly SqlParam[]): Promise<string[]> {
  const result = await connection.query(sql, params);
  return result.rows.map((row) => JSON.stringify(row.values.map((value) => sqlText(value) ?? null))).sort();
}

describe('the daily list’s day as a range over the bare notice column', () => {
  it.each(DAYS)('gives the rows and the approval count of DATE() = %s', async (day) => {
    expect(await rowsOf(DAILY_REPORTS_SQL, dayRange(day))).toEqual(await rowsOf(CALENDAR_DAILY_REPORTS_SQL, [day]));
    expect(await rowsOf(DAY_APPROVALS_SQL, dayRange(day))).toEqual(await rowsOf(CALENDAR_DAY_APPROVALS_SQL, [day]));
  });

  it('takes the first and the last second of the day and nothing of the days around it', async () => {
    const found = await connection.query(DAILY_REPORTS_SQL, dayRange('2026-03-07'));
    // 23:59:59, 12:00:00 and 00:00:00 of the day, three files each, newest first.
    const instants = found.rows.map((row) => sqlText(row.get('DosyaNo'))?.split('-')[0]);
    expect(instants).toEqual(['L13', 'L13', 'L13', 'L12', 'L12', 'L12', 'L11', 'L11', 'L11']);
    expect(await rowsOf(DAY_APPROVALS_SQL, dayRange('2026-03-07'))).toEqual(['["3"]']);
  });
});
