// The photo capture subsystem's screens.

declare module '../framework/navigation.ts' {
  interface ScreenRoutes {
    /** Continuous capture with the back camera; closes with the photos' paths. */
    multiCamera: Record<never, never>;
  }
}

export {};
