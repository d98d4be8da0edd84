import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { routingFixture, type RoutingFixture } from '../../test/support/routing_fixtures.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import { _groupByProximity, looksGps, ROUTE_FILES_SQL, ServiceLocation, type RouteGroup } from './route_grouping.ts';
import { _RouteGroupingPageState } from './route_grouping_page_state.ts';

let fx: RoutingFixture;

/**
 * Matches the city and town that the states below are created with, and passes the open and unseen
 * conditions. It is spread first in each row, so later keys override it, as in files J, other-town
 * and seen.
 */
const inTown = { DosyaDurum: '1', Reads: '0', AD_Sehir: '34', AD_Ilce: '3401' };
/**
 * Two digits keep text order equal to time order: "01:00:00" sorts before "11:00:00", while
 * "1:00:00" would sort after it.
 */
const noticed = (hour: number) => `2026-03-10 ${String(hour).padStart(2, '0')}:00:00`;

beforeAll(async () => {
  fx = await routingFixture();
  await fx.places('mahalleler', [
    [100, 'Caferağa'],
    [101, '  caferağa '],
    [102, 'çiçek'],
    [103, 'null'],
  ]);
  await fx.places('merkezler', [[200, 'Kadıköy']]);
  await fx.services([
    { ID: 1, ServisFirma: 'A Oto', ServisMahalle: 100, Map_LAT: '40.98', Map_LONG: '29.02', ServisAdres: 'Moda Cad. 1' },
    { ID: 2, ServisFirma: 'B Oto', ServisMahalle: 101, ServisAdres: 'Bahariye Cad. 2' },
    { ID: 3, ServisFirma: 'C Oto', ServisMahalle: 100, Map_LAT: '40,98', Map_LONG: '29.02' },
    { ID: 4, ServisFirma: 'D Oto', ServisMerkez: 200, ServisMahalle: 103 },
    { ID: 5, ServisFirma: 'E Oto', ServisMahalle: 999, ServisMerkez: 200 },
    { ID: 6, ServisFirma: 'F Oto', ServisAdres: 'Atatürk Cad. No 5' },
    { ID: 7, ServisFirma: 'G Oto', ServisAdres: 'No 5, D 3' },
    { ID: 8, ServisFirma: null, ServisAdres: '' },
    { ID: 9, ServisFirma: 'I Oto', ServisAdres: 'moda', Map_LAT: '41.0', Map_LONG: 'null' },
    { ID: 10, ServisFirma: 'J Oto', ServisMahalle: 102, ServisSehir: '34', ServisIlce: '3401' },
  ]);
  await fx.files([
    { ...inTown, DosyaNo: 'A', ServisFirma: 1, IhbarTarihi: noticed(20), DosyaTipi: '0', MagdurPlaka: '34 A 1', KaskoPlaka: '34 X 9' },
    { ...inTown, DosyaNo: 'B', ServisFirma: 2, IhbarTarihi: noticed(19), DosyaTipi: '1', MagdurPlaka: '34 X 9', KaskoPlaka: '06 B 2' },
    { ...inTown, DosyaNo: 'C', ServisFirma: 3, IhbarTarihi: noticed(18), DosyaTipi: '0', MagdurPlaka: 'null', KaskoPlaka: '35 C 3' },
    { ...inTown, DosyaNo: 'D', ServisFirma: 4, IhbarTarihi: noticed(17) },
    { ...inTown, DosyaNo: 'E', ServisFirma: 5, IhbarTarihi: noticed(16) },
    { ...inTown, DosyaNo: 'F', ServisFirma: 6, IhbarTarihi: noticed(15) },
    { ...inTown, DosyaNo: 'G', ServisFirma: 7, IhbarTarihi: noticed(14) },
    { ...inTown, DosyaNo: 'H', ServisFirma: 8, IhbarTarihi: noticed(13) },
    { ...inTown, DosyaNo: 'I', ServisFirma: 9, IhbarTarihi: noticed(12) },
    // In the town by its service only: its own city and town are elsewhere.
    { ...inTown, DosyaNo: 'J', AD_Sehir: '6', AD_Ilce: '601', ServisFirma: 10, IhbarTarihi: noticed(11) },
    { ...inTown, DosyaNo: 'other-town', AD_Ilce: '3402', ServisFirma: 6 },
    { ...inTown, DosyaNo: 'seen', Reads: '1', ServisFirma: 6 },
    { ...inTown, DosyaNo: 'no-service', IhbarTarihi: noticed(1) },
  ]);
});

afterAll(() => fx.close());

async function grouped(context = new FakeScreenContext(fx.platform)) {
  fx.install();
  const state = new _RouteGroupingPageState(fx.session, 34, 3401, 'İstanbul', 'Kadıköy');
  state.start(context);
  await vi.waitFor(() => {
    expect(state._isLoading).toBe(false);
    expect(fx.mysql.openConnections).toBe(0);
  });
  return state;
}

/**
 * File numbers are joined without a separator, so "BC" means B then C, and "Hno-service" is the
 * two files H and no-service.
 */
const summary = (groups: readonly RouteGroup[]) =>
  groups.map((group) => [group.name, group.members.map((member) => member.dosyaNo).join('')]);

describe('visit groups', () => {
  it('groups by neighbourhood, district or address word, GPS files apart, largest first', async () => {
    const state = await grouped();
    expect(state._errorMessage).toBeUndefined();
    expect(summary(state.groups)).toEqual([
      ['CAFERAĞA Mahallesi', 'BC'],
      ['KADIKÖY Merkezi', 'DE'],
      ['Adres Bilgisi Yok', 'Hno-service'],
      ['CAFERAĞA Mahallesi (GPS Konumlu)', 'A'],
      ['ATATÜRK Bölgesi', 'F'],
      ['Diğer Bölge', 'G'],
      ['MODA Bölgesi', 'I'],
      ['ÇIÇEK Mahallesi', 'J'],
    ]);
    expect(fx.mysql.statements.find(({ sql }) => sql === ROUTE_FILES_SQL)?.params).toEqual([34, 3401, 34, 3401]);
  });

  it('reads the members as the sheet shows them', async () => {
    const state = await grouped();
    const members = new Map(state.groups.flatMap((group) => group.members.map((member) => [member.dosyaNo, member])));
    expect(members.get('A')).toMatchObject({ serviceName: 'A Oto', latitude: 40.98, longitude: 29.02, hasGps: true, plate: '34 A 1' });
    expect(members.get('B')).toMatchObject({ plate: '06 B 2' });
    expect(members.get('C')).toMatchObject({ plate: 'Plaka Yok' });
    expect(members.get('C')).toMatchObject({ latitude: undefined, longitude: 29.02, hasGps: false });
    expect(members.get('H')).toMatchObject({ serviceName: 'Bilinmeyen Servis', serviceAddress: '' });
    expect(members.get('no-service')).toMatchObject({ serviceName: 'Bilinmeyen Servis', serviceAddress: undefined });
    const moda = state.groups.find((group) => group.name === 'MODA Bölgesi')!;
    expect(moda.members[0]).toMatchObject({ latitude: 41, longitude: undefined, hasGps: false });
    expect(looksGps(moda)).toBe(true);
    expect(looksGps(state.groups[0])).toBe(false);
  });

  it('lets a failed neighbourhood lookup fall to the district and the address', async () => {
    fx.install();
    const state = new _RouteGroupingPageState(fx.session, 34, 3401, 'İstanbul', 'Kadıköy');
    fx.mysql.hook = ({ sql }) => {
      if (sql.includes('FROM mahalleler')) throw new Error('kayıp');
    };
    state.start(new FakeScreenContext(fx.platform));
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(summary(state.groups).slice(0, 3)).toEqual([
      ['Adres Bilgisi Yok', 'CHJno-service'],
      ['KADIKÖY Merkezi', 'DE'],
      ['MODA Bölgesi (GPS Konumlu)', 'A'],
    ]);
    expect(state._errorMessage).toBeUndefined();
  });

  it('shows a failure of the main statement in place of the groups', async () => {
    fx.install();
    const state = new _RouteGroupingPageState(fx.session, 34, 3401, 'İstanbul', 'Kadıköy');
    fx.mysql.hook = ({ sql }) => {
      if (sql === ROUTE_FILES_SQL) throw new Error('tablo yok');
    };
    state.start(new FakeScreenContext(fx.platform));
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(state._errorMessage).toBe('Error: tablo yok');
    expect(fx.mysql.openConnections).toBe(0);
  });

  it('opens the tapped member on the detail screen, and nothing when the sheet is dismissed', async () => {
    const context = new FakeScreenContext(fx.platform);
    const state = await grouped(context);
    await state._showGroupDetails(state.groups[0]);
    expect(context.dialogs).toEqual([{ kind: 'routeGroup', group: state.groups[0] }]);
    expect(context.pushed).toEqual([]);
    context.modalResult = 'B';
    await state._showGroupDetails(state.groups[0]);
    expect(context.pushed).toEqual([{ name: 'reportDetail', session: fx.session, dosyaNo: 'B' }]);
  });

  it('gives no groups for no files', () => {
    expect(_groupByProximity([])).toEqual([]);
  });

  it.each([
    ['No 5, Bağ Yolu', 'BAĞ Bölgesi'],
    ['D 12,Yol', 'YOL Bölgesi'],
    ['No 5, Ab Cd', 'Diğer Bölge'],
    ['Kızıltoprak', 'KIZILTOPRAK Bölgesi'],
  ])('groups the address %j by its first word of three letters or more: %s', (address, name) => {
    const location = new ServiceLocation('F-1', 'Servis', undefined, undefined, address, undefined, undefined);
    expect(_groupByProximity([location]).map((group) => group.name)).toEqual([name]);
  });
});
