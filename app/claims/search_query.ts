// File and plate search: the direct query on file number and plates, the related files
// through the other parties' plates, de-duplication, and the names of insurers and brands
// looked up in one statement each. Typed text reaches SQL only as parameters, with LIKE's
// wildcards escaped so that it matches itself.
import type { MySqlConnection, ResultRow } from '../platform/mysql.ts';
import {
  comparisonKey,
  comparisonKeySql,
  isUnset,
  rowTexts,
  filePlate,
  vehicleColumns,
  type ClaimFileRecord,
  type ColumnTexts,
} from './claim_file.ts';
import { brandNamesSql, distinctIds, insurerNamesSql, namesById } from './catalogue_names.ts';

/** A found row: the file's columns and the names its statement joins in. */
type SearchRow = ClaimFileRecord & ColumnTexts<'ServiceName' | 'ReporterName'>;

/** A result card's data: the found row and the computed keys. */
export type SearchEntry = SearchRow &
  ColumnTexts<'RelationNote' | 'CalculatedSigorta' | 'CalculatedBrand' | 'DisplayPlate' | 'CalculatedReporter'>;

const searchRow = (row: ResultRow): SearchRow => rowTexts(row);

const SELECT_WITH_JOINS = [
  'SELECT d.*, s.ServisFirma as ServiceName, p.p_ad as ReporterName',
  'FROM Dosyalar d',
  'LEFT JOIN Servis s ON d.ServisFirma = s.ID',
  'LEFT JOIN personeller p ON d.Raportor = p.id',
].join(' ');

const PLATE_CONDITIONS = ['d.MagdurPlaka', 'd.KaskoPlaka', 'd.SigortaPlaka'].map((column) => `${comparisonKeySql(column)} LIKE ?`);

export const DIRECT_SEARCH_SQL = [
  SELECT_WITH_JOINS,
  `WHERE ${[`${comparisonKeySql('d.DosyaNo')} LIKE ?`, ...PLATE_CONDITIONS].join(' OR ')}`,
  'ORDER BY d.IhbarTarihi DESC',
  'LIMIT 50',
].join(' ');

/** The related-files statement for the given number of plates: only fixed texts and placeholders. */
export function relatedSearchSql(plateCount: number): string {
  const conditions = Array.from({ length: plateCount }, () => PLATE_CONDITIONS).flat();
  return [SELECT_WITH_JOINS, `WHERE ${conditions.join(' OR ')}`, 'ORDER BY d.IhbarTarihi DESC', 'LIMIT 100'].join(' ');
}

const PLATE_COLUMNS = ['MagdurPlaka', 'KaskoPlaka', 'SigortaPlaka'] as const;

export const NO_RESULTS = 'Arama kriterlerinize uygun sonuç bulunamadı.';
const NO_INSURER = 'Belirtilmemiş';
const UNKNOWN_BRAND = 'Bilinmeyen Marka';
const NO_PLATE = 'Plaka Yok';
const NO_REPORTER = 'Raportör Atanmadı';
const REPORTER_UNKNOWN = 'Atanmamış';

/** The field's text trimmed and upper-cased by the locale-independent mapping. */
export function searchQueryText(fieldText: string): string {
  return fieldText.trim().toUpperCase();
}

/** The query as the statements compare it (see `comparisonKey`): spaces are ignored on both sides. */
export function searchKey(query: string): string {
  return comparisonKey(query);
}

/** A LIKE pattern that finds the text anywhere, its own "%", "_" and "\" taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** The plates of the found files other than the searched one, distinct, in first-seen order. */
export function otherPartyPlates(rows: readonly ClaimFileRecord[], key: string): string[] {
  const plates = new Set<string>();
  for (const row of rows) {
    for (const column of PLATE_COLUMNS) {
      const value = row[column];
      if (value === undefined || value === 'null') continue;
      const plate = comparisonKey(value);
      if (plate !== '' && !plate.includes(key)) plates.add(plate);
    }
  }
  return [...plates];
}

interface MergedRow {
  row: SearchRow;
  related: boolean;
}

/** Direct rows by number (a later duplicate replaces the row in its first place), then related rows not yet listed. */
export function mergeRows(direct: readonly SearchRow[], related: readonly SearchRow[]): MergedRow[] {
  const merged = new Map<string, MergedRow>();
  for (const row of direct) {
    const number = row.DosyaNo;
    if (number !== undefined && number !== '') merged.set(number, { row, related: false });
  }
  for (const row of related) {
    const number = row.DosyaNo;
    if (number !== undefined && number !== '' && !merged.has(number)) merged.set(number, { row, related: true });
  }
  return [...merged.values()];
}

const brandId = (row: ClaimFileRecord): string | undefined => row[vehicleColumns(row).brand];

function reporterText(row: SearchRow): string {
  const reporter = row.Raportor;
  if (reporter === undefined || reporter === '0' || isUnset(reporter)) return NO_REPORTER;
  return row.ReporterName ?? REPORTER_UNKNOWN;
}

function entryOf(
  { row, related }: MergedRow,
  query: string,
  insurers: ReadonlyMap<string, string>,
  brands: ReadonlyMap<string, string>,
): SearchEntry {
  const insurer = row.SigortaSirket === undefined ? undefined : insurers.get(row.SigortaSirket);
  const brand = brandId(row);
  const plate = filePlate(row);
  return {
    ...row,
    ...(related ? { RelationNote: `Aranan ${query} plakasının tarafı olduğu için` } : {}),
    CalculatedSigorta: insurer ?? NO_INSURER,
    CalculatedBrand: (brand === undefined ? undefined : brands.get(brand)) ?? UNKNOWN_BRAND,
    DisplayPlate: plate ?? NO_PLATE,
    CalculatedReporter: reporterText(row),
  };
}

/** One search for a non-empty query text: at most four statements, whatever the number of results. */
export async function searchFiles(firm: MySqlConnection, master: MySqlConnection, query: string): Promise<SearchEntry[]> {
  const key = searchKey(query);
  const pattern = containsPattern(key);
  const direct = (await firm.query(DIRECT_SEARCH_SQL, [pattern, pattern, pattern, pattern])).rows.map(searchRow);
  const plates = otherPartyPlates(direct, key);
  const related =
    plates.length === 0
      ? []
      : (
          await firm.query(
            relatedSearchSql(plates.length),
            plates.flatMap((plate) => Array(3).fill(containsPattern(plate))),
          )
        ).rows.map(searchRow);
  const merged = mergeRows(direct, related);
  const insurerIds = distinctIds(merged.map(({ row }) => row.SigortaSirket));
  const brandIds = distinctIds(merged.map(({ row }) => brandId(row))).filter((id) => id !== '0');
  const insurers = await namesById(master, insurerNamesSql, insurerIds, 'SigortaSirket');
  const brands = await namesById(master, brandNamesSql, brandIds, 'Marka');
  return merged.map((merged) => entryOf(merged, query, insurers, brands));
}
