// The photo capture subsystem's screens.

declare module '../framework/navigation.ts' {
  interface Screens {
    /** Continuous capture with the back camera; closes with the photos' paths. */
    multiCamera: { args: NoArgs; result: readonly string[] };
  }
}

export {};
