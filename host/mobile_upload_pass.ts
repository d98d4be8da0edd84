// Tells the Android app's web layer when the host's upload pass starts and ends, so that the
// app runs its foreground service for the pass: the host cannot reach the app's plugins
// itself, the web layer can. The queue tells its listeners of every change; only a change of
// whether a pass runs is passed on, and the state as it is whenever the app asks.
import { SHELL_EVENTS, type AppChannel, type UploadPassState } from '../contract/app_shell.ts';

/** What of the upload queue this needs. */
export interface PassSource {
  readonly isProcessing: boolean;
  addListener(listener: () => void): void;
}

export function announcePasses(queue: PassSource, channel: AppChannel): void {
  // The app starts with no service running.
  let told = false;
  const tell = (asked: boolean) => {
    const running = queue.isProcessing;
    if (!asked && running === told) return;
    told = running;
    const state: UploadPassState = { running };
    channel.post(SHELL_EVENTS.uploadPass, state);
  };
  queue.addListener(() => tell(false));
  channel.on(SHELL_EVENTS.askUploadPass, () => tell(true));
  // A pass may have begun with the host, before this listened.
  if (queue.isProcessing) tell(false);
}
