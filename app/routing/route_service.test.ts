/*
 * Pins down how a route answer is turned into the page's data and how the request address is
 * written, without any network call. The reader has three outcomes: a route, undefined when the
 * answer holds none, and an exception when its shape is wrong.
 */
import { describe, expect, it } from 'vitest';
import { readRoute, routeUrl } from './route_service.ts';

describe('reading the route service', () => {
  // The reader decides by the routes array alone; the code field plays no part.
  it.each([
    ['no routes key', '{"code":"NoRoute"}'],
    ['an empty routes array', '{"code":"Ok","routes":[]}'],
  ])('gives no route for %s', (_name, body) => {
    expect(readRoute(body)).toBeUndefined();
  });

  // Numbers sent as text are refused, not converted. The HTML body fails in JSON.parse itself, so
  // the check accepts any kind of error.
  it.each([
    ['a route without geometry', '{"routes":[{"distance":1,"duration":1,"legs":[]}]}'],
    [
      'a step without maneuver type',
      '{"routes":[{"distance":1,"duration":1,"geometry":{"coordinates":[]},"legs":[{"steps":[{"distance":1,"duration":1,"maneuver":{"location":[29,41]}}]}]}]}',
    ],
    ['a coordinate that is no number', '{"routes":[{"distance":1,"duration":1,"geometry":{"coordinates":[["29","41"]]},"legs":[]}]}'],
    ['a body that is no JSON', '<html>'],
  ])('refuses %s', (_name, body) => {
    expect(() => readRoute(body)).toThrow();
  });

  it('reads points latitude first, steps of every leg in order, kilometres and whole minutes', () => {
    const step = (type: string, modifier: string | undefined, lon: number) => ({
      distance: 150,
      duration: 15,
      maneuver: { type, modifier, location: [lon, 41] },
    });
    // JSON.stringify leaves out an undefined modifier, so the depart and arrive steps also cover a
    // maneuver without that key.
    const body = JSON.stringify({
      routes: [
        {
          distance: 2500,
          duration: 7259,
          geometry: {
            coordinates: [
              [29.01, 41.02],
              [29.03, 41.04],
            ],
          },
          legs: [{ steps: [step('depart', undefined, 29.01), step('fork', 'left', 29.02)] }, { steps: [step('arrive', undefined, 29.03)] }],
        },
      ],
    });
    // 2500 metres become 2.5 km. 7259 seconds are 120.98 minutes, cut to 120, hence two hours; the
    // trailing space belongs to the expected text. The steps of both legs end up in one list.
    expect(readRoute(body)).toEqual({
      points: [
        { latitude: 41.02, longitude: 29.01 },
        { latitude: 41.04, longitude: 29.03 },
      ],
      distanceKm: 2.5,
      durationText: '2 sa ',
      steps: [
        { instruction: 'Yola çık', distance: 150, duration: 15, location: { latitude: 41, longitude: 29.01 }, type: 'depart' },
        { instruction: 'Soldan ilerleyin', distance: 150, duration: 15, location: { latitude: 41, longitude: 29.02 }, type: 'fork' },
        { instruction: 'Hedefe ulaştınız', distance: 150, duration: 15, location: { latitude: 41, longitude: 29.03 }, type: 'arrive' },
      ],
    });
  });

  // The base's trailing slash is dropped so that the path does not begin with two, and 29 is
  // written without decimals.
  it('writes coordinates longitude first in their shortest form', () => {
    expect(routeUrl('http://r/', { latitude: 40.1, longitude: 29 }, { latitude: 41.000001, longitude: 28.5 })).toBe(
      'http://r/route/v1/driving/29,40.1;28.5,41.000001?overview=full&geometries=geojson&steps=true&annotations=true',
    );
  });
});
