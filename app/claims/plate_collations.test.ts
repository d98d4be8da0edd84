// Plate search and plate checks on the collations Turkish firms' servers use: "I", "İ", "ı"
// and "i" are four letters under a Turkish collation, one under utf8mb4_general_ci, and a
// plate typed or stored with any of them must be found the same way everywhere.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimFixture, type ClaimFixture, type Row } from '../../test/support/claim_fixtures.ts';
import type { FirmCollation } from '../../test/support/databases.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import { _PlateWarningBannerState } from '../detail/plate_warning_banner_state.ts';
import { PlateCheckerHelper } from '../detail/plate_checker_helper.ts';
import { _SearchPageState } from './search_page_state.ts';

/** One car written four ways, its other party 06 ABC 1, and a file of that other party. */
const FILES: Row[] = [
  { DosyaNo: 'K-1', DosyaTipi: '0', IhbarTarihi: '2026-03-04 10:00:00', MagdurPlaka: '34 kiz 99', KaskoPlaka: '06 ABC 1' },
  { DosyaNo: 'K-2', DosyaTipi: '1', IhbarTarihi: '2026-03-03 10:00:00', KaskoPlaka: '34 KIZ 99' },
  { DosyaNo: 'K-3', DosyaTipi: '1', IhbarTarihi: '2026-03-02 10:00:00', SigortaPlaka: '34 KİZ 99' },
  { DosyaNo: 'K-4', DosyaTipi: '1', IhbarTarihi: '2026-03-01 10:00:00', KaskoPlaka: '34 kız 99' },
  { DosyaNo: 'R-1', DosyaTipi: '1', IhbarTarihi: '2026-02-01 10:00:00', KaskoPlaka: '06 abc 1' },
  { DosyaNo: 'I-1', DosyaTipi: '1', IhbarTarihi: '2026-01-01 10:00:00', KaskoPlaka: '41 IZM 32' },
  { DosyaNo: 'O-1', DosyaTipi: '1', IhbarTarihi: '2026-01-02 10:00:00', KaskoPlaka: '16 BRS 16' },
];

/**
 * The files are stored and queried anew under each of these. The latin5 one also changes the
 * character set: one byte per character, with "İ" and "ı" among them.
 */
const COLLATIONS: FirmCollation[] = ['utf8mb4_general_ci', 'utf8mb4_turkish_ci', 'latin5_turkish_ci'];

describe.each(COLLATIONS)('plates on %s', (collation) => {
  let fx: ClaimFixture;

  beforeAll(async () => {
    fx = await claimFixture({ firmCollation: collation });
    for (const row of FILES) await fx.firm('Dosyalar', row);
  });

  // `fx` stays undefined when the fixture fails in `beforeAll`; the optional call keeps that first
  // error from being joined by a second one here.
  afterAll(() => fx?.close());

  // The cache hangs on the class, not on an instance, so without this an answer found under one
  // collation could be served to the test of the next.
  beforeEach(() => _PlateWarningBannerState._cache.clear());

  // Runs one search as the page does: the state is started with a context first, then given the
  // text, and comes back once the search has ended.
  async function search(text: string) {
    const state = new _SearchPageState(fx.session);
    state.start(new FakeScreenContext(fx.platform));
    state._setText(text);
    await state._performSearch();
    return state;
  }

  // K-1 to K-4 hold the car in three different plate columns, newest notice first. R-1 follows
  // with a note because its "06 abc 1" is K-1's other plate "06 ABC 1". "34KIZ99" shows that
  // spaces don't count either.
  it.each(['34 kiz 99', '34 KİZ 99', '34KIZ99', '34 kız 99', '34 Kiz'])(
    'the search for %j finds the car under every spelling, and its other party as related',
    async (typed) => {
      const state = await search(typed);
      expect(state._errorMessage).toBeUndefined();
      expect(state.results.map((entry) => [entry.DosyaNo, entry.RelationNote !== undefined])).toEqual([
        ['K-1', false],
        ['K-2', false],
        ['K-3', false],
        ['K-4', false],
        ['R-1', true],
      ]);
    },
  );

  // "41 izm" is only the start of a plate. "k-2" matches a file number: K-2 comes first, then the
  // files sharing its plate. R-1 is not among them, since K-1's other plate is not followed from
  // there.
  it.each([
    ['41 İZM 32', ['I-1']],
    ['41 izm', ['I-1']],
    ['16 brs', ['O-1']],
    ['k-2', ['K-2', 'K-1', 'K-3', 'K-4']],
  ])('the search for %j finds %j', async (typed, numbers) => {
    const state = await search(typed);
    expect(state.results.map((entry) => entry.DosyaNo)).toEqual(numbers);
  });

  // The file asking is left out of its own result, so I-1 finds nothing for its plate, while "X",
  // which is no stored file, finds I-1 by the same plate.
  it.each([
    ['K-1', '34 kiz 99', ['K-2', 'K-3', 'K-4']],
    ['K-3', '34 KİZ 99', ['K-1', 'K-2', 'K-4']],
    ['I-1', '41 İZM 32', []],
    ['X', '41 izm 32', ['I-1']],
  ])('the plate check of %s with %j finds %j', async (dosyaNo, plate, numbers) => {
    const files = await new PlateCheckerHelper(fx.session, fx.platform).findRelatedFiles(dosyaNo, plate);
    expect(files.map((file) => file.DosyaNo)).toEqual(numbers);
  });

  it('the warning counts every other file with the plate', async () => {
    const state = new _PlateWarningBannerState('34 kiz 99', 'K-1', fx.session);
    state.start(new FakeScreenContext(fx.platform));
    // `start` gives no promise for the lookup, so the test polls until loading ends. K-1 itself is
    // not counted, which leaves K-2, K-3 and K-4.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.relatedFiles).toHaveLength(3);
  });
});
