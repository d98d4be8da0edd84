// The visit groups screen's state: the town's files grouped once when the screen opens; a
// group's sheet opens the detail screen of the file tapped.
import { AppConfig } from '../session/config.ts';
import { errorText } from '../framework/app_exception.ts';
import type { UserSession } from '../session/user_session.ts';
import { ScreenState } from '../framework/screen_state.ts';
import { withFirmAndMaster } from './region_load.ts';
import { _groupByProximity, serviceLocations, type RouteGroup } from './route_grouping.ts';
import '../detail/screens.ts';
import './screens.ts';

export class _RouteGroupingPageState extends ScreenState {
  isLoading = true;
  groups: readonly RouteGroup[] = [];
  errorMessage: string | undefined;

  constructor(
    readonly session: UserSession,
    readonly cityId: number,
    readonly townId: number,
    readonly cityName: string,
    readonly townName: string,
  ) {
    super();
  }

  protected override initState(): void {
    void this._generateRouteGroups();
  }

  async _generateRouteGroups(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = undefined;
    });
    try {
      const locations = await withFirmAndMaster(this.session, (firm, master) => serviceLocations(firm, master, this.cityId, this.townId));
      if (!this.mounted) return;
      this.setState(() => {
        this.groups = _groupByProximity(locations);
        this.isLoading = false;
      });
      void AppConfig.updateLastActivity().catch(() => undefined);
    } catch (error) {
      if (this.mounted)
        this.setState(() => {
          this.errorMessage = errorText(error);
          this.isLoading = false;
        });
    }
  }

  /** The group's files in a sheet; the one tapped opens on the detail screen. */
  async _showGroupDetails(group: RouteGroup): Promise<void> {
    const dosyaNo = await this.context.overlays.showBottomSheet({ kind: 'routeGroup', group });
    if (dosyaNo === undefined || !this.mounted) return;
    await this.context.navigator.push({ name: 'reportDetail', session: this.session, dosyaNo });
  }

  _goHome(): void {
    this.context.navigator.popToFirst();
  }
}
