// The dashboard's counts: the statements, the counting rules and the chip texts.
import { errorText } from '../framework/app_exception.ts';
import type { MySqlConnection } from '../platform/mysql.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import { sqlText } from '../platform/sql_values.ts';
import { dayParam, dayRange, monthParam, previousMonth } from '../claims/claim_file.ts';

// Every date condition is a range over the bare column, so the server reads it from an index
// instead of computing DATE()/DATE_FORMAT() for every claim file. The bounds give exactly the
// rows the calendar tests would: a day runs from 00:00:00 to 23:59:59.999999 (a stored value
// with day zero, such as 2025-04-00, lies outside every real day), and a month from its day
// zero to the next month's day zero (so a stored 2025-03-00 still belongs to March).
const TODAY_FILES = 'SELECT DosyaTipi FROM Dosyalar WHERE (IhbarTarihi BETWEEN ? AND ?) OR (KayitTarihi BETWEEN ? AND ?)';
const TODAY_APPROVALS = "SELECT COUNT(*) FROM ai_onay_kuyrugu WHERE durum = 'bekliyor' AND OlusturmaTarihi BETWEEN ? AND ?";
const UNSEEN_COUNT =
  "SELECT COUNT(ID) AS Toplam FROM Dosyalar WHERE DosyaDurum = '1' AND (`Reads` = '0' OR `Reads` IS NULL OR `Reads` = '') AND EkspertizTarihi IS NULL";
// A file closed on a day or in a month is one whose closing date lies in it, whatever its state.
const CLOSED_ON_DAY = 'SELECT COUNT(*) FROM Dosyalar WHERE DosyaKapatmaTarihi BETWEEN ? AND ?';
const CLOSED_IN_MONTH = 'SELECT COUNT(*) FROM Dosyalar WHERE DosyaKapatmaTarihi >= ? AND DosyaKapatmaTarihi < ?';
const NOTICES_IN_MONTH = 'SELECT COUNT(*) FROM Dosyalar WHERE IhbarTarihi >= ? AND IhbarTarihi < ?';

export interface CountStatement {
  sql: string;
  params: string[];
}

export interface DashboardStatements {
  todayFiles: CountStatement;
  approvals: CountStatement;
  unseen: CountStatement;
  closedToday: CountStatement;
  closedThisMonth: CountStatement;
  noticesLastMonth: CountStatement;
  closedLastMonth: CountStatement;
  noticesThisMonth: CountStatement;
}

/** Day zero of the month and of the month after it: "2025-03-00", "2025-04-00". */
function monthBounds(firstOfMonth: Date): string[] {
  const next = new Date(firstOfMonth.getFullYear(), firstOfMonth.getMonth() + 1, 1);
  return [`${monthParam(firstOfMonth)}-00`, `${monthParam(next)}-00`];
}

/** The dashboard's eight statements with their parameters, for the phone's local date. */
export function dashboardStatements(now: Date): DashboardStatements {
  const today = dayRange(dayParam(now));
  const thisMonth = monthBounds(new Date(now.getFullYear(), now.getMonth(), 1));
  const lastMonth = monthBounds(previousMonth(now));
  return {
    todayFiles: { sql: TODAY_FILES, params: [...today, ...today] },
    approvals: { sql: TODAY_APPROVALS, params: today },
    unseen: { sql: UNSEEN_COUNT, params: [] },
    closedToday: { sql: CLOSED_ON_DAY, params: today },
    closedThisMonth: { sql: CLOSED_IN_MONTH, params: thisMonth },
    noticesLastMonth: { sql: NOTICES_IN_MONTH, params: lastMonth },
    closedLastMonth: { sql: CLOSED_IN_MONTH, params: lastMonth },
    noticesThisMonth: { sql: NOTICES_IN_MONTH, params: thisMonth },
  };
}

/** The dashboard's numbers; undefined for one that was never read, which is not a zero. */
export interface HomeCounts {
  trafficCount: number | undefined;
  cascoCount: number | undefined;
  approvalCount: number | undefined;
  unseenCount: number | undefined;
  closedToday: number | undefined;
  closedThisMonth: number | undefined;
  noticesLastMonth: number | undefined;
  closedLastMonth: number | undefined;
  noticesThisMonth: number | undefined;
}

export type CountName = keyof HomeCounts;

export const UNREAD_COUNTS: Readonly<HomeCounts> = {
  trafficCount: undefined,
  cascoCount: undefined,
  approvalCount: undefined,
  unseenCount: undefined,
  closedToday: undefined,
  closedThisMonth: undefined,
  noticesLastMonth: undefined,
  closedLastMonth: undefined,
  noticesThisMonth: undefined,
};

export const COUNT_NAMES = Object.keys(UNREAD_COUNTS) as CountName[];

/** What a count that was never read shows. */
export const UNKNOWN_COUNT = '–';

export const countText = (count: number | undefined): string => (count === undefined ? UNKNOWN_COUNT : String(count));

/** The counts just read, each one that could not be read kept at its last value. */
export function mergedCounts(previous: Readonly<HomeCounts>, fresh: Readonly<HomeCounts>): HomeCounts {
  return Object.fromEntries(COUNT_NAMES.map((name) => [name, fresh[name] ?? previous[name]])) as unknown as HomeCounts;
}

function wholeNumber(text: string | undefined): number {
  return text !== undefined && /^-?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
}

async function countOf(connection: MySqlConnection, statement: CountStatement): Promise<number> {
  const result = await connection.query(statement.sql, statement.params);
  return wholeNumber(sqlText(result.first?.get(0)));
}

/** The today chip: traffic, casco and, when any wait, the approvals. */
export function todayChipText(counts: Pick<HomeCounts, 'trafficCount' | 'cascoCount' | 'approvalCount'>): string {
  const approvals = (counts.approvalCount ?? 0) >= 1 ? `   (+${counts.approvalCount} Onay)` : '';
  return `Trafik: ${countText(counts.trafficCount)}   Kasko: ${countText(counts.cascoCount)}${approvals}`;
}

export function unseenChipText(unseenCount: number | undefined): string {
  return `Toplam: ${countText(unseenCount)} bekleyen ihbar`;
}

/** Upper case by the language-neutral mapping: "i" becomes "I", not the dotted capital. */
export function neutralUpperCase(text: string): string {
  return text.toUpperCase();
}

/**
 * Runs the dashboard's statements one after another. A failed statistic leaves the rest
 * unread (undefined), and so does a failed unseen count; the waiting approvals count 0
 * when they cannot be read, as when a firm has no approval queue.
 */
export async function fetchHomeCounts(connection: MySqlConnection, now: Date, log: DebugLog): Promise<HomeCounts> {
  const statements = dashboardStatements(now);
  const counts: HomeCounts = { ...UNREAD_COUNTS };
  const todayFiles = await connection.query(statements.todayFiles.sql, statements.todayFiles.params);
  counts.approvalCount = await countOf(connection, statements.approvals).catch(() => 0);
  counts.unseenCount = await countOf(connection, statements.unseen).catch(() => undefined);
  const types = todayFiles.rows.map((row) => sqlText(row.get('DosyaTipi')));
  counts.trafficCount = types.filter((type) => type === '0').length;
  counts.cascoCount = types.filter((type) => type === '1').length;
  try {
    counts.closedToday = await countOf(connection, statements.closedToday);
    counts.closedThisMonth = await countOf(connection, statements.closedThisMonth);
    counts.noticesLastMonth = await countOf(connection, statements.noticesLastMonth);
    counts.closedLastMonth = await countOf(connection, statements.closedLastMonth);
    counts.noticesThisMonth = await countOf(connection, statements.noticesThisMonth);
  } catch (error) {
    log.write(`İstatistik hesaplama hatası: ${errorText(error)}`);
  }
  return counts;
}
