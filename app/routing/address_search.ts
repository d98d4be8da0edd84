// Looking an address up in the address search service: one result, Turkey only, at most
// one search a second however many run at once, ten seconds each. An answer of the service
// (a place, or none found) is kept by the device for the day per address text, so a text
// searched again today costs neither a request nor the wait. Never fails: an address that
// cannot be found, or a search that goes wrong, gives no position; a refusal of the service
// (403, 429) is told apart, so that the caller does not ask it again at once.
import type { PlatformServices } from '../platform/platform.ts';
import type { LatLng } from './navigation_guidance.ts';

export const SEARCH_SPACING_MS = 1000;
export const SEARCH_TIMEOUT_MS = 10_000;
export const SEARCH_HEADERS = { 'User-Agent': 'VardaLUX Mobile App', Accept: 'application/json' } as const;

/** What a search goes through: the day's kept answers, the service over HTTP, the clock that spaces the searches, the log. */
export type SearchFacilities = Pick<PlatformServices, 'places' | 'http' | 'settings' | 'clock' | 'log'>;

/** The moment the latest search was given to start; the next starts a second after it at the earliest. */
let lastSlot = Number.NEGATIVE_INFINITY;

/** Waits one second, and longer while the previous search's second has not passed. */
async function waitForSlot({ clock }: SearchFacilities): Promise<void> {
  const now = clock.now().getTime();
  const slot = Math.max(now + SEARCH_SPACING_MS, lastSlot + SEARCH_SPACING_MS);
  lastSlot = slot;
  await clock.delay(slot - now);
}

export const searchUrl = (base: string, address: string): string =>
  `${base.replace(/\/$/, '')}/search?q=${encodeURIComponent(address)}&format=json&limit=1&countrycodes=tr`;

function firstPlace(body: string): LatLng | undefined {
  const places: unknown = JSON.parse(body);
  if (!Array.isArray(places) || places.length === 0) return undefined;
  const { lat, lon } = places[0] as { lat?: unknown; lon?: unknown };
  const latitude = typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : Number.NaN;
  const longitude = typeof lon === 'string' && lon.trim() !== '' ? Number(lon) : Number.NaN;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : undefined;
}

/** What a search gave: a place, none, or a refusal of the service. */
export interface SearchOutcome {
  place?: LatLng;
  refused?: boolean;
}

/** The service's answers to clients it will not serve now: blocked, or too many requests. */
const REFUSALS = new Set([403, 429]);

async function keptAnswer(facilities: SearchFacilities, address: string): Promise<SearchOutcome | undefined> {
  try {
    const kept = await facilities.places.get(address);
    return kept === undefined ? undefined : { place: kept ?? undefined };
  } catch {
    return undefined;
  }
}

async function askService(facilities: SearchFacilities, address: string): Promise<SearchOutcome> {
  await waitForSlot(facilities);
  const { http, settings, log, places } = facilities;
  const response = await http.request({
    method: 'GET',
    url: searchUrl(settings.searchBaseUrl, address),
    headers: { ...SEARCH_HEADERS },
    timeoutMs: SEARCH_TIMEOUT_MS,
    timeoutScope: 'total',
  });
  if (REFUSALS.has(response.status)) {
    log.write(`DEBUG: Address search refused by the search service (HTTP ${response.status})`);
    return { refused: true };
  }
  if (response.status !== 200) return {};
  const place = firstPlace(response.body);
  await places.put(address, place ?? null).catch(() => undefined);
  return { place };
}

/** The place for the address: from today's kept answers, else from the service. */
export async function searchAddress(facilities: SearchFacilities, address: string): Promise<SearchOutcome> {
  try {
    return (await keptAnswer(facilities, address)) ?? (await askService(facilities, address));
  } catch {
    return {};
  }
}

export async function _geocodeAddress(facilities: SearchFacilities, address: string): Promise<LatLng | undefined> {
  return (await searchAddress(facilities, address)).place;
}

/** The last two comma-separated parts, joined with "," and trimmed; undefined for an address without a comma. */
export function simplifiedAddress(address: string): string | undefined {
  if (!address.includes(',')) return undefined;
  return address.split(',').slice(-2).join(',').trim();
}
