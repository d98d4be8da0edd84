// The town screen's state: the towns of one city with open, unseen files, counted again
// whenever the grouping screen opened from one of them closes.
import type { UserSession } from '../session/user_session.ts';
import { townCounts, type RegionEntry } from './regional_counts.ts';
import { RegionListState } from './region_list_state.ts';
import './screens.ts';

export class _RegionalTownSelectionPageState extends RegionListState {
  constructor(
    session: UserSession,
    readonly cityId: number,
    readonly cityName: string,
  ) {
    super(session);
  }

  protected override initState(): void {
    void this._fetchTownCounts();
  }

  _fetchTownCounts(): Promise<void> {
    return this.loadEntries((firm, master, log) => townCounts(firm, master, log, this.cityId));
  }

  async _openTown(town: RegionEntry): Promise<void> {
    await this.context.navigator.push({
      name: 'routeGrouping',
      session: this.session,
      cityId: this.cityId,
      townId: town.id,
      cityName: this.cityName,
      townName: town.name,
    });
    if (this.mounted) void this._fetchTownCounts();
  }
}
