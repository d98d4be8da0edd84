// The platform sets of tests, galleries and benchmarks: each gives the facilities it uses, with
// the operations it uses, and every other facility and operation refuses whatever it is asked,
// naming the facility and the operation. So a new operation of a facility needs no change here
// nor in the sets.
import type { DeploymentSettings, PlatformServices } from '../../app/platform/platform.ts';
import { MemoryDebugLog } from './recording_doubles.ts';

/** A facility whose every operation rejects; it is no promise itself, so awaiting it is harmless. */
export function unavailable<T>(facility: string): T {
  const refuse = (operation: string) => () => Promise.reject(new Error(`${facility}.${operation} is not available here`));
  return new Proxy({}, { get: (_target, operation) => (operation === 'then' ? undefined : refuse(String(operation))) }) as T;
}

/** `base` with the given operations put in place of its own; each runs on the object it comes from. */
export function overriding<T extends object>(base: T, changes: Partial<T>): T {
  return new Proxy(changes, {
    get: (_target, operation) => {
      const owner: object = operation in changes ? changes : base;
      const value: unknown = Reflect.get(owner, operation);
      return typeof value === 'function' ? value.bind(owner) : value;
    },
  }) as T;
}

/** The given operations of a facility; every other operation rejects as `unavailable`'s do. */
export function refusingRest<T extends object>(facility: string, given: Partial<T>): T {
  return overriding(unavailable<T>(facility), given);
}

type Facilities = Omit<PlatformServices, 'settings'>;
/** Each facility given with the operations a set uses. */
type GivenServices = { [K in keyof Facilities]?: Partial<Facilities[K]> };

function completed(given: GivenServices): Partial<Facilities> {
  return Object.fromEntries(Object.entries(given).map(([name, facility]: [string, object]) => [name, refusingRest(name, facility)]));
}

/** Every facility refusing whatever it is asked, but lines kept in memory and the system clock: the base of every test set. */
export function unavailableFacilities(): Facilities {
  return {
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
  };
}

/** The given facilities, lines kept in memory and the system clock; every other facility and operation is unavailable. */
export function platformWith(settings: DeploymentSettings, given: GivenServices): PlatformServices {
  return { settings, ...unavailableFacilities(), ...completed(given) };
}
