/*
 * Runs a real TileCache against the demo map service, whose tile refusals are switched on and off
 * through a fault flag. One service and one temporary folder are shared by the tests, while each
 * test caches into its own subfolder. The cache takes its time from a variable the test moves, so
 * tiles go stale without waiting.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMapServices, tileLifetimeSeconds, type MapServices } from '../demo/map_services.ts';
import { TileCache } from './tile_cache.ts';

let maps: MapServices;
let dir: string;

beforeAll(async () => {
  maps = await startMapServices();
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-tile-refusal-'));
});

afterAll(async () => {
  await maps.stop();
  await rm(dir, { recursive: true, force: true });
});

// The request log and the fault flag live in the shared service, so one test's refusal or count
// would reach the next.
beforeEach(() => {
  maps.requests.length = 0;
  delete maps.faults.tileRefusal;
});

const tileRequests = () => maps.requests.filter((request) => request.service === 'tile');

describe('the tile cache against the tile service as it answers', () => {
  it('keeps neither the picture of a refusal nor its headers, and stores the tile once the refusal ends', async () => {
    let clock = Date.now();
    const tiles = new TileCache({ dir: path.join(dir, 'refused'), baseUrl: maps.tileBaseUrl, now: () => clock });
    maps.faults.tileRefusal = true;
    expect(await tiles.tile(11, 1205, 770)).toMatchObject({ status: 502, source: 'none' });
    expect(await tiles.tile(11, 1205, 770)).toMatchObject({ status: 502, source: 'none' });
    // Two requests prove that the first refusal was not remembered: the second call had to ask
    // again.
    expect(tileRequests()).toHaveLength(2);
    expect(await tiles.storedBytes()).toBe(0);

    delete maps.faults.tileRefusal;
    const fresh = await tiles.tile(11, 1205, 770);
    expect(fresh).toMatchObject({ status: 200, source: 'network' });
    // Bytes 1 to 3 of the PNG signature spell the name; byte 0 is 0x89.
    expect(fresh.body!.subarray(1, 4).toString()).toBe('PNG');
    expect(await tiles.tile(11, 1205, 770)).toMatchObject({ source: 'cache' });

    // One millisecond past the lifetime, since a copy is served unasked only while its end lies
    // after now.
    clock += tileLifetimeSeconds(11, 1205, 770) * 1000 + 1;
    maps.faults.tileRefusal = true;
    expect(await tiles.tile(11, 1205, 770)).toMatchObject({ status: 200, source: 'stale', body: fresh.body });
  });

  it('serves a tile for the lifetime the service gave it and asks again after it', async () => {
    let clock = Date.now();
    const tiles = new TileCache({ dir: path.join(dir, 'lifetime'), baseUrl: maps.tileBaseUrl, now: () => clock });
    const lifetime = tileLifetimeSeconds(12, 2411, 1541) * 1000;
    await tiles.tile(12, 2411, 1541);
    clock += lifetime - 1000;
    expect(await tiles.tile(12, 2411, 1541)).toMatchObject({ source: 'cache' });
    // Now at lifetime - 1000 + 2000, one second past the end.
    clock += 2000;
    expect(await tiles.tile(12, 2411, 1541)).toMatchObject({ source: 'network' });
  });
});
