// The shell's screens: the start-up decision, login and the home dashboard.
import type { UserSession } from '../session/user_session.ts';

declare module '../framework/navigation.ts' {
  interface Screens {
    startUp: { args: NoArgs; result: void };
    login: { args: NoArgs; result: void };
    home: { args: { session: UserSession }; result: void };
  }
}
