// Visit groups of one town: the town's open, unseen files with their repair services'
// places, grouped by neighbourhood, else district, else the first word of the address,
// with the files whose service has map coordinates in a group of their own. The place names
// come in one statement per catalogue for all of the town's files.
import type { MySqlConnection } from '../platform/mysql.ts';
import { sqlText, type SqlValue } from '../platform/sql_values.ts';
import { firstValues } from '../session/catalogue_lookup.ts';
import { filePlate, isUnset } from '../claims/claim_file.ts';

export class ServiceLocation {
  constructor(
    readonly dosyaNo: string,
    readonly serviceName: string,
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
    readonly serviceAddress: string | undefined,
    readonly neighborhoodName: string | undefined,
    readonly districtName: string | undefined,
    /** The file's plate as the lists show it, "Plaka Yok" when it has none. */
    readonly plate: string = NO_PLATE,
  ) {}

  /** Both coordinates are known. */
  get hasGps(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }
}

export interface RouteGroup {
  name: string;
  members: readonly ServiceLocation[];
}

export const NO_SERVICE_NAME = 'Bilinmeyen Servis';
export const NO_PLATE = 'Plaka Yok';

export const ROUTE_FILES_SQL = [
  'SELECT',
  'd.ID,',
  'd.DosyaNo,',
  'd.DosyaTipi,',
  'd.MagdurPlaka,',
  'd.KaskoPlaka,',
  'd.ServisFirma,',
  's.ServisFirma as ServisName,',
  's.Map_LAT,',
  's.Map_LONG,',
  's.ServisAdres,',
  's.ServisMahalle,',
  's.ServisMerkez,',
  's.ServisIlce,',
  's.ServisSehir',
  'FROM Dosyalar d',
  'LEFT JOIN Servis s ON d.ServisFirma = s.ID',
  'WHERE ((d.AD_Sehir = ? AND d.AD_Ilce = ?)',
  'OR (s.ServisSehir = ? AND s.ServisIlce = ?))',
  "AND d.DosyaDurum = '1'",
  "AND (d.`Reads` = '0' OR d.`Reads` IS NULL OR d.`Reads` = '')",
  'AND d.EkspertizTarihi IS NULL',
  'ORDER BY d.IhbarTarihi DESC',
].join(' ');

export const NEIGHBORHOOD_NAME_SQL = 'SELECT NeighborhoodName FROM mahalleler WHERE NeighborhoodID = ?';
export const DISTRICT_NAME_SQL = 'SELECT DistrictName FROM merkezler WHERE DistrictID = ?';

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A coordinate text as degrees; none for an absent, empty, "null" or non-decimal text (a comma is not a decimal point). */
export function coordinate(text: string | undefined): number | undefined {
  return text !== undefined && DECIMAL.test(text) ? Number(text) : undefined;
}

const isNamed = (text: string | undefined): text is string => text !== undefined && text !== '' && text !== 'null';

/** Each identifier's catalogue name; none for a missing row or a NULL name, and none at all when the lookup fails. */
async function placeNames(master: MySqlConnection, sql: string, ids: Iterable<string>): Promise<Map<string, SqlValue>> {
  try {
    return await firstValues(master, sql, ids);
  } catch {
    return new Map();
  }
}

const given = (text: string | undefined): text is string => text !== undefined && text !== '';

/** The injured party's plate of a traffic file, the insured's of any other; "Plaka Yok" when unset. */
function platePerType(dosyaTipi: string | undefined, magdurPlaka: string | undefined, kaskoPlaka: string | undefined): string {
  const plate = filePlate({ DosyaTipi: dosyaTipi, MagdurPlaka: magdurPlaka, KaskoPlaka: kaskoPlaka });
  return isUnset(plate) ? NO_PLATE : plate!;
}

/** The town's files (by their own or their service's city and town), newest notice first, with their places. */
export async function serviceLocations(
  firm: MySqlConnection,
  master: MySqlConnection,
  cityId: number,
  townId: number,
): Promise<ServiceLocation[]> {
  const result = await firm.query(ROUTE_FILES_SQL, [cityId, townId, cityId, townId]);
  const texts = (column: string) => result.rows.map((row) => sqlText(row.get(column))).filter(given);
  const neighborhoods = await placeNames(master, NEIGHBORHOOD_NAME_SQL, texts('ServisMahalle'));
  const districts = await placeNames(master, DISTRICT_NAME_SQL, texts('ServisMerkez'));
  return result.rows.map((row) => {
    const text = (column: string) => sqlText(row.get(column));
    const name = (names: Map<string, SqlValue>, column: string) => sqlText(names.get(text(column) ?? ''));
    return new ServiceLocation(
      text('DosyaNo') ?? '',
      text('ServisName') ?? NO_SERVICE_NAME,
      coordinate(text('Map_LAT')),
      coordinate(text('Map_LONG')),
      text('ServisAdres'),
      name(neighborhoods, 'ServisMahalle'),
      name(districts, 'ServisMerkez'),
      platePerType(text('DosyaTipi'), text('MagdurPlaka'), text('KaskoPlaka')),
    );
  });
}

export const NO_ADDRESS_KEY = 'ADRESİZ';
export const OTHER_KEY = 'DİĞER';

/** The place a file is grouped under. */
export function groupKey(location: ServiceLocation): string {
  if (isNamed(location.neighborhoodName)) return location.neighborhoodName.toUpperCase().trim();
  if (isNamed(location.districtName)) return `MERKEZ_${location.districtName.toUpperCase().trim()}`;
  const address = location.serviceAddress;
  if (address === undefined || address === '') return NO_ADDRESS_KEY;
  const word = address.split(/[\s,]+/).find((piece) => piece.length >= 3);
  return word === undefined ? OTHER_KEY : `ADRES_${word.toUpperCase()}`;
}

export function _generateGroupName(key: string, hasGps: boolean): string {
  const suffix = hasGps ? ' (GPS Konumlu)' : '';
  if (key.startsWith('MERKEZ_')) return `${key.slice('MERKEZ_'.length)} Merkezi${suffix}`;
  if (key.startsWith('ADRES_')) return `${key.slice('ADRES_'.length)} Bölgesi${suffix}`;
  if (key === NO_ADDRESS_KEY) return `Adres Bilgisi Yok${suffix}`;
  if (key === OTHER_KEY) return `Diğer Bölge${suffix}`;
  return `${key} Mahallesi${suffix}`;
}

/** Groups by place, the files with GPS of each place first, then largest group first. */
export function _groupByProximity(locations: readonly ServiceLocation[]): RouteGroup[] {
  const byKey = new Map<string, ServiceLocation[]>();
  for (const location of locations) {
    const key = groupKey(location);
    const members = byKey.get(key);
    if (members) members.push(location);
    else byKey.set(key, [location]);
  }
  const groups: RouteGroup[] = [];
  for (const [key, members] of byKey) {
    const withGps = members.filter((member) => member.hasGps);
    const without = members.filter((member) => !member.hasGps);
    if (withGps.length > 0) groups.push({ name: _generateGroupName(key, true), members: withGps });
    if (without.length > 0) groups.push({ name: _generateGroupName(key, false), members: without });
  }
  return groups.sort((a, b) => b.members.length - a.members.length);
}

/** A group card's GPS look: any member with a latitude. */
export const looksGps = (group: RouteGroup): boolean => group.members.some((member) => member.latitude !== undefined);
