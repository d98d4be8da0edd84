// The unseen files list's state: pages of 20 open, unseen files with endless scrolling, the
// claim file detail opened from a row and the field-routing view.
import { AppConfig } from '../session/config.ts';
import { errorText } from '../framework/app_exception.ts';
import { firmSettings } from '../session/db_settings.ts';
import type { UserSession } from '../session/user_session.ts';
import { ScreenState } from '../framework/screen_state.ts';
import type { MySqlConnection } from '../platform/mysql.ts';
import { platform } from '../platform/platform.ts';
import { LoadGeneration } from '../framework/load_generation.ts';
import type { ReportRow } from './report_rows.ts';
import { fetchUnseenPage, UNSEEN_PAGE_SIZE } from './unseen_reports_query.ts';

/** A further page is asked for this far before the end of the list. */
export const LOAD_MORE_BEFORE_END_PX = 200;

export interface ScrollPosition {
  /** How far the list is scrolled. */
  pixels: number;
  /** The furthest it can be scrolled. */
  maxScrollExtent: number;
}

export interface FetchOptions {
  isLoadMore?: boolean;
}

export class _UnseenReportsPageState extends ScreenState {
  isLoading = false;
  isLoadingMore = false;
  rows: readonly ReportRow[] = [];
  errorText: string | undefined;
  offset = 0;
  hasMore = true;
  scrollPosition: ScrollPosition | undefined;
  /** Numbers the first-page loads: a further page that began before the latest of them is dropped. */
  private readonly firstPages = new LoadGeneration();

  constructor(readonly session: UserSession) {
    super();
  }

  protected override initState(): void {
    void this._fetchUnseenReports();
  }

  get countLine(): string {
    return `Toplam ${this.rows.length} okunmamış ihbar bulunuyor.`;
  }

  get showsCountLine(): boolean {
    return !this.isLoading && this.errorText === undefined;
  }

  /** Observes the list's scroll position; near the end a further page is loaded. */
  _onScroll(position: ScrollPosition): void {
    if (!this.mounted) return;
    this.scrollPosition = position;
    if (position.pixels >= position.maxScrollExtent - LOAD_MORE_BEFORE_END_PX && !this.isLoadingMore && this.hasMore) void this._loadMore();
  }

  /** A further page; not while a first page loads, whose rows and offset it would mix with the old ones. */
  async _loadMore(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || this.isLoading) return;
    this.setState(() => (this.isLoadingMore = true));
    await this._fetchUnseenReports({ isLoadMore: true });
    if (this.mounted) this.setState(() => (this.isLoadingMore = false));
  }

  async _fetchUnseenReports({ isLoadMore = false }: FetchOptions = {}): Promise<void> {
    const generation = isLoadMore ? this.firstPages.latest : this.firstPages.next();
    if (!isLoadMore) {
      this.setState(() => {
        this.isLoading = true;
        this.errorText = undefined;
        this.offset = 0;
        this.hasMore = true;
      });
    }
    const offset = this.offset;
    const current = () => this.mounted && this.firstPages.isLatest(generation);
    const { mysql } = platform();
    let firm: MySqlConnection | undefined;
    let master: MySqlConnection | undefined;
    try {
      firm = await mysql.connect(firmSettings(this.session));
      master = await mysql.connect(AppConfig.masterSettings);
      const page = await fetchUnseenPage(firm, master, offset);
      if (current()) this.setState(() => this.takePage(page, isLoadMore));
      if (current() && page.length > 0) void AppConfig.updateLastActivity().catch(() => undefined);
    } catch (error) {
      if (current()) this.setState(() => (this.errorText = `Veriler alınamadı: ${errorText(error)}`));
    } finally {
      await firm?.close().catch(() => undefined);
      await master?.close().catch(() => undefined);
      if (!isLoadMore && current()) this.setState(() => (this.isLoading = false));
    }
  }

  /** A loaded page: the first replaces the rows, a further one is appended without the files already listed. */
  private takePage(page: readonly ReportRow[], isLoadMore: boolean): void {
    this.errorText = undefined;
    if (page.length === 0) {
      this.hasMore = false;
      if (!isLoadMore) this.rows = [];
      return;
    }
    if (isLoadMore) {
      const listed = new Set(this.rows.map((row) => row.DosyaNo));
      this.rows = [...this.rows, ...page.filter((row) => !listed.has(row.DosyaNo))];
    } else {
      this.rows = page;
    }
    this.offset += UNSEEN_PAGE_SIZE;
    this.hasMore = page.length === UNSEEN_PAGE_SIZE;
  }

  /** Opens the row's claim file; the list starts again from the first page when it is closed. */
  async _openReport(row: ReportRow): Promise<void> {
    const dosyaNo = row.DosyaNo;
    if (dosyaNo === undefined || dosyaNo === '') return;
    await this.context.navigator.push({ name: 'reportDetail', session: this.session, dosyaNo });
    if (this.mounted) void this._fetchUnseenReports();
  }

  /** The field-routing view of the open files; nothing is reloaded when it closes. */
  _openRegionalView(): void {
    void this.context.navigator.push({ name: 'regionalSelection', session: this.session });
  }

  _goHome(): void {
    this.context.navigator.popToFirst();
  }
}
