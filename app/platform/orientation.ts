// Screen orientation lock.
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/**
 * One call can name several orientations, such as both landscape ones.
 */
export interface OrientationLock {
  setPreferred(orientations: Orientation[]): Promise<void>;
}
