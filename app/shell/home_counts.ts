// The dashboard's counts: the statements, the counting rules and the chip texts.
import { errorText } from '../session/app_exception.ts';
import type { MySqlConnection } from '../platform/mysql.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import { sqlText } from '../platform/sql_values.ts';
import { dayParam, monthParam, previousMonth } from '../claims/claim_file.ts';

const TODAY_FILES = 'SELECT DosyaTipi FROM Dosyalar WHERE DATE(IhbarTarihi) = ? OR DATE(KayitTarihi) = ?';
const TODAY_APPROVALS = "SELECT COUNT(*) FROM ai_onay_kuyrugu WHERE DATE(OlusturmaTarihi) = ? AND durum = 'bekliyor'";
const UNSEEN_COUNT =
  "SELECT COUNT(ID) AS Toplam FROM Dosyalar WHERE DosyaDurum = '1' AND (`Reads` = '0' OR `Reads` IS NULL OR `Reads` = '') AND EkspertizTarihi IS NULL";
const CLOSED_ON_DAY =
  "SELECT COUNT(*) FROM Dosyalar WHERE DATE(DosyaKapatmaTarihi) = ? OR (DosyaDurum = '0' AND DATE(DosyaKapatmaTarihi) = ?)";
const CLOSED_IN_MONTH =
  "SELECT COUNT(*) FROM Dosyalar WHERE DATE_FORMAT(DosyaKapatmaTarihi, '%Y-%m') = ? OR (DosyaDurum = '0' AND DATE_FORMAT(DosyaKapatmaTarihi, '%Y-%m') = ?)";
const NOTICES_IN_MONTH = "SELECT COUNT(*) FROM Dosyalar WHERE DATE_FORMAT(IhbarTarihi, '%Y-%m') = ?";

export interface HomeCounts {
  trafficCount: number;
  cascoCount: number;
  approvalCount: number;
  unseenCount: number;
  closedToday: number;
  closedThisMonth: number;
  noticesLastMonth: number;
  closedLastMonth: number;
  noticesThisMonth: number;
}

export const ZERO_COUNTS: HomeCounts = {
  trafficCount: 0,
  cascoCount: 0,
  approvalCount: 0,
  unseenCount: 0,
  closedToday: 0,
  closedThisMonth: 0,
  noticesLastMonth: 0,
  closedLastMonth: 0,
  noticesThisMonth: 0,
};

function wholeNumber(text: string | undefined): number {
  return text !== undefined && /^-?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
}

async function countOf(connection: MySqlConnection, sql: string, params: string[]): Promise<number> {
  const result = await connection.query(sql, params);
  return wholeNumber(sqlText(result.first?.get(0)));
}

/** The today chip: traffic, casco and, when any wait, the approvals. */
export function todayChipText(counts: Pick<HomeCounts, 'trafficCount' | 'cascoCount' | 'approvalCount'>): string {
  const approvals = counts.approvalCount >= 1 ? `   (+${counts.approvalCount} Onay)` : '';
  return `Trafik: ${counts.trafficCount}   Kasko: ${counts.cascoCount}${approvals}`;
}

export function unseenChipText(unseenCount: number): string {
  return `Toplam: ${unseenCount} bekleyen ihbar`;
}

/** Upper case by the language-neutral mapping: "i" becomes "I", not the dotted capital. */
export function neutralUpperCase(text: string): string {
  return text.toUpperCase();
}

/** Runs the dashboard's statements one after another; a failed statistic leaves the rest at zero. */
export async function fetchHomeCounts(connection: MySqlConnection, now: Date, log: DebugLog): Promise<HomeCounts> {
  const today = dayParam(now);
  const thisMonth = monthParam(now);
  const lastMonth = monthParam(previousMonth(now));
  const counts: HomeCounts = { ...ZERO_COUNTS };
  const todayFiles = await connection.query(TODAY_FILES, [today, today]);
  counts.approvalCount = await countOf(connection, TODAY_APPROVALS, [today]).catch(() => 0);
  counts.unseenCount = await countOf(connection, UNSEEN_COUNT, []).catch(() => 0);
  for (const row of todayFiles.rows) {
    const type = sqlText(row.get('DosyaTipi'));
    if (type === '0') counts.trafficCount++;
    if (type === '1') counts.cascoCount++;
  }
  try {
    counts.closedToday = await countOf(connection, CLOSED_ON_DAY, [today, today]);
    counts.closedThisMonth = await countOf(connection, CLOSED_IN_MONTH, [thisMonth, thisMonth]);
    counts.noticesLastMonth = await countOf(connection, NOTICES_IN_MONTH, [lastMonth]);
    counts.closedLastMonth = await countOf(connection, CLOSED_IN_MONTH, [lastMonth, lastMonth]);
    counts.noticesThisMonth = await countOf(connection, NOTICES_IN_MONTH, [thisMonth]);
  } catch (error) {
    log.write(`İstatistik hesaplama hatası: ${errorText(error)}`);
  }
  return counts;
}
