// The driving route from the route service: its points, length, duration and steps with
// Turkish instructions. A request is given 15 seconds; a refusal, an answer without a
// route, one that cannot be read or one that takes longer gives no route.
import { z } from 'zod';
import { platform } from '../platform/platform.ts';
import { _formatDuration, _getInstructionInTurkish, type LatLng, type RouteStep } from './navigation_guidance.ts';

export const ROUTE_TIMEOUT_MS = 15_000;

export interface DrivingRoute {
  points: LatLng[];
  distanceKm: number;
  durationText: string;
  steps: RouteStep[];
}

const lonLat = z.tuple([z.number(), z.number()]).rest(z.number());
const routeAnswer = z.object({
  routes: z
    .array(
      z.object({
        distance: z.number(),
        duration: z.number(),
        geometry: z.object({ coordinates: z.array(lonLat) }),
        legs: z.array(
          z.object({
            steps: z.array(
              z.object({
                distance: z.number(),
                duration: z.number(),
                maneuver: z.object({ type: z.string(), modifier: z.string().optional(), location: lonLat }),
              }),
            ),
          }),
        ),
      }),
    )
    .optional(),
});

const toLatLng = ([longitude, latitude]: readonly number[]): LatLng => ({ latitude, longitude });

export function routeUrl(base: string, from: LatLng, to: LatLng): string {
  return (
    `${base.replace(/\/$/, '')}/route/v1/driving/${String(from.longitude)},${String(from.latitude)};` +
    `${String(to.longitude)},${String(to.latitude)}?overview=full&geometries=geojson&steps=true&annotations=true`
  );
}

/** The route's parts as the page keeps them; undefined when the answer holds no route. */
export function readRoute(body: string): DrivingRoute | undefined {
  const route = routeAnswer.parse(JSON.parse(body)).routes?.[0];
  if (!route) return undefined;
  return {
    points: route.geometry.coordinates.map(toLatLng),
    distanceKm: route.distance / 1000,
    durationText: _formatDuration(Math.trunc(route.duration / 60)),
    steps: route.legs.flatMap((leg) =>
      leg.steps.map((step) => ({
        instruction: _getInstructionInTurkish(step.maneuver),
        distance: step.distance,
        duration: step.duration,
        location: toLatLng(step.maneuver.location),
        type: step.maneuver.type,
      })),
    ),
  };
}

export async function fetchDrivingRoute(from: LatLng, to: LatLng): Promise<DrivingRoute | undefined> {
  const { http, settings } = platform();
  const response = await http.request({
    method: 'GET',
    url: routeUrl(settings.routeBaseUrl, from, to),
    timeoutMs: ROUTE_TIMEOUT_MS,
    timeoutScope: 'total',
  });
  return response.status === 200 ? readRoute(response.body) : undefined;
}
