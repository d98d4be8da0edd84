// The dashboard's counts written with DATE()/DATE_FORMAT() around the date columns, the plain
// calendar form that reads every claim file. The tests hold the indexed statements to exactly
// these results, and bench:dashboard measures both.
import { dayParam, monthParam, previousMonth } from '../../app/claims/claim_file.ts';
import type { DashboardStatements } from '../../app/shell/home_counts.ts';

/**
 * A file noticed and recorded on the same day matches both conditions but still gives one row.
 */
const TODAY_FILES = 'SELECT DosyaTipi FROM Dosyalar WHERE DATE(IhbarTarihi) = ? OR DATE(KayitTarihi) = ?';
const TODAY_APPROVALS = "SELECT COUNT(*) FROM ai_onay_kuyrugu WHERE DATE(OlusturmaTarihi) = ? AND durum = 'bekliyor'";
/**
 * The column name needs its backticks because READS is a reserved word. NULL has its own test,
 * since comparing NULL with '0' or '' is never true.
 */
const UNSEEN_COUNT =
  "SELECT COUNT(ID) AS Toplam FROM Dosyalar WHERE DosyaDurum = '1' AND (`Reads` = '0' OR `Reads` IS NULL OR `Reads` = '') AND EkspertizTarihi IS NULL";
/**
 * A file without a closing date matches neither side, even when its DosyaDurum is '0'.
 */
const CLOSED_ON_DAY =
  "SELECT COUNT(*) FROM Dosyalar WHERE DATE(DosyaKapatmaTarihi) = ? OR (DosyaDurum = '0' AND DATE(DosyaKapatmaTarihi) = ?)";
/**
 * Compares year-month text: a closing at 2026-03-31 23:59:59 becomes '2026-03', so a month's last
 * second still counts in it.
 */
const CLOSED_IN_MONTH =
  "SELECT COUNT(*) FROM Dosyalar WHERE DATE_FORMAT(DosyaKapatmaTarihi, '%Y-%m') = ? OR (DosyaDurum = '0' AND DATE_FORMAT(DosyaKapatmaTarihi, '%Y-%m') = ?)";
const NOTICES_IN_MONTH = "SELECT COUNT(*) FROM Dosyalar WHERE DATE_FORMAT(IhbarTarihi, '%Y-%m') = ?";

export function dateFunctionStatements(now: Date): DashboardStatements {
  // All parameters come from the one given moment, so the counts agree on day and month even
  // around midnight. Each list has one value per question mark, hence the repeated ones.
  const today = dayParam(now);
  const thisMonth = monthParam(now);
  const lastMonth = monthParam(previousMonth(now));
  return {
    todayFiles: { sql: TODAY_FILES, params: [today, today] },
    approvals: { sql: TODAY_APPROVALS, params: [today] },
    unseen: { sql: UNSEEN_COUNT, params: [] },
    closedToday: { sql: CLOSED_ON_DAY, params: [today, today] },
    closedThisMonth: { sql: CLOSED_IN_MONTH, params: [thisMonth, thisMonth] },
    noticesLastMonth: { sql: NOTICES_IN_MONTH, params: [lastMonth] },
    closedLastMonth: { sql: CLOSED_IN_MONTH, params: [lastMonth, lastMonth] },
    noticesThisMonth: { sql: NOTICES_IN_MONTH, params: [thisMonth] },
  };
}
