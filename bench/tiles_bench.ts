// Map tiles through the device host: npx tsx bench/tiles_bench.ts [--tiles 50] [--rounds 5]
//
// Starts the demo's tile stand-in and a device host in this process, then pans across
// --tiles tiles of a fresh area each round, six requests at a time as a browser does: once
// straight from the stand-in (the baseline), then twice through the host's tile route with
// the launch cookie. The first pass through the host fetches every tile into its disk cache;
// the second must be served from there. Prints the hits and misses of the host's passes (by
// the requests the stand-in saw) and the median times with their ratio to the baseline
// (goal: the host's path within 1.3 times the baseline).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startMapServices } from '../demo/map_services.ts';
import { runHost } from '../host/host_app.ts';
import { loadSettings } from '../host/settings.ts';
import { ensureBuilt } from '../test/support/app_build.ts';
import { launchCookie } from '../test/support/host_page.ts';
import { median } from './bench_support.ts';

const GOAL = 1.3;
const PARALLEL = 6;
const ZOOM = 15;

const { values } = parseArgs({ options: { tiles: { type: 'string', default: '50' }, rounds: { type: 'string', default: '5' } } });
const tileCount = Number(values.tiles);
const rounds = Number(values.rounds);
if (![tileCount, rounds].every((n) => Number.isInteger(n) && n >= 1)) throw new Error('--tiles and --rounds must be whole numbers above 0');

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
  } finally {
    await host.stop();
    await maps.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
