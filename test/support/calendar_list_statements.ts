// The list statements in their plain forms: the daily list's day test with DATE() around the
// column, which reads every claim file, and the unseen page ordered by notice time alone. The
// tests hold the app's statements to the rows of these, and bench:lists measures both.
import { DAILY_REPORTS_SQL, DAY_APPROVALS_SQL } from '../../app/claims/daily_reports_query.ts';
import { UNSEEN_REPORTS_SQL } from '../../app/claims/unseen_reports_query.ts';

const DAY_RANGE = / BETWEEN \? AND \?/;

export const CALENDAR_DAILY_REPORTS_SQL = DAILY_REPORTS_SQL.replace('d.IhbarTarihi BETWEEN ? AND ?', 'DATE(d.IhbarTarihi) = ?');

export const CALENDAR_DAY_APPROVALS_SQL = DAY_APPROVALS_SQL.replace('OlusturmaTarihi BETWEEN ? AND ?', 'DATE(OlusturmaTarihi) = ?');

export const UNTIED_UNSEEN_REPORTS_SQL = UNSEEN_REPORTS_SQL.replace(', d.ID DESC', '');

for (const [form, sql] of [
  [CALENDAR_DAILY_REPORTS_SQL, DAILY_REPORTS_SQL],
  [CALENDAR_DAY_APPROVALS_SQL, DAY_APPROVALS_SQL],
  [UNTIED_UNSEEN_REPORTS_SQL, UNSEEN_REPORTS_SQL],
])
  if (form === sql || DAY_RANGE.test(form)) throw new Error(`the plain form of a list statement was not derived: ${sql}`);
