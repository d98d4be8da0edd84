// The home dashboard's state: live counts, the upload badge, theme switch, the menu cards'
// screens and logout.
import { AppConfig } from '../session/config.ts';
import { ScreenState } from '../framework/screen_state.ts';
import type { ScreenRequest } from '../framework/navigation.ts';
import type { UploadQueueManager } from '../uploads/upload_queue_manager.ts';
import type { UserSession } from '../session/user_session.ts';
import { withDatabases } from '../session/with_databases.ts';
import { COUNT_NAMES, UNREAD_COUNTS, fetchHomeCounts, mergedCounts, type CountName, type HomeCounts } from './home_counts.ts';

export class _HomePageState extends ScreenState {
  counts: HomeCounts = { ...UNREAD_COUNTS };
  /** The counts the latest load could not read: they show their last value, or "–" when they never had one. */
  staleCounts: ReadonlySet<CountName> = new Set();
  _isLoading = true;
  pendingUploads = 0;
  private readonly queueListener = () => this._onQueueUpdate();

  constructor(
    readonly session: UserSession,
    readonly queue: UploadQueueManager,
  ) {
    super();
  }

  protected override initState(): void {
    void this._fetchCounts();
    void this._loadUploadQueue();
    this.queue.addListener(this.queueListener);
    void AppConfig.updateLastActivity().catch(() => undefined);
  }

  protected override dispose(): void {
    this.queue.removeListener(this.queueListener);
  }

  async _fetchCounts(): Promise<void> {
    const { clock, log } = this.platform;
    try {
      const counts = await withDatabases({ firm: AppConfig.firmSettings(this.session), mysql: this.platform.mysql }, ({ firm }) =>
        fetchHomeCounts(firm, clock.now(), log),
      );
      if (this.mounted) {
        this.setState(() => this.showCounts(counts));
        void AppConfig.updateLastActivity().catch(() => undefined);
      }
    } catch {
      if (this.mounted) this.setState(() => this.showCounts(UNREAD_COUNTS));
    }
  }

  private showCounts(fresh: Readonly<HomeCounts>): void {
    this.counts = mergedCounts(this.counts, fresh);
    this.staleCounts = new Set(COUNT_NAMES.filter((name) => fresh[name] === undefined));
    this._isLoading = false;
  }

  async _loadUploadQueue(): Promise<void> {
    await this.queue.loadQueue();
    if (this.mounted) this.setState(() => (this.pendingUploads = this.queue.pendingCount));
  }

  /** Redraws only when the badge's count changes: a pass calls after every uploaded photo. */
  _onQueueUpdate(): void {
    const count = this.queue.pendingCount;
    if (this.mounted && count !== this.pendingUploads) this.setState(() => (this.pendingUploads = count));
  }

  _toggleTheme(): void {
    const next = AppConfig.themeMode.value === 'light' ? 'dark' : 'light';
    // Set before saving, so the theme changes at once, and for this run even if the save fails.
    AppConfig.themeMode.value = next;
    void AppConfig.saveThemeMode(next).catch(() => undefined);
  }

  /** Opens a menu card's screen; its counts and the badge are reloaded when it closes. */
  async _openCard(request: ScreenRequest | undefined): Promise<void> {
    if (!request) return;
    await this.context.navigator.push(request);
    // Not awaited: the card's promise resolves when its screen closes, not when the counts arrive.
    void this._fetchCounts();
    void this._loadUploadQueue();
  }

  _openSearch(): Promise<void> {
    return this._openCard({ name: 'search', session: this.session });
  }

  _openUnseenReports(): Promise<void> {
    return this._openCard({ name: 'unseenReports', session: this.session });
  }

  _openDailyReports(): Promise<void> {
    return this._openCard({ name: 'dailyReports', session: this.session });
  }

  async _openUploadQueue(): Promise<void> {
    await this.context.navigator.push({ name: 'uploadQueue' });
    // Reloads the badge only, not the counts.
    void this._loadUploadQueue();
  }

  async _logout(): Promise<void> {
    // Finished before the login screen is shown, so that screen cannot find the old session still
    // stored.
    await AppConfig.clearSession();
    if (this.mounted) this.context.navigator.replace({ name: 'login' });
  }
}
