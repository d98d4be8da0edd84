// The dashboard counts the phone's local day and month, whatever the UTC date is: at 01:30
// in Istanbul (22:30 UTC the day before) "today" is the local date.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/debug_log.ts';
import { freshDatabases, type FreshDatabases } from '../../test/support/databases.ts';
import { NodeMySqlClient } from '../../test/support/node_mysql.ts';
import { fetchHomeCounts } from './home_counts.ts';

let dbs: FreshDatabases;
let mysql: NodeMySqlClient;
/**
 * Read while the module loads, before beforeAll changes the zone.
 */
const zoneBefore = process.env.TZ;

beforeAll(async () => {
  process.env.TZ = 'Europe/Istanbul';
  dbs = await freshDatabases();
  // Each row tests one boundary: the casco file of 6 March would be counted if the UTC day were
  // used, midnight of 8 March lies just past today's upper bound, and the last second of February
  // belongs to last month.
  await dbs.firmSql('INSERT INTO Dosyalar (DosyaNo, DosyaTipi, DosyaDurum, IhbarTarihi, KayitTarihi, DosyaKapatmaTarihi) VALUES ?', [
    [
      ['LOCAL-TODAY', '0', '0', '2026-03-07 00:45:00', '2026-03-07 00:50:00', '2026-03-07 01:00:00'],
      ['UTC-TODAY', '1', '0', '2026-03-06 23:10:00', '2026-03-06 23:20:00', '2026-03-06 23:30:00'],
      ['TOMORROW', '0', '0', '2026-03-08 00:00:00', '2026-03-08 00:10:00', '2026-03-08 09:00:00'],
      ['LAST-MONTH', '0', '0', '2026-02-28 23:59:59', '2026-02-28 23:59:59', '2026-02-28 23:59:59'],
    ],
  ]);
  mysql = new NodeMySqlClient();
});

afterAll(async () => {
  await mysql.closeAll();
  await dbs.drop();
  process.env.TZ = zoneBefore;
});

it('counts the local day at 01:30 in Istanbul, not the UTC day, and no later day', async () => {
  const now = new Date('2026-03-06T22:30:00Z');
  // Confirms that the zone change took effect: 22:30 UTC plus three hours is 01:30 on the 7th.
  expect(now.getDate()).toBe(7);
  const connection = await mysql.connect(dbs.firmSettings());
  try {
    const counts = await fetchHomeCounts(connection, now, new MemoryDebugLog());
    // The month counts are 3 because the month's range runs to its end, so the file of 8 March is
    // included although it lies after now.
    expect(counts).toMatchObject({
      trafficCount: 1,
      cascoCount: 0,
      closedToday: 1,
      closedThisMonth: 3,
      noticesThisMonth: 3,
      noticesLastMonth: 1,
      closedLastMonth: 1,
    });
  } finally {
    await connection.close();
  }
});
