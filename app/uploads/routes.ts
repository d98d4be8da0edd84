// The upload subsystem's screens.
declare module '../framework/navigation.ts' {
  interface ScreenRoutes {
    uploadQueue: object;
  }
}

export {};
