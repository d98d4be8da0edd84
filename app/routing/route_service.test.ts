/*
 * Checks how a route service answer becomes a route and how the request address is written. The
 * first group feeds hand-written bodies to readRoute, so each edge of the parsing is tested
 * without a server: no route gives undefined, a malformed answer throws, and a full one is
 * compared field by field. The second group starts the demo map services and reads a varied route
 * through routeUrl and readRoute, comparing it with the raw JSON of the same request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMapServices, type MapServices } from '../../demo/map_services.ts';
import { readRoute, routeUrl } from './route_service.ts';

describe('reading the route service', () => {
  // The two cases leave readRoute at different returns: the first has no routes key, the second an
  // array whose element 0 is undefined. Both mean "no route" and must not throw.
  it.each([
    ['no routes key', '{"code":"NoRoute"}'],
    ['an empty routes array', '{"code":"Ok","routes":[]}'],
  ])('gives no route for %s', (_name, body) => {
    expect(readRoute(body)).toBeUndefined();
  });

  // Each body passes the checks before its broken part, so the intended check is the one that
  // throws. The step case, for example, has empty coordinates, which map to no points, and reaches
  // the missing maneuver type.
  it.each([
    ['a route without geometry', '{"routes":[{"distance":1,"duration":1,"legs":[]}]}'],
    [
      'a step without maneuver type',
      '{"routes":[{"distance":1,"duration":1,"geometry":{"coordinates":[]},"legs":[{"steps":[{"distance":1,"duration":1,"maneuver":{"location":[29,41]}}]}]}]}',
    ],
    ['a coordinate that is no number', '{"routes":[{"distance":1,"duration":1,"geometry":{"coordinates":[["29","41"]]},"legs":[]}]}'],
    ['a body that is no JSON', '<html>'],
  ])('refuses %s', (_name, body) => {
    // No error class is named because two kinds arise: the HTML body fails in JSON.parse, the
    // others in the reader's own shape checks.
    expect(() => readRoute(body)).toThrow();
  });

  it('reads points latitude first, steps of every leg in order, kilometres and whole minutes', () => {
    // The service sends longitude first, hence [lon, 41]. JSON.stringify drops an undefined
    // modifier, so depart and arrive reach the reader without that key.
    const step = (type: string, modifier: string | undefined, lon: number) => ({
      distance: 150,
      duration: 15,
      maneuver: { type, modifier, location: [lon, 41] },
    });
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
    // 2500 metres become 2.5 km. 7259 seconds are 120.98 minutes, cut to 120 and written "2 sa "
    // with its trailing space; rounding would give 121. The two legs' steps join into one list in
    // travel order.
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

  it('writes coordinates longitude first in their shortest form', () => {
    // The base's trailing slash is dropped, so the path does not begin with two, and 29 is written
    // without decimals.
    expect(routeUrl('http://r/', { latitude: 40.1, longitude: 29 }, { latitude: 41.000001, longitude: 28.5 })).toBe(
      'http://r/route/v1/driving/29,40.1;28.5,41.000001?overview=full&geometries=geojson&steps=true&annotations=true',
    );
  });
});

describe('the instruction table against a route with the maneuvers of a city', () => {
  let maps: MapServices;
  beforeAll(async () => {
    maps = await startMapServices({ variedRoutes: true });
  });
  afterAll(() => maps.stop());

  it('reads every type and modifier the service sends into its Turkish instruction, step locations on the route', async () => {
    const from = { latitude: 40.9787, longitude: 29.0594 };
    const to = { latitude: 40.99, longitude: 29.03 };
    const route = readRoute(await (await fetch(routeUrl(maps.routeBaseUrl, from, to))).text())!;
    // The same request is sent again for its raw JSON because a RouteStep keeps the type but not
    // the modifier. The comparison needs the service to answer both requests alike.
    const maneuvers = JSON.parse(await (await fetch(routeUrl(maps.routeBaseUrl, from, to))).text()) as {
      routes: { legs: { steps: { maneuver: { type: string; modifier?: string } }[] }[] }[];
    };
    const sent = maneuvers.routes[0].legs[0].steps.map(({ maneuver }) => `${maneuver.type} / ${maneuver.modifier ?? '-'}`);
    // Steps are paired by index, so the order of this table is the order along the route. Rows
    // sharing a type show where the modifier matters: "fork / left" has its own text, while both
    // slight forks share one.
    expect(sent.map((maneuver, i) => [maneuver, route.steps[i].instruction])).toEqual([
      ['depart / -', 'Yola çık'],
      ['new name / straight', 'Devam edin'],
      ['turn / right', 'Sağa dönün'],
      ['turn / left', 'Sola dönün'],
      ['fork / slight left', 'Yol ayrımından ilerleyin'],
      ['fork / slight right', 'Yol ayrımından ilerleyin'],
      ['fork / left', 'Soldan ilerleyin'],
      ['fork / right', 'Sağdan ilerleyin'],
      ['roundabout / right', 'Dönel kavşağa girin'],
      ['exit roundabout / right', 'Devam edin'],
      ['rotary / straight', 'Kavşağa girin'],
      ['exit rotary / straight', 'Devam edin'],
      ['continue / uturn', 'Düz devam edin'],
      ['continue / straight', 'Düz devam edin'],
      ['turn / slight left', 'Hafif sola dönün'],
      ['turn / slight right', 'Hafif sağa dönün'],
      ['turn / sharp left', 'Keskin sola dönün'],
      ['turn / sharp right', 'Keskin sağa dönün'],
      ['turn / uturn', 'Dönün'],
      ['turn / straight', 'Dönün'],
      ['merge / slight left', 'Birleşin'],
      ['on ramp / slight right', 'Rampaya girin'],
      ['off ramp / right', 'Rampadan çıkın'],
      ['end of road / left', 'Yol sonunda sola dönün'],
      ['end of road / right', 'Yol sonunda sağa dönün'],
      ['use lane / straight', 'Devam edin'],
      ['notification / straight', 'Devam edin'],
      ['arrive / -', 'Hedefe ulaştınız'],
    ]);
    // Comparing whole lists also proves the counts equal: a step from a second leg would lengthen
    // route.steps but not sent.
    expect(route.steps.map((step) => step.type)).toEqual(sent.map((maneuver) => maneuver.split(' / ')[0]));
    const onRoute = (point: { latitude: number; longitude: number }) =>
      route.points.some((p) => Math.abs(p.latitude - point.latitude) < 1e-9 && Math.abs(p.longitude - point.longitude) < 1e-9);
    expect(route.steps.every((step) => onRoute(step.location))).toBe(true);
    expect(route.points[0]).toEqual(from);
    expect(route.points.at(-1)).toEqual(to);
    // The total in metres must equal the sum of the steps; toBeCloseTo absorbs the floating-point
    // error of dividing by 1000 and multiplying back.
    expect(route.distanceKm * 1000).toBeCloseTo(
      route.steps.reduce((sum, step) => sum + step.distance, 0),
      6,
    );
  });
});
