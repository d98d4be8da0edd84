// The unseen files list's state: pages of 20 open, unseen files with endless scrolling, the
// claim file detail opened from a row and the field-routing view.
import { AppConfig } from '../session/config.ts';
import { failureText } from '../framework/failure_text.ts';
import type { UserSession } from '../session/user_session.ts';
import { withDatabases } from '../session/with_databases.ts';
import { ListLoad } from '../framework/list_load.ts';
import { ScreenState } from '../framework/screen_state.ts';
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
  rows: readonly ReportRow[] = [];
  offset = 0;
  /** The list's last observed scroll position. */
  scrollPosition: ScrollPosition | undefined;
  /** Where the list was scrolled when a file was opened from it, until the view has scrolled back there. */
  private returnPosition: number | undefined;
  /** The first page and further pages: a further page that began before the latest first page is dropped. */
  private readonly pages = new ListLoad(this, (error) => `Veriler alınamadı: ${failureText(error)}`);

  constructor(readonly session: UserSession) {
    super();
  }

  protected override initState(): void {
    void this._fetchUnseenReports();
  }

  get _isLoading(): boolean {
    return this.pages.isLoading;
  }

  get isLoadingMore(): boolean {
    return this.pages.isLoadingMore;
  }

  get _errorMessage(): string | undefined {
    return this.pages.errorMessage;
  }

  get hasMore(): boolean {
    return this.pages.hasMore;
  }

  get countLine(): string {
    return `Toplam ${this.rows.length} okunmamış ihbar bulunuyor.`;
  }

  get showsCountLine(): boolean {
    return !this._isLoading && this._errorMessage === undefined;
  }

  /** Observes the list's scroll position; near the end a further page is loaded. */
  _onScroll(position: ScrollPosition): void {
    if (!this.mounted) return;
    this.scrollPosition = position;
    if (position.pixels >= position.maxScrollExtent - LOAD_MORE_BEFORE_END_PX && !this.isLoadingMore && this.hasMore) void this._loadMore();
  }

  /** A further page; not while a first page loads, whose rows and offset it would mix with the old ones. */
  async _loadMore(): Promise<void> {
    await this._fetchUnseenReports({ isLoadMore: true });
  }

  async _fetchUnseenReports({ isLoadMore = false }: FetchOptions = {}): Promise<void> {
    const fetchPage = () => {
      const offset = this.offset;
      return withDatabases(
        { firm: AppConfig.firmSettings(this.session), master: AppConfig.masterSettings, mysql: this.platform.mysql },
        ({ firm, master }) => fetchUnseenPage(firm, master, offset),
      );
    };
    const take = (page: readonly ReportRow[]) => this.takePage(page, isLoadMore);
    if (isLoadMore) await this.pages.loadMore(fetchPage, take);
    else await this.pages.load(fetchPage, take, () => (this.offset = 0));
  }

  /** A loaded page: the first replaces the rows, a further one is appended without the files already listed. */
  private takePage(page: readonly ReportRow[], isLoadMore: boolean): void {
    if (page.length === 0) {
      this.pages.hasMore = false;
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
    this.pages.hasMore = page.length === UNSEEN_PAGE_SIZE;
    void AppConfig.updateLastActivity().catch(() => undefined);
  }

  /**
   * Opens the row's claim file; the list starts again from the first page when it is closed,
   * and the view scrolls back to where it was (as far as the new rows reach).
   */
  async _openReport(row: ReportRow): Promise<void> {
    const dosyaNo = row.DosyaNo;
    if (dosyaNo === undefined || dosyaNo === '') return;
    const position = this.scrollPosition?.pixels;
    await this.context.navigator.push({ name: 'reportDetail', session: this.session, dosyaNo });
    if (!this.mounted) return;
    this.returnPosition = position;
    void this._fetchUnseenReports();
  }

  /** The position to scroll back to after a visit to a file, handed out once the new rows are there. */
  _takeReturnPosition(): number | undefined {
    if (this._isLoading) return undefined;
    const position = this.returnPosition;
    this.returnPosition = undefined;
    return position;
  }

  /** The field-routing view of the open files; nothing is reloaded when it closes. */
  _openRegionalView(): void {
    void this.context.navigator.push({ name: 'regionalSelection', session: this.session });
  }

  _goHome(): void {
    this.context.navigator.popToFirst();
  }
}
