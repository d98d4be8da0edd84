// What a screen's state may ask of its surroundings, without touching the DOM.
import type { PlatformServices } from '../platform/platform.ts';
import type { ModalName, ModalRequestOf, ModalResult, ScreenName, ScreenRequest, ScreenRequestOf, ScreenResult } from './navigation.ts';

export type SnackKind = 'success' | 'error' | 'info' | 'warning';

export interface SnackBarMessage {
  message: string;
  kind: SnackKind;
  durationMs: number;
  /** A button at the message's end; pressing it runs `onPress` and closes the message. */
  action?: { label: string; onPress: () => void };
}

/** Quick confirmations stay 2 seconds, everything else 4. */
export const SNACK_SHORT_MS = 2000;
export const SNACK_STANDARD_MS = 4000;

export interface Messenger {
  showSnackBar(message: SnackBarMessage): void;
  /** True while a frame is shown that can display snackbars. */
  readonly attached: boolean;
}

export interface NavigatorApi {
  /** Opens a screen on top; resolves with its result when it closes (nothing when it closes without one). */
  push<K extends ScreenName>(request: ScreenRequestOf<K>): Promise<ScreenResult<K> | undefined>;
  /** Replaces the current screen. */
  replace(request: ScreenRequest): void;
  /** Closes the current screen with an optional result. */
  pop(result?: unknown): void;
  /** Closes every screen above the first. */
  popToFirst(): void;
}

export interface ModalOptions {
  /** False: a tap outside or back does not close it. */
  dismissible?: boolean;
}

export interface Overlays {
  showDialog<K extends ModalName>(request: ModalRequestOf<K>, options?: ModalOptions): Promise<ModalResult<K> | undefined>;
  showBottomSheet<K extends ModalName>(request: ModalRequestOf<K>): Promise<ModalResult<K> | undefined>;
}

/**
 * The page's process-wide services, created once by the entry routine and handed to every
 * screen. Each feature that offers one merges its member in (as screens merge into `Screens`).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppServices {}

export interface ScreenContext {
  navigator: NavigatorApi;
  messenger: Messenger;
  overlays: Overlays;
  /** The page's platform facilities, created once by the entry routine. */
  platform: PlatformServices;
  services: AppServices;
}
