// Counting the firm's open, unseen files not yet appraised per city and per town of a
// city. A file's own city (town) counts when it is set, otherwise its repair service's;
// the names come from the master catalogue, one statement for all entries.
import type { MySqlConnection } from '../platform/mysql.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import { sqlText, type SqlValue } from '../platform/sql_values.ts';
import { firstValues } from '../session/catalogue_lookup.ts';
import { errorText } from '../framework/app_exception.ts';

/** One city or town of the list. */
export interface RegionEntry {
  id: number;
  name: string;
  /** Distinct files, at least 1. */
  count: number;
}

const OPEN_UNSEEN = [
  "WHERE d.DosyaDurum = '1'",
  "AND (d.`Reads` = '0' OR d.`Reads` IS NULL OR d.`Reads` = '')",
  'AND d.EkspertizTarihi IS NULL',
];

/** The own column when it is set, else the service's: the clauses up to the closing END. */
const ownOrService = (own: string, service: string) => [
  'CASE',
  `WHEN d.${own} IS NOT NULL AND d.${own} != '' AND d.${own} != 'null' AND d.${own} != '0' THEN d.${own}`,
  `ELSE s.${service}`,
];

export const CITY_COUNTS_SQL = [
  'SELECT',
  ...ownOrService('AD_Sehir', 'ServisSehir'),
  'END as CityID,',
  'COUNT(DISTINCT d.ID) as FileCount',
  'FROM Dosyalar d',
  'LEFT JOIN Servis s ON d.ServisFirma = s.ID',
  ...OPEN_UNSEEN,
  'GROUP BY CityID',
  'HAVING FileCount > 0',
].join(' ');

export const TOWN_COUNTS_SQL = [
  'SELECT',
  ...ownOrService('AD_Ilce', 'ServisIlce'),
  'END as TownID,',
  'COUNT(DISTINCT d.ID) as FileCount',
  'FROM Dosyalar d',
  'LEFT JOIN Servis s ON d.ServisFirma = s.ID',
  ...OPEN_UNSEEN,
  'AND (',
  ...ownOrService('AD_Sehir', 'ServisSehir'),
  'END',
  ') = ?',
  'GROUP BY TownID',
  'HAVING FileCount > 0',
].join(' ');

export const CITY_NAME_SQL = 'SELECT CityName FROM sehirler WHERE CityID = ?';
export const TOWN_NAME_SQL = 'SELECT TownName FROM ilceler WHERE TownID = ?';
export const UNKNOWN_CITY = 'Bilinmeyen Şehir';
export const UNKNOWN_TOWN = 'Bilinmeyen İlçe';

interface RegionKind {
  countSql: string;
  idColumn: string;
  nameSql: string;
  fallback: string;
  errorPrefix: string;
}

const CITIES: RegionKind = {
  countSql: CITY_COUNTS_SQL,
  idColumn: 'CityID',
  nameSql: CITY_NAME_SQL,
  fallback: UNKNOWN_CITY,
  errorPrefix: 'City Name fetch error: ',
};
const TOWNS: RegionKind = {
  countSql: TOWN_COUNTS_SQL,
  idColumn: 'TownID',
  nameSql: TOWN_NAME_SQL,
  fallback: UNKNOWN_TOWN,
  errorPrefix: 'Town Name fetch error: ',
};

/** The identifier text as a whole number; 0 when it is not one. */
export function wholeNumber(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** By name in plain character-code order (Ç, İ, Ö, Ş and Ü after Z). */
export function byName(entries: RegionEntry[]): RegionEntry[] {
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Each identifier's name; none when the lookup fails, which is written to the debug log. */
async function regionNames(master: MySqlConnection, kind: RegionKind, ids: string[], log: DebugLog): Promise<Map<string, SqlValue>> {
  if (ids.length === 0) return new Map();
  try {
    return await firstValues(master, kind.nameSql, ids);
  } catch (error) {
    log.write(`${kind.errorPrefix}${errorText(error)}`);
    return new Map();
  }
}

async function countRegions(
  firm: MySqlConnection,
  master: MySqlConnection,
  log: DebugLog,
  kind: RegionKind,
  params: string[],
): Promise<RegionEntry[]> {
  const result = await firm.query(kind.countSql, params);
  const counted = result.rows
    .map((row) => ({ id: sqlText(row.get(kind.idColumn)), count: wholeNumber(sqlText(row.get('FileCount')) ?? '') }))
    .filter((entry): entry is { id: string; count: number } => entry.id !== undefined && entry.id !== '' && entry.id !== 'null');
  const names = await regionNames(
    master,
    kind,
    counted.map((entry) => entry.id),
    log,
  );
  return byName(counted.map(({ id, count }) => ({ id: wholeNumber(id), name: sqlText(names.get(id)) ?? kind.fallback, count })));
}

/** The cities with open, unseen files, sorted by name. */
export const cityCounts = (firm: MySqlConnection, master: MySqlConnection, log: DebugLog): Promise<RegionEntry[]> =>
  countRegions(firm, master, log, CITIES, []);

/** The towns of one city with open, unseen files, sorted by name. */
export const townCounts = (firm: MySqlConnection, master: MySqlConnection, log: DebugLog, cityId: number): Promise<RegionEntry[]> =>
  countRegions(firm, master, log, TOWNS, [String(cityId)]);
