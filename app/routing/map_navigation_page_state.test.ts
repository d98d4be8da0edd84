/*
 * Drives the map page's state without a view, against a local route and search server that is
 * started once and a Node platform that is installed anew for each test. `opened` starts a state
 * and waits until its loading has ended; the tests then read its fields, the requests the server
 * recorded, the log and the spoken texts. Failures are provoked through the server's shared
 * `faults`, which are emptied before each test together with the recorded requests. The search
 * module's spacing slot outlives the single test, whereas the kept search answers do not.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMapServices, type MapServices } from '../../demo/map_services.ts';
import { installNodePlatform, TestClock, type NodePlatform } from '../../test/support/node_platform.ts';
import type { PlatformServices } from '../platform/platform.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import { ROUTE_TIMEOUT_MS } from './route_service.ts';
import { _MapNavigationPageState, type MapCamera, type MapDestination } from './map_navigation_page_state.ts';

let maps: MapServices;
let dir: string;
let node: NodePlatform;
/**
 * What `opened` hands to the state. It is held apart from `node` so that a test can put another
 * clock in its place.
 */
let platform: PlatformServices;

/**
 * Where the test device stands until a test moves it; the expected route begins here.
 */
const START = { latitude: 40.9787, longitude: 29.0594 };
/**
 * Has both coordinates, so a page opened with it goes straight to the route without a search.
 */
const SERVICE = { destinationLat: 40.99, destinationLng: 29.03, destinationName: 'Moda Otomotiv' };

beforeAll(async () => {
  maps = await startMapServices();
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-map-'));
});

afterAll(async () => {
  await maps.stop();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // The recorded requests and the faults belong to the one running server, so they are emptied in
  // place. A fault left over from one test would otherwise break the next.
  maps.requests.length = 0;
  for (const key of Object.keys(maps.faults)) delete maps.faults[key as keyof typeof maps.faults];
  node = installNodePlatform({ dataDir: dir, settings: { routeBaseUrl: maps.routeBaseUrl, searchBaseUrl: maps.searchBaseUrl } });
  platform = node.services;
  // The address searches' second between them passes on the clock alone.
  node.clock.advanceOnDelay();
});

/** The clock's time at each search request. */
function searchTimes(): number[] {
  const times: number[] = [];
  // Bound and kept before the property is replaced, so the wrapper below can pass the request on
  // to the original method.
  const request = node.http.request.bind(node.http);
  node.http.request = (asked) => {
    // Runs when the request is sent, thus after the wait for the search slot, which is why the
    // noted times show the spacing.
    if (asked.url.startsWith(`${maps.searchBaseUrl}/search?`)) times.push(node.clock.now().getTime());
    return request(asked);
  };
  return times;
}

/**
 * An error ends the loading too, so this also serves the tests of failing starts. The requests go
 * over real HTTP, hence a wait in real time of up to 8 seconds, although the delays of the test
 * clock pass by themselves.
 */
async function opened(destination: MapDestination = SERVICE): Promise<_MapNavigationPageState> {
  const state = new _MapNavigationPageState(destination);
  state.start(new FakeScreenContext(platform));
  await vi.waitFor(() => expect(state._isLoading).toBe(false), { timeout: 8000 });
  return state;
}

const requestsOf = (service: 'route' | 'search') => maps.requests.filter((request) => request.service === service);
/**
 * A function, not a value, because `node` is another object in each test.
 */
const spoken = () => node.speech.spoken;

describe('destination and route', () => {
  it('uses given coordinates without a search, reads the route and follows the position', async () => {
    const state = await opened({ ...SERVICE, destinationAddress: 'Moda Cad. No:45, Kadıköy, İstanbul' });
    // The address is given as well, but a complete pair of coordinates goes before it.
    expect(requestsOf('search')).toEqual([]);
    // The route address takes longitude before latitude, the reverse of the order in `START`:
    // 29.0594,40.9787 is the start and 29.03,40.99 the destination.
    expect(node.http.requests.map((request) => [request.url, request.headers, request.timeoutMs])).toEqual([
      [
        `${maps.routeBaseUrl}/route/v1/driving/29.0594,40.9787;29.03,40.99?overview=full&geometries=geojson&steps=true&annotations=true`,
        { 'User-Agent': 'VardaLUX Mobile App' },
        ROUTE_TIMEOUT_MS,
      ],
    ]);
    expect(requestsOf('route')[0].headers['user-agent']).toBe('VardaLUX Mobile App');
    expect(state._errorMessage).toBeUndefined();
    expect(state.currentPosition).toEqual(START);
    expect(state.destination).toEqual({ latitude: 40.99, longitude: 29.03 });
    expect(state.steps.map((step) => [step.type, step.instruction])).toEqual([
      ['depart', 'Yola çık'],
      ['turn', 'Sağa dönün'],
      ['turn', 'Sola dönün'],
      ['arrive', 'Hedefe ulaştınız'],
    ]);
    expect(state.steps[0].location).toEqual(START);
    expect(state.routePoints[0]).toEqual(START);
    expect(state.routePoints.at(-1)).toEqual({ latitude: 40.99, longitude: 29.03 });
    // The route's length has to agree with its parts: the steps' metres added up and divided by
    // 1000.
    expect(state.routeDistanceKm).toBeCloseTo(state.steps.reduce((sum, step) => sum + step.distance, 0) / 1000, 6);
    expect(state.routeDurationText).toMatch(/^\d+ dk$/);
    expect(state.isRouteLoading).toBe(false);
    // One position stream runs, started once the route request had ended.
    expect(node.location.watchers.size).toBe(1);
    expect([node.speech.language, node.speech.rate, node.speech.volume, node.speech.pitch]).toEqual(['tr-TR', 0.5, 1, 1]);
  });

  it('searches the whole address, then its last two parts, a second apart and with the service headers', async () => {
    const times = searchTimes();
    const state = await opened({
      destinationAddress: 'Dumlupınar Sk. No:4, Kadıköy, İstanbul',
      destinationName: 'Fikirtepe Hasar Merkezi',
    });
    const searches = requestsOf('search');
    // The whole text finds nothing, so the second search keeps what follows the last comma but
    // one.
    expect(searches.map((request) => request.query.get('q'))).toEqual(['Dumlupınar Sk. No:4, Kadıköy, İstanbul', 'Kadıköy, İstanbul']);
    expect(node.http.requests[0].url).toBe(
      `${maps.searchBaseUrl}/search?q=Dumlup%C4%B1nar%20Sk.%20No%3A4%2C%20Kad%C4%B1k%C3%B6y%2C%20%C4%B0stanbul&format=json&limit=1&countrycodes=tr`,
    );
    for (const request of searches) {
      expect(request.headers['user-agent']).toBe('VardaLUX Mobile App');
      expect(request.headers.accept).toBe('application/json');
    }
    expect(node.http.requests[0].timeoutMs).toBe(10_000);
    expect(times).toHaveLength(2);
    // Measured on the test clock, which moves on by each delay asked of it, so the second between
    // the searches costs the test no real time.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(1000);
    expect(state.destination).toEqual({ latitude: 40.9901, longitude: 29.0292 });
    expect(state.steps.length).toBeGreaterThan(0);
  });

  // The kept answers belong to the platform of the test, so the first opening here still needs
  // both searches although the test before asked for the same address.
  it('keeps the search answers of the day: the same address opened again costs no request and no wait', async () => {
    const address = { destinationAddress: 'Dumlupınar Sk. No:4, Kadıköy, İstanbul', destinationName: 'Fikirtepe Hasar Merkezi' };
    const first = await opened(address);
    expect(requestsOf('search')).toHaveLength(2);
    first.stop();
    // Each search that goes to the service asks for one delay, so an unchanged count after the
    // second opening proves that neither text got that far.
    const waits = node.clock.delays.length;
    const again = await opened(address);
    expect(requestsOf('search')).toHaveLength(2);
    expect(node.clock.delays.length).toBe(waits);
    expect(again.destination).toEqual(first.destination);
    // "None found" is an answer too and is kept like a place: two searches for this address bring
    // the count from 2 to 4, and opening it again leaves it at 4.
    const lost = await opened({ destinationAddress: 'Yok Sk. No:1, Hiçbir, Yer', destinationName: 'X' });
    expect(lost._errorMessage).toBe('Exception: Adres bulunamadı. Lütfen GPS koordinatlarını kontrol edin.');
    expect(requestsOf('search')).toHaveLength(4);
    await opened({ destinationAddress: 'Yok Sk. No:1, Hiçbir, Yer', destinationName: 'X' });
    expect(requestsOf('search')).toHaveLength(4);
  }, 15_000);

  it.each([403, 429] as const)(
    'after a %i from the search service sends no shortened retry, fails as not found and writes why',
    async (status) => {
      maps.faults.searchRefusal = status;
      const state = await opened({ destinationAddress: 'Dumlupınar Sk. No:4, Kadıköy, İstanbul', destinationName: 'X' });
      // The address has commas and could be shortened, so a single request shows that the refusal
      // held back the second search.
      expect(requestsOf('search')).toHaveLength(1);
      expect(state._errorMessage).toBe('Exception: Adres bulunamadı. Lütfen GPS koordinatlarını kontrol edin.');
      expect(node.log.lines).toContain(`DEBUG: Address search refused by the search service (HTTP ${status})`);
      delete maps.faults.searchRefusal;
      // A refusal is not kept as an answer. With the fault gone the same address is asked again,
      // whole and then shortened: 1 + 2 = 3 requests.
      await opened({ destinationAddress: 'Dumlupınar Sk. No:4, Kadıköy, İstanbul', destinationName: 'X' });
      expect(requestsOf('search')).toHaveLength(3);
    },
    10_000,
  );

  // The last column is the number of searches expected: one where there is nothing to shorten, two
  // where the shortened text is tried as well.
  it.each([
    ['an address without a comma', 'Bilinmeyen Sokak', 1],
    ['an address whose parts are not found either', 'Yok Sk. No:1, Hiçbir, Yer', 2],
  ])('fails with the address message for %s', async (_name, address, searches) => {
    const state = await opened({ destinationAddress: address, destinationName: 'X' });
    expect(requestsOf('search')).toHaveLength(searches);
    expect(state._errorMessage).toBe('Exception: Adres bulunamadı. Lütfen GPS koordinatlarını kontrol edin.');
    // Without a destination the start breaks off before the route and the position stream.
    expect(requestsOf('route')).toEqual([]);
    expect(node.location.watchers.size).toBe(0);
  });

  it('lets two pages that search at the same moment search a second apart', async () => {
    // A still clock, later than any search of the tests before: the waits asked of it are the spacing.
    const clock = new TestClock(0);
    // The search module remembers its last slot across tests, and earlier tests moved their clocks
    // ahead. A day later puts that slot well in the past, so it cannot lengthen the first wait.
    clock.fixedNow = new Date(Date.now() + 86_400_000);
    platform = { ...node.services, clock };
    await Promise.all([
      opened({ destinationAddress: 'Birinci Sokak', destinationName: 'A' }),
      opened({ destinationAddress: 'İkinci Sokak', destinationName: 'B' }),
    ]);
    // Neither address has a comma, so each page searches once.
    expect(requestsOf('search')).toHaveLength(2);
    // Both searches read the same time. The first takes the slot at 1000 ms; the second finds that
    // slot taken and gets 1000 + 1000 = 2000 ms.
    expect(clock.delays).toEqual([1000, 2000]);
  });

  // A missing destination is no error, unlike an address that cannot be found: the page opens, but
  // with no route there are no steps, so starting the guidance does nothing.
  it('opens with the position alone when neither coordinates nor address are given', async () => {
    const state = await opened({ destinationName: 'Servis Konumu' });
    expect(state._errorMessage).toBeUndefined();
    expect(state.destination).toBeUndefined();
    expect(maps.requests).toEqual([]);
    expect(node.location.watchers.size).toBe(0);
    state._startNavigation();
    expect(state.isNavigating).toBe(false);
  });

  // Each row gives the device's settings, the error expected and how often the permission is asked
  // for. Only "denied" leads to a request; the other answers go on to reading the position, and a
  // failure of that read becomes the error. Where the permission is refused, the message gains a
  // sentence on how to grant it.
  it.each([
    ['location service off', { serviceEnabled: false }, 'Exception: Konum servisleri kapalı', 0],
    [
      'denied, then denied again',
      { permission: 'denied', answer: 'denied' },
      'Exception: Konum izni reddedildi. Konum iznini tarayıcının veya telefonun ayarlarından verebilirsiniz.',
      1,
    ],
    [
      'allowed, but the read refused',
      {
        permission: 'unableToDetermine',
        failure: Object.assign(new Error('Konum izni reddedildi.'), { name: 'LocationException', permissionDenied: true }),
      },
      'LocationException: Konum izni reddedildi. Konum iznini tarayıcının veya telefonun ayarlarından verebilirsiniz.',
      0,
    ],
    ['denied, then allowed', { permission: 'denied', answer: 'whileInUse' }, undefined, 1],
    [
      'denied for good: no request, the position error ends it',
      { permission: 'deniedForever', failure: new Error('izin yok') },
      'Error: izin yok',
      0,
    ],
    ['not determinable, position read', { permission: 'unableToDetermine' }, undefined, 0],
  ] as const)('%s', async (_name, setup, error, requests) => {
    // Put on the test device before the page is opened, since the start reads the permission right
    // away.
    Object.assign(node.location, setup);
    const state = await opened();
    expect(state._errorMessage).toBe(error);
    expect(node.location.requests).toBe(requests);
  });

  // Each row switches one fault on and names the reason expected in the log. The row for the
  // timed-out request names none, so no line is checked for it.
  it.each([
    ['a refusal of the server in front', () => (maps.faults.routeStatus = 500), 'HTTP 500, code none'],
    ['too many requests', () => (maps.faults.routeStatus = 429), 'HTTP 429, code none'],
    ['no route between the points', () => (maps.faults.routeCode = 'NoRoute'), 'HTTP 400, code NoRoute'],
    ['no road near a point', () => (maps.faults.routeCode = 'NoSegment'), 'HTTP 400, code NoSegment'],
    ['an answer without routes', () => (maps.faults.noRoute = true), 'HTTP 200, code NoRoute'],
    [
      'a request that outlasts its bound',
      () => {
        // The server answers after 500 ms while the route request, picked out by a piece of its
        // URL, is cut off after 100 ms. The test thus sees a timeout without waiting out the real
        // bound.
        maps.faults.routeDelayMs = 500;
        node.http.shortenNextTimeout('annotations=true', 100);
      },
      undefined,
    ],
  ])('leaves the map without route or guidance after %s, still following the position', async (_name, fault, debugLine) => {
    fault();
    const state = await opened();
    if (debugLine) expect(node.log.lines).toContain(`DEBUG: No route: ${debugLine}`);
    expect(state._errorMessage).toBeUndefined();
    expect(state.isRouteLoading).toBe(false);
    expect(state.steps).toEqual([]);
    expect(state.routePoints).toEqual([]);
    expect(state.routeDistanceKm).toBeUndefined();
    // A missing route does not fail the start: the destination is known, so the position is still
    // followed.
    expect(node.location.watchers.size).toBe(1);
    state._startNavigation();
    expect(spoken()).toEqual([]);
  });
});

describe('guidance', () => {
  // The positions are sent by hand, one at a time, and each is handled before `move` returns, so
  // the index can be read directly afterwards.
  it('speaks step 0 at start, advances within 30 m of each step, holds at a passed step and stops on arrival', async () => {
    const state = await opened();
    const [depart, first, second, arrive] = state.steps;
    state._startNavigation();
    expect([state.isNavigating, state.currentStepIndex]).toEqual([true, 0]);
    // Makes sure the announcement below uses kilometres. A distance of 2345.6 m, for instance, is
    // cut to 2345 and spoken as "2.3 kilometre sonra".
    expect(depart.distance).toBeGreaterThan(1000);
    expect(spoken()).toEqual([`Yola çık, ${(Math.trunc(depart.distance) / 1000).toFixed(1)} kilometre sonra`]);
    // 0.0001 degrees of latitude are about 11 m, inside the 30 m around the first step.
    node.location.move(START.latitude + 0.0001, START.longitude);
    expect(state.currentStepIndex).toBe(1);
    expect(spoken().at(-1)).toMatch(/^Sağa dönün/);
    // The second turn is reached while the first is still awaited. Only the current step's point
    // counts, so the index stays at 1 until the device comes to the first turn.
    node.location.move(second.location.latitude, second.location.longitude);
    expect(state.currentStepIndex).toBe(1);
    node.location.move(first.location.latitude, first.location.longitude);
    expect(state.currentStepIndex).toBe(2);
    node.location.move(second.location.latitude, second.location.longitude);
    expect(state.currentStepIndex).toBe(3);
    const stopsBefore = node.speech.stops;
    // 0.0002 degrees of latitude are about 22 m, so arrival too is recognised before the exact
    // point.
    node.location.move(arrive.location.latitude + 0.0002, arrive.location.longitude);
    expect([state.isNavigating, state.currentStepIndex]).toEqual([false, 0]);
    expect(spoken().at(-1)).toBe('Hedefe ulaştınız');
    // Arrival stops the speech exactly once, and the closing sentence is spoken all the same.
    expect(node.speech.stops).toBe(stopsBefore + 1);
  });

  it('restarts from step 0 after "Durdur" and a new "Başlat"', async () => {
    const state = await opened();
    state._startNavigation();
    node.location.move(START.latitude, START.longitude + 0.0001);
    expect(state.currentStepIndex).toBe(1);
    state._stopNavigation();
    expect([state.isNavigating, state.currentStepIndex]).toEqual([false, 0]);
    // The position stream goes on after the guidance has stopped, but a position at the next turn
    // must not advance the index any more.
    node.location.move(state.steps[1].location.latitude, state.steps[1].location.longitude);
    expect(state.currentStepIndex).toBe(0);
    state._startNavigation();
    expect(state.currentStepIndex).toBe(0);
    // One announcement of the first step for each start.
    expect(spoken().filter((text) => text.startsWith('Yola çık'))).toHaveLength(2);
  });

  // An error reported by the stream is only logged. The subscription stays, so the next position
  // arrives as usual.
  it('keeps the stream after a stream error and writes the debug line', async () => {
    const state = await opened();
    node.location.failStream(new Error('GPS sinyali yok'));
    expect(node.log.lines).toContain('Location tracking error: Error: GPS sinyali yok');
    node.location.move(41, 29);
    expect(state.currentPosition).toEqual({ latitude: 41, longitude: 29 });
  });

  it('moves the camera to the route, the destination and the position when asked', async () => {
    const state = await opened();
    const moves: unknown[] = [];
    const camera: MapCamera = {
      fitBounds: (southWest, northEast, padding) => moves.push(['fit', southWest, northEast, padding]),
      moveTo: (point, zoom) => moves.push(['move', point, zoom]),
    };
    // The loading ended without a camera, so the first fit is still waiting and runs at this
    // moment. That is why a "fit" comes first in the list although the test never asks for one.
    state.attachCamera(camera);
    state._centerOnDestination();
    state._centerOnCurrentLocation();
    // The corners combine the smallest and the largest values of latitude and longitude
    // separately. The destination lies north-west of the start, so each corner takes one value
    // from either end.
    expect(moves).toEqual([
      ['fit', { latitude: START.latitude, longitude: 29.03 }, { latitude: 40.99, longitude: START.longitude }, 50],
      ['move', { latitude: 40.99, longitude: 29.03 }, 16],
      ['move', START, 16],
    ]);
  });
});

describe('leaving the page', () => {
  it('after the start ends the position stream and the speech; a later position changes nothing', async () => {
    const state = await opened();
    state._startNavigation();
    const stops = node.speech.stops;
    state.stop();
    expect(node.location.watchers.size).toBe(0);
    // Closing the page during guidance stops the speech once, through the state's clean-up.
    expect(node.speech.stops).toBe(stops + 1);
    node.location.move(41, 29);
    expect(state.currentPosition).toEqual(START);
  });

  it('while the route is still asked for starts no position stream afterwards', async () => {
    // Holds the route answer back long enough for the page to be closed in between.
    maps.faults.routeDelayMs = 300;
    const state = new _MapNavigationPageState(SERVICE);
    state.start(new FakeScreenContext(platform));
    // Waits until the server has the request; stopping earlier would test a page closed before the
    // route was asked for.
    await vi.waitFor(() => expect(requestsOf('route')).toHaveLength(1));
    state.stop();
    await vi.waitFor(() => expect(node.http.requests).toHaveLength(1));
    // A wait in real time that outlasts the 300 ms of the answer. Checking sooner would pass even
    // if the late answer started a stream.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(node.location.watchers.size).toBe(0);
    expect(state.steps).toEqual([]);
  });
});
