/*
 * Drives the tile cache against local HTTP servers and a temporary folder, judging it by the
 * answer's `source`, the requests the server saw and the bytes on disk. The demo map service plays
 * the well-behaved server, with faults switched on per test, while a second server sends
 * oversized, redirected or non-image answers. Time comes from the `clock` variable, which tests
 * move forward to make copies stale or to give tiles a clear order of use. Since a cache's tiles
 * live in its folder, building a second cache on the same folder stands for a restart. The last
 * group goes through the host's HTTP route instead of calling the cache.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, truncate, utimes, writeFile } from 'node:fs/promises';
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DeploymentSettings } from '../contract/values.ts';
import { startMapServices, type MapServices } from '../demo/map_services.ts';
import { launchCookie } from '../test/support/host_page.ts';
import { LaunchKey } from './launch_key.ts';
import type { Facilities } from './rpc_methods.ts';
import { startHostServer } from './server.ts';
import { freshUntil, MAX_TILE_BYTES, TileCache } from './tile_cache.ts';

let maps: MapServices;
let dir: string;
/**
 * Caches read this through a callback, so moving it forward also reaches those already built.
 */
let clock = 0;

beforeAll(async () => {
  maps = await startMapServices();
});

afterAll(async () => {
  await maps.stop();
});

// The map service is shared by the whole file, so its request log and faults are cleared before
// each test, or counts and failures would carry over. Vitest runs the returned function after the
// test.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-tiles-'));
  maps.requests.length = 0;
  for (const key of Object.keys(maps.faults)) delete maps.faults[key as keyof typeof maps.faults];
  clock = Date.now();
  return () => rm(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new cache with empty memory over the same folder, so a tile it serves from
 * `cache` must have been read from disk.
 */
const cache = (options: { maxBytes?: number } = {}) =>
  new TileCache({ dir: path.join(dir, 'tile_cache'), baseUrl: maps.tileBaseUrl, now: () => clock, ...options });
const tileRequests = () => maps.requests.filter((request) => request.service === 'tile');

describe('tile cache', () => {
  it('fetches a tile once with the app User-Agent and serves it from disk while fresh, also after a restart', async () => {
    const tiles = cache();
    const first = await tiles.tile(13, 4823, 3082);
    expect(first).toMatchObject({ status: 200, source: 'network' });
    // A PNG starts with the byte 0x89 followed by the letters `PNG`, hence the range 1 to 4.
    expect(first.body!.subarray(1, 4).toString()).toBe('PNG');
    expect(tileRequests().map((request) => [request.path, request.headers['user-agent']])).toEqual([
      ['/tiles/13/4823/3082.png', 'Leaflet/1.9.4 (com.vardalux.app)'],
    ]);
    expect(await tiles.tile(13, 4823, 3082)).toMatchObject({ status: 200, source: 'cache', body: first.body });
    expect(await cache().tile(13, 4823, 3082)).toMatchObject({ source: 'cache', body: first.body });
    expect(tileRequests()).toHaveLength(1);
    // The hit served by the second cache is not in these numbers, as each cache counts for itself.
    expect([tiles.hits, tiles.misses]).toEqual([1, 1]);
  });

  it('asks again once the copy is stale, with its validator, and keeps serving the copy', async () => {
    const tiles = cache();
    await tiles.tile(10, 600, 380);
    const stored = await tiles.storedBytes();
    // Seven days in milliseconds and one more, which takes the clock just past the time the copy
    // is fresh.
    clock += 604_800_000 + 1;
    expect(await tiles.tile(10, 600, 380)).toMatchObject({ status: 200, source: 'network' });
    const again = tileRequests()[1];
    expect(again.headers['if-none-match']).toMatch(/^"[0-9a-f]+"$/);
    // Asking again must not count the tile's bytes a second time.
    expect(await tiles.storedBytes()).toBe(stored);
    // Served without a third request, so the second answer also renewed how long the copy is
    // fresh.
    expect(await tiles.tile(10, 600, 380)).toMatchObject({ source: 'cache' });
    expect(tileRequests()).toHaveLength(2);
  });

  // The two rows fail in different ways: the first makes the running service answer 503, the
  // second changes nothing there and relies on the unreachable address chosen below.
  it.each([
    ['the service refuses', () => (maps.faults.tileStatus = 503)],
    ['no service is reached', () => undefined],
  ])('serves a stale copy when %s, and fails a tile it never had', async (_name, fault) => {
    const offline = _name === 'no service is reached';
    const base = offline ? 'http://127.0.0.1:9' : maps.tileBaseUrl;
    // The copy is stored while the service still works; the cache under test then finds it in the
    // shared folder, even when its own base URL differs.
    const seeded = cache();
    await seeded.tile(12, 2411, 1541);
    clock += 604_800_000 + 1;
    fault();
    const tiles = new TileCache({ dir: path.join(dir, 'tile_cache'), baseUrl: base, now: () => clock, fetchTimeoutMs: 2000 });
    expect(await tiles.tile(12, 2411, 1541)).toMatchObject({ status: 200, source: 'stale' });
    // The neighbouring tile was never stored, so there is nothing stale to fall back on.
    expect(await tiles.tile(12, 2411, 1542)).toMatchObject({ status: 502, source: 'none' });
  });

  it('does not keep a tile the service marks no-store', async () => {
    maps.faults.tileCacheControl = 'no-store';
    const tiles = cache();
    await tiles.tile(9, 300, 190);
    await tiles.tile(9, 300, 190);
    expect(tileRequests()).toHaveLength(2);
    expect(await tiles.storedBytes()).toBe(0);
  });

  it('stays within its byte budget by dropping the least recently used tiles', async () => {
    const measuring = cache();
    let budget = 0;
    // The budget is the exact size of tiles 9001 to 9003, so those three fit and a fourth forces
    // something out.
    for (const x of [1, 2, 3]) budget += (await measuring.tile(14, 9000 + x, 6000)).body!.length;
    await rm(path.join(dir, 'tile_cache'), { recursive: true });
    const tiles = cache({ maxBytes: budget });
    for (const x of [1, 2, 3]) {
      await tiles.tile(14, 9000 + x, 6000);
      // Without a step between requests the tiles would share one time of use, and which is oldest
      // would be undefined.
      clock += 1000;
    }
    // Using 9001 again leaves 9002 as the least recently used, so 9002 must go first when 9004
    // arrives.
    await tiles.tile(14, 9001, 6000);
    clock += 1000;
    await tiles.tile(14, 9004, 6000);
    expect(await tiles.storedBytes()).toBeLessThanOrEqual(budget);
    maps.requests.length = 0;
    // 9001 is checked before 9002, because fetching 9002 again stores it and may push out other
    // tiles.
    expect((await tiles.tile(14, 9001, 6000)).source).toBe('cache');
    expect((await tiles.tile(14, 9002, 6000)).source).toBe('network');
  });

  // `over` is how many bytes the two tiles together exceed the budget. With 0 both stay and the
  // total is 200 MiB; with 1 the older tile is dropped, and `undefined` stands for the new tile's
  // size alone, known only once measured.
  it.each([
    ['fills it exactly', 0, 200 * 1024 * 1024],
    ['passes it by one byte', 1, undefined],
  ])("keeps 200 MiB when no budget is given: a new tile that %s next to an earlier run's tile", async (_name, over, stored) => {
    const size = (await cache().tile(14, 9100, 6000)).body!.length;
    await rm(path.join(dir, 'tile_cache'), { recursive: true });
    // A large tile from an earlier run, sparse on disk, leaving room for the new tile or one byte less.
    const earlier = path.join(dir, 'tile_cache', '3', '1', '1.png');
    await mkdir(path.dirname(earlier), { recursive: true });
    await writeFile(earlier, '');
    // Together with the new tile this adds up to 200 MiB plus `over`. `truncate` sets the length
    // without writing data, so the test stays quick.
    await truncate(earlier, 200 * 1024 * 1024 - size + over);
    const tiles = cache();
    expect((await tiles.tile(14, 9100, 6000)).source).toBe('network');
    expect(await tiles.storedBytes()).toBe(stored ?? size);
    expect(existsSync(earlier)).toBe(stored !== undefined);
  });

  it('shares one fetch between requests for the same tile that arrive together', async () => {
    const tiles = cache();
    // All three calls are made before any answer can arrive, so the later two have to join the
    // fetch already running.
    const answers = await Promise.all([tiles.tile(11, 1200, 770), tiles.tile(11, 1200, 770), tiles.tile(11, 1200, 770)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(tileRequests()).toHaveLength(1);
  });

  // Zoom 20 is one above the maximum of 19. At zoom 3 there are 2^3 = 8 columns and rows, numbered
  // 0 to 7, so 8 is the first address outside.
  it.each([
    [20, 0, 0],
    [3, 8, 0],
    [3, 0, 8],
  ])('refuses the address %i/%i/%i without asking the service', async (z, x, y) => {
    expect(await cache().tile(z, x, y)).toEqual({ status: 404, source: 'none' });
    expect(tileRequests()).toHaveLength(0);
  });

  it('asks the service for the native maximum zoom and its last tile', async () => {
    // Zoom 19 has 2^19 tiles per side, numbered from 0, so the last is 524,287.
    const last = 2 ** 19 - 1;
    expect(await cache().tile(19, last, last)).toMatchObject({ status: 200, source: 'network' });
    expect(tileRequests().map((request) => request.path)).toEqual([`/tiles/19/${last}/${last}.png`]);
  });

  it.each([
    ['public, max-age=60', 60_000],
    ['no-cache', 0],
    ['no-store', undefined],
    ['', 0],
  ])('reads "%s" as fresh for %s ms', (control, fresh) => {
    const headers = new Headers(control ? { 'cache-control': control } : {});
    // The result is a point in time, not a duration: `max-age=60` read at 1000 gives 61,000,
    // `no-cache` gives 1000, already due, and `no-store` gives `undefined`, meaning do not keep.
    expect(freshUntil(headers, 1000)).toBe(fresh === undefined ? undefined : 1000 + fresh);
  });
});

describe('answers of the service that are no tile', () => {
  const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let rogue: http.Server;
  let rogueUrl: string;
  // Counts the closed `endless` responses; it grows over the whole group, so tests compare it with
  // an earlier reading.
  let streamsCut = 0;

  /** Writes PNG-led bytes for as long as the client reads them. */
  const endless = (response: ServerResponse, headers: Record<string, string>) => {
    response.writeHead(200, { 'Cache-Control': 'max-age=60', ...headers });
    response.on('close', () => streamsCut++);
    // Starts with the PNG signature, so the answer passes as an image and its size is the one
    // thing left to refuse it for.
    const chunk = Buffer.concat([PNG_START, Buffer.alloc(64 * 1024 - PNG_START.length)]);
    const more = () => {
      // `write` returns false once the socket's buffer is full; waiting for `drain` keeps the
      // server from piling up data in memory, and `destroyed` ends the loop when the client hangs
      // up.
      while (!response.destroyed && response.write(chunk));
      if (!response.destroyed) response.once('drain', more);
    };
    more();
  };

  const answers: Record<string, (response: ServerResponse) => void> = {
    // 3 MiB is above the 2 MiB bound, so the header alone is enough to refuse it.
    announced: (response) => endless(response, { 'Content-Length': String(3 * 1024 * 1024) }),
    endless: (response) => endless(response, {}),
    html: (response) => response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'max-age=60' }).end('<html></html>'),
    // Leads to a genuine tile of the demo service, so a followed redirect would both succeed and
    // appear in that service's log.
    redirect: (response) => response.writeHead(302, { Location: `${maps.tileBaseUrl}/5/4/1.png` }).end(),
    // A little over 100 KiB: well under the bound for one tile, yet twice the 50 KiB budget its
    // test sets.
    large: (response) =>
      response.writeHead(200, { 'Cache-Control': 'max-age=60' }).end(Buffer.concat([PNG_START, Buffer.alloc(100 * 1024)])),
    jpeg: (response) => response.writeHead(200, { 'Cache-Control': 'max-age=60' }).end(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])),
  };
  // A name's position serves as the tile's x, which is how a plain tile address selects an answer:
  // `html` is at 2, so `/5/2/1.png` gets the HTML page. Zoom 5 allows x up to 31, enough for all
  // names.
  const NAMES = Object.keys(answers);

  beforeAll(async () => {
    rogue = http.createServer((request, response) => {
      const x = Number(/^\/\d+\/(\d+)\//.exec(request.url ?? '')?.[1]);
      answers[NAMES[x]](response);
    });
    await new Promise<void>((resolve) => rogue.listen(0, '127.0.0.1', resolve));
    rogueUrl = `http://127.0.0.1:${(rogue.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise((resolve) => rogue.close(resolve)));

  const rogueCache = (maxBytes?: number) =>
    new TileCache({ dir: path.join(dir, 'tile_cache'), baseUrl: rogueUrl, now: () => clock, maxBytes });
  const tileOf = (name: string) => [5, NAMES.indexOf(name), 1] as const;

  it.each([
    ['announces more than the bound', 'announced'],
    ['sends more than the bound without announcing it', 'endless'],
  ])('a tile that %s is refused, and its download stops', async (_name, answer) => {
    const cut = streamsCut;
    const tiles = rogueCache();
    expect(await tiles.tile(...tileOf(answer))).toEqual({ status: 502, source: 'none' });
    // Polled because the server notices the closed connection some time after the client has its
    // answer.
    await expect.poll(() => streamsCut).toBe(cut + 1);
    expect(await tiles.storedBytes()).toBe(0);
    expect(MAX_TILE_BYTES).toBe(2 * 1024 * 1024);
  });

  it('an answer that is not a PNG or a JPEG is refused', async () => {
    const tiles = rogueCache();
    expect(await tiles.tile(...tileOf('html'))).toEqual({ status: 502, source: 'none' });
    // Seven bytes are enough here: the answer is judged by its leading bytes, not by decoding the
    // picture.
    expect(await tiles.tile(...tileOf('jpeg'))).toMatchObject({ status: 200, source: 'network' });
  });

  it("the service's redirect is not followed", async () => {
    expect(await rogueCache().tile(...tileOf('redirect'))).toEqual({ status: 502, source: 'none' });
    expect(tileRequests()).toHaveLength(0);
  });

  it('a tile larger than the budget is served but not kept', async () => {
    const tiles = rogueCache(50 * 1024);
    expect(await tiles.tile(...tileOf('large'))).toMatchObject({ status: 200, source: 'network' });
    expect(await tiles.storedBytes()).toBe(0);
  });
});

describe('the index at the full budget', () => {
  // 10,240 tiles of 20 KiB make exactly 200 MiB, so the folder is full but not over and the next
  // new tile must displace one.
  const TILES = 10_240;
  const TILE_SIZE = 20 * 1024;

  /** An earlier run's 200 MiB: 10,240 sparse tiles of 20 KiB, the first one the least recently used, with fresh records. */
  async function earlierRun(): Promise<string[]> {
    // A hundred tiles per column: index 250 becomes `16/30002/20050`.
    const keys = Array.from({ length: TILES }, (_, i) => `16/${30_000 + Math.floor(i / 100)}/${20_000 + (i % 100)}`);
    // Fresh for another hour, so a kept tile is served without asking the service.
    const meta = JSON.stringify({ freshUntil: clock + 3_600_000, size: TILE_SIZE });
    const write = async (key: string, i: number) => {
      const base = path.join(dir, 'tile_cache', ...key.split('/'));
      await writeFile(`${base}.png`, PNG_HEAD);
      await truncate(`${base}.png`, TILE_SIZE);
      await writeFile(`${base}.json`, meta);
      // Modification times carry the order of use: the first tile gets 10,240 seconds before the
      // clock, the last one second before. `utimes` takes seconds, hence the division.
      const seconds = (clock - (TILES - i) * 1000) / 1000;
      await utimes(`${base}.png`, seconds, seconds);
    };
    // One column at a time: its folder is made before its files, and at most 100 tiles are written
    // at once, which limits the open files. The final column holds the remaining 40.
    for (let row = 0; row < TILES; row += 100) {
      await mkdir(path.join(dir, 'tile_cache', ...keys[row].split('/').slice(0, 2)), { recursive: true });
      await Promise.all(keys.slice(row, row + 100).map((key, i) => write(key, row + i)));
    }
    return keys;
  }
  const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const address = (key: string) => key.split('/').map(Number) as [number, number, number];

  it('after a restart, serves a kept tile, counts every byte, and drops tiles in their order of use', async () => {
    const keys = await earlierRun();
    const tiles = cache();
    // Using the oldest tile moves it to the end of the order, so `keys[1]` becomes the next to go.
    expect(await tiles.tile(...address(keys[0]))).toMatchObject({ status: 200, source: 'cache' });
    expect(await tiles.storedBytes()).toBe(TILES * TILE_SIZE);
    expect(await tiles.keptInOrderOfUse()).toEqual([...keys.slice(1), keys[0]]);
    // Puts the new tile's time of use after that of `keys[0]`, so their order is certain.
    clock += 1000;
    expect((await tiles.tile(14, 9200, 6000)).source).toBe('network');
    expect(existsSync(path.join(dir, 'tile_cache', `${keys[1]}.png`))).toBe(false);
    expect(existsSync(path.join(dir, 'tile_cache', `${keys[0]}.png`))).toBe(true);
    expect(await tiles.storedBytes()).toBeLessThanOrEqual(200 * 1024 * 1024);
    // The order of use survives the next restart too: the tile served first stays, the next oldest go.
    const restarted = cache();
    const order = await restarted.keptInOrderOfUse();
    expect(order.slice(-2)).toEqual([keys[0], '14/9200/6000']);
    // Just one tile made room for the new one, so after `keys[1]` the oldest left is `keys[2]`.
    expect(order[0]).toBe(keys[2]);
  });
});

describe('tile route of the host', () => {
  it('serves tiles to a browser with the launch cookie only', async () => {
    const dist = path.join(dir, 'dist');
    await mkdir(dist, { recursive: true });
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    // The cast and the empty `facilities` are enough because the test requests nothing but the
    // launch page and tiles.
    const settings = { tileBaseUrl: maps.tileBaseUrl } as DeploymentSettings;
    const host = await startHostServer({
      port: 0,
      distDir: dist,
      settings,
      launchKey: await LaunchKey.open(dir),
      facilities: {} as Facilities,
      tiles: cache(),
    });
    try {
      const cookie = await launchCookie(host.launchUrl);
      const withCookie = await fetch(`${host.url}tiles/15/19293/12320.png`, { headers: { cookie } });
      expect(withCookie.status).toBe(200);
      expect(withCookie.headers.get('content-type')).toBe('image/png');
      expect((await withCookie.arrayBuffer()).byteLength).toBeGreaterThan(100);
      const without = await fetch(`${host.url}tiles/15/19293/12320.png`);
      expect(without.status).toBe(403);
      expect((await fetch(`${host.url}tiles/25/1/1.png`, { headers: { cookie } })).status).toBe(404);
      // One request for the three calls: neither the one without a cookie nor the one at zoom 25
      // reached the map service.
      expect(tileRequests()).toHaveLength(1);
    } finally {
      // Closed even when a check fails, so that the server does not outlive the test.
      await host.close();
    }
  });
});
