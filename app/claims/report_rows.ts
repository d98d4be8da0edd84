// Row records of the daily and unseen lists and their display rules: the plate shown, the
// type badge, the closed and seen tests and the date text.
import type { ResultRow } from '../platform/mysql.ts';
import { sqlText } from '../platform/sql_values.ts';
import { filePlate, fileTypeText, isTrafficFile, isUnset, statusText, type ClaimFileRecord } from './claim_file.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';

/** The columns a list row carries; `SigortaSirket` and `ServisFirma` hold names there. */
export type ReportColumn =
  'DosyaNo' | 'DosyaTipi' | 'MagdurPlaka' | 'KaskoPlaka' | 'SigortaSirket' | 'ServisFirma' | 'DosyaDurum' | 'Reads' | 'IhbarTarihi';

/** A list row: each key the text of its column, absent for NULL. */
export type ReportRow = Pick<ClaimFileRecord, ReportColumn>;

export const NO_PLATE = 'Plaka Yok';
/** What the number plate picture is given when a row has no plate. */
export const NO_PLATE_PICTURE = 'PLAKAYOK';
export const NO_INSURER = 'Sigorta Belirtilmedi';
export const NO_SERVICE = 'Servis Belirtilmedi';

export const BADGE_BLUE = SIGNAL_COLOURS.blue;
export const BADGE_PURPLE = '#9333EA';
export const BADGE_RED = SIGNAL_COLOURS.red;
export const BADGE_GREEN = '#10B981';

/** The row's keys from the columns of the same name; "ServisFirma" from the alias `ServisFirmaName`. */
export function reportRowFrom(row: ResultRow, keys: readonly ReportColumn[]): Partial<Record<ReportColumn, string>> {
  const record: Partial<Record<ReportColumn, string>> = {};
  for (const key of keys) {
    const text = sqlText(row.get(key === 'ServisFirma' ? 'ServisFirmaName' : key));
    if (text !== undefined) record[key] = text;
  }
  return record;
}

/** The file's plate: `MagdurPlaka` for traffic files, `KaskoPlaka` otherwise; "Plaka Yok" when unset. */
export function rowPlate(row: ReportRow): string {
  const plate = filePlate(row);
  return plate === undefined || isUnset(plate) ? NO_PLATE : plate;
}

/** The plate as the number plate picture draws it. */
export function rowPlatePicture(row: ReportRow): string {
  const plate = rowPlate(row);
  return plate === NO_PLATE ? NO_PLATE_PICTURE : plate;
}

export interface Badge {
  text: string;
  colour: string;
}

export function typeBadge(dosyaTipi: string | undefined): Badge {
  return { text: fileTypeText(dosyaTipi), colour: isTrafficFile(dosyaTipi) ? BADGE_BLUE : BADGE_PURPLE };
}

/** The daily list's badges, in order: the type, "KAPALI" for a closed file, "GÖRÜLDÜ" for a seen one that is open. */
export function dailyBadges(row: ReportRow): Badge[] {
  const badges = [typeBadge(row.DosyaTipi)];
  if (isClosedRow(row)) badges.push({ text: statusText(true), colour: BADGE_RED });
  else if (isSeenRow(row)) badges.push({ text: 'GÖRÜLDÜ', colour: BADGE_GREEN });
  return badges;
}

/** The daily card's border: red for a closed file, else green for a seen one, else a faint line. */
export function dailyBorderColour(row: ReportRow, isDark: boolean): string {
  if (isClosedRow(row)) return 'rgba(239, 68, 68, 0.2)';
  if (isSeenRow(row)) return 'rgba(16, 185, 129, 0.2)';
  return isDark ? 'rgba(255, 255, 255, 0.05)' : 'rgba(0, 0, 0, 0.05)';
}

/** The daily list's closed test: `DosyaDurum` "0". */
export const isClosedRow = (row: ReportRow): boolean => row.DosyaDurum === '0';
/** The daily list's seen test: `Reads` "1". */
export const isSeenRow = (row: ReportRow): boolean => row.Reads === '1';

/** The value at position 0 of the first row as a whole number; 0 when it is none. */
export function firstCount(row: ResultRow | undefined): number {
  const text = sqlText(row?.get(0));
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
}
