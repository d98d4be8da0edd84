// Stand-ins for the map's outside services, on one local HTTP server, answering as the real
// services do: the driving route service ("/route/v1/driving/…": legs, steps and maneuvers in
// its shape, the geometry as GeoJSON when asked for it and as an encoded polyline otherwise,
// refusals as 400 with the service's "code"; with varied routes, the maneuvers of a real
// route through a city), the address search ("/search", a small gazetteer of the demo's
// places, "format" and "limit" honoured, a 403 page or a 429 on demand) and the raster tile
// source ("/tiles/{z}/{x}/{y}.png", generated tiles whose lifetimes vary below a week, and a
// refusal as 403 with a small picture on demand). Every request is kept, and tests can slow
// down or fail each service.
import { createHash } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { samplePng } from './disk_content.ts';
import { tilePng } from './tile_png.ts';

/**
 * Longitude comes first, as in GeoJSON; the gazetteer and the search answers name the two values
 * instead.
 */
type LonLat = [number, number];

// The codec ships as a UMD bundle, whose names Node's ESM loader cannot see: it is required.
const { encode } = createRequire(import.meta.url)('@googlemaps/polyline-codec') as typeof import('@googlemaps/polyline-codec');

export interface MapRequest {
  /**
   * "tile" also covers every path that is neither a route nor a search.
   */
  service: 'route' | 'search' | 'tile';
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Milliseconds since the epoch when the request arrived. */
  at: number;
}

export interface MapFaults {
  /** Answer route requests with this status and a body from the server in front of the service (not the service's JSON). */
  routeStatus?: number;
  /** Refuse route requests as the service does: 400 with this "code" ("NoRoute", "NoSegment", …). */
  routeCode?: string;
  /** Answer route requests with an empty "routes" array. */
  noRoute?: boolean;
  /** Hold route answers this long. */
  routeDelayMs?: number;
  /** Answer every search with an empty list. */
  searchFindsNothing?: boolean;
  /** Refuse searches: 403 with the service's "access blocked" page, or 429. */
  searchRefusal?: 403 | 429;
  /** Tiles come with this Cache-Control header. */
  tileCacheControl?: string;
  /** Answer tile requests with this status. */
  tileStatus?: number;
  /** Refuse tile requests as the tile service refuses a client it blocks: 403 with a small picture, marked cacheable. */
  tileRefusal?: boolean;
}

export interface MapServicesOptions {
  /** Routes with the maneuvers of a real city route (VARIED_MANEUVERS) instead of a plain staircase of turns. */
  variedRoutes?: boolean;
}

export interface MapServices {
  url: string;
  /** Base addresses as the host's settings take them. */
  routeBaseUrl: string;
  searchBaseUrl: string;
  tileBaseUrl: string;
  /**
   * The very array the server appends to, so it grows while a test holds it and can be emptied by
   * setting its length to 0.
   */
  requests: MapRequest[];
  faults: MapFaults;
  stop(): Promise<void>;
}

/**
 * Each entry sets exactly one of `query` and `street`, and findPlace relies on that.
 */
interface Place {
  /** Either the whole query in lower case, or a street name it contains. */
  query?: string;
  /**
   * Written in lower case and cut after "cad", so that both the short and the full spelling of the
   * street type contain it.
   */
  street?: string;
  lat: number;
  lon: number;
  name: string;
}

/** Places of the demo's services that have an address but no coordinates. */
export const DEMO_GAZETTEER: readonly Place[] = [
  { street: 'fenerbahçe cad', lat: 40.9723, lon: 29.0518, name: 'Fenerbahçe Caddesi, Göztepe, Kadıköy, İstanbul' },
  { street: 'alemdağ cad', lat: 41.0268, lon: 29.1236, name: 'Alemdağ Caddesi, Ümraniye, İstanbul' },
  { query: 'kadıköy, istanbul', lat: 40.9901, lon: 29.0292, name: 'Kadıköy, İstanbul' },
  { query: 'çankaya, ankara', lat: 39.9179, lon: 32.8627, name: 'Çankaya, Ankara' },
  { query: 'ümraniye, istanbul', lat: 41.0165, lon: 29.1248, name: 'Ümraniye, İstanbul' },
];

/**
 * Every duration and weight comes from this constant speed in metres per second: 1,500 m take 150
 * s.
 */
const SPEED_MPS = 10;
const EARTH_RADIUS_M = 6_378_137;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Great-circle distance by the haversine formula. The cap at 1 matters for points on opposite
 * sides of the globe, where rounding could push the root above 1 and asin would give NaN.
 */
function metres([lon1, lat1]: LonLat, [lon2, lat2]: LonLat): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Initial compass direction in whole degrees, clockwise from north. atan2 gives -90 for due west,
 * and adding 360 before the remainder turns that into 270.
 */
function bearing([lon1, lat1]: LonLat, [lon2, lat2]: LonLat): number {
  const y = Math.sin(rad(lon2 - lon1)) * Math.cos(rad(lat2));
  const x = Math.cos(rad(lat1)) * Math.sin(rad(lat2)) - Math.sin(rad(lat1)) * Math.cos(rad(lat2)) * Math.cos(rad(lon2 - lon1));
  return Math.round(((Math.atan2(y, x) * 180) / Math.PI + 360) % 360);
}

function turnModifier(before: number, after: number): string {
  // Brings the difference into -180 to 180, with right turns positive. From 350 to 10 the sum is
  // 200, which gives 20, a slight right and not a turn of 340 to the left. The added 540 keeps the
  // remainder from going negative.
  const delta = ((after - before + 540) % 360) - 180;
  const side = delta > 0 ? 'right' : 'left';
  const size = Math.abs(delta);
  if (size < 20) return 'straight';
  if (size < 60) return `slight ${side}`;
  if (size < 135) return side;
  return `sharp ${side}`;
}

/**
 * Leaves out `from` and ends exactly on `to`: four pieces between 0 and 8 give 2, 4, 6 and 8.
 * Lines can therefore be joined end to end without doubled points, but each caller has to put the
 * first point in front.
 */
function interpolate(from: LonLat, to: LonLat, pieces: number): LonLat[] {
  return Array.from({ length: pieces }, (_, i) => [
    from[0] + ((to[0] - from[0]) * (i + 1)) / pieces,
    from[1] + ((to[1] - from[1]) * (i + 1)) / pieces,
  ]);
}

const STREET_NAMES = ['Bağdat Caddesi', 'Moda Caddesi', 'Kuşdili Caddesi', 'Söğütlüçeşme Caddesi'];

/** A staircase route from start to end: along the start's parallel, then the meridian, then the end's parallel. */
export function standInRoute(start: LonLat, end: LonLat) {
  const midLon = (start[0] + end[0]) / 2;
  // From [29.0, 41.0] to [29.2, 41.1] the two middle corners are [29.1, 41.0] and [29.1, 41.1],
  // which makes three segments.
  const staircase: LonLat[] = [start, [midLon, start[1]], [midLon, end[1]], end];
  // Drops a corner within a metre of the one before it, so two points on the same parallel give no
  // zero-length step. When start and end coincide, only the start is left and there are no
  // segments.
  const corners = staircase.filter((point, i) => i === 0 || metres(staircase[i - 1], point) > 1);
  const segments = corners.slice(1).map((to, i) => ({ from: corners[i], to }));
  const steps = segments.map(({ from, to }, i) => {
    const out = bearing(from, to);
    // The direction of arrival at this corner, needed to name the turn; the first step has none
    // and uses 0.
    const previous = i > 0 ? bearing(segments[i - 1].from, from) : 0;
    const distance = metres(from, to);
    const maneuver =
      i === 0
        ? { type: 'depart', location: from, bearing_before: 0, bearing_after: out }
        : { type: 'turn', modifier: turnModifier(previous, out), location: from, bearing_before: previous, bearing_after: out };
    return {
      geometry: { type: 'LineString', coordinates: [from, ...interpolate(from, to, 4)] },
      maneuver,
      mode: 'driving',
      driving_side: 'right',
      name: STREET_NAMES[i % STREET_NAMES.length],
      intersections: [{ location: from, bearings: [out], entry: [true], out: 0 }],
      weight: distance / SPEED_MPS,
      duration: distance / SPEED_MPS,
      distance,
    };
  });
  // Taken from the kept corners, because the end point itself may have been dropped as too close
  // to its predecessor.
  const last = corners[corners.length - 1];
  const before = segments.length > 0 ? bearing(segments[segments.length - 1].from, last) : 0;
  // The closing step has no length, so it adds nothing to the totals. It repeats its point because
  // a LineString needs two positions.
  steps.push({
    geometry: { type: 'LineString', coordinates: [last, last] },
    maneuver: { type: 'arrive', location: last, bearing_before: before, bearing_after: 0 },
    mode: 'driving',
    driving_side: 'right',
    name: '',
    intersections: [{ location: last, bearings: [before], entry: [true], out: 0 }],
    weight: 0,
    duration: 0,
    distance: 0,
  });
  // Three segments of four points each plus the first corner make 13 points.
  const coordinates = [corners[0], ...segments.flatMap(({ from, to }) => interpolate(from, to, 4))];
  // Summed from the steps, so the totals of leg and route agree with the step list.
  const distance = steps.reduce((sum, step) => sum + step.distance, 0);
  const duration = distance / SPEED_MPS;
  return {
    code: 'Ok',
    routes: [
      {
        geometry: { type: 'LineString', coordinates },
        legs: [{ steps, summary: STREET_NAMES[0], weight: duration, duration, distance, annotation: { distance: [], duration: [] } }],
        weight_name: 'routability',
        weight: duration,
        duration,
        distance,
      },
    ],
    waypoints: [
      { hint: '', distance: 0, name: '', location: start },
      { hint: '', distance: 0, name: '', location: end },
    ],
  };
}

/** The maneuvers of a route through a city, in order: every type and modifier the service sends on such a route. */
export const VARIED_MANEUVERS: readonly { type: string; modifier?: string; exit?: number }[] = [
  { type: 'depart' },
  { type: 'new name', modifier: 'straight' },
  { type: 'turn', modifier: 'right' },
  { type: 'turn', modifier: 'left' },
  { type: 'fork', modifier: 'slight left' },
  { type: 'fork', modifier: 'slight right' },
  { type: 'fork', modifier: 'left' },
  { type: 'fork', modifier: 'right' },
  { type: 'roundabout', modifier: 'right', exit: 2 },
  { type: 'exit roundabout', modifier: 'right', exit: 2 },
  { type: 'rotary', modifier: 'straight', exit: 1 },
  { type: 'exit rotary', modifier: 'straight', exit: 1 },
  { type: 'continue', modifier: 'uturn' },
  { type: 'continue', modifier: 'straight' },
  { type: 'turn', modifier: 'slight left' },
  { type: 'turn', modifier: 'slight right' },
  { type: 'turn', modifier: 'sharp left' },
  { type: 'turn', modifier: 'sharp right' },
  { type: 'turn', modifier: 'uturn' },
  { type: 'turn', modifier: 'straight' },
  { type: 'merge', modifier: 'slight left' },
  { type: 'on ramp', modifier: 'slight right' },
  { type: 'off ramp', modifier: 'right' },
  { type: 'end of road', modifier: 'left' },
  { type: 'end of road', modifier: 'right' },
  { type: 'use lane', modifier: 'straight' },
  { type: 'notification', modifier: 'straight' },
  { type: 'arrive' },
];

/** Walks a broken line by distance: the point at a distance from its start, and its corners between two distances. */
function walker(corners: readonly LonLat[]) {
  const starts = [0];
  for (let i = 1; i < corners.length; i++) starts.push(starts[i - 1] + metres(corners[i - 1], corners[i]));
  const length = starts[starts.length - 1];
  const at = (distance: number): LonLat => {
    const i = Math.max(
      0,
      starts.findLastIndex((start, j) => start <= distance && j < corners.length - 1),
    );
    const piece = starts[i + 1] - starts[i];
    const share = piece > 0 ? (distance - starts[i]) / piece : 0;
    return [corners[i][0] + (corners[i + 1][0] - corners[i][0]) * share, corners[i][1] + (corners[i + 1][1] - corners[i][1]) * share];
  };
  const between = (from: number, to: number) => corners.filter((_, i) => starts[i] > from && starts[i] < to);
  return { length, at, between };
}

/** A route along the same staircase as standInRoute, its steps spread evenly with VARIED_MANEUVERS. */
export function variedRoute(start: LonLat, end: LonLat) {
  const midLon = (start[0] + end[0]) / 2;
  const line = walker([start, [midLon, start[1]], [midLon, end[1]], end]);
  const last = VARIED_MANEUVERS.length - 1;
  const marks = VARIED_MANEUVERS.map((_, i) => (line.length * i) / last);
  const steps = VARIED_MANEUVERS.map(({ type, modifier, exit }, i) => {
    const location = line.at(marks[i]);
    const next = i < last ? line.at(marks[i + 1]) : location;
    const coordinates = [location, ...(i < last ? line.between(marks[i], marks[i + 1]) : []), next];
    const distance = i < last ? marks[i + 1] - marks[i] : 0;
    const out = i < last ? bearing(coordinates[0], coordinates[1]) : 0;
    return {
      geometry: { type: 'LineString' as const, coordinates },
      maneuver: { type, ...(modifier ? { modifier } : {}), ...(exit ? { exit } : {}), location, bearing_before: 0, bearing_after: out },
      mode: 'driving',
      driving_side: 'right',
      name: STREET_NAMES[i % STREET_NAMES.length],
      intersections: [{ location, bearings: [out], entry: [true], out: 0 }],
      weight: distance / SPEED_MPS,
      duration: distance / SPEED_MPS,
      distance,
    };
  });
  const coordinates = [steps[0].maneuver.location, ...steps.slice(0, last).flatMap((step) => step.geometry.coordinates.slice(1))];
  const duration = line.length / SPEED_MPS;
  return {
    code: 'Ok',
    routes: [
      {
        geometry: { type: 'LineString' as const, coordinates },
        legs: [{ steps, summary: STREET_NAMES[0], weight: duration, duration, distance: line.length }],
        weight_name: 'routability',
        weight: duration,
        duration,
        distance: line.length,
      },
    ],
    waypoints: [
      { hint: '', distance: 0, name: '', location: start },
      { hint: '', distance: 0, name: '', location: end },
    ],
  };
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

/**
 * "29.0,41.0" gives a pair; a text that isn't a number, or any count of parts other than two,
 * gives undefined, which answerRoute turns into 400.
 */
function coordinatePair(text: string): LonLat | undefined {
  const parts = text.split(',').map(Number);
  return parts.length === 2 && parts.every(Number.isFinite) ? [parts[0], parts[1]] : undefined;
}

const ROUTE_MESSAGES: Record<string, string> = {
  NoRoute: 'Impossible route between points',
  NoSegment: 'Could not find a matching segment for any coordinate.',
  InvalidQuery: 'Query string malformed close to position 0',
  InvalidOptions: 'Geometry format is not supported',
  TooBig: 'Too many table coordinates',
};

function refuseRoute(response: ServerResponse, code: string): void {
  json(response, 400, { code, message: ROUTE_MESSAGES[code] ?? code });
}

/** Polyline precision by the "geometries" value; undefined for GeoJSON. */
const POLYLINE_PRECISION: Record<string, number | undefined> = { polyline: 5, polyline6: 6, geojson: undefined };

type LineString = { type: 'LineString'; coordinates: LonLat[] };

/** The route with its geometries in the asked form: GeoJSON as built, or encoded polylines (latitude first). */
function inGeometryForm<T>(route: T, precision: number | undefined): T {
  if (precision === undefined) return route;
  return JSON.parse(JSON.stringify(route), (key, value: unknown) =>
    key === 'geometry' && (value as LineString | null)?.type === 'LineString'
      ? encode(
          (value as LineString).coordinates.map(([lon, lat]) => [lat, lon]),
          precision,
        )
      : value,
  ) as T;
}

function answerRoute(path: string, query: URLSearchParams, response: ServerResponse, faults: MapFaults, varied: boolean): void {
  if (faults.routeStatus) {
    response.writeHead(faults.routeStatus, { 'Content-Type': 'text/html; charset=utf-8' });
    return void response.end(`<html><body><h1>${faults.routeStatus}</h1></body></html>`);
  }
  if (faults.routeCode) return refuseRoute(response, faults.routeCode);
  const pairs = decodeURIComponent(path.slice('/route/v1/driving/'.length)).split(';').map(coordinatePair);
  if (pairs.length !== 2 || pairs.some((pair) => pair === undefined)) return refuseRoute(response, 'InvalidQuery');
  const geometries = query.get('geometries') ?? 'polyline';
  if (!Object.hasOwn(POLYLINE_PRECISION, geometries)) return refuseRoute(response, 'InvalidOptions');
  if (faults.noRoute) return json(response, 200, { code: 'NoRoute', routes: [] });
  const route = varied ? variedRoute(pairs[0]!, pairs[1]!) : standInRoute(pairs[0]!, pairs[1]!);
  json(response, 200, inGeometryForm(route, POLYLINE_PRECISION[geometries]));
}

/** The gazetteer's places for a query, best first. */
export function findPlaces(query: string): Place[] {
  const wanted = query.toLocaleLowerCase('tr-TR').replace(/\s+/g, ' ').trim();
  return DEMO_GAZETTEER.filter((place) => (place.query !== undefined ? place.query === wanted : wanted.includes(place.street!)));
}

export const findPlace = (query: string): Place | undefined => findPlaces(query)[0];

const SEARCH_FORMATS = new Set(['json', 'jsonv2', 'geojson']);
const DEFAULT_SEARCH_LIMIT = 10;
const MAX_SEARCH_LIMIT = 40;
const BLOCKED_PAGE =
  '<!DOCTYPE html><html><head><title>Access blocked</title></head><body><h1>Access blocked</h1>' +
  '<p>You have been blocked because you have violated the usage policy of the service.</p></body></html>';

function searchLimit(query: URLSearchParams): number {
  const limit = Number(query.get('limit') ?? DEFAULT_SEARCH_LIMIT);
  return Number.isInteger(limit) && limit > 0 ? Math.min(limit, MAX_SEARCH_LIMIT) : DEFAULT_SEARCH_LIMIT;
}

function searchAnswer(places: Place[], format: string): unknown {
  const items = places.map((place, i) => ({
    place_id: i + 1,
    lat: String(place.lat),
    lon: String(place.lon),
    display_name: place.name,
    ...(format === 'jsonv2' ? { category: 'highway', type: 'street', place_rank: 26 } : { class: 'highway', type: 'street' }),
  }));
  if (format !== 'geojson') return items;
  return {
    type: 'FeatureCollection',
    features: places.map((place, i) => ({
      type: 'Feature',
      properties: { place_id: i + 1, display_name: place.name },
      geometry: { type: 'Point', coordinates: [place.lon, place.lat] },
    })),
  };
}

function answerSearch(query: URLSearchParams, response: ServerResponse, faults: MapFaults): void {
  if (faults.searchRefusal === 403) {
    response.writeHead(403, { 'Content-Type': 'text/html; charset=utf-8' });
    return void response.end(BLOCKED_PAGE);
  }
  if (faults.searchRefusal === 429) {
    response.writeHead(429, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '60' });
    return void response.end('Too Many Requests');
  }
  const format = query.get('format') ?? 'jsonv2';
  if (!SEARCH_FORMATS.has(format))
    return json(response, 400, { error: { code: 400, message: `Parameter 'format' must be one of: json, jsonv2, geojson.` } });
  const places = faults.searchFindsNothing ? [] : findPlaces(query.get('q') ?? '').slice(0, searchLimit(query));
  json(response, 200, searchAnswer(places, format));
}

/** The picture the tile service sends a client it refuses, in place of the tile. */
export const REFUSED_TILE_PNG = samplePng(16, 16, 3);

/** How long the service lets a tile be kept: from six hours to four days, varying by the tile. */
export function tileLifetimeSeconds(z: number, x: number, y: number): number {
  return 3600 * (6 + ((x * 7 + y * 13 + z) % 91));
}

function answerTile(path: string, request: IncomingMessage, response: ServerResponse, faults: MapFaults): void {
  const match = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
  if (!match) return json(response, 404, { error: 'no tile' });
  if (faults.tileStatus) return json(response, faults.tileStatus, { error: 'tile refused' });
  if (faults.tileRefusal) {
    response.writeHead(403, {
      'Content-Type': 'image/png',
      'Content-Length': REFUSED_TILE_PNG.length,
      'Cache-Control': 'public, max-age=86400',
    });
    return void response.end(REFUSED_TILE_PNG);
  }
  const [z, x, y] = match.slice(1).map(Number);
  const png = tilePng(z, x, y);
  const etag = `"${createHash('sha1').update(png).digest('hex').slice(0, 16)}"`;
  const headers = { ETag: etag, 'Cache-Control': faults.tileCacheControl ?? `public, max-age=${tileLifetimeSeconds(z, x, y)}` };
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, headers);
    return void response.end();
  }
  response.writeHead(200, { ...headers, 'Content-Type': 'image/png', 'Content-Length': png.length });
  response.end(png);
}

export async function startMapServices(options: MapServicesOptions = {}): Promise<MapServices> {
  const requests: MapRequest[] = [];
  const faults: MapFaults = {};
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const service = url.pathname.startsWith('/route/') ? 'route' : url.pathname === '/search' ? 'search' : 'tile';
    requests.push({ service, path: url.pathname, query: url.searchParams, headers: request.headers, at: Date.now() });
    if (service === 'search') return answerSearch(url.searchParams, response, faults);
    if (service === 'tile') return answerTile(url.pathname, request, response, faults);
    setTimeout(
      () => answerRoute(url.pathname, url.searchParams, response, faults, options.variedRoutes ?? false),
      faults.routeDelayMs ?? 0,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    routeBaseUrl: url,
    searchBaseUrl: url,
    tileBaseUrl: `${url}/tiles`,
    requests,
    faults,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
