// The cloud folder subsystem's screens.

declare module '../framework/navigation.ts' {
  interface Screens {
    /** A claim file's folder on the cloud disk. */
    yandexDisk: { args: { token: string; path: string; title: string }; result: void };
  }
}

export {};
