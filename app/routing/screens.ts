// The field-routing subsystem's screens and sheets.
import type { UserSession } from '../session/user_session.ts';
import type { RouteGroup } from './route_grouping.ts';

declare module '../framework/navigation.ts' {
  interface Screens {
    /** The cities with open files: the start of the field-planning chain. */
    regionalSelection: { args: { session: UserSession }; result: void };
    /** The towns of one city with open files. */
    regionalTownSelection: { args: { session: UserSession; cityId: number; cityName: string }; result: void };
    /** The visit groups of one town. */
    routeGrouping: {
      args: { session: UserSession; cityId: number; townId: number; cityName: string; townName: string };
      result: void;
    };
    /** The way to a repair service: its coordinates when both are known, otherwise its address. */
    mapNavigation: {
      args: {
        destinationLat?: number;
        destinationLng?: number;
        destinationAddress?: string;
        destinationName: string;
      };
      result: void;
    };
  }
  interface ModalKinds {
    /** A visit group's files; closes with the file number of the one tapped. */
    routeGroup: { data: { group: RouteGroup }; result: string };
  }
}
