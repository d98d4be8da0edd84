// The claim file record (one Dosyalar row as texts), its codes and the shared display
// rules. Codes are compared as texts; dates are shown with their stored calendar fields.
import type { ResultRow } from '../platform/mysql.ts';
import { sqlText } from '../platform/sql_values.ts';

/** The columns of `Dosyalar` that the app reads or writes. */
export const DOSYALAR_COLUMNS = [
  'ID',
  'DosyaNo',
  'DosyaTipi',
  'DosyaDurum',
  'DosyaKapatmaTarihi',
  'Reads',
  'EkspertizTarihi',
  'IhbarTarihi',
  'KayitTarihi',
  'MagdurPlaka',
  'KaskoPlaka',
  'SigortaPlaka',
  'SigortaSirket',
  'ServisFirma',
  'MagdurMarka',
  'KaskoMarka',
  'MagdurModel',
  'KaskoModel',
  'MagdurModelYil',
  'KaskoModelYil',
  'SirketSorumlusu',
  'Raportor',
  'TedarikFirma',
  'TedarikTarihi',
  'TramerEvrak',
  'TramerSonuc',
  'PoliceVade2',
  'Notlar',
  'WebNotu',
  'EksperNotu',
  'EksperNotuDurum',
  'ikamegun',
  'UzaktanEksper',
  'TakipEt',
  'TakipEtGoruldu',
  'EksikEvrakListesi',
  'AD_Sehir',
  'AD_Ilce',
] as const;

export type DosyalarColumn = (typeof DOSYALAR_COLUMNS)[number];

/** The columns of `Servis`, the repair service's row. */
export const SERVIS_COLUMNS = [
  'ID',
  'ServisFirma',
  'ServisAdres',
  'ServisTelefon',
  'ServisMahalle',
  'ServisMerkez',
  'ServisIlce',
  'ServisSehir',
  'Map_LAT',
  'Map_LONG',
] as const;

export type ServisColumn = (typeof SERVIS_COLUMNS)[number];

/** A row as texts by column, a NULL column absent. */
export type ColumnTexts<Column extends string> = Readonly<Partial<Record<Column, string>>>;

/**
 * One `Dosyalar` row: the value's text form by column name, a NULL column absent. The row
 * read holds every column in result order; the type names those the app uses.
 */
export type ClaimFileRecord = ColumnTexts<DosyalarColumn>;

/** One `Servis` row in the same form. */
export type ServiceRecord = ColumnTexts<ServisColumn>;

export const NO_INFO = 'Bilgi Yok';

/** Every column of the row in result order; the first of two equally named columns wins. */
export function rowTexts(row: ResultRow): Partial<Record<string, string>> {
  const record: Partial<Record<string, string>> = {};
  const seen = new Set<string>();
  row.columnNames.forEach((column, index) => {
    if (seen.has(column)) return;
    seen.add(column);
    const text = sqlText(row.get(index));
    if (text !== undefined) record[column] = text;
  });
  return record;
}

/** A `Dosyalar` row as its record; columns the app does not name are kept too. */
export const recordFromRow = (row: ResultRow): ClaimFileRecord => rowTexts(row);

/** A `Servis` row as its record. */
export const serviceFromRow = (row: ResultRow): ServiceRecord => rowTexts(row);

/** Absent, empty, or the four letters "null". */
export function isUnset(text: string | undefined): boolean {
  return text === undefined || text === '' || text === 'null';
}

/** For identifier columns "0" also means none. */
export function isUnsetId(text: string | undefined): boolean {
  return isUnset(text) || text === '0';
}

/** Closed when `DosyaDurum` is "0" or a closing date `DosyaKapatmaTarihi` is set. */
export function isClosedStatus(dosyaDurum: string | undefined, dosyaKapatmaTarihi: string | undefined): boolean {
  return dosyaDurum === '0' || !isUnset(dosyaKapatmaTarihi);
}

export function isClosedFile(record: ClaimFileRecord): boolean {
  return isClosedStatus(record.DosyaDurum, record.DosyaKapatmaTarihi);
}

/** "KAPALI" for a closed file, "AÇIK" for an open one. */
export function statusText(closed: boolean): string {
  return closed ? 'KAPALI' : 'AÇIK';
}

/** Traffic claims ("0") use the injured party's columns, every other value the insured's. */
export function isTrafficFile(dosyaTipi: string | undefined): boolean {
  return dosyaTipi === '0';
}

export function filePlate(record: ClaimFileRecord): string | undefined {
  return isTrafficFile(record.DosyaTipi) ? record.MagdurPlaka : record.KaskoPlaka;
}

/**
 * A plate or file number as the statements compare it: blanks removed, upper case, and "İ"
 * and "ı" written "I". A Turkish collation holds "I", "İ", "ı" and "i" for four letters and
 * upper-cases "i" to "İ"; folding both sides to "I" finds a plate however it was typed or
 * stored, and changes nothing where the collation holds them for one letter.
 */
export function comparisonKey(text: string): string {
  return text.replaceAll(' ', '').toUpperCase().replace(/[İı]/g, 'I');
}

/** The same fold of a column, done by the server under the column's own collation. */
export function comparisonKeySql(column: string): string {
  return `REPLACE(REPLACE(REPLACE(UPPER(${column}), ' ', ''), 'İ', 'I'), 'ı', 'I')`;
}

export interface VehicleColumns {
  brand: DosyalarColumn;
  model: DosyalarColumn;
  modelYear: DosyalarColumn;
}

export function vehicleColumns(record: ClaimFileRecord): VehicleColumns {
  return isTrafficFile(record.DosyaTipi)
    ? { brand: 'MagdurMarka', model: 'MagdurModel', modelYear: 'MagdurModelYil' }
    : { brand: 'KaskoMarka', model: 'KaskoModel', modelYear: 'KaskoModelYil' };
}

/** "TRAFİK" for "0", "KASKO" for every other value, absent included. */
export function fileTypeText(dosyaTipi: string | undefined): string {
  return isTrafficFile(dosyaTipi) ? 'TRAFİK' : 'KASKO';
}

const TRAMER_EVRAK_TEXTS: Readonly<Record<string, string>> = {
  '1': 'Beyanlı',
  '2': 'Polis Tutanaklı',
  '3': 'Anlaşmalı Tutanak',
};

const TRAMER_SONUC_TEXTS: Readonly<Record<string, string>> = {
  '1': '%25 Kusurlu',
  '2': '%50 Kusurlu',
  '3': '%75 Kusurlu',
  '4': 'Kusurlu',
  '5': 'Kusursuz',
  '6': 'Değerlendirmede',
};

/** Trimmed and cut at the first "." ("2.0" is code 2); blank or "null" is no information. */
function codeText(value: string | undefined, texts: Readonly<Record<string, string>>): string {
  if (value === undefined || value.trim() === '' || value === 'null') return NO_INFO;
  const code = value.trim().split('.')[0];
  return Object.hasOwn(texts, code) ? texts[code] : value;
}

export function tramerEvrakText(value: string | undefined): string {
  return codeText(value, TRAMER_EVRAK_TEXTS);
}

export function tramerSonucText(value: string | undefined): string {
  return codeText(value, TRAMER_SONUC_TEXTS);
}

const DATE_TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

function offsetMinutes(zone: string | undefined): number {
  if (zone === undefined || zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/**
 * Reads a date-time text: the 24-character form "2024-03-05 14:30:00.000Z", or ISO forms
 * with "T", without seconds, or a date alone. The result's UTC fields are the stored ones
 * (read it with getUTC...); a text with an offset is moved to UTC. Undefined when rejected.
 */
export function parseDateTime(text: string): Date | undefined {
  const match = DATE_TIME_TEXT.exec(text.trim());
  if (!match) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
  const fields = [Number(year), Number(month), Number(day), Number(hour), Number(minute), Number(second)];
  const [y, mo, d, h, mi, s] = fields;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi - offsetMinutes(zone), s, Number(fraction.padEnd(3, '0').slice(0, 3)));
  return date;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

const two = (n: number) => String(n).padStart(2, '0');

function dayText(date: Date): string {
  return `${two(date.getUTCDate())}.${two(date.getUTCMonth() + 1)}.${String(date.getUTCFullYear()).padStart(4, '0')}`;
}

/** "05.03.2024 14:30"; unset gives "Bilgi Yok", a rejected text is shown raw. */
export function formatDateTime(text: string | undefined): string {
  if (text === undefined || isUnset(text)) return NO_INFO;
  const date = parseDateTime(text);
  if (!date) return text;
  return `${dayText(date)} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
}

/** "05.03.2024"; unset gives the screen's placeholder, a rejected text is shown raw. */
export function formatDate(text: string | undefined, unsetText = '-'): string {
  if (text === undefined || isUnset(text)) return unsetText;
  const date = parseDateTime(text);
  return date ? dayText(date) : text;
}

/** The phone's local day as a query parameter: "2025-03-07". */
export function dayParam(date: Date): string {
  return `${monthParam(date)}-${two(date.getDate())}`;
}

/**
 * The first and the last instant of a day given as "2025-03-07", as bounds of a range over a
 * bare date-time column: "2025-03-07 00:00:00" to "2025-03-07 23:59:59.999999". They hold
 * exactly the values whose DATE() is that day; day zero (2025-03-00), the zero date and NULL
 * lie outside every real day.
 */
export function dayRange(day: string): [string, string] {
  return [`${day} 00:00:00`, `${day} 23:59:59.999999`];
}

/** The phone's local month as a query parameter: "2025-03". */
export function monthParam(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}`;
}

/** The first day of the month before the date's local month (January gives December). */
export function previousMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth() - 1, 1);
}
