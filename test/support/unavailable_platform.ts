// The platform sets of tests, galleries and benchmarks: each gives the facilities it uses, and
// every other facility refuses whatever it is asked, naming the facility and the operation.
import type { DeploymentSettings, PlatformServices } from '../../app/platform/platform.ts';
import { MemoryDebugLog } from './recording_doubles.ts';

/** A facility whose every operation rejects; it is no promise itself, so awaiting it is harmless. */
export function unavailable<T>(facility: string): T {
  const refuse = (operation: string) => () => Promise.reject(new Error(`${facility}.${operation} is not available here`));
  return new Proxy({}, { get: (_target, operation) => (operation === 'then' ? undefined : refuse(String(operation))) }) as T;
}

type GivenServices = Partial<Omit<PlatformServices, 'settings'>>;

/** The given facilities, lines kept in memory and the system clock; every other facility is unavailable. */
export function platformWith(settings: DeploymentSettings, given: GivenServices): PlatformServices {
  return {
    settings,
    preferences: unavailable('preferences'),
    places: unavailable('places'),
    credentials: unavailable('credentials'),
    mysql: unavailable('mysql'),
    http: unavailable('http'),
    files: unavailable('files'),
    connectivity: unavailable('connectivity'),
    backgroundTransfer: unavailable('backgroundTransfer'),
    share: unavailable('share'),
    orientation: unavailable('orientation'),
    location: unavailable('location'),
    launcher: unavailable('launcher'),
    cameras: unavailable('cameras'),
    imagePicker: unavailable('imagePicker'),
    clipboard: unavailable('clipboard'),
    speech: unavailable('speech'),
    log: new MemoryDebugLog(),
    uploadQueue: unavailable('uploadQueue'),
    clock: { now: () => new Date(), delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
    ...given,
  };
}
