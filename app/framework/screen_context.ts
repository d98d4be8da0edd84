// What a screen's state may ask of its surroundings, without touching the DOM.
import type { ReactNode } from 'react';

export type SnackKind = 'success' | 'error' | 'info' | 'warning';

export interface SnackBarMessage {
  message: string;
  kind: SnackKind;
  durationMs: number;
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
  /** Opens a screen on top; resolves with its result when it closes. */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Replaces the current screen. */
  replace(screen: ReactNode): void;
  /** Closes the current screen with an optional result. */
  pop(result?: unknown): void;
  /** Closes every screen above the first. */
  popToFirst(): void;
}

/** A modal built by the caller; close() ends it with a result. */
export type ModalBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface Overlays {
  showDialog<T>(build: ModalBuilder<T>, options?: { dismissible?: boolean }): Promise<T | undefined>;
  showBottomSheet<T>(build: ModalBuilder<T>): Promise<T | undefined>;
}

export interface ScreenContext {
  navigator: NavigatorApi;
  messenger: Messenger;
  overlays: Overlays;
}
