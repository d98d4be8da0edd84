// Stand-ins for the map's outside services, on one local HTTP server: the driving route
// service ("/route/v1/driving/…", answers in its real shape with legs, steps, maneuvers and
// GeoJSON geometry), the address search ("/search", a small gazetteer of the demo's places)
// and the raster tile source ("/tiles/{z}/{x}/{y}.png", generated tiles with cache headers).
// Every request is kept, and tests can slow down or fail each service.
import { createHash } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tilePng } from './tile_png.ts';

/**
 * Longitude comes first, as in GeoJSON; the gazetteer and the search answers name the two values
 * instead.
 */
type LonLat = [number, number];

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

/**
 * Switches that a test sets on the returned object while the server runs; they are read per
 * request, so a change needs no restart and stays until it is undone.
 */
export interface MapFaults {
  /** Answer route requests with this status and an error body. */
  routeStatus?: number;
  /** Answer route requests with an empty "routes" array. */
  noRoute?: boolean;
  /** Hold route answers this long. */
  routeDelayMs?: number;
  /** Answer every search with an empty list. */
  searchFindsNothing?: boolean;
  /** Tiles come with this Cache-Control header. */
  tileCacheControl?: string;
  /** Answer tile requests with this status. */
  tileStatus?: number;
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

function answerRoute(path: string, response: ServerResponse, faults: MapFaults): void {
  // A forced status wins before the coordinates are even read.
  if (faults.routeStatus) return json(response, faults.routeStatus, { code: 'InvalidQuery', message: 'Bozuk istek' });
  // The path arrives still percent-encoded, and a client may have encoded the separators, so it is
  // decoded before splitting. Exactly two points are accepted; a route with a stop between them
  // gets 400.
  const pairs = decodeURIComponent(path.slice('/route/v1/driving/'.length)).split(';').map(coordinatePair);
  if (pairs.length !== 2 || pairs.some((pair) => pair === undefined)) return json(response, 400, { code: 'InvalidQuery' });
  // Having no route is an ordinary answer with status 200; the caller must look at `code` or the
  // empty list.
  if (faults.noRoute) return json(response, 200, { code: 'NoRoute', routes: [] });
  json(response, 200, standInRoute(pairs[0]!, pairs[1]!));
}

export function findPlace(query: string): Place | undefined {
  const wanted = query.toLocaleLowerCase('tr-TR').replace(/\s+/g, ' ').trim();
  // Entries with `query` need the whole text to be equal, those with `street` only have to occur
  // in it; the first hit in list order wins.
  return DEMO_GAZETTEER.find((place) => (place.query !== undefined ? place.query === wanted : wanted.includes(place.street!)));
}

function answerSearch(query: URLSearchParams, response: ServerResponse, faults: MapFaults): void {
  const place = faults.searchFindsNothing ? undefined : findPlace(query.get('q') ?? '');
  // Finding nothing is a 200 with an empty list, not an error, and coordinates are sent as text.
  json(
    response,
    200,
    place ? [{ place_id: 1, lat: String(place.lat), lon: String(place.lon), display_name: place.name, type: 'street' }] : [],
  );
}

function answerTile(path: string, request: IncomingMessage, response: ServerResponse, faults: MapFaults): void {
  const match = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
  // Unknown paths end up here as well, so this is also the server's general 404.
  if (!match) return json(response, 404, { error: 'no tile' });
  if (faults.tileStatus) return json(response, faults.tileStatus, { error: 'tile refused' });
  const [z, x, y] = match.slice(1).map(Number);
  const png = tilePng(z, x, y);
  // Derived from the picture's bytes, so an unchanged tile keeps its tag across restarts. The
  // double quotes belong to the header's syntax and are part of the later comparison.
  const etag = `"${createHash('sha1').update(png).digest('hex').slice(0, 16)}"`;
  const headers = { ETag: etag, 'Cache-Control': faults.tileCacheControl ?? 'public, max-age=604800' };
  // A client that already holds this tile gets 304 without a body, but with the same caching
  // headers.
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, headers);
    return void response.end();
  }
  response.writeHead(200, { ...headers, 'Content-Type': 'image/png', 'Content-Length': png.length });
  response.end(png);
}

export async function startMapServices(): Promise<MapServices> {
  const requests: MapRequest[] = [];
  const faults: MapFaults = {};
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const service = url.pathname.startsWith('/route/') ? 'route' : url.pathname === '/search' ? 'search' : 'tile';
    // Logged on arrival, before any delay or fault, so held and refused requests are visible at
    // once.
    requests.push({ service, path: url.pathname, query: url.searchParams, headers: request.headers, at: Date.now() });
    if (service === 'search') return answerSearch(url.searchParams, response, faults);
    if (service === 'tile') return answerTile(url.pathname, request, response, faults);
    // The delay is read on arrival, the other route faults only when the timer fires, so a change
    // made in between affects an answer that is still held.
    setTimeout(() => answerRoute(url.pathname, response, faults), faults.routeDelayMs ?? 0);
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
        // Kept-alive connections are ended first, because close() calls back only when none is
        // left.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
