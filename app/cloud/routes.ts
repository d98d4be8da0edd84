// The cloud folder subsystem's screens.

declare module '../framework/navigation.ts' {
  interface ScreenRoutes {
    /** A claim file's folder on the cloud disk. */
    yandexDisk: { token: string; path: string; title: string };
  }
}

export {};
