/*
 * Pins down how a Dosyalar row becomes a record of texts and how the shared display rules read
 * that record. Tables of literal texts go straight to the functions, while the seeded block loads
 * a fresh database once, turns its rows into records and lets its tests look them up in one shared
 * map. The date block also starts child processes under other time zones. No test changes the
 * shared records, so the order of the tests does not matter.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabases, type FreshDatabases } from '../../test/support/databases.ts';
import { NodeMySqlClient } from '../../test/support/node_mysql.ts';
import {
  dayParam,
  filePlate,
  fileTypeText,
  formatDate,
  formatDateTime,
  isClosedFile,
  isUnset,
  isUnsetId,
  monthParam,
  parseDateTime,
  previousMonth,
  recordFromRow,
  SERVIS_COLUMNS,
  statusText,
  DOSYALAR_COLUMNS,
  tramerEvrakText,
  tramerSonucText,
  vehicleColumns,
  type ClaimFileRecord,
} from './claim_file.ts';
import { ResultRow } from '../platform/mysql.ts';
import { SqlBytes, SqlDateTime, SqlInt } from '../platform/sql_values.ts';

describe('recordFromRow', () => {
  it('keeps every column in result order as text, leaving NULL out', () => {
    // ID stands twice, with 7 and then 8; the first one wins, so the record holds "7". The null
    // DosyaTipi must leave no key behind, and the bytes are decoded to text with their tags
    // untouched.
    const row = new ResultRow(
      ['DosyaNo', 'ID', 'DosyaTipi', 'IhbarTarihi', 'Notlar', 'ID'],
      [
        'AE-1',
        new SqlInt(7n),
        null,
        new SqlDateTime(2024, 3, 5, 9, 5),
        new SqlBytes(new TextEncoder().encode('<b>Not</b>')),
        new SqlInt(8n),
      ],
    );
    const record = recordFromRow(row);
    // Entries are compared instead of the object because toEqual ignores the order of an object's
    // keys, and the order is part of the check.
    expect(Object.entries(record)).toEqual([
      ['DosyaNo', 'AE-1'],
      ['ID', '7'],
      ['IhbarTarihi', '2024-03-05 09:05:00.000Z'],
      ['Notlar', '<b>Not</b>'],
    ]);
    expect('DosyaTipi' in record).toBe(false);
  });

  describe('on seeded rows', () => {
    let databases: FreshDatabases;
    const client = new NodeMySqlClient();
    const records = new Map<string, ClaimFileRecord>();

    beforeAll(async () => {
      databases = await freshDatabases({ seed: true, logo: null });
      const connection = await client.connect(databases.firmSettings());
      try {
        for (const row of (await connection.query('SELECT * FROM Dosyalar')).rows) {
          const record = recordFromRow(row);
          // The key is the last four characters of DosyaNo, which is how the tests below pick a
          // row, as in get('0106'). Of two rows with the same ending the later one would stay.
          records.set(record.DosyaNo!.slice(-4), record);
        }
      } finally {
        await connection.close();
      }
    });

    afterAll(async () => {
      await client.closeAll();
      // If creating the databases failed, the variable is still undefined and the optional call
      // skips the drop. The client's connections are closed first, so none is still using a
      // database when it goes.
      await databases?.drop();
    });

    it('finds every declared column in the firm schema', async () => {
      const connection = await client.connect(databases.firmSettings());
      try {
        const sql = 'SELECT COLUMN_NAME FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ?';
        for (const [table, declared] of [
          ['Dosyalar', DOSYALAR_COLUMNS],
          ['Servis', SERVIS_COLUMNS],
        ] as const) {
          const names = (await connection.query(sql, [table])).rows.map((row) => String(row.get(0)));
          // The table may hold further columns, but a declared name that it lacks fails the test.
          // The match is case-sensitive because the record's keys are: MySQL accepts a column name
          // in other letter case, while a property such as ikamegun must match exactly.
          expect(names, table).toEqual(expect.arrayContaining([...declared]));
        }
      } finally {
        await connection.close();
      }
    });

    // A NULL column is absent from the record, so the comparison with "0" fails and plate, type
    // text and vehicle columns fall to the KASKO side together.
    it('takes KaskoPlaka and the KASKO side for a NULL DosyaTipi', () => {
      const record = records.get('0106')!;
      expect(record.DosyaTipi).toBeUndefined();
      expect(filePlate(record)).toBe('41 KOC 41');
      expect(fileTypeText(record.DosyaTipi)).toBe('KASKO');
      expect(vehicleColumns(record).brand).toBe('KaskoMarka');
    });

    it('reads a DATE column with its calendar day and no time', () => {
      // Checks the shape, not a particular day: a date without a time must still come out in the
      // 24-character form, with midnight filled in.
      expect(records.get('0101')!.PoliceVade2).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00\.000Z$/);
    });

    it('tells closed files by status or closing date', () => {
      expect(isClosedFile(records.get('0116')!)).toBe(true);
      expect(isClosedFile(records.get('0117')!)).toBe(true);
      expect(isClosedFile(records.get('0120')!)).toBe(true);
      expect(isClosedFile(records.get('0101')!)).toBe(false);
    });
  });
});

describe('unset tests', () => {
  // The tests are exact: "NULL" in capitals and a single blank count as set. "0" separates the two
  // functions, being a value in general but no identifier.
  it.each([
    [undefined, true, true],
    ['', true, true],
    ['null', true, true],
    ['0', false, true],
    ['NULL', false, false],
    [' ', false, false],
    ['12', false, false],
  ])('%o: unset %s, unset id %s', (text, unset, unsetId) => {
    expect(isUnset(text)).toBe(unset);
    expect(isUnsetId(text)).toBe(unsetId);
  });
});

describe('closed-file test and status text', () => {
  // Either condition closes a file, so status "1" with a closing date is closed. A closing date of
  // "null" or empty text does not count, and a record without both columns is open.
  it.each([
    [{ DosyaDurum: '0' }, true],
    [{ DosyaDurum: '1', DosyaKapatmaTarihi: '2024-03-05 00:00:00.000Z' }, true],
    [{ DosyaDurum: '1', DosyaKapatmaTarihi: 'null' }, false],
    [{ DosyaDurum: '1', DosyaKapatmaTarihi: '' }, false],
    [{ DosyaDurum: '1' }, false],
    [{}, false],
  ] as [ClaimFileRecord, boolean][])('%o closed: %s', (record, closed) => {
    expect(isClosedFile(record)).toBe(closed);
    expect(statusText(isClosedFile(record))).toBe(closed ? 'KAPALI' : 'AÇIK');
  });
});

describe('file plate', () => {
  it.each([
    ['0', 'MAGDUR'],
    ['1', 'KASKO'],
    [undefined, 'KASKO'],
    ['null', 'KASKO'],
    ['', 'KASKO'],
  ])('DosyaTipi %o takes the %s plate', (dosyaTipi, side) => {
    // Both plates are filled with their side's name, so the result tells which column was read.
    const record: ClaimFileRecord = { DosyaTipi: dosyaTipi, MagdurPlaka: 'MAGDUR', KaskoPlaka: 'KASKO' };
    expect(filePlate(record)).toBe(side);
    expect(fileTypeText(dosyaTipi)).toBe(dosyaTipi === '0' ? 'TRAFİK' : 'KASKO');
  });
});

describe('accident document and fault codes', () => {
  // The code is trimmed and cut at the first dot before the lookup, so "3.0" becomes "3" and gives
  // %75. An unknown code returns the value as it came, which is why " 7 " keeps its blanks.
  it.each([
    ['3.0', '%75 Kusurlu'],
    ['3', '%75 Kusurlu'],
    [' 2 ', '%50 Kusurlu'],
    ['6', 'Değerlendirmede'],
    ['7', '7'],
    [' 7 ', ' 7 '],
    ['  ', 'Bilgi Yok'],
    ['null', 'Bilgi Yok'],
    [undefined, 'Bilgi Yok'],
  ])('TramerSonuc %o gives %s', (value, text) => {
    expect(tramerSonucText(value)).toBe(text);
  });

  it.each([
    ['1', 'Beyanlı'],
    ['2.0', 'Polis Tutanaklı'],
    ['3', 'Anlaşmalı Tutanak'],
    ['4', '4'],
    ['', 'Bilgi Yok'],
  ])('TramerEvrak %o gives %s', (value, text) => {
    expect(tramerEvrakText(value)).toBe(text);
  });

  // Runs the same codes through both tables, one step past each end: document kinds cover 1 to 3
  // and fault findings 1 to 6. A code outside its table comes back as itself.
  it.each([
    ['0', '0', '0'],
    ['1', 'Beyanlı', '%25 Kusurlu'],
    ['2', 'Polis Tutanaklı', '%50 Kusurlu'],
    ['3', 'Anlaşmalı Tutanak', '%75 Kusurlu'],
    ['4', '4', 'Kusurlu'],
    ['5', '5', 'Kusursuz'],
    ['6', '6', 'Değerlendirmede'],
    ['7', '7', '7'],
  ])('code %s: document kind %s, fault finding %s (the whole tables)', (code, kind, finding) => {
    expect(tramerEvrakText(code)).toBe(kind);
    expect(tramerSonucText(code)).toBe(finding);
  });
});

describe('dates', () => {
  // With offset +03:00, 01:00 on 5 March moves back 180 minutes to 22:00 on 4 March. 30 February
  // matches the pattern but exceeds the month's 29 days, so it is shown raw, as is a text in
  // another layout. Seconds are cut, not rounded: 23:59:59.999 stays 23:59.
  it.each([
    ['2024-03-05 09:05:00.000Z', '05.03.2024 09:05', '05.03.2024'],
    ['2024-12-31 23:59:59.999Z', '31.12.2024 23:59', '31.12.2024'],
    ['2024-03-05T14:30:00', '05.03.2024 14:30', '05.03.2024'],
    ['2024-03-05T01:00:00+03:00', '04.03.2024 22:00', '04.03.2024'],
    ['2024-03-05', '05.03.2024 00:00', '05.03.2024'],
    ['2024-02-30 10:00:00.000Z', '2024-02-30 10:00:00.000Z', '2024-02-30 10:00:00.000Z'],
    ['05.03.2024', '05.03.2024', '05.03.2024'],
    ['null', 'Bilgi Yok', '-'],
    ['', 'Bilgi Yok', '-'],
    [undefined, 'Bilgi Yok', '-'],
  ])('%o is shown as %s and %s', (text, dateTime, date) => {
    expect(formatDateTime(text)).toBe(dateTime);
    expect(formatDate(text)).toBe(date);
  });

  it('parses the stored calendar fields as UTC fields', () => {
    const date = parseDateTime('2024-03-05 14:30:07.250Z')!;
    expect(date.toISOString()).toBe('2024-03-05T14:30:07.250Z');
  });

  it('shows the same texts in any time zone of the phone', () => {
    // A script passed with -e has no file to resolve a relative import from, so the module is
    // named by its full URL.
    const script =
      `import { formatDateTime, formatDate } from ${JSON.stringify(new URL('./claim_file.ts', import.meta.url).href)};` +
      `console.log(JSON.stringify([formatDateTime('2024-03-05 09:05:00.000Z'), formatDateTime('2024-12-31 23:30:00.000Z'), formatDate('2024-01-01 00:00:00.000Z')]));`;
    // The zones lie far on both sides of UTC. With local getters, 23:30 on 31 December would
    // already show 1 January in Kiritimati, and midnight on 1 January would still show 31 December
    // in Adak. Each zone gets its own process, with TZ set before it starts.
    for (const zone of ['Pacific/Kiritimati', 'America/Adak', 'Europe/Istanbul']) {
      const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      expect(JSON.parse(output), zone).toEqual(['05.03.2024 09:05', '31.12.2024 23:30', '01.01.2024']);
    }
  });

  it('builds query texts from the local date', () => {
    // Months count from 0, so 2 is March. One minute before midnight, a version reading UTC fields
    // would give 8 March in zones behind UTC; these parameters must follow the local day.
    const evening = new Date(2025, 2, 7, 23, 59);
    expect(dayParam(evening)).toBe('2025-03-07');
    expect(monthParam(evening)).toBe('2025-03');
  });

  // January steps into the previous year. 31 March shows why the result is the first of the month:
  // 31 February would roll over into March again.
  it.each([
    [new Date(2025, 0, 15), '2024-12'],
    [new Date(2025, 2, 31), '2025-02'],
    [new Date(2025, 11, 1), '2025-11'],
  ])('previous month of %o is %s', (date, month) => {
    expect(monthParam(previousMonth(date))).toBe(month);
  });
});
