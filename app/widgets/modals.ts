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

export interface Choice<T extends string = string> {
  value: T;
  label: string;
  /** How the button is drawn: the main choice filled, a loss in red, a way back muted. */
  tone: 'main' | 'danger' | 'neutral';
}

export interface ChoiceRequest {
  title: string;
  message: string;
  /** The buttons, in order; dismissing the dialog gives no choice. */
  choices: readonly Choice[];
}

declare module '../framework/navigation.ts' {
  interface ModalKinds {
    choice: { data: ChoiceRequest; result: string };
  }
}
