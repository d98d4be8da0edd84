/*
 * Starts one local map server for the whole run and checks its route, search and tile answers over
 * real HTTP. The tests share that server and steer it through its faults object, which the server
 * reads while answering, so a fault has to be set before the request it should affect. Faults are
 * cleared before each test, which keeps a refusal from leaking into the next one.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REFUSED_TILE_PNG, startMapServices, type MapServices } from './map_services.ts';

const { decode } = createRequire(import.meta.url)('@googlemaps/polyline-codec') as typeof import('@googlemaps/polyline-codec');
let maps: MapServices;

beforeAll(async () => {
  maps = await startMapServices();
});
afterAll(() => maps.stop());
beforeEach(() => {
  // Keys are deleted in place because the server's handler holds this same object; assigning a new
  // one to maps.faults would leave the old faults in force.
  for (const key of Object.keys(maps.faults)) delete maps.faults[key as keyof typeof maps.faults];
});

/**
 * Longitude comes first in each pair. The two points give a staircase of three segments cut into
 * four pieces each, so the full geometry has 1 + 3 × 4 = 13 points.
 */
const ROUTE = '/route/v1/driving/29.0594,40.9787;29.03,40.99';
type RouteAnswer = { code: string; message?: string; routes: { geometry: unknown; legs: { steps: { geometry: unknown }[] }[] }[] };
/**
 * Works for refusals that carry JSON too; with the routeStatus fault the body is HTML and json()
 * would reject.
 */
const route = async (query: string) => {
  const response = await fetch(`${maps.routeBaseUrl}${ROUTE}${query}`);
  return { status: response.status, body: (await response.json()) as RouteAnswer };
};

describe('the route stand-in', () => {
  it('sends GeoJSON only when asked for it, an encoded polyline (latitude first) otherwise', async () => {
    const geojson = (await route('?overview=full&geometries=geojson&steps=true')).body.routes[0];
    const points = (geojson.geometry as { coordinates: [number, number][] }).coordinates;
    for (const [query, precision] of [
      ['?overview=full&steps=true', 5],
      ['?overview=full&geometries=polyline&steps=true', 5],
      ['?overview=full&geometries=polyline6&steps=true', 6],
    ] as const) {
      const answer = (await route(query)).body.routes[0];
      expect(typeof answer.geometry).toBe('string');
      expect(typeof answer.legs[0].steps[0].geometry).toBe('string');
      const decoded = decode(answer.geometry as string, precision);
      expect(decoded).toHaveLength(points.length);
      decoded.forEach(([lat, lon], i) => {
        // Rounding to the precision moves a value by at most half a unit of its last decimal, so
        // one whole unit (0.00001 at precision 5) is enough tolerance. The indexes cross because
        // GeoJSON points put longitude first.
        expect(Math.abs(lat - points[i][1])).toBeLessThanOrEqual(10 ** -precision);
        expect(Math.abs(lon - points[i][0])).toBeLessThanOrEqual(10 ** -precision);
      });
    }
  });

  it.each([
    ['coordinates it cannot read', '/route/v1/driving/29.05;40.99', '', 'InvalidQuery'],
    ['a geometry form it does not know', ROUTE, '?geometries=wkt', 'InvalidOptions'],
  ])('refuses %s with 400 and its code', async (_name, path, query, code) => {
    const response = await fetch(`${maps.routeBaseUrl}${path}${query}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code });
  });

  it('refuses with the code a test names', async () => {
    maps.faults.routeCode = 'NoSegment';
    expect(await route('?geometries=geojson')).toEqual({
      status: 400,
      body: { code: 'NoSegment', message: 'Could not find a matching segment for any coordinate.' },
    });
  });
});

describe('the address search stand-in', () => {
  const search = (query: string) => fetch(`${maps.searchBaseUrl}/search?${query}`);
  // Contains both "fenerbahçe cad" and "alemdağ cad" once lowercased, so two street entries match;
  // entries with a whole query need an exact match and stay out.
  const BOTH = `q=${encodeURIComponent('Fenerbahçe Cad. ile Alemdağ Cad. arası')}`;

  it('honours limit and format', async () => {
    expect(((await (await search(`${BOTH}&format=json`)).json()) as unknown[]).length).toBe(2);
    const one = (await (await search(`${BOTH}&format=json&limit=1`)).json()) as { lat: string; lon: string; class: string }[];
    // With limit=1 the gazetteer's order decides which match survives.
    expect(one).toEqual([expect.objectContaining({ lat: '40.9723', lon: '29.0518', class: 'highway' })]);
    const v2 = (await (await search(`${BOTH}&format=jsonv2&limit=1`)).json()) as { category: string }[];
    expect(v2[0].category).toBe('highway');
    const geojson = (await (await search(`${BOTH}&format=geojson`)).json()) as { type: string; features: unknown[] };
    expect([geojson.type, geojson.features.length]).toEqual(['FeatureCollection', 2]);
    expect((await search(`${BOTH}&format=html`)).status).toBe(400);
  });

  it('refuses with a blocked page (403) or too many requests (429) on demand', async () => {
    maps.faults.searchRefusal = 403;
    const blocked = await search(`${BOTH}&format=json`);
    expect([blocked.status, blocked.headers.get('content-type')]).toEqual([403, 'text/html; charset=utf-8']);
    expect(await blocked.text()).toContain('Access blocked');
    maps.faults.searchRefusal = 429;
    expect((await search(`${BOTH}&format=json`)).status).toBe(429);
  });
});

describe('the tile stand-in', () => {
  const tile = (z: number, x: number, y: number) => fetch(`${maps.tileBaseUrl}/${z}/${x}/${y}.png`);

  it('gives tiles lifetimes shorter than a week that vary from tile to tile', async () => {
    const lifetimes = new Set<number>();
    for (const x of [0, 1, 2, 3, 4]) {
      // The lifetimes for these five tiles come to 74, 81, 88, 95 and 11 hours, the last after the
      // remainder wraps at 91.
      const response = await tile(12, 2400 + x, 1540);
      // A missing header yields NaN, which fails the next check.
      const maxAge = Number(/max-age=(\d+)/.exec(response.headers.get('cache-control') ?? '')?.[1]);
      expect(maxAge).toBeGreaterThan(0);
      expect(maxAge).toBeLessThan(7 * 24 * 3600);
      lifetimes.add(maxAge);
      await response.arrayBuffer();
    }
    expect(lifetimes.size).toBeGreaterThan(1);
  });

  it('refuses a blocked client with 403 and a small picture', async () => {
    maps.faults.tileRefusal = true;
    const response = await tile(12, 2400, 1540);
    expect([response.status, response.headers.get('content-type')]).toEqual([403, 'image/png']);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(REFUSED_TILE_PNG);
  });
});
