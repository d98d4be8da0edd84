// The upload subsystem's screens.

declare module '../framework/navigation.ts' {
  interface Screens {
    uploadQueue: { args: NoArgs; result: void };
  }
}

export {};
