// The field-routing subsystem's screens.
import type { UserSession } from '../session/user_session.ts';

declare module '../framework/navigation.ts' {
  interface Screens {
    /** The cities with open files: the start of the field-planning chain. */
    regionalSelection: { args: { session: UserSession }; result: void };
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
}
