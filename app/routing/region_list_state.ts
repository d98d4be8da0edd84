// What the city and town screens share: loading, the entries, the failure text, and loads
// of which only the newest sets the screen's data.
import { AppConfig } from '../session/config.ts';
import { errorText } from '../framework/app_exception.ts';
import type { UserSession } from '../session/user_session.ts';
import { ScreenState } from '../framework/screen_state.ts';
import type { MySqlConnection } from '../platform/mysql.ts';
import { LoadGeneration } from '../framework/load_generation.ts';
import type { RegionEntry } from './regional_counts.ts';
import { withFirmAndMaster } from './region_load.ts';

export abstract class RegionListState extends ScreenState {
  isLoading = true;
  entries: readonly RegionEntry[] = [];
  errorMessage: string | undefined;
  private readonly loads = new LoadGeneration();

  constructor(readonly session: UserSession) {
    super();
  }

  /** Loads the entries; the current list stays until replaced, an error stands in its place. */
  protected async loadEntries(count: (firm: MySqlConnection, master: MySqlConnection) => Promise<RegionEntry[]>): Promise<void> {
    const load = this.loads.next();
    const current = () => this.mounted && this.loads.isLatest(load);
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = undefined;
    });
    try {
      const entries = await withFirmAndMaster(this.session, count);
      if (!current()) return;
      this.setState(() => {
        this.entries = entries;
        this.isLoading = false;
      });
      void AppConfig.updateLastActivity().catch(() => undefined);
    } catch (error) {
      if (current())
        this.setState(() => {
          this.errorMessage = errorText(error);
          this.isLoading = false;
        });
    }
  }

  _goHome(): void {
    this.context.navigator.popToFirst();
  }
}
