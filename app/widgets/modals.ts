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
