// The shell's screens: the start-up decision, login and the home dashboard.
import type { UserSession } from '../session/user_session.ts';

declare module '../framework/navigation.ts' {
  interface ScreenRoutes {
    startUp: object;
    login: object;
    home: { session: UserSession };
  }
}
