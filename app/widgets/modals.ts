// Modals shared by every subsystem.

export interface ConfirmRequest {
  title: string;
  message: string;
  /** The red button's label; only this button confirms. */
  confirmLabel: string;
}

declare module '../framework/navigation.ts' {
  interface ModalKinds {
    confirm: { data: ConfirmRequest; result: boolean };
  }
}

export interface ProgressRequest {
  /** The dialog closes itself once this has settled. */
  until: Promise<unknown>;
}

declare module '../framework/navigation.ts' {
  interface ModalKinds {
    /** A spinner in the middle of the screen while work runs. */
    progress: { data: ProgressRequest; result: void };
  }
}
