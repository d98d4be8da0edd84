/*
 * Checks the seeded demo data with queries on real databases, then the demo calendar by itself.
 * The first group shares one seeded set of databases and one client, made before its tests, except
 * that the January test seeds a set of its own. The same date goes to the seeding and to the
 * counting, because the counts depend on which day is today. The calendar tests need no database:
 * they fix the moment and compare the text of the cells.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayParam, monthParam, previousMonth } from '../app/claims/claim_file.ts';
import { connectionSettings } from '../app/session/db_settings.ts';
import { SqlBytes, sqlText } from '../app/platform/sql_values.ts';
import { freshDatabases, type FreshDatabases } from '../test/support/databases.ts';
import { NodeMySqlClient } from '../test/support/node_mysql.ts';
import { DemoCalendar } from './seed_data.ts';

/**
 * Callers bind the same value twice, so it may match either the account name or the firm code; the
 * aliases are the names the result is read by.
 */
const FIRM_QUERY =
  'SELECT f_ad, f_yetkili, f_logo, f_serverip, f_databasename, f_sqlusername as firm_usr, f_sqlpassword as firm_pwd FROM firmalar WHERE f_sqlusername = ? OR f_kod = ?';
const APPRAISER_QUERY = "SELECT id, p_ad FROM personeller WHERE p_sifre = ? AND p_gorev = '3'";

/**
 * READS is a reserved word in MariaDB, so the column needs its backticks. An unseen file may hold
 * '0', NULL or an empty string there.
 */
const UNSEEN_QUERY =
  "SELECT COUNT(ID) AS Toplam FROM Dosyalar WHERE DosyaDurum = '1' AND (`Reads` = '0' OR `Reads` IS NULL OR `Reads` = '') AND EkspertizTarihi IS NULL";

/** The dashboard's numbers, by the dashboard's own statements. */
async function dashboardCounts(client: NodeMySqlClient, databases: FreshDatabases, now: Date): Promise<Record<string, number>> {
  const connection = await client.connect(databases.firmSettings());
  const count = async (sql: string, params?: string[]) => Number(sqlText((await connection.query(sql, params)).first?.get(0)));
  const today = dayParam(now);
  const month = monthParam(now);
  const lastMonth = monthParam(previousMonth(now));
  try {
    // A file matching on both its notice and its record date still comes back as one row, and this
    // one result serves both the traffic and the casco count.
    const types = await connection.query('SELECT DosyaTipi FROM Dosyalar WHERE DATE(IhbarTarihi) = ? OR DATE(KayitTarihi) = ?', [
      today,
      today,
    ]);
    const typeCount = (code: string) => types.rows.filter((row) => sqlText(row.get('DosyaTipi')) === code).length;
    // Both placeholders take the same month, as text such as 2024-12.
    const closedIn =
      "SELECT COUNT(*) FROM Dosyalar WHERE DATE_FORMAT(DosyaKapatmaTarihi, '%Y-%m') = ? OR (DosyaDurum = '0' AND DATE_FORMAT(DosyaKapatmaTarihi, '%Y-%m') = ?)";
    const noticesIn = "SELECT COUNT(*) FROM Dosyalar WHERE DATE_FORMAT(IhbarTarihi, '%Y-%m') = ?";
    return {
      traffic: typeCount('0'),
      casco: typeCount('1'),
      approvals: await count("SELECT COUNT(*) FROM ai_onay_kuyrugu WHERE DATE(OlusturmaTarihi) = ? AND durum = 'bekliyor'", [today]),
      unseen: await count(UNSEEN_QUERY),
      closedToday: await count(
        "SELECT COUNT(*) FROM Dosyalar WHERE DATE(DosyaKapatmaTarihi) = ? OR (DosyaDurum = '0' AND DATE(DosyaKapatmaTarihi) = ?)",
        [today, today],
      ),
      closedThisMonth: await count(closedIn, [month, month]),
      noticesLastMonth: await count(noticesIn, [lastMonth]),
      closedLastMonth: await count(closedIn, [lastMonth, lastMonth]),
      noticesThisMonth: await count(noticesIn, [month]),
    };
  } finally {
    await connection.close();
  }
}

describe('seedDemo', () => {
  let databases: FreshDatabases;
  let client: NodeMySqlClient;
  // Taken once for the group, so a run that passes midnight still counts on the day that was
  // seeded.
  const now = new Date();

  beforeAll(async () => {
    databases = await freshDatabases({ seed: true, now });
    client = new NodeMySqlClient();
  });

  afterAll(async () => {
    // When the setup fails, either variable may still be unset, yet this hook runs; the
    // connections are closed before the databases are dropped.
    await client?.closeAll();
    await databases?.drop();
  });

  it('gives a firm row for the code DEMO that leads to the demo appraiser', async () => {
    const master = await client.connect(databases.masterSettings());
    const firms = await master.query(FIRM_QUERY, ['DEMO', 'DEMO']);
    await master.close();
    expect(firms.length).toBe(1);
    const firm = firms.first!;
    expect(sqlText(firm.get('f_ad'))).toBe('Anadolu Ekspertiz Hizmetleri');
    expect(sqlText(firm.get('f_serverip'))).toBe('127.0.0.1');
    expect(sqlText(firm.get('f_databasename'))).toBe(databases.firmDb);
    expect(sqlText(firm.get('firm_usr'))).toBe(databases.firm.user);
    const logo = firm.get('f_logo');
    expect(logo).toBeInstanceOf(SqlBytes);
    // Comparing the raw bytes with the asset shows that the image went through the database
    // unaltered.
    const png = await readFile(new URL('./assets/firm_logo.png', import.meta.url));
    expect(Buffer.from((logo as SqlBytes).bytes).equals(png)).toBe(true);

    // User, password and database name come from the row just read, not from the fixture, so the
    // test fails if the firm row does not lead to a working login.
    const firmConnection = await client.connect(
      connectionSettings({
        host: databases.host,
        port: databases.port,
        user: sqlText(firm.get('firm_usr'))!,
        password: sqlText(firm.get('firm_pwd'))!,
        db: sqlText(firm.get('f_databasename'))!,
      }),
    );
    const appraisers = await firmConnection.query(APPRAISER_QUERY, ['123456']);
    await firmConnection.close();
    expect(appraisers.rows.map((row) => sqlText(row.get('p_ad')))).toEqual(['Mehmet Yılmaz']);
  });

  it('makes every dashboard number non-zero on the seeding day', async () => {
    const counts = await dashboardCounts(client, databases, now);
    // The name is passed as the message, so a failure tells which count was zero.
    for (const [name, value] of Object.entries(counts)) expect(value, name).toBeGreaterThan(0);
  });

  it('keeps the month counts live when seeded on the first of January', async () => {
    // Month 0 is January. On this day the current month has only one day to hold its notices and
    // closures, and the previous month lies in another year.
    const newYear = new Date(2025, 0, 1, 12, 0);
    const january = await freshDatabases({ seed: true, now: newYear, logo: null });
    try {
      const counts = await dashboardCounts(client, january, newYear);
      expect(monthParam(previousMonth(newYear))).toBe('2024-12');
      for (const [name, value] of Object.entries(counts)) expect(value, name).toBeGreaterThan(0);
    } finally {
      await january.drop();
    }
  });
});

describe("the demo's days", () => {
  // 23:40 on 20 December in UTC is 02:40 on the 21st in Istanbul and 18:40 on the 20th in New York.
  const moment = new Date('2026-12-20T23:40:00Z');

  // Each row gives the zone, then today, yesterday and the last day of the previous month. Only
  // Istanbul has already passed midnight, so its today is the 21st and its yesterday the 20th; the
  // month before is November in all three.
  it.each([
    ['Europe/Istanbul', '2026-12-21 09:15:00', '2026-12-20 17:00:00', '2026-11-30 08:00:00'],
    ['UTC', '2026-12-20 09:15:00', '2026-12-19 17:00:00', '2026-11-30 08:00:00'],
    ['America/New_York', '2026-12-20 09:15:00', '2026-12-19 17:00:00', '2026-11-30 08:00:00'],
  ])('are the days in %s, whatever the zone of the host', (zone, today, yesterday, lastMonthEnd) => {
    const calendar = new DemoCalendar(moment, '123456', zone);
    // The zone decides only the date; the time is kept as written, so 09:15 stays 09:15 in every
    // row.
    expect(calendar.cell({ daysFromToday: 0, at: '09:15' })).toBe(today);
    expect(calendar.cell({ daysFromToday: -1, at: '17:00' })).toBe(yesterday);
    // November has 30 days, so day 31 is brought back to the 30th instead of running over into
    // December.
    expect(calendar.cell({ dayOfLastMonth: 31, at: '08:00' })).toBe(lastMonthEnd);
  });

  // With no zone given, 00:30 falls on the 21st; a calendar working in UTC would give the 20th for
  // the same moment.
  it("seeds the day of the demo's phones, Istanbul, by default", () => {
    expect(new DemoCalendar(moment, '123456').cell({ daysFromToday: 0, at: '00:30' })).toBe('2026-12-21 00:30:00');
  });
});
