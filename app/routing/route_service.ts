// The driving route from the route service: its points, length, duration and steps with
// Turkish instructions. A request is given 15 seconds and names the app (as the address
// search does) instead of the HTTP client's own identity, which route servers of this kind
// ask for; a refusal (400 with the service's code, 429), an answer without a route, one that
// cannot be read or one that takes longer gives no route, and a refusal writes its code to
// the debug log.
import type { PlatformServices } from '../platform/platform.ts';
import { _formatDuration, _getInstructionInTurkish, type LatLng, type RouteStep } from './navigation_guidance.ts';

export const ROUTE_TIMEOUT_MS = 15_000;
export const ROUTE_HEADERS = { 'User-Agent': 'VardaLUX Mobile App' } as const;

export interface DrivingRoute {
  points: LatLng[];
  distanceKm: number;
  durationText: string;
  steps: RouteStep[];
}

/** Raised when the answer is not the route service's shape; the request then gives no route. */
class RouteAnswerError extends Error {}

type Json = Record<string, unknown>;

function object(value: unknown): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new RouteAnswerError('object expected');
  return value as Json;
}

function array(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new RouteAnswerError('array expected');
  return value;
}

function number(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RouteAnswerError('number expected');
  return value;
}

function lonLat(value: unknown): LatLng {
  const pair = array(value);
  return { longitude: number(pair[0]), latitude: number(pair[1]) };
}

function step(value: unknown): RouteStep {
  const record = object(value);
  const maneuver = object(record.maneuver);
  if (typeof maneuver.type !== 'string') throw new RouteAnswerError('maneuver type expected');
  const modifier = typeof maneuver.modifier === 'string' ? maneuver.modifier : undefined;
  return {
    instruction: _getInstructionInTurkish({ type: maneuver.type, modifier }),
    distance: number(record.distance),
    duration: number(record.duration),
    location: lonLat(maneuver.location),
    type: maneuver.type,
  };
}

export function routeUrl(base: string, from: LatLng, to: LatLng): string {
  return (
    `${base.replace(/\/$/, '')}/route/v1/driving/${String(from.longitude)},${String(from.latitude)};` +
    `${String(to.longitude)},${String(to.latitude)}?overview=full&geometries=geojson&steps=true&annotations=true`
  );
}

/** The route's parts as the page keeps them; undefined when the answer holds no route. */
export function readRoute(body: string): DrivingRoute | undefined {
  const routes = object(JSON.parse(body)).routes;
  if (routes === undefined) return undefined;
  const first = array(routes)[0];
  if (first === undefined) return undefined;
  const route = object(first);
  return {
    points: array(object(route.geometry).coordinates).map(lonLat),
    distanceKm: number(route.distance) / 1000,
    durationText: _formatDuration(Math.trunc(number(route.duration) / 60)),
    steps: array(route.legs).flatMap((leg) => array(object(leg).steps).map(step)),
  };
}

/** The service's "code" of an answer ("Ok", "NoRoute", "NoSegment", …), when it gives one. */
export function answerCode(body: string): string | undefined {
  try {
    const code = (JSON.parse(body) as { code?: unknown } | null)?.code;
    return typeof code === 'string' ? code : undefined;
  } catch {
    return undefined;
  }
}

export async function fetchDrivingRoute(
  { http, settings, log }: Pick<PlatformServices, 'http' | 'settings' | 'log'>,
  from: LatLng,
  to: LatLng,
): Promise<DrivingRoute | undefined> {
  const response = await http.request({
    method: 'GET',
    url: routeUrl(settings.routeBaseUrl, from, to),
    headers: { ...ROUTE_HEADERS },
    timeoutMs: ROUTE_TIMEOUT_MS,
    timeoutScope: 'total',
  });
  const route = response.status === 200 ? readRoute(response.body) : undefined;
  if (!route) log.write(`DEBUG: No route: HTTP ${response.status}, code ${answerCode(response.body) ?? 'none'}`);
  return route;
}
