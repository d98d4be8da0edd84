/*
 * Runs the file and plate search against real tables through the shared list fixture, checking the
 * result cards, the statements sent and which body the screen shows. One fixture serves all the
 * tests; each test loads its own claim files, and `started` installs the fixture before it builds
 * a page state. `search` types a text, runs it and waits until the database connections are
 * closed. The tests on overlapping searches hold a statement back with a gate, so that the order
 * in which searches finish is fixed rather than left to timing.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { gate, listFixture, type ListFixture } from '../../test/support/list_fixtures.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import { DIRECT_SEARCH_SQL } from './search_query.ts';
import { _SearchPageState } from './search_page_state.ts';

let fx: ListFixture;

beforeAll(async () => {
  fx = await listFixture();
  await fx.insurers([
    [1, 'Atlas Sigorta'],
    [2, 'Boğaziçi Sigorta'],
  ]);
  // Emptied first, so that the IDs inserted next cannot collide with existing rows and brand 44 of
  // file R-1 is certain to have no name.
  await fx.dbs.masterSql('DELETE FROM vasitalar_v2');
  await fx.dbs.masterSql("INSERT INTO vasitalar_v2 (ID, Marka, Model) VALUES (1, 'Renault', 'Clio'), (5, 'Toyota', 'Corolla')");
  // One workshop and one reporter are enough: A-1 joins both, while reporter 8 of R-1 has no row
  // here and so tests the unmatched join.
  await fx.dbs.firmSql("INSERT INTO Servis (ID, ServisFirma) VALUES (3, 'Moda Otomotiv')");
  await fx.dbs.firmSql("INSERT INTO personeller (id, p_ad, p_gorev) VALUES (7, 'Burak Kaya', '2')");
});

afterAll(() => fx.close());

/**
 * The default context is built at each call, not when the module loads, because `fx` is only
 * assigned in `beforeAll`.
 */
function started(context = new FakeScreenContext(fx.platform)) {
  fx.install();
  const state = new _SearchPageState(fx.session);
  state.start(context);
  return state;
}

/**
 * A state passed in keeps the default from running, so `started` does not install the fixture
 * again over settings a test has changed. The wait for zero open connections also makes each call
 * a check that the search closed what it opened, even when it failed.
 */
async function search(text: string, state = started()) {
  state._setText(text);
  await state._performSearch();
  await vi.waitFor(() => expect(fx.mysql.openConnections).toBe(0));
  return state;
}

const numbers = (state: _SearchPageState) => state.results.map((entry) => entry.DosyaNo);

/** The searched car 34 ABC 123 with the other parties 06 DEF 456 (its insured side) and 35 XYZ 9. */
const PLATE_FILES: Record<string, string | number | null>[] = [
  {
    DosyaNo: 'A-1',
    DosyaTipi: '0',
    IhbarTarihi: '2026-03-05 10:00:00',
    MagdurPlaka: '34 abc 123',
    KaskoPlaka: '06 DEF 456',
    SigortaPlaka: '06DEF456',
    SigortaSirket: 1,
    MagdurMarka: 1,
    KaskoMarka: 5,
    ServisFirma: 3,
    Raportor: 7,
  },
  {
    DosyaNo: 'A-2',
    DosyaTipi: '1',
    IhbarTarihi: '2026-03-06 10:00:00',
    KaskoPlaka: '34ABC123',
    SigortaPlaka: '35 xyz 9',
    KaskoMarka: 0,
    Raportor: 0,
  },
  {
    DosyaNo: 'R-1',
    DosyaTipi: '1',
    IhbarTarihi: '2026-01-01 10:00:00',
    KaskoPlaka: '06 def 456',
    SigortaSirket: 99,
    KaskoMarka: 44,
    Raportor: 8,
  },
  { DosyaNo: 'R-2', DosyaTipi: '0', IhbarTarihi: '2026-02-01 10:00:00', MagdurPlaka: null, SigortaPlaka: '35XYZ9', DosyaDurum: '0' },
  { DosyaNo: '', DosyaTipi: '0', IhbarTarihi: '2026-03-07 10:00:00', MagdurPlaka: '34 ABC 123' },
  { DosyaNo: 'O-1', DosyaTipi: '0', IhbarTarihi: '2026-03-07 10:00:00', MagdurPlaka: '16 BRS 16', Raportor: null },
];

describe('file and plate search', () => {
  it.each(['34ABC123', '34 abc 123', '  34 AbC123  ', '3 4 A B C 1 2 3'])(
    'finds the same files for %j: direct matches first, then related files with their note',
    async (typed) => {
      await fx.files(PLATE_FILES);
      const state = await search(typed);
      // By date the direct rows come as the unnumbered file, A-2, A-1; merging drops the one with
      // an empty number. Their other plates, 35XYZ9 and 06DEF456, then bring in R-2 and R-1,
      // newest first. That second statement matches A-1 and A-2 as well, but they are already
      // listed and so keep their place and get no note.
      expect(numbers(state)).toEqual(['A-2', 'A-1', 'R-2', 'R-1']);
      // The note quotes the query trimmed and upper-cased but with its inner spaces, unlike the
      // key used for matching.
      const query = typed.trim().toUpperCase();
      expect(state.results.map((entry) => entry.RelationNote)).toEqual([
        undefined,
        undefined,
        `Aranan ${query} plakasının tarafı olduğu için`,
        `Aranan ${query} plakasının tarafı olduğu için`,
      ]);
      expect(state._errorMessage).toBeUndefined();
    },
  );

  it('fills the card texts and their placeholders', async () => {
    await fx.files(PLATE_FILES);
    const state = await search('34abc123');
    const [a2, a1, r2, r1] = state.results;
    expect(a1).toMatchObject({
      CalculatedSigorta: 'Atlas Sigorta',
      CalculatedBrand: 'Renault',
      DisplayPlate: '34 abc 123',
      ServiceName: 'Moda Otomotiv',
      CalculatedReporter: 'Burak Kaya',
      IhbarTarihi: '2026-03-05 10:00:00.000Z',
    });
    // A-2 has no insurer and brand 0, which is left out of the lookup. R-1 ends with the same two
    // texts by another way: its IDs 99 and 44 are looked up and have no row.
    expect(a2).toMatchObject({ CalculatedSigorta: 'Belirtilmemiş', CalculatedBrand: 'Bilinmeyen Marka', DisplayPlate: '34ABC123' });
    expect(a2.CalculatedReporter).toBe('Raportör Atanmadı');
    expect(r1).toMatchObject({ CalculatedSigorta: 'Belirtilmemiş', CalculatedBrand: 'Bilinmeyen Marka', CalculatedReporter: 'Atanmamış' });
    // R-2 does have an insured-side plate, 35XYZ9, but the card shows the file's own plate, which
    // is null here.
    expect(r2).toMatchObject({ DisplayPlate: 'Plaka Yok', CalculatedReporter: 'Raportör Atanmadı' });
    expect(state._isFileClosed(r2)).toBe(true);
    expect(state._formatClosingDate(r2.DosyaKapatmaTarihi)).toBe('-');
    expect(state._isFileClosed(a1)).toBe(false);
    expect(state._formatDisplayDate(a1.IhbarTarihi)).toBe('05.03.2026');
    expect(state._formatDisplayDate(undefined)).toBe('Tarih Yok');
    // Text that cannot be read as a date is shown unchanged instead of being replaced by the
    // placeholder.
    expect(state._formatDisplayDate('dün')).toBe('dün');
  });

  it('runs at most four statements, the names each in one batched statement', async () => {
    await fx.files(PLATE_FILES);
    await search('34ABC123');
    const statements = fx.mysql.statements.map(({ sql }) => sql.slice(0, 40));
    expect(fx.mysql.statements).toHaveLength(4);
    expect(statements[0]).toBe(DIRECT_SEARCH_SQL.slice(0, 40));
    // IDs are gathered from direct and related rows together, after merging, so one statement
    // covers both.
    expect(fx.mysql.statements[2]).toEqual({ sql: 'SELECT ID, SigortaSirket FROM sigorta WHERE ID IN (?,?)', params: ['1', '99'] });
    expect(fx.mysql.statements[3]).toEqual({ sql: 'SELECT ID, Marka FROM vasitalar_v2 WHERE ID IN (?,?)', params: ['1', '44'] });
    // Each plate fills three placeholders, one per plate column, in first-seen order: A-2 comes
    // before A-1, so 35XYZ9 leads. A-1 holds 06 DEF 456 in two spellings, which count as one
    // plate.
    expect(fx.mysql.statements[1].params).toEqual(['%35XYZ9%', '%35XYZ9%', '%35XYZ9%', '%06DEF456%', '%06DEF456%', '%06DEF456%']);
  });

  it('finds related files by file number too; a file without other plates needs no second query', async () => {
    await fx.files(PLATE_FILES);
    const byNumber = await search('a-1');
    expect(numbers(byNumber)).toEqual(['A-1', 'A-2', 'R-1']);
    expect(byNumber.results[1].RelationNote).toBe('Aranan A-1 plakasının tarafı olduğu için');
    const alone = await search('16brs');
    // The partial text 16BRS is contained in the file's only plate, 16BRS16, so that plate counts
    // as the searched one and not as another party's.
    expect(numbers(alone)).toEqual(['O-1']);
    // The record holds this search's statements alone, since `search` started a new state. With no
    // insurer or brand ID to look up, the name statements are left out too.
    expect(fx.mysql.statements.map(({ sql }) => sql.split(' ')[1])).toEqual(['d.*,']);
  });

  it('says so when nothing is found, and runs nothing for an empty or blank field', async () => {
    await fx.files(PLATE_FILES);
    const none = await search('99 YOK 99');
    expect(none.results).toEqual([]);
    expect(none._errorMessage).toBe('Arama kriterlerinize uygun sonuç bulunamadı.');
    expect(none.body).toBe('message');
    expect(none.failed).toBe(false);
    const blank = await search('   ');
    expect(fx.mysql.statements).toHaveLength(0);
    // The body tests the raw text, so three spaces count as typed and give the results view,
    // although the trimmed query is empty and nothing runs.
    expect(blank.body).toBe('results');
    const empty = await search('');
    expect(empty.body).toBe('start');
  });

  it.each([
    ['a quote and an SQL fragment', "' OR '1'='1", []],
    ['a percent sign', '%', ['P-%']],
    ['an underscore', '_', ['P-_']],
    ['a backslash', '\\', ['P-\\']],
    ['a statement', '1; DROP TABLE Dosyalar; --', []],
  ])('takes %s literally', async (_name, typed, found) => {
    await fx.files([
      { DosyaNo: 'P-%', DosyaTipi: '0', IhbarTarihi: '2026-03-01 10:00:00', MagdurPlaka: '34 %A 1' },
      { DosyaNo: 'P-_', DosyaTipi: '0', IhbarTarihi: '2026-03-02 10:00:00', MagdurPlaka: '34 _B 2' },
      { DosyaNo: 'P-\\', DosyaTipi: '0', IhbarTarihi: '2026-03-03 10:00:00', MagdurPlaka: '34 \\C 3' },
      { DosyaNo: 'P-X', DosyaTipi: '0', IhbarTarihi: '2026-03-04 10:00:00', MagdurPlaka: "34 X'Y 4" },
    ]);
    const state = await search(typed);
    expect(numbers(state)).toEqual(found);
    // The count shows that the typed statement was not executed; it also relies on `fx.files`
    // replacing the rows of earlier tests.
    expect(await fx.dbs.firmSql('SELECT COUNT(*) AS n FROM Dosyalar')).toEqual([{ n: 4 }]);
  });

  it('shows the failure itself and closes the firm connection when the master database fails', async () => {
    await fx.files(PLATE_FILES);
    fx.install();
    // Set after `install` and before the search, because the master settings are read when the
    // search runs.
    fx.node.services.settings.masterDatabase = 'yok_boyle_bir_veritabani';
    const state = new _SearchPageState(fx.session);
    state.start(new FakeScreenContext(fx.platform));
    await search('34ABC123', state);
    expect(state._errorMessage).toBe('Veritabanı hesabının bu işlem için yetkisi yok.');
    expect(state.failed).toBe(true);
    expect(state.results).toEqual([]);
    expect(state._isLoading).toBe(false);
  });

  it('runs the search again when the detail screen of a card closes; a card without number does nothing', async () => {
    await fx.files(PLATE_FILES);
    const context = new FakeScreenContext(fx.platform);
    const state = await search('16BRS16', started(context));
    await state._openEntry(state.results[0]);
    expect(context.pushed).toEqual([{ name: 'reportDetail', session: fx.session, dosyaNo: 'O-1' }]);
    // The repeated search is started without being awaited by `_openEntry`, so its statement has
    // to be waited for.
    await vi.waitFor(() => expect(fx.mysql.statements.filter(({ sql }) => sql === DIRECT_SEARCH_SQL)).toHaveLength(2));
    await state._openEntry({ DosyaNo: '' });
    expect(context.pushed).toHaveLength(1);
  });

  it('shows the latest search when an earlier one finishes after it', async () => {
    await fx.files(PLATE_FILES);
    const state = started();
    const held = gate();
    // Only the older search's direct statement is held; returning undefined lets the others
    // through.
    fx.mysql.hook = ({ sql, params }) => (sql === DIRECT_SEARCH_SQL && params[0] === '%34ABC123%' ? held.promise : undefined);
    try {
      state._setText('34ABC123');
      const older = state._performSearch();
      // Makes sure the older search has reached the database before the newer one starts;
      // otherwise the two might not overlap.
      await vi.waitFor(() => expect(fx.mysql.statements).toHaveLength(1));
      state._setText('16BRS16');
      await state._performSearch();
      expect(numbers(state)).toEqual(['O-1']);
      held.open();
      await older;
      expect(numbers(state)).toEqual(['O-1']);
      expect(state._isLoading).toBe(false);
    } finally {
      fx.mysql.hook = undefined;
      // Opened again here so that a failed expectation cannot leave the older search waiting on
      // the gate.
      held.open();
    }
  });

  it.each([
    ['finishes before the field is cleared', true],
    ['finishes after the field is cleared', false],
  ])('shows the start view when a running search %s', async (_order, finishFirst) => {
    await fx.files(PLATE_FILES);
    const state = started();
    const held = gate();
    fx.mysql.hook = ({ sql }) => (sql === DIRECT_SEARCH_SQL ? held.promise : undefined);
    try {
      state._setText('34ABC123');
      const running = state._performSearch();
      await vi.waitFor(() => expect(fx.mysql.statements).toHaveLength(1));
      expect(state.body).toBe('loading');
      if (finishFirst) {
        held.open();
        await running;
        expect(numbers(state)).toEqual(['A-2', 'A-1', 'R-2', 'R-1']);
      }
      state._setText('');
      await state._performSearch();
      // In the second case the statement is still held at this point, so clearing must end the
      // loading state at once, without waiting for the database.
      expect(state.body).toBe('start');
      held.open();
      await running;
      await vi.waitFor(() => expect(fx.mysql.openConnections).toBe(0));
      // The late rows of the abandoned search must be dropped: the start view needs empty results
      // as well as an empty field.
      expect(state.results).toEqual([]);
      expect(state._isLoading).toBe(false);
      expect(state.body).toBe('start');
    } finally {
      fx.mysql.hook = undefined;
      held.open();
    }
  });
});
