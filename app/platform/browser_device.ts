// Device facilities the browser offers itself: geolocation with the Permissions API and its
// position stream, "tel:" and other links, and the clipboard.
import type { Clipboard } from './clipboard.ts';
import type { Launcher } from './launcher.ts';
import type { LocationFailure, LocationPermission, LocationService, Position } from './location.ts';

const POSITION_TIMEOUT_MS = 30_000;

/** The position error's code for a refused permission. */
const PERMISSION_DENIED = 1;

const POSITION_ERRORS: Record<number, string> = {
  [PERMISSION_DENIED]: 'Konum izni reddedildi.',
  2: 'Konum bilgisi alınamadı.',
  3: 'Konum bilgisi zamanında alınamadı.',
};

class PositionError extends Error implements LocationFailure {
  readonly permissionDenied: boolean;

  constructor(readonly code: number) {
    super(POSITION_ERRORS[code] ?? 'Konum bilgisi alınamadı.');
    this.name = 'LocationException';
    this.permissionDenied = code === PERMISSION_DENIED;
  }
}

function readPosition(): Promise<Position> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (error) => reject(new PositionError(error.code)),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    ),
  );
}

/**
 * The Permissions API's states as the app's permission: "granted" is use while the app is
 * shown, "prompt" is not (yet) allowed, and "denied" is refused for good, since the browser
 * does not ask again.
 */
async function permissionState(): Promise<LocationPermission> {
  if (!navigator.permissions) return 'unableToDetermine';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  } catch {
    return 'unableToDetermine';
  }
}

/** Great-circle metres between two positions (haversine, sphere of 6 378 137 m). */
function metresBetween(a: Position, b: Position): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6_378_137 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function watchPosition(onPosition: (position: Position) => void, onError: (error: Error) => void, distanceFilterM: number): () => void {
  let last: Position | undefined;
  const id = navigator.geolocation.watchPosition(
    ({ coords }) => {
      const position = { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
      if (last && metresBetween(last, position) < distanceFilterM) return;
      last = position;
      onPosition(position);
    },
    (error) => onError(new PositionError(error.code)),
    { enableHighAccuracy: true, maximumAge: 0 },
  );
  return () => navigator.geolocation.clearWatch(id);
}

export const browserLocation: LocationService = {
  isServiceEnabled: async () => 'geolocation' in navigator,
  checkPermission: permissionState,
  /** The browser asks when a position is first read; the answer is read back afterwards. */
  async requestPermission() {
    try {
      await readPosition();
      return 'whileInUse';
    } catch (error) {
      if (!(error instanceof PositionError) || !error.permissionDenied) return permissionState();
      const state = await permissionState();
      return state === 'unableToDetermine' ? 'denied' : state;
    }
  },
  getCurrentPosition: readPosition,
  watchPosition,
};

function openLink(url: string, target?: string): void {
  const link = document.createElement('a');
  link.href = url;
  if (target) {
    link.target = target;
    link.rel = 'noopener noreferrer';
  }
  link.click();
}

export const browserLauncher: Launcher = {
  canLaunch: async (url) => /^(tel|https?|geo|mailto):/i.test(url),
  launchExternal: async (url) => openLink(url, /^https?:/i.test(url) ? '_blank' : undefined),
  launchDefault: async (url) => openLink(url),
};

/** The asynchronous Clipboard API, or a selected hidden field copied where it is missing. */
export const browserClipboard: Clipboard = {
  async setText(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused outside a secure context or without focus: copy through a field instead.
      }
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    if (!copied) throw new Error('Panoya kopyalanamadı');
  },
};
