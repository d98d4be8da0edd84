// The unseen list's statements: one page of open, unseen files not yet appraised, newest
// notice first, and the page's insurer names in one statement. The file's id breaks ties
// between equal notice times: pages are cut by OFFSET, and only a total order keeps a file
// from showing on two pages or on none.
import type { MySqlConnection } from '../platform/mysql.ts';
import { distinctIds, insurerNamesSql, namesById } from './catalogue_names.ts';
import { NO_INSURER, reportRowFrom, type ReportColumn, type ReportRow } from './report_rows.ts';

export const UNSEEN_PAGE_SIZE = 20;

export const UNSEEN_REPORTS_SQL = [
  'SELECT d.DosyaNo, d.DosyaTipi, d.DosyaDurum, d.`Reads`, d.MagdurPlaka, d.KaskoPlaka, d.SigortaSirket, d.IhbarTarihi, s.ServisFirma as ServisFirmaName',
  'FROM Dosyalar d',
  'LEFT JOIN Servis s ON d.ServisFirma = s.ID',
  "WHERE d.DosyaDurum = '1' AND (d.`Reads` = '0' OR d.`Reads` IS NULL OR d.`Reads` = '') AND d.EkspertizTarihi IS NULL",
  'ORDER BY d.IhbarTarihi DESC, d.ID DESC',
  'LIMIT ? OFFSET ?',
].join(' ');

const UNSEEN_ROW_KEYS: readonly ReportColumn[] = [
  'DosyaNo',
  'DosyaTipi',
  'MagdurPlaka',
  'KaskoPlaka',
  'SigortaSirket',
  'ServisFirma',
  'DosyaDurum',
  'IhbarTarihi',
];

/** One page of unseen files with their insurer names resolved ("Sigorta Belirtilmedi" when none). */
export async function fetchUnseenPage(firm: MySqlConnection, master: MySqlConnection, offset: number): Promise<ReportRow[]> {
  const result = await firm.query(UNSEEN_REPORTS_SQL, [UNSEEN_PAGE_SIZE, offset]);
  if (result.length === 0) return [];
  const records = result.rows.map((row) => reportRowFrom(row, UNSEEN_ROW_KEYS));
  const insurers = await namesById(master, insurerNamesSql, distinctIds(records.map((row) => row.SigortaSirket)), 'SigortaSirket');
  return records.map((row) => {
    const name = row.SigortaSirket === undefined ? undefined : insurers.get(row.SigortaSirket);
    row.SigortaSirket = name ?? NO_INSURER;
    return row;
  });
}

/** The date part of the notice date-time: its first 10 characters, a shorter text whole. */
export function noticeDateText(row: ReportRow): string {
  const text = row.IhbarTarihi ?? '';
  return text.length >= 10 ? text.slice(0, 10) : text;
}
