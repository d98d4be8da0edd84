// The screens name their rows from the master catalogues with one statement for all rows.
// These tests hold the batched lookup to the one-identifier statement it replaces, on
// MariaDB, for identifiers that compare in surprising ways, and count the statements each
// screen sends with few and with many rows.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DAILY_REPORTS_SQL, INSURER_NAME_SQL } from '../app/claims/daily_reports_query.ts';
import { _DailyReportsPageState } from '../app/claims/daily_reports_page_state.ts';
import type { MySqlConnection } from '../app/platform/mysql.ts';
import { sqlText } from '../app/platform/sql_values.ts';
import { CITY_NAME_SQL, TOWN_NAME_SQL } from '../app/routing/regional_counts.ts';
import { _RegionalSelectionPageState } from '../app/routing/regional_selection_page_state.ts';
import { _RegionalTownSelectionPageState } from '../app/routing/regional_town_selection_page_state.ts';
import type { RegionListState } from '../app/routing/region_list_state.ts';
import { DISTRICT_NAME_SQL, NEIGHBORHOOD_NAME_SQL, ROUTE_FILES_SQL } from '../app/routing/route_grouping.ts';
import { _RouteGroupingPageState } from '../app/routing/route_grouping_page_state.ts';
import { AppConfig } from '../app/session/config.ts';
import { firstValues, LOOKUP_BATCH } from '../app/session/catalogue_lookup.ts';
import { routingFixture, type RoutingFixture } from './support/routing_fixtures.ts';
import { FakeScreenContext } from './support/screen_fakes.ts';

/**
 * One fixture serves the whole file; each test puts in the rows it needs before it reads.
 */
let fx: RoutingFixture;

beforeAll(async () => {
  fx = await routingFixture();
});

// The optional call matters when the setup failed: fx is then still undefined, and a second error
// here would only hide the first.
afterAll(() => fx?.close());

/** Identifiers as other systems leave them in the firm's text columns. */
const AWKWARD_IDS = ['34', '0', 'null', '999', ' 34', '034', '34 ', '34abc', '3.4e1', '34.0', '34.5', 'abc', '-0', '', '7', '7', 'NULL'];

/** What the one-identifier statement gives: whether a row came back and its first column's text. */
async function perRow(master: MySqlConnection, sql: string, id: string): Promise<[boolean, string | undefined]> {
  // The flag tells a missing row from a row whose name is NULL, a difference the text alone need
  // not show.
  const row = (await master.query(sql, [id])).first;
  return [row !== undefined, sqlText(row?.get(0))];
}

/**
 * Lends a master connection to the work and closes it even when an expectation inside throws, so a
 * failed test leaves no connection open for the next one.
 */
async function withMaster<T>(work: (master: MySqlConnection) => Promise<T>): Promise<T> {
  fx.install();
  const master = await fx.mysql.connect(AppConfig.masterSettings);
  try {
    return await work(master);
  } finally {
    await master.close();
  }
}

describe('a batched lookup against one statement per identifier', () => {
  it.each([
    ['sehirler', CITY_NAME_SQL],
    ['ilceler', TOWN_NAME_SQL],
    ['mahalleler', NEIGHBORHOOD_NAME_SQL],
    ['merkezler', DISTRICT_NAME_SQL],
  ] as const)('gives the same rows and names from %s', async (table, sql) => {
    // MariaDB reads the leading number of a text it compares with a number, so "34abc" and "3.4e1"
    // meet row 34, while "abc" and the empty text meet row 0. Row 7 exists but has no name.
    await fx.places(table, [
      [34, 'Kadıköy'],
      [0, 'Sıfır Kaydı'],
      [7, null],
    ]);
    await withMaster(async (master) => {
      // The list holds "7" twice, so duplicates within one batch are covered too. Results are
      // looked up by the identifier's own text: "34" and "034" each need an entry, although both
      // name the same row.
      const batched = await firstValues(master, sql, AWKWARD_IDS);
      for (const id of AWKWARD_IDS) {
        expect([batched.has(id), sqlText(batched.get(id))], id).toEqual(await perRow(master, sql, id));
      }
      // These two fixed results keep the comparison from passing with both sides finding nothing.
      // The text "null" has no leading digits, so it finds row 0, while no row matches 999.
      expect(batched.get('null')).toBeDefined();
      expect(batched.has('999')).toBe(false);
    });
  });

  it('gives the insurer names the daily list and the plate check looked up row by row', async () => {
    // No row 7 this time, so that identifier must be absent from the batch just as the single
    // statement finds nothing for it.
    await fx.insurers([
      [34, 'Atlas Sigorta'],
      [0, 'Sigorta Yok'],
    ]);
    await withMaster(async (master) => {
      const batched = await firstValues(master, INSURER_NAME_SQL, AWKWARD_IDS);
      for (const id of AWKWARD_IDS)
        expect([batched.has(id), sqlText(batched.get(id))], id).toEqual(await perRow(master, INSURER_NAME_SQL, id));
    });
  });

  it('keeps each identifier to its own row past one statement of identifiers', async () => {
    // The rows have even ids only, from 0 up, while the identifiers asked for run through odd and
    // even alike. Every second one therefore has no row, and a name shifted by one place would
    // show.
    const rows = Array.from({ length: LOOKUP_BATCH + 40 }, (_, index): [number, string] => [index * 2, `İlçe ${index * 2}`]);
    await fx.places('ilceler', rows);
    const ids = Array.from({ length: 2 * LOOKUP_BATCH + 10 }, (_, index) => String(index));
    await withMaster(async (master) => {
      // Cleared after the connection is open, so that only the lookup's own statements are
      // counted.
      fx.mysql.statements.length = 0;
      const batched = await firstValues(master, TOWN_NAME_SQL, ids);
      // Two full batches and a remainder of ten identifiers make three statements.
      expect(fx.mysql.statements).toHaveLength(3);
      // The entries must also come in the order the identifiers were given. The odd ones may not
      // appear at all, not even with an empty name.
      expect([...batched].map(([id, name]) => [id, sqlText(name)])).toEqual(
        ids.filter((id) => Number(id) % 2 === 0 && Number(id) < 2 * (LOOKUP_BATCH + 40)).map((id) => [id, `İlçe ${id}`]),
      );
    });
  });
});

/**
 * Spread into the files of the visit group and city tests, where every file is expected to be
 * counted. The daily list's files go without it.
 */
const OPEN = { DosyaDurum: '1', Reads: '0' };

/** The statements of one load of a screen state, once it has settled with its connections closed. */
async function statementsOf(state: RegionListState | _RouteGroupingPageState | _DailyReportsPageState): Promise<string[]> {
  state.start(new FakeScreenContext(fx.platform));
  // Both conditions are needed: the loading flag can drop while a connection is still closing, and
  // a later statement or an open connection would then spill into the next check.
  await vi.waitFor(() => {
    expect(state._isLoading).toBe(false);
    expect(fx.mysql.openConnections).toBe(0);
  });
  return fx.mysql.statements.map(({ sql }) => sql);
}

describe('statements a screen sends', () => {
  it.each([3, 300])('the visit groups of a town with %i files: the files and one lookup per catalogue', async (files) => {
    // Each catalogue names only id 1, so the other identifiers stay without a name and the lookup
    // has to cope with misses as well.
    await fx.places('mahalleler', [[1, 'Moda']]);
    await fx.places('merkezler', [[1, 'Kadıköy']]);
    // File R-n points to service n, which has neighbourhood n and district n modulo 7. R-8, for
    // example, has the unnamed neighbourhood 8 and the named district 1.
    await fx.services(Array.from({ length: files }, (_, index) => ({ ID: index, ServisMahalle: index, ServisMerkez: index % 7 })));
    await fx.files(
      Array.from({ length: files }, (_, index) => ({
        ...OPEN,
        DosyaNo: `R-${index}`,
        AD_Sehir: '34',
        AD_Ilce: '3401',
        ServisFirma: index,
      })),
    );
    fx.install();
    const state = new _RouteGroupingPageState(fx.session, 34, 3401, 'İstanbul', 'Kadıköy');
    const sent = await statementsOf(state);
    // Reduces each statement to the first table it reads. The same three tables are expected for 3
    // files and for 300, so a lookup sent once per file would lengthen the list.
    expect(sent.map((sql) => sql.match(/FROM (\w+)/)?.[1])).toEqual(['Dosyalar', 'mahalleler', 'merkezler']);
    expect(sent[0]).toBe(ROUTE_FILES_SQL);
    expect(state.groups.flatMap((group) => group.members)).toHaveLength(files);
    // A missing group gives an empty list, so the failure shows the file numbers that were
    // expected.
    const named = (name: string) =>
      (state.groups.find((group) => group.name === name)?.members ?? []).map((member) => member.dosyaNo).sort();
    const indexes = Array.from({ length: files }, (_, index) => index);
    expect(named('MODA Mahallesi')).toEqual(['R-1']);
    // R-1 has both names and is expected under its neighbourhood only. With 3 files nothing is
    // left for the district; with 300 it gets R-8, R-15 and so on up to R-295. Both sides are
    // sorted as text, where R-15 comes before R-8.
    expect(named('KADIKÖY Merkezi')).toEqual(
      indexes
        .filter((index) => index !== 1 && index % 7 === 1)
        .map((index) => `R-${index}`)
        .sort(),
    );
  });

  it.each([2, 150])('the daily list of %i notices: the notices, the approvals and one insurer lookup', async (notices) => {
    // Insurers 1 to 60 exist, while the notices below use ids up to 80, so the larger run also has
    // notices whose insurer is not in the catalogue.
    await fx.insurers(Array.from({ length: 60 }, (_, index): [number, string] => [index + 1, `Sigorta ${index + 1}`]));
    await fx.files(
      Array.from({ length: notices }, (_, index) => ({
        DosyaNo: `D-${index}`,
        IhbarTarihi: `2026-03-07 ${String(index % 24).padStart(2, '0')}:00:00`,
        SigortaSirket: (index % 80) + 1,
      })),
    );
    // Months count from 0 in this constructor, so this is 7 March, the day on which all the
    // notices above fall.
    fx.install(new Date(2026, 2, 7, 10));
    const state = new _DailyReportsPageState(fx.session, fx.platform.clock);
    const sent = await statementsOf(state);
    expect(sent).toHaveLength(3);
    expect(sent[0]).toBe(DAILY_REPORTS_SQL);
    expect(state.rows).toHaveLength(notices);
    const byNumber = new Map(state.rows.map((row) => [row.DosyaNo, row.SigortaSirket]));
    expect(byNumber.get('D-1')).toBe('Sigorta 2');
    // D-70 has insurer 71, which has no row, so the list shows the id itself. The run with 2
    // notices has no such file.
    if (notices > 70) expect(byNumber.get('D-70')).toBe('71');
  });

  it.each([2, 60])('the city and town counts over %i cities: the counts and one name lookup', async (cities) => {
    await fx.places(
      'sehirler',
      Array.from({ length: cities }, (_, index): [number, string] => [index + 1, `Şehir ${index + 1}`]),
    );
    await fx.places('ilceler', [[1, 'Merkez']]);
    await fx.services([]);
    // One file for each city, all in town 1, so every city counts exactly one.
    await fx.files(
      Array.from({ length: cities }, (_, index) => ({ ...OPEN, DosyaNo: `C-${index}`, AD_Sehir: String(index + 1), AD_Ilce: '1' })),
    );
    fx.install();
    const cityScreen = new _RegionalSelectionPageState(fx.session);
    expect(await statementsOf(cityScreen)).toHaveLength(2);
    expect(cityScreen.entries).toHaveLength(cities);
    // Compares each name with the entry's own id, so the check holds whatever order the screen
    // lists the cities in.
    expect(cityScreen.entries.every((entry) => entry.name === `Şehir ${entry.id}`)).toBe(true);
    // Installed again before the town screen, whose two statements are counted apart from those of
    // the city screen.
    fx.install();
    const townScreen = new _RegionalTownSelectionPageState(fx.session, 1, 'Şehir 1');
    expect(await statementsOf(townScreen)).toHaveLength(2);
    // Only C-0 lies in city 1, so the count stays 1 however many cities there are.
    expect(townScreen.entries).toEqual([{ id: 1, name: 'Merkez', count: 1 }]);
  });
});
