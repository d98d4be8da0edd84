// The file and plate search's state: the field's text, one search at a time on the screen,
// its result cards, and the claim file detail opened from a card.
import { AppConfig } from '../session/config.ts';
import { errorText } from '../framework/app_exception.ts';
import { firmSettings } from '../session/db_settings.ts';
import type { UserSession } from '../session/user_session.ts';
import { ScreenState } from '../framework/screen_state.ts';
import type { MySqlConnection } from '../platform/mysql.ts';
import { platform } from '../platform/platform.ts';
import { formatDate, isClosedFile } from './claim_file.ts';
import { LoadGeneration } from '../framework/load_generation.ts';
import { NO_RESULTS, searchFiles, searchQueryText, type SearchEntry } from './search_query.ts';

export type SearchBody = 'loading' | 'message' | 'results' | 'start';

export class _SearchPageState extends ScreenState {
  text = '';
  isLoading = false;
  errorMessage: string | undefined;
  results: readonly SearchEntry[] = [];
  private readonly searches = new LoadGeneration();

  constructor(readonly session: UserSession) {
    super();
  }

  _setText(text: string): void {
    this.setState(() => (this.text = text));
  }

  /** What the body shows, in order of precedence. */
  get body(): SearchBody {
    if (this.isLoading) return 'loading';
    if (this.errorMessage !== undefined) return 'message';
    if (this.results.length > 0 || this.text !== '') return 'results';
    return 'start';
  }

  /** Runs one search with the field's current text; only the latest search sets the screen. */
  async _performSearch(): Promise<void> {
    const generation = this.searches.next();
    const query = searchQueryText(this.text);
    if (query === '') {
      this.setState(() => {
        this.results = [];
        this.errorMessage = undefined;
        this.isLoading = false;
      });
      return;
    }
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = undefined;
      this.results = [];
    });
    const current = () => this.mounted && this.searches.isLatest(generation);
    const { mysql } = platform();
    let firm: MySqlConnection | undefined;
    let master: MySqlConnection | undefined;
    try {
      firm = await mysql.connect(firmSettings(this.session));
      master = await mysql.connect(AppConfig.masterSettings);
      const entries = await searchFiles(firm, master, query);
      if (current()) {
        this.setState(() => {
          this.results = entries;
          if (entries.length === 0) this.errorMessage = NO_RESULTS;
          this.isLoading = false;
        });
        void AppConfig.updateLastActivity().catch(() => undefined);
      }
    } catch (error) {
      if (current()) {
        this.setState(() => {
          this.errorMessage = errorText(error);
          this.isLoading = false;
        });
      }
    } finally {
      await firm?.close().catch(() => undefined);
      await master?.close().catch(() => undefined);
    }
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
