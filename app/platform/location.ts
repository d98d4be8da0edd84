// The device's location service: whether it is switched on, the app's permission to use it,
// one-off positions and a stream of positions.

/** A failure of the location service; `permissionDenied` when the user refused the app the location. */
export interface LocationFailure extends Error {
  readonly permissionDenied?: boolean;
}

/** True for a failure that the user's refusal of the location permission caused. */
export const isLocationRefusal = (error: unknown): boolean =>
  error instanceof Error && (error as LocationFailure).permissionDenied === true;

/** The app's location permission, as the platform reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  /** Decimal degrees. */
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; resolves with the permission that holds afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position at the best accuracy the device offers. */
  getCurrentPosition(): Promise<Position>;
  /**
   * Reports positions at high accuracy as the device moves, skipping those within
   * `distanceFilterM` of the last one reported; errors are reported and the stream goes on.
   * Gives the function that ends the stream.
   */
  watchPosition(onPosition: (position: Position) => void, onError: (error: Error) => void, distanceFilterM: number): () => void;
}
