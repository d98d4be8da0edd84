// The daily list's statements: one day's notices with their repair service, the day's
// waiting approvals, and the insurer names of the rows (one statement for all of them). The
// day is a range over the bare column (see dayRange), which the server reads from the
// column's index.
import { errorText } from '../framework/app_exception.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { MySqlConnection } from '../platform/mysql.ts';
import { sqlText, type SqlValue } from '../platform/sql_values.ts';
import { distinct, firstValues } from '../session/catalogue_lookup.ts';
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

/** The insurer names of the rows' ids; none when the lookup fails, which is only logged. */
async function insurerNames(master: MySqlConnection, ids: string[], log: DebugLog): Promise<Map<string, SqlValue>> {
  if (ids.length === 0) return new Map();
  try {
    return await firstValues(master, INSURER_NAME_SQL, ids);
  } catch (error) {
    log.write(`DEBUG: Sigorta adları alınamadı (${distinct(ids).join(', ')}): ${errorText(error)}`);
    return new Map();
  }
}

/** The row with its insurer's name in place of the id; the raw id stays when there is no name. */
function withInsurerName(row: Partial<Record<ReportColumn, string>>, names: Map<string, SqlValue>): ReportRow {
  const id = row.SigortaSirket;
  const name = id === undefined ? undefined : sqlText(names.get(id));
  return name === undefined ? row : { ...row, SigortaSirket: name };
}

/** One day's notices, newest first, given as year-month-day ("2025-03-07"). */
export async function fetchDailyReports(firm: MySqlConnection, master: MySqlConnection, day: string, log: DebugLog): Promise<DailyReports> {
  const result = await firm.query(DAILY_REPORTS_SQL, dayRange(day));
  const approvalCount = await dayApprovals(firm, day, log);
  const records = result.rows.map((row) => reportRowFrom(row, DAILY_ROW_KEYS));
  const ids = records.map((record) => record.SigortaSirket).filter((id): id is string => id !== undefined && id !== '');
  const names = await insurerNames(master, ids, log);
  return { rows: records.map((record) => withInsurerName(record, names)), approvalCount };
}
