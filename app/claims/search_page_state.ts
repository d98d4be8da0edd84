// The file and plate search's state: the field's text, one search at a time on the screen,
// its result cards, and the claim file detail opened from a card.
import { AppConfig } from '../session/config.ts';
import { failureText } from '../framework/failure_text.ts';
import type { UserSession } from '../session/user_session.ts';
import { withDatabases } from '../session/with_databases.ts';
import { ListLoad } from '../framework/list_load.ts';
import { ScreenState } from '../framework/screen_state.ts';
import { formatDate, isClosedFile } from './claim_file.ts';
import { NO_RESULTS, searchFiles, searchQueryText, type SearchEntry } from './search_query.ts';

export type SearchBody = 'loading' | 'message' | 'results' | 'start';

export class _SearchPageState extends ScreenState {
  text = '';
  results: readonly SearchEntry[] = [];
  private readonly searches = new ListLoad(this, failureText);

  constructor(readonly session: UserSession) {
    super();
  }

  get _isLoading(): boolean {
    return this.searches.isLoading;
  }

  /** The failure, or the no-results text. */
  get _errorMessage(): string | undefined {
    return this.searches.errorMessage;
  }

  /** The search failed (rather than finding nothing): the screen offers to run it again. */
  get failed(): boolean {
    return this._errorMessage !== undefined && this._errorMessage !== NO_RESULTS;
  }

  _setText(text: string): void {
    this.setState(() => (this.text = text));
  }

  /** What the body shows, in order of precedence. */
  get body(): SearchBody {
    if (this._isLoading) return 'loading';
    if (this._errorMessage !== undefined) return 'message';
    if (this.results.length > 0 || this.text !== '') return 'results';
    return 'start';
  }

  /** Runs one search with the field's current text; only the latest search sets the screen. */
  async _performSearch(): Promise<void> {
    const query = searchQueryText(this.text);
    if (query === '') return this.searches.clear(() => (this.results = []));
    await this.searches.load(
      () =>
        withDatabases(
          { firm: AppConfig.firmSettings(this.session), master: AppConfig.masterSettings, mysql: this.platform.mysql },
          ({ firm, master }) => searchFiles(firm, master, query),
        ),
      (entries) => this.show(entries),
      () => (this.results = []),
    );
  }

  private show(entries: readonly SearchEntry[]): void {
    this.results = entries;
    if (entries.length === 0) this.searches.errorMessage = NO_RESULTS;
    void AppConfig.updateLastActivity().catch(() => undefined);
  }

  _formatDisplayDate(text: string | undefined): string {
    return formatDate(text, 'Tarih Yok');
  }

  _formatClosingDate(text: string | undefined): string {
    return formatDate(text, '-');
  }

  _isFileClosed(entry: SearchEntry): boolean {
    return isClosedFile(entry);
  }

  /** Opens the card's claim file; the search runs again when it is closed. A card without a number does nothing. */
  async _openEntry(entry: SearchEntry): Promise<void> {
    const dosyaNo = entry.DosyaNo;
    if (dosyaNo === undefined || dosyaNo === '') return;
    await this.context.navigator.push({ name: 'reportDetail', session: this.session, dosyaNo });
    if (this.mounted) void this._performSearch();
  }

  _goHome(): void {
    this.context.navigator.popToFirst();
  }
}
