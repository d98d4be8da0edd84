// The claim file detail subsystem's screens.
import type { UserSession } from '../session/user_session.ts';

declare module '../framework/navigation.ts' {
  interface ScreenRoutes {
    /** One claim file, opened from every list with the session and its file number. */
    reportDetail: { session: UserSession; dosyaNo: string };
  }
}
