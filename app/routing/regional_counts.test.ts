/*
 * Runs the city and town list states against a fixture of places, services and files, and checks
 * their entries, the SQL they send, the log and the routes they push. Places and services are
 * filled once, while the files are written before each test because several tests mark files as
 * seen. A test starts a state with a fake screen context, waits until it has settled and then
 * reads it. Failures, delays and navigation are brought in by replacing the fixture's hook or
 * connect, or the navigator's push. A replaced connect or city catalogue is put back in a finally
 * block, since the fixture is shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { gate } from '../../test/support/list_fixtures.ts';
import { routingFixture, type RoutingFixture } from '../../test/support/routing_fixtures.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import { CITY_COUNTS_SQL, CITY_NAME_SQL, TOWN_COUNTS_SQL, TOWN_NAME_SQL, type RegionEntry } from './regional_counts.ts';
import { _RegionalSelectionPageState } from './regional_selection_page_state.ts';
import { _RegionalTownSelectionPageState } from './regional_town_selection_page_state.ts';
import type { RegionListState } from './region_list_state.ts';
import { batchedLookupSql } from '../session/catalogue_lookup.ts';

let fx: RoutingFixture;

/**
 * The base of a file that counts: open and not yet read. Rows spread it first, so a later key such
 * as Reads or DosyaDurum overrides it.
 */
const open = { DosyaDurum: '1', Reads: '0' };

beforeAll(async () => {
  fx = await routingFixture();
  // Two cities are both called Ankara, under 6 and 41, to show that files are grouped by id and
  // not by name.
  await fx.places('sehirler', [
    [34, 'İstanbul'],
    [6, 'Ankara'],
    [41, 'Ankara'],
    [35, 'İzmir'],
    [16, 'Bursa'],
  ]);
  await fx.places('ilceler', [
    [3401, 'Kadıköy'],
    [3402, 'Üsküdar'],
    [3403, 'Beşiktaş'],
  ]);
  await fx.services([
    // Two rows under one id: the join repeats each of its files.
    { ID: 1, ServisFirma: 'Özkan Oto', ServisSehir: '34', ServisIlce: '3401' },
    { ID: 1, ServisFirma: 'Özkan Oto (eski kayıt)', ServisSehir: '34', ServisIlce: '3401' },
    { ID: 2, ServisSehir: '0', ServisIlce: '0' },
    { ID: 3, ServisSehir: 'null', ServisIlce: 'null' },
    { ID: 4, ServisSehir: '', ServisIlce: '' },
  ]);
});

beforeEach(async () => {
  // Each DosyaNo names the case its row stands for. Of the fifteen files nine count in the city
  // list. Left out are seen, closed and appraised, and the three that end up with no city at all:
  // service-null, service-empty and no-service. An empty or null Reads still counts as unseen.
  await fx.files([
    { ...open, DosyaNo: 'own-6', AD_Sehir: '6' },
    { ...open, DosyaNo: 'own-empty', AD_Sehir: '', ServisFirma: 1 },
    { ...open, DosyaNo: 'own-null', AD_Sehir: 'null', AD_Ilce: '3402', ServisFirma: 1 },
    { ...open, DosyaNo: 'own-zero', AD_Sehir: '0', AD_Ilce: '0', ServisFirma: 1 },
    { ...open, DosyaNo: 'service-zero', ServisFirma: 2 },
    { ...open, DosyaNo: 'service-null', ServisFirma: 3 },
    { ...open, DosyaNo: 'service-empty', ServisFirma: 4 },
    { ...open, DosyaNo: 'no-service' },
    { ...open, DosyaNo: 'own-41', AD_Sehir: '41' },
    { ...open, DosyaNo: 'not-whole', AD_Sehir: '16.5' },
    { ...open, DosyaNo: 'seen', Reads: '1', AD_Sehir: '35' },
    { ...open, DosyaNo: 'closed', DosyaDurum: '0', AD_Sehir: '35' },
    { ...open, DosyaNo: 'appraised', EkspertizTarihi: '2026-03-01 10:00:00', AD_Sehir: '35' },
    { ...open, DosyaNo: 'reads-empty', Reads: '', AD_Sehir: '35' },
    { ...open, DosyaNo: 'reads-null', Reads: null, AD_Sehir: '34' },
  ]);
  fx.install();
});

afterAll(() => fx.close());

/**
 * Waits for the end of the load and for the last connection to close, so each test that settles
 * also checks that connections are given back, after failed loads too.
 */
async function settled(state: RegionListState): Promise<void> {
  await vi.waitFor(() => {
    expect(state._isLoading).toBe(false);
    expect(fx.mysql.openConnections).toBe(0);
  });
}

/**
 * Starting the state sets off its first load. The context can be passed in so that a test can
 * replace its push beforehand.
 */
async function started<S extends RegionListState>(state: S, context = new FakeScreenContext(fx.platform)): Promise<S> {
  state.start(context);
  await settled(state);
  return state;
}

const cityScreen = () => started(new _RegionalSelectionPageState(fx.session));
const townScreen = (cityId = 34) => started(new _RegionalTownSelectionPageState(fx.session, cityId, 'İstanbul'));
/**
 * Sorts a copy by id, then by count, so that comparisons do not depend on how entries of the same
 * name are ordered.
 */
const sortedById = (entries: readonly RegionEntry[]) => [...entries].sort((a, b) => a.id - b.id || a.count - b.count);

describe('city counts', () => {
  it('counts each open unseen file once under its own city, else its service city, by plain character order', async () => {
    const state = await cityScreen();
    expect(state._errorMessage).toBeUndefined();
    expect(state.entries.map((entry) => entry.name)).toEqual([
      'Ankara',
      'Ankara',
      'Bilinmeyen Şehir',
      'Bilinmeyen Şehir',
      'İstanbul',
      'İzmir',
    ]);
    // City 34 gets own-empty, own-null and own-zero through service 1, and reads-null through its
    // own city, which makes 4. Service 1 has two rows, so counting joined rows instead of files
    // would give 7. The two entries with id 0 are the service city "0" and the city "16.5", which
    // is not a whole number and must not turn into 16, Bursa.
    expect(sortedById(state.entries)).toEqual([
      { id: 0, name: 'Bilinmeyen Şehir', count: 1 },
      { id: 0, name: 'Bilinmeyen Şehir', count: 1 },
      { id: 6, name: 'Ankara', count: 1 },
      { id: 34, name: 'İstanbul', count: 4 },
      { id: 35, name: 'İzmir', count: 1 },
      { id: 41, name: 'Ankara', count: 1 },
    ]);
    expect(fx.mysql.statements.filter(({ sql }) => sql === CITY_COUNTS_SQL)).toEqual([{ sql: CITY_COUNTS_SQL, params: [] }]);
    const names = fx.mysql.statements.filter(({ sql }) => sql.includes('FROM sehirler'));
    // The six distinct city values are looked up in one statement, "0" and "16.5" included.
    expect(names).toEqual([
      { sql: batchedLookupSql(CITY_NAME_SQL, 6), params: expect.arrayContaining(['6', '34', '35', '41', '16.5', '0']) },
    ]);
    // A successful load also records the time of the last activity.
    expect(await fx.node.services.preferences.get('last_activity_time')).toEqual(expect.any(Number));
  });

  it('lists a service city "0" under the name the catalogue gives it', async () => {
    await fx.places('sehirler', [
      [0, 'Şehir Belirtilmemiş'],
      [34, 'İstanbul'],
    ]);
    try {
      const state = await cityScreen();
      // Only the "0" entry finds the catalogue row with id 0. The "16.5" entry also carries id 0
      // but keeps the unknown name.
      expect(state.entries.filter((entry) => entry.id === 0).map((entry) => entry.name)).toEqual(
        expect.arrayContaining(['Şehir Belirtilmemiş', 'Bilinmeyen Şehir']),
      );
    } finally {
      // The catalogue is filled only once for all tests, so the full list has to return even when
      // an expectation fails.
      await fx.places('sehirler', [
        [34, 'İstanbul'],
        [6, 'Ankara'],
        [41, 'Ankara'],
        [35, 'İzmir'],
        [16, 'Bursa'],
      ]);
    }
  });

  it('keeps the counts under "Bilinmeyen Şehir" when the name lookup fails, and says so in the debug log', async () => {
    fx.mysql.hook = ({ sql }) => {
      if (sql.includes('FROM sehirler')) throw new Error('bağlantı koptu');
    };
    const state = await cityScreen();
    // The failed lookup costs only the names: id and count stay, and no entry is dropped.
    expect(state.entries.find((entry) => entry.id === 35)).toEqual({ id: 35, name: 'Bilinmeyen Şehir', count: 1 });
    expect(new Set(state.entries.map((entry) => entry.name))).toEqual(new Set(['Bilinmeyen Şehir']));
    expect(fx.node.log.lines).toContain('City Name fetch error: Error: bağlantı koptu');
  });

  // Each case gives a predicate that is asked both for statements and for connections. The first
  // matches only the counting SQL, the second only the connection to the master database.
  it.each([
    ['the counting statement', (sql: string) => sql === CITY_COUNTS_SQL],
    ['the master connection', (_sql: string, db?: string) => db === 'master'],
  ])('shows the failure of %s in place of the list', async (_name, fails) => {
    // The first load succeeds, so the failure that follows meets a filled list.
    const state = await cityScreen();
    expect(state.entries.length).toBeGreaterThan(0);
    const connect = fx.mysql.connect.bind(fx.mysql);
    fx.mysql.hook = ({ sql }) => {
      if (fails(sql)) throw new Error('sunucu yok');
    };
    fx.mysql.connect = async (settings) => {
      if (fails('', settings.db === fx.dbs.masterDb ? 'master' : 'firm')) throw new Error('sunucu yok');
      return connect(settings);
    };
    try {
      await state._fetchCityCounts();
      await settled(state);
      expect(state._errorMessage).toBe('Error: sunucu yok');
    } finally {
      fx.mysql.connect = connect;
    }
  });

  it('counts again when the town screen closes, without the files seen meanwhile', async () => {
    const context = new FakeScreenContext(fx.platform);
    const state = await started(new _RegionalSelectionPageState(fx.session), context);
    // The promise of push stands for the time the town screen is open. The only counted file of
    // city 35 is marked as seen before it resolves, so the count after closing must lose İzmir.
    context.navigator.push = async (route) => {
      context.pushed.push(route);
      await fx.dbs.firmSql("UPDATE Dosyalar SET `Reads` = '1' WHERE AD_Sehir = '35'");
      return undefined;
    };
    const izmir = state.entries.find((entry) => entry.id === 35)!;
    await state._openCity(izmir);
    await settled(state);
    expect(context.pushed).toEqual([{ name: 'regionalTownSelection', session: fx.session, cityId: 35, cityName: 'İzmir' }]);
    expect(state.entries.some((entry) => entry.id === 35)).toBe(false);
  });

  it('passes a city whose id is not a whole number on as 0', async () => {
    const context = new FakeScreenContext(fx.platform);
    const state = await started(new _RegionalSelectionPageState(fx.session), context);
    // Two entries have id 0, and either one opens with cityId 0, so it does not matter which is
    // found first.
    const unknown = state.entries.find((entry) => entry.id === 0)!;
    await state._openCity(unknown);
    expect(context.pushed[0]).toMatchObject({ name: 'regionalTownSelection', cityId: 0 });
  });

  it.each(['older first', 'newer first'])('keeps the newer of two overlapping loads when the %s finishes', async (order) => {
    const state = await cityScreen();
    const older = gate();
    const newer = gate();
    let loads = 0;
    // Set after the first screen load, so that load is not numbered. The first counting statement
    // from here on waits for the older gate and later ones for the newer; other statements pass
    // straight through.
    fx.mysql.hook = ({ sql }) => {
      if (sql !== CITY_COUNTS_SQL) return undefined;
      loads++;
      return loads === 1 ? older.promise : newer.promise;
    };
    try {
      const first = state._fetchCityCounts();
      // The second load may start only once the first has reached its counting statement,
      // otherwise the gates could be swapped.
      await vi.waitFor(() => expect(loads).toBe(1));
      await fx.dbs.firmSql("UPDATE Dosyalar SET `Reads` = '1' WHERE AD_Sehir = '6'");
      const second = state._fetchCityCounts();
      await vi.waitFor(() => expect(loads).toBe(2));
      if (order === 'older first') {
        older.open();
        await first;
        // The older load ending must not end the loading state while the newer one is still
        // running.
        expect(state._isLoading).toBe(true);
        newer.open();
      } else {
        newer.open();
        await second;
        older.open();
      }
      await Promise.all([first, second]);
      await settled(state);
      expect(state.entries.some((entry) => entry.id === 6)).toBe(false);
    } finally {
      // Opening both gates again lets a load that is still waiting finish when an expectation has
      // failed midway.
      fx.mysql.hook = undefined;
      older.open();
      newer.open();
    }
  });
});

describe('town counts', () => {
  it('counts the files of the city by their own town, else the service town; files without a town fall out', async () => {
    const state = await townScreen();
    // Of the four files of city 34, own-empty and own-zero take town 3401 from their service and
    // own-null has its own town 3402. The fourth, reads-null, has neither a town nor a service and
    // falls out.
    expect(state.entries).toEqual([
      { id: 3401, name: 'Kadıköy', count: 2 },
      { id: 3402, name: 'Üsküdar', count: 1 },
    ]);
    // The numeric city id is sent as text.
    expect(fx.mysql.statements.find(({ sql }) => sql === TOWN_COUNTS_SQL)?.params).toEqual(['34']);
  });

  it('keeps the counts under "Bilinmeyen İlçe" when the name lookup fails', async () => {
    fx.mysql.hook = ({ sql }) => {
      if (sql.includes('FROM ilceler')) throw new Error('zaman aşımı');
    };
    const state = await townScreen();
    expect(state.entries).toEqual([
      { id: 3401, name: 'Bilinmeyen İlçe', count: 2 },
      { id: 3402, name: 'Bilinmeyen İlçe', count: 1 },
    ]);
    expect(fx.mysql.statements.filter(({ sql }) => sql === batchedLookupSql(TOWN_NAME_SQL, 2))).toHaveLength(1);
    expect(fx.node.log.lines).toContain('Town Name fetch error: Error: zaman aşımı');
  });

  it('opens the grouping of a town and counts again when it closes', async () => {
    const context = new FakeScreenContext(fx.platform);
    const state = await started(new _RegionalTownSelectionPageState(fx.session, 34, 'İstanbul'), context);
    context.navigator.push = async (route) => {
      context.pushed.push(route);
      await fx.dbs.firmSql("UPDATE Dosyalar SET `Reads` = '1' WHERE DosyaNo = 'own-null'");
      return undefined;
    };
    // Entry 1 is Üsküdar, whose single file own-null is marked as seen while the grouping is open,
    // so only Kadıköy remains afterwards.
    await state._openTown(state.entries[1]);
    await settled(state);
    expect(context.pushed).toEqual([
      { name: 'routeGrouping', session: fx.session, cityId: 34, townId: 3402, cityName: 'İstanbul', townName: 'Üsküdar' },
    ]);
    expect(state.entries.map((entry) => entry.name)).toEqual(['Kadıköy']);
  });

  it('shows nothing for a city without open files', async () => {
    // Bursa is in the catalogue, but no file counts under 16. An empty result is not a failure, so
    // no error text may appear.
    const state = await townScreen(16);
    expect(state.entries).toEqual([]);
    expect(state._errorMessage).toBeUndefined();
  });
});
