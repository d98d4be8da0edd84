// The city screen's state: the cities with open, unseen files, counted again whenever the
// town screen opened from one of them closes.
import { cityCounts, type RegionEntry } from './regional_counts.ts';
import { RegionListState } from './region_list_state.ts';
import './screens.ts';

export class _RegionalSelectionPageState extends RegionListState {
  protected override initState(): void {
    void this._fetchCityCounts();
  }

  _fetchCityCounts(): Promise<void> {
    return this.loadEntries(cityCounts);
  }

  async _openCity(city: RegionEntry): Promise<void> {
    await this.context.navigator.push({ name: 'regionalTownSelection', session: this.session, cityId: city.id, cityName: city.name });
    if (this.mounted) void this._fetchCityCounts();
  }
}
