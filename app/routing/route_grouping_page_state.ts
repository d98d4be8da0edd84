// The visit groups screen's state: the town's files grouped once when the screen opens; a
// group's sheet opens the detail screen of the file tapped.
import { AppConfig } from '../session/config.ts';
import type { UserSession } from '../session/user_session.ts';
import { withDatabases } from '../session/with_databases.ts';
import { failureText } from '../framework/failure_text.ts';
import { ListLoad } from '../framework/list_load.ts';
import { ScreenState } from '../framework/screen_state.ts';
import { _groupByProximity, serviceLocations, type RouteGroup } from './route_grouping.ts';
import '../detail/screens.ts';
import './screens.ts';

export class _RouteGroupingPageState extends ScreenState {
  groups: readonly RouteGroup[] = [];
  private readonly list = new ListLoad(this, failureText);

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

  /** True from the start (before the screen is shown) until the grouping has ended. */
  get _isLoading(): boolean {
    return this.list.isLoading || !this.mounted;
  }

  get _errorMessage(): string | undefined {
    return this.list.errorMessage;
  }

  async _generateRouteGroups(): Promise<void> {
    await this.list.load(
      () =>
        withDatabases(
          { firm: AppConfig.firmSettings(this.session), master: AppConfig.masterSettings, mysql: this.platform.mysql },
          ({ firm, master }) => serviceLocations(firm, master, this.cityId, this.townId),
        ),
      (locations) => {
        this.groups = _groupByProximity(locations);
        void AppConfig.updateLastActivity().catch(() => undefined);
      },
    );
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
