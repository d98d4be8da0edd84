// The root's messenger key: snackbars over whatever screen is shown, attached by the frame.
import type { Messenger, SnackBarMessage } from './screen_context.ts';

/** A messenger that can outlive a frame: the root's handle for snackbars over any screen. */
export class MessengerHandle implements Messenger {
  private sink: ((message: SnackBarMessage) => void) | undefined;
  get attached(): boolean {
    return this.sink !== undefined;
  }
  attach(sink: (message: SnackBarMessage) => void): () => void {
    this.sink = sink;
    return () => {
      if (this.sink === sink) this.sink = undefined;
    };
  }
  showSnackBar(message: SnackBarMessage): void {
    this.sink?.(message);
  }
}
