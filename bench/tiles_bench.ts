// Map tiles through the device host: npx tsx bench/tiles_bench.ts [--tiles 50] [--rounds 5] [--budget-tiles 10240]
//
// Starts the demo's tile stand-in and a device host in this process, then pans across
// --tiles tiles of a fresh area each round, six requests at a time as a browser does: once
// straight from the stand-in (the baseline), then twice through the host's tile route with
// the launch cookie. The first pass through the host fetches every tile into its disk cache;
// the second must be served from there. Prints the hits and misses of the host's passes (by
// the requests the stand-in saw) and the median times with their ratio to the baseline
// (goal: the host's path within 1.3 times the baseline).
//
// Then the cache at its budget: an earlier run's --budget-tiles tiles (20 KiB each, sparse on
// disk; 10,240 fill the 200 MiB budget). Each round starts a fresh cache over the full folder
// and over a folder of one tile, times its first request (a kept tile), then, once the index
// is read, stores --tiles new tiles from a service that answers each with the same PNG at once,
// each one pushing the oldest out of the full cache
// (goals: the first request within 20 ms of the nearly empty cache's, a new tile as cheap as
// in the nearly empty cache).
import { mkdir, mkdtemp, rm, truncate, utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startMapServices } from '../demo/map_services.ts';
import { runHost } from '../host/host_app.ts';
import { loadSettings } from '../host/settings.ts';
import { TileCache } from '../host/tile_cache.ts';
import { ensureBuilt } from '../test/support/app_build.ts';
import { launchCookie } from '../test/support/host_page.ts';
import { median } from './bench_support.ts';

const GOAL = 1.3;
const PARALLEL = 6;
const ZOOM = 15;

const { values } = parseArgs({
  options: {
    tiles: { type: 'string', default: '50' },
    rounds: { type: 'string', default: '5' },
    'budget-tiles': { type: 'string', default: '10240' },
  },
});
const tileCount = Number(values.tiles);
const rounds = Number(values.rounds);
const budgetTiles = Number(values['budget-tiles']);
if (![tileCount, rounds, budgetTiles].every((n) => Number.isInteger(n) && n >= 1)) {
  throw new Error('--tiles, --rounds and --budget-tiles must be whole numbers above 0');
}
const KEPT_TILE_BYTES = 20 * 1024;
const FIRST_REQUEST_GOAL_MS = 20;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The tiles of a pan: rows of ten, west to east, in an area of their own for each round. */
function panTiles(round: number): string[] {
  return Array.from({ length: tileCount }, (_, i) => `${ZOOM}/${19_280 + (i % 10) + round * 10}/${12_300 + Math.floor(i / 10)}.png`);
}

/** Fetches every tile, a few at a time; fails on any answer but a PNG. Gives the milliseconds taken. */
async function fetchAll(base: string, tiles: string[], headers: Record<string, string> = {}): Promise<number> {
  const queue = [...tiles];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      for (let tile = queue.shift(); tile !== undefined; tile = queue.shift()) {
        const response = await fetch(`${base}${tile}`, { headers });
        const body = new Uint8Array(await response.arrayBuffer());
        if (response.status !== 200 || body[1] !== 0x50) throw new Error(`${tile}: answered ${response.status}`);
      }
    }),
  );
  return performance.now() - started;
}

/** An earlier run's tiles, sparse on disk, fresh for an hour, the first one the least recently used; gives their addresses. */
async function keptTiles(dir: string, count: number): Promise<[number, number, number][]> {
  const addresses = Array.from({ length: count }, (_, i): [number, number, number] => [
    16,
    30_000 + Math.floor(i / 100),
    20_000 + (i % 100),
  ]);
  const meta = JSON.stringify({ freshUntil: Date.now() + 3_600_000, size: KEPT_TILE_BYTES });
  for (let row = 0; row < count; row += 100) {
    await mkdir(path.join(dir, ...addresses[row].slice(0, 2).map(String)), { recursive: true });
    await Promise.all(
      addresses.slice(row, row + 100).map(async (address, i) => {
        const base = path.join(dir, ...address.map(String));
        await writeFile(`${base}.png`, PNG_SIGNATURE);
        await truncate(`${base}.png`, KEPT_TILE_BYTES);
        await writeFile(`${base}.json`, meta);
        const seconds = Date.now() / 1000 - count + row + i;
        await utimes(`${base}.png`, seconds, seconds);
      }),
    );
  }
  return addresses;
}

/** A fresh cache's first request for a kept tile, and (once its index is read) the new tiles it stores, in milliseconds each. */
async function startedCache(dir: string, first: [number, number, number], tileBaseUrl: string, round: number) {
  const cache = new TileCache({ dir, baseUrl: tileBaseUrl, maxBytes: budgetTiles * KEPT_TILE_BYTES });
  let started = performance.now();
  if ((await cache.tile(...first)).source !== 'cache') throw new Error('the kept tile was not served from the cache');
  const firstMs = performance.now() - started;
  await cache.storedBytes();
  started = performance.now();
  for (let i = 0; i < tileCount; i++) {
    if ((await cache.tile(17, 70_000 + round * tileCount + i, 40_000)).source !== 'network') throw new Error('a new tile was not fetched');
  }
  return { firstMs, storeMs: (performance.now() - started) / tileCount };
}

/** A tile service that answers every tile with the same PNG at once, so a store's own cost shows. */
async function sameTileService(png: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=604800' }).end(png);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function budgetBench(standIn: string): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-tiles-budget-'));
  const service = await sameTileService(Buffer.from(await (await fetch(`${standIn}/${ZOOM}/19280/12300.png`)).arrayBuffer()));
  const tileBaseUrl = service.url;
  try {
    const full = path.join(dir, 'full');
    const small = path.join(dir, 'small');
    const [fullFirst] = await keptTiles(full, budgetTiles);
    const [smallFirst] = await keptTiles(small, 1);
    const fullRuns: { firstMs: number; storeMs: number }[] = [];
    const smallRuns: { firstMs: number; storeMs: number }[] = [];
    for (let round = 0; round < rounds; round++) {
      smallRuns.push(await startedCache(small, smallFirst, tileBaseUrl, round));
      fullRuns.push(await startedCache(full, fullFirst, tileBaseUrl, round));
    }
    const [fullFirstMs, smallFirstMs] = [fullRuns, smallRuns].map((runs) => median(runs.map((run) => run.firstMs)));
    const [fullStoreMs, smallStoreMs] = [fullRuns, smallRuns].map((runs) => median(runs.map((run) => run.storeMs)));
    const budget = ((budgetTiles * KEPT_TILE_BYTES) / 1024 / 1024).toFixed(0);
    process.stdout.write(`budget of ${budgetTiles} tiles (${budget} MiB), ${rounds} start(s)\n`);
    process.stdout.write(
      `first request after a start: one tile kept ${smallFirstMs.toFixed(1)} ms, budget full ${fullFirstMs.toFixed(1)} ms ` +
        `(+${(fullFirstMs - smallFirstMs).toFixed(1)} ms, goal: within ${FIRST_REQUEST_GOAL_MS} ms)\n`,
    );
    process.stdout.write(
      `new tile fetched and stored: one tile kept ${smallStoreMs.toFixed(2)} ms, budget full ${fullStoreMs.toFixed(2)} ms ` +
        `(${(fullStoreMs / smallStoreMs).toFixed(2)}×)\n`,
    );
  } finally {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await ensureBuilt();
  const maps = await startMapServices();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-tiles-bench-'));
  const host = await runHost(loadSettings({ VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir, VARDALUX_TILE_BASE_URL: maps.tileBaseUrl }), {
    debug: () => {},
    warn: () => {},
  });
  try {
    const cookie = await launchCookie(host.launchUrl);
    const direct: number[] = [];
    const first: number[] = [];
    const second: number[] = [];
    let hits = 0;
    let misses = 0;
    for (let round = 0; round < rounds; round++) {
      const tiles = panTiles(round);
      direct.push(await fetchAll(`${maps.tileBaseUrl}/`, tiles));
      for (const [pass, times] of [first, second].entries()) {
        const before = maps.requests.length;
        times.push(await fetchAll(`${host.url}tiles/`, tiles, { Cookie: cookie }));
        const fetched = maps.requests.length - before;
        if (pass === 1) {
          hits += tileCount - fetched;
          misses += fetched;
        }
      }
    }
    const baseline = median(direct);
    const line = (name: string, times: number[]) =>
      `${name.padEnd(24)}${median(times).toFixed(1)} ms  ${(median(times) / baseline).toFixed(2)}× the stand-in directly`;
    process.stdout.write(`${tileCount} tiles, ${rounds} round(s), ${PARALLEL} at a time (goal: within ${GOAL}×)\n`);
    process.stdout.write(`${'stand-in directly'.padEnd(24)}${baseline.toFixed(1)} ms\n`);
    process.stdout.write(`${line('host, first pass', first)}\n`);
    process.stdout.write(`${line('host, second pass', second)}\n`);
    process.stdout.write(`second pass: ${hits} hits, ${misses} misses\n`);
    await budgetBench(maps.tileBaseUrl);
  } finally {
    await host.stop();
    await maps.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
