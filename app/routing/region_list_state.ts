// What the city and town screens share: the entries, and the list load (loading, the
// failure text, only the newest load setting the screen) over the firm and master
// connections of one operation.
import { AppConfig } from '../session/config.ts';
import type { UserSession } from '../session/user_session.ts';
import { withDatabases } from '../session/with_databases.ts';
import { failureText } from '../framework/failure_text.ts';
import { ListLoad } from '../framework/list_load.ts';
import { ScreenState } from '../framework/screen_state.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { MySqlConnection } from '../platform/mysql.ts';
import type { RegionEntry } from './regional_counts.ts';

export abstract class RegionListState extends ScreenState {
  entries: readonly RegionEntry[] = [];
  private readonly list = new ListLoad(this, failureText);

  constructor(readonly session: UserSession) {
    super();
  }

  /** True from the start (before the screen is shown) until the load has ended. */
  get _isLoading(): boolean {
    return this.list.isLoading || !this.mounted;
  }

  get _errorMessage(): string | undefined {
    return this.list.errorMessage;
  }

  /** Loads the entries; the current list stays until replaced, a failure stands in its place. */
  protected async loadEntries(
    count: (firm: MySqlConnection, master: MySqlConnection, log: DebugLog) => Promise<RegionEntry[]>,
  ): Promise<void> {
    await this.list.load(
      () =>
        withDatabases(
          { firm: AppConfig.firmSettings(this.session), master: AppConfig.masterSettings, mysql: this.platform.mysql },
          ({ firm, master }) => count(firm, master, this.platform.log),
        ),
      (entries) => {
        this.entries = entries;
        void AppConfig.updateLastActivity().catch(() => undefined);
      },
    );
  }

  _goHome(): void {
    this.context.navigator.popToFirst();
  }
}
