// The daily notices list's state: the chosen day, its notices and waiting approvals, day
// stepping and the date picker, and the claim file detail opened from a row.
import { AppConfig } from '../session/config.ts';
import { failureText } from '../framework/failure_text.ts';
import type { UserSession } from '../session/user_session.ts';
import { withDatabases } from '../session/with_databases.ts';
import { ListLoad } from '../framework/list_load.ts';
import { ScreenState } from '../framework/screen_state.ts';
import type { Clock } from '../platform/clock.ts';
import { dayParam } from './claim_file.ts';
import { fetchDailyReports, type DailyReports } from './daily_reports_query.ts';
import type { ReportRow } from './report_rows.ts';

/** The first and the last day the date picker offers. */
export const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);
export const LAST_PICKABLE_DAY = new Date(2101, 0, 1);

const two = (n: number) => String(n).padStart(2, '0');

export class _DailyReportsPageState extends ScreenState {
  selectedDate: Date;
  rows: readonly ReportRow[] = [];
  approvalCount = 0;
  private readonly list = new ListLoad(this, (error) => `Veriler alınamadı: ${failureText(error)}`);

  /** Starts on the clock's day. */
  constructor(
    readonly session: UserSession,
    clock: Clock,
  ) {
    super();
    this.selectedDate = clock.now();
  }

  protected override initState(): void {
    void this._fetchReports();
  }

  get _isLoading(): boolean {
    return this.list.isLoading;
  }

  get _errorMessage(): string | undefined {
    return this.list.errorMessage;
  }

  /** "07/03/2025". */
  _formatDate(date: Date): string {
    return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
  }

  /** The count line: the rows, the waiting approvals when there are any, " ihbar var". */
  get countLine(): string {
    const approvals = this.approvalCount >= 1 ? ` (+ ${this.approvalCount} onay bekleyen)` : '';
    return `${this.rows.length}${approvals} ihbar var`;
  }

  get showsCountLine(): boolean {
    return !this._isLoading && this._errorMessage === undefined;
  }

  async _fetchReports(): Promise<void> {
    const day = dayParam(this.selectedDate);
    await this.list.load(
      () =>
        withDatabases(
          { firm: AppConfig.firmSettings(this.session), master: AppConfig.masterSettings, mysql: this.platform.mysql },
          ({ firm, master }) => fetchDailyReports(firm, master, day, this.platform.log),
        ),
      (reports) => this.show(reports),
    );
  }

  private show({ rows, approvalCount }: DailyReports): void {
    this.rows = rows;
    this.approvalCount = approvalCount;
    void AppConfig.updateLastActivity().catch(() => undefined);
  }

  /** Opens the date picker on the selected day; a picked day other than the shown one is loaded. */
  async _selectDate(): Promise<void> {
    const picked = await this.context.overlays.showDialog({
      kind: 'datePicker',
      initialDate: this.selectedDate,
      firstDate: FIRST_PICKABLE_DAY,
      lastDate: LAST_PICKABLE_DAY,
    });
    if (!picked || !this.mounted || picked.getTime() === this.selectedDate.getTime()) return;
    this.setState(() => (this.selectedDate = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate())));
    void this._fetchReports();
  }

  /** Moves the shown day by whole calendar days (the same as 24 hours wherever days have 24 hours). */
  _changeDate(days: number): void {
    const date = this.selectedDate;
    this.setState(() => {
      this.selectedDate = new Date(
        date.getFullYear(),
        date.getMonth(),
        date.getDate() + days,
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
        date.getMilliseconds(),
      );
    });
    void this._fetchReports();
  }

  /** Opens the row's claim file; the day is loaded again when it is closed. */
  async _openReport(row: ReportRow): Promise<void> {
    const dosyaNo = row.DosyaNo;
    if (dosyaNo === undefined || dosyaNo === '') return;
    await this.context.navigator.push({ name: 'reportDetail', session: this.session, dosyaNo });
    if (this.mounted) void this._fetchReports();
  }

  _goHome(): void {
    this.context.navigator.popToFirst();
  }
}
