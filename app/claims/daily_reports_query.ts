// The daily list's statements: one day's notices with their repair service, the day's
// waiting approvals, and the insurer name of each row. The day is a range over the bare
// column (see dayRange), which the server reads from the column's index.
import { errorText } from '../framework/app_exception.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { MySqlConnection } from '../platform/mysql.ts';
import { sqlText } from '../platform/sql_values.ts';
import { dayRange } from './claim_file.ts';
import { firstCount, reportRowFrom, type ReportColumn, type ReportRow } from './report_rows.ts';

export const DAILY_REPORTS_SQL = [
  'SELECT d.DosyaNo, d.DosyaTipi, d.DosyaDurum, d.`Reads`, d.MagdurPlaka, d.KaskoPlaka, d.SigortaSirket, s.ServisFirma as ServisFirmaName',
  'FROM Dosyalar d',
  'LEFT JOIN Servis s ON d.ServisFirma = s.ID',
  'WHERE d.IhbarTarihi BETWEEN ? AND ?',
  'ORDER BY d.IhbarTarihi DESC',
].join(' ');

export const DAY_APPROVALS_SQL = "SELECT COUNT(*) FROM ai_onay_kuyrugu WHERE OlusturmaTarihi BETWEEN ? AND ? AND durum = 'bekliyor'";

export const INSURER_NAME_SQL = 'SELECT SigortaSirket FROM sigorta WHERE ID = ?';

const DAILY_ROW_KEYS: readonly ReportColumn[] = [
  'DosyaNo',
  'DosyaTipi',
  'MagdurPlaka',
  'KaskoPlaka',
  'SigortaSirket',
  'ServisFirma',
  'DosyaDurum',
  'Reads',
];

export interface DailyReports {
  rows: ReportRow[];
  approvalCount: number;
}

/** The day's waiting approvals; a failure is only logged and counts 0. */
async function dayApprovals(firm: MySqlConnection, day: string, log: DebugLog): Promise<number> {
  try {
    return firstCount((await firm.query(DAY_APPROVALS_SQL, dayRange(day))).first);
  } catch (error) {
    log.write(`AI Queue count error: ${errorText(error)}`);
    return 0;
  }
}

/** The insurer's name for the row's id; the raw id stays when there is no name or the lookup fails. */
async function withInsurerName(master: MySqlConnection, row: Partial<Record<ReportColumn, string>>, log: DebugLog): Promise<ReportRow> {
  const id = row.SigortaSirket;
  if (id === undefined || id === '') return row;
  try {
    const name = sqlText((await master.query(INSURER_NAME_SQL, [id])).first?.get('SigortaSirket'));
    if (name !== undefined) row.SigortaSirket = name;
  } catch (error) {
    log.write(`DEBUG: Sigorta adı alınamadı (${id}): ${errorText(error)}`);
  }
  return row;
}

/** One day's notices, newest first, given as year-month-day ("2025-03-07"). */
export async function fetchDailyReports(firm: MySqlConnection, master: MySqlConnection, day: string, log: DebugLog): Promise<DailyReports> {
  const result = await firm.query(DAILY_REPORTS_SQL, dayRange(day));
  const approvalCount = await dayApprovals(firm, day, log);
  const rows: ReportRow[] = [];
  for (const row of result.rows) rows.push(await withInsurerName(master, reportRowFrom(row, DAILY_ROW_KEYS), log));
  return { rows, approvalCount };
}
