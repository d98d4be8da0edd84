// The rules of turn-by-turn guidance: the Turkish instruction of a route maneuver, the
// spoken announcement of a step, the panel's texts, the duration text, great-circle
// distances and when guidance moves on to the next step.

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A maneuver of the route service: its type and, for some types, a modifier. */
export interface Maneuver {
  type?: string;
  modifier?: string;
}

/** One step of the route, as the page keeps it. */
export interface RouteStep {
  instruction: string;
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  location: LatLng;
  type: string;
}

/** A step is reached when the position comes this close to its maneuver's location. */
export const STEP_REACHED_M = 30;
export const ARRIVED_TEXT = 'Hedefe ulaştınız';
const EARTH_RADIUS_M = 6_378_137;

const TURNS: Readonly<Record<string, string>> = {
  left: 'Sola dönün',
  right: 'Sağa dönün',
  'slight left': 'Hafif sola dönün',
  'slight right': 'Hafif sağa dönün',
  'sharp left': 'Keskin sola dönün',
  'sharp right': 'Keskin sağa dönün',
};

const SIDED: Readonly<Record<string, { left: string; right: string; other: string }>> = {
  fork: { left: 'Soldan ilerleyin', right: 'Sağdan ilerleyin', other: 'Yol ayrımından ilerleyin' },
  'end of road': { left: 'Yol sonunda sola dönün', right: 'Yol sonunda sağa dönün', other: 'Yol sonuna ulaştınız' },
};

const PLAIN: Readonly<Record<string, string>> = {
  depart: 'Yola çık',
  arrive: ARRIVED_TEXT,
  continue: 'Düz devam edin',
  merge: 'Birleşin',
  'on ramp': 'Rampaya girin',
  'off ramp': 'Rampadan çıkın',
  roundabout: 'Dönel kavşağa girin',
  rotary: 'Kavşağa girin',
};

const own = (table: object, key: string | undefined): key is string => key !== undefined && Object.hasOwn(table, key);

/** The Turkish instruction of a maneuver; a missing modifier matches no modifier row. */
export function _getInstructionInTurkish(maneuver: Maneuver): string {
  const { type, modifier } = maneuver;
  if (type === 'turn') return own(TURNS, modifier) ? TURNS[modifier] : 'Dönün';
  if (own(SIDED, type)) {
    const sided = SIDED[type];
    return modifier === 'left' ? sided.left : modifier === 'right' ? sided.right : sided.other;
  }
  return own(PLAIN, type) ? PLAIN[type] : 'Devam edin';
}

/** Whole minutes as "45 dk", "2 sa 15 dk" or "2 sa " (with its trailing blank). */
export function _formatDuration(minutes: number): string {
  if (minutes < 60) return `${minutes} dk`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)} sa ${rest >= 1 ? `${rest} dk` : ''}`;
}

/** What is spoken for a step: the instruction, with the step's length when it is above 100 m. */
export function announcementText(step: Pick<RouteStep, 'instruction' | 'distance'>): string {
  const metres = Math.trunc(step.distance);
  if (metres > 1000) return `${step.instruction}, ${(metres / 1000).toFixed(1)} kilometre sonra`;
  if (metres > 100) return `${step.instruction}, ${metres} metre sonra`;
  return step.instruction;
}

/** The panel's distance to the current step: kilometres above 1000 m, else whole metres (cut). */
export function remainingText(metres: number): string {
  return metres > 1000 ? `${(metres / 1000).toFixed(1)} km kaldı` : `${Math.trunc(metres)} metre kaldı`;
}

export const stepCountText = (index: number, count: number): string => `Adım ${index + 1} / ${count}`;

/** Great-circle distance in metres (haversine on a sphere of 6 378 137 m). */
export function distanceMetres(from: LatLng, to: LatLng): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(to.latitude - from.latitude);
  const dLng = rad(to.longitude - from.longitude);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.latitude)) * Math.cos(rad(to.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** What a position means for guidance at a step: nothing yet, the next step, or arrival. */
export type StepOutcome = { kind: 'hold' } | { kind: 'advance'; index: number } | { kind: 'arrived' };

export function stepOutcome(position: LatLng, steps: readonly RouteStep[], index: number): StepOutcome {
  const step = steps[index];
  if (step === undefined || distanceMetres(position, step.location) >= STEP_REACHED_M) return { kind: 'hold' };
  return index === steps.length - 1 ? { kind: 'arrived' } : { kind: 'advance', index: index + 1 };
}
