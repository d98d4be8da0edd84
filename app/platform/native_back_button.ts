// The phone's back button in the Android app. The app plugin (`@capacitor/app`) takes it from
// the activity. Left alone, it steps the web view back whenever the web view can go back and
// does nothing otherwise: the first screen would never leave the app, and a step back from it
// would land on the pages that opened this one (the first page, the cookie's hop). With a
// listener the plugin hands every press to the page instead, and the page goes back through
// its own history entries while the shown entry is above its first, so back closes the topmost
// dialog, sheet, menu or screen as the browser's back does. On the first entry the app moves
// to the background, as Android 12 and later do with an app's first activity: finishing the
// activity would leave the host of this process out of reach of the next one (the Node runtime
// starts once per process).
import type { NativeShell } from './native_shell.ts';

const APP = 'App';

/**
 * Hands each press of the back button to the page: a step back while `aboveFirst` says the
 * shown history entry's state is above the page's first, else the app to the background.
 * `onFailure` hears of a refused move to the background.
 */
export function followBackButton(
  shell: NativeShell,
  history: History,
  aboveFirst: (state: unknown) => boolean,
  onFailure: (error: unknown) => void,
): void {
  shell.listen(APP, 'backButton', () => {
    if (aboveFirst(history.state)) history.back();
    else shell.call(APP, 'minimizeApp').catch(onFailure);
  });
}
