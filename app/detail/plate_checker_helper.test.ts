/*
 * Checks the search for other claim files with the same plate, and the banner that shows its
 * result, against real firm and master databases. A wrapper around the test client records
 * connections and statements, so the tests can also tell how often the databases are asked. The
 * recordings, the firm's rows and the banner's cache are shared by the tests and reset before each
 * one. The banner tests build on the search: they look at what is cached, what is not, and where a
 * chosen file leads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overriding } from '../../test/support/unavailable_platform.ts';
import { claimFixture, type ClaimFixture, type Row } from '../../test/support/claim_fixtures.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import type { ConnectionSettings, MySqlClient } from '../platform/mysql.ts';
import { Platform } from '../platform/platform.ts';
import { _PlateWarningBannerState } from './plate_warning_banner_state.ts';
import { PlateCheckerHelper } from './plate_checker_helper.ts';

let fx: ClaimFixture;
let connects: ConnectionSettings[];
let statements: string[];

/** The test client, keeping the connections asked for and the statements sent. */
function countingClient(inner: MySqlClient): MySqlClient {
  return {
    connect: async (settings) => {
      connects.push(settings);
      const connection = await inner.connect(settings);
      // Only `query` is replaced; everything else, closing included, still goes to the real
      // connection, so the count of open connections stays true.
      return overriding(connection, {
        query: (sql, params) => {
          statements.push(sql);
          return connection.query(sql, params);
        },
      });
    },
  };
}

beforeAll(async () => {
  fx = await claimFixture();
  await fx.master('sigorta', { ID: 1, SigortaSirket: 'Atlas Sigorta' }, { ID: 2, SigortaSirket: 'Boğaziçi Sigorta' });
});

afterAll(() => fx?.close());

beforeEach(async () => {
  await fx.clearFirm();
  connects = [];
  statements = [];
  Platform.install({ ...fx.node.services, mysql: countingClient(fx.mysql) });
  fx.node.log.lines.length = 0;
  // The cache is static and outlives a test. Left filled, it would answer the next test's search
  // for the same plate and file.
  _PlateWarningBannerState._cache.clear();
});

let seq = 0;
async function files(...rows: Row[]): Promise<void> {
  for (const row of rows) {
    // Never reset, so file numbers stay unique. The day runs from 1 to 28, and the caller's fields
    // are spread last, so they win over these defaults.
    seq++;
    await fx.firm('Dosyalar', {
      DosyaNo: `F-${seq}`,
      DosyaTipi: '1',
      DosyaDurum: '1',
      IhbarTarihi: `2024-01-${String((seq % 28) + 1).padStart(2, '0')} 10:00:00`,
      ...row,
    });
  }
}

const find = (dosyaNo: string, plate: string) => new PlateCheckerHelper(fx.session).findRelatedFiles(dosyaNo, plate);

describe('findRelatedFiles', () => {
  it.each(['', 'PLAKAYOK', 'Plaka Yok'])('searches nothing for the placeholder %j', async (plate) => {
    expect(await find('X', plate)).toEqual([]);
    // The placeholder is recognised before connecting, not merely searched without a match.
    expect(connects).toEqual([]);
  });

  // "34 ABC 123", "34 abc 123" and " 34aBc 12 3" all reduce to 34ABC123, whichever plate column
  // holds them. CUR matches too but is the file being viewed, and D differs in its last digit.
  it('matches any plate column with blanks removed and in capitals, never the current file, newest first', async () => {
    await files(
      { DosyaNo: 'CUR', KaskoPlaka: '34abc123', MagdurPlaka: '34 ABC 123' },
      { DosyaNo: 'A', SigortaPlaka: '34 ABC 123', IhbarTarihi: '2024-02-01 09:00:00', SigortaSirket: 1, DosyaTipi: '0' },
      { DosyaNo: 'B', MagdurPlaka: '34 abc 123', IhbarTarihi: '2024-03-01 09:00:00', SigortaSirket: 99, DosyaDurum: '0' },
      { DosyaNo: 'C', KaskoPlaka: ' 34aBc 12 3', IhbarTarihi: '2023-12-01 09:00:00', SigortaSirket: null, DosyaTipi: '2' },
      { DosyaNo: 'D', KaskoPlaka: '34 ABC 124' },
    );
    const found = await find('CUR', '34abc123');
    // Insurer 99 has no row in the master table and gets the unknown text, while C has no insurer
    // at all and gets the unspecified one.
    expect(found.map((file) => [file.DosyaNo, file.SigortaSirketAdi])).toEqual([
      ['B', 'Bilinmeyen Sigorta'],
      ['A', 'Atlas Sigorta'],
      ['C', 'Belirtilmemiş'],
    ]);
    expect(Object.keys(found[0])).toEqual([
      'DosyaNo',
      'DosyaTipi',
      'SigortaSirket',
      'IhbarTarihi',
      'MagdurPlaka',
      'DosyaDurum',
      'SigortaSirketAdi',
    ]);
    expect(found[0]).toMatchObject({ IhbarTarihi: '2024-03-01 09:00:00.000Z', DosyaDurum: '0', SigortaSirket: '99' });
    // The files come from the firm database under the firm's account, the insurer names from the
    // master database under the fallback account, in that order.
    expect(connects.map((settings) => [settings.db, settings.user])).toEqual([
      [fx.dbs.firmDb, fx.dbs.firm.user],
      [fx.dbs.masterDb, fx.dbs.fallback.user],
    ]);
    expect(fx.mysql.openConnections).toBe(0);
  });

  // This text is not among the placeholders that skip the search, so it is treated like a plate
  // and finds files that carry the same words.
  it('searches for the placeholder "Bilgi Yok" as BILGIYOK', async () => {
    await files({ DosyaNo: 'N', KaskoPlaka: 'bilgi yok' });
    expect((await find('X', 'Bilgi Yok')).map((file) => file.DosyaNo)).toEqual(['N']);
  });

  it('gives at most 50 files', async () => {
    await files(...Array.from({ length: 51 }, () => ({ KaskoPlaka: '06 ANK 06', SigortaSirket: 2 })));
    expect(await find('X', '06ANK06')).toHaveLength(50);
  });

  // The ids run from 1 to 4 and only 1 and 2 exist in the master table. Two statements for one
  // file as well as for fifty show that insurers are not looked up row by row.
  it.each([1, 50])('sends the search and one insurer lookup for %i files', async (count) => {
    await files(...Array.from({ length: count }, (_, index) => ({ KaskoPlaka: '06 ANK 06', SigortaSirket: (index % 4) + 1 })));
    const found = await find('X', '06ANK06');
    expect(statements).toHaveLength(2);
    expect(found.map((file) => file.SigortaSirketAdi)).toEqual(
      found.map((file) => ({ '1': 'Atlas Sigorta', '2': 'Boğaziçi Sigorta' })[file.SigortaSirket!] ?? 'Bilinmeyen Sigorta'),
    );
  });

  // The insurer's name is an extra: losing the master table must not cost the user the related
  // files themselves.
  it('names the rows by their ids when the insurer lookup fails', async () => {
    await files(
      { DosyaNo: 'A', KaskoPlaka: '35 IZM 35', SigortaSirket: 1 },
      { DosyaNo: 'B', KaskoPlaka: '35 IZM 35', SigortaSirket: null },
    );
    await fx.dbs.masterSql('RENAME TABLE sigorta TO sigorta_kapali');
    try {
      const found = await find('X', '35 IZM 35');
      expect(found.map((file) => file.SigortaSirketAdi).sort()).toEqual(['Belirtilmemiş', 'Sigorta ID: 1']);
    } finally {
      await fx.dbs.masterSql('RENAME TABLE sigorta_kapali TO sigorta');
    }
  });

  it('gives an empty list and a debug line when the search fails', async () => {
    await fx.dbs.firmSql('RENAME TABLE Dosyalar TO Dosyalar_kapali');
    try {
      expect(await find('X', '35 IZM 35')).toEqual([]);
    } finally {
      await fx.dbs.firmSql('RENAME TABLE Dosyalar_kapali TO Dosyalar');
    }
    // The caller gets the same empty list as for no match, so the debug line is the only sign of
    // the failure. The connection must be closed on this path too.
    expect(fx.node.log.lines.filter((line) => line.startsWith('Plaka kontrolü hatası: '))).toHaveLength(1);
    expect(fx.mysql.openConnections).toBe(0);
  });
});

describe('status and type texts', () => {
  // Status 0 or a closing date is enough to close a file. An empty date and the text "null" count
  // as no date, so status 1 stays open with them.
  it.each([
    ['0', undefined, true],
    ['1', undefined, false],
    ['1', '2024-03-05 00:00:00.000Z', true],
    ['1', 'null', false],
    ['1', '', false],
    [undefined, undefined, false],
  ])('status %j, closed %j: closed %s', (status, closing, closed) => {
    expect(PlateCheckerHelper.isFileClosed(status, closing)).toBe(closed);
    expect(PlateCheckerHelper.getFileStatusText(status, closing)).toBe(closed ? 'KAPALI' : 'AÇIK');
  });

  it.each([
    ['0', 'TRAFİK'],
    ['1', 'KASKO'],
    ['2', 'BİLİNMEYEN'],
    [undefined, 'BİLİNMEYEN'],
  ])('type %j is %s', (type, text) => {
    expect(PlateCheckerHelper.getFileTypeText(type)).toBe(text);
  });
});

describe('the warning banner', () => {
  async function banner(plate: string, dosyaNo: string, session = fx.session) {
    const context = new FakeScreenContext();
    const state = new _PlateWarningBannerState(plate, dosyaNo, session);
    state.start(context);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    return { state, context };
  }

  it('searches once per database, plate and file, and shows the cached list later', async () => {
    await files({ DosyaNo: 'A', KaskoPlaka: '34 ABC 123' });
    const first = await banner('34 ABC 123', 'CUR');
    expect(first.state.visible).toBe(true);
    // Added after the first search: the cached answer must not contain it, while a search under
    // another file number must.
    await files({ DosyaNo: 'B', KaskoPlaka: '34 ABC 123' });
    connects = [];
    const again = await banner('34 ABC 123', 'CUR');
    expect(again.state.relatedFiles?.map((file) => file.DosyaNo)).toEqual(['A']);
    expect(connects).toEqual([]);
    const otherFile = await banner('34 ABC 123', 'OTHER');
    expect(otherFile.state.relatedFiles).toHaveLength(2);
    // The key holds the plate as it was given, blanks included, so another spelling of the same
    // plate would be searched anew.
    expect([..._PlateWarningBannerState._cache.keys()]).toEqual([`${fx.dbs.firmDb}_34 ABC 123_CUR`, `${fx.dbs.firmDb}_34 ABC 123_OTHER`]);
  });

  it('takes no room without related files, and remembers a search that found none', async () => {
    const { state } = await banner('34 YOK 1', 'CUR');
    expect(state.visible).toBe(false);
    // The empty list is stored as an answer of its own, which keeps a plate without matches from
    // being searched again.
    expect(_PlateWarningBannerState._cache.get(`${fx.dbs.firmDb}_34 YOK 1_CUR`)).toEqual([]);
  });

  // A failure and an empty result both hide the banner, but only the empty result may be cached. A
  // cached failure would keep the warning hidden after the database is back.
  it('does not remember a failed search, so the warning shows once the database answers again', async () => {
    await files({ DosyaNo: 'A', KaskoPlaka: '34 ABC 123' });
    await fx.dbs.firmSql('RENAME TABLE Dosyalar TO Dosyalar_kapali');
    try {
      expect((await banner('34 ABC 123', 'CUR')).state.visible).toBe(false);
    } finally {
      await fx.dbs.firmSql('RENAME TABLE Dosyalar_kapali TO Dosyalar');
    }
    expect(_PlateWarningBannerState._cache.size).toBe(0);
    expect((await banner('34 ABC 123', 'CUR')).state.visible).toBe(true);
  });

  it('replaces the detail screen with the chosen related file', async () => {
    await files({ DosyaNo: 'A', KaskoPlaka: '34 ABC 123' });
    const { state, context } = await banner('34 ABC 123', 'CUR');
    // Stands for the user picking file A in the dialog; `undefined` further down stands for
    // closing it without a choice.
    context.modalResult = 'A';
    await state._showRelatedFilesDialog();
    expect(context.dialogs).toEqual([{ kind: 'relatedFiles', plate: '34 ABC 123', files: state.relatedFiles }]);
    expect(context.replaced).toEqual([{ name: 'reportDetail', session: fx.session, dosyaNo: 'A' }]);
    context.modalResult = undefined;
    await state._showRelatedFilesDialog();
    // Still the one replacement from before, so closing the dialog leaves the user on the current
    // file.
    expect(context.replaced).toHaveLength(1);
  });
});
