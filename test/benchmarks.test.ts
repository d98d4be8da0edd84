// Every benchmark of package.json at a tiny size, on the test run's MariaDB: each must run to
// its end and print its figures. No speed is asserted here; the figures are the benchmarks'
// own business at their full sizes. They run one after another, so that they add little load.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { describe, expect, inject, it } from 'vitest';

/**
 * Each key is a script name from package.json. Its args are handed to the benchmark after the file
 * name, and every pattern in prints has to match somewhere in the whole standard output, in
 * whatever order the lines come. Patterns that use ^ or $ carry the m flag, so they anchor at a
 * line and not at the ends of the output.
 */
const TINY_RUNS: Record<string, { args: string[]; prints: RegExp[] }> = {
  'bench:upload': {
    args: ['--photos', '3', '--size', '0.1', '--rounds', '1', '--jobs', '1,3', '--enqueue', '2', '--playback', '20'],
    prints: [
      /Pass \/ baseline : \d+\.\d %/,
      /sha256 \/ memory : \d+\.\d %/,
      /sha256 \/ tool\s*: \d+\.\d %/,
      /socket \/ tool\s*: \d+\.\d %/,
      /Load average\s*: [\d.]+/,
      /marks with 3 jobs/,
      /Journal load\s*: 1 job × 20 marks/,
      /Enqueue \/ cp\s*: [\d.]+×/,
    ],
  },
  'bench:capture': { args: ['--shots', '2', '--rounds', '1'], prints: [/Shutter \/ plain\s*: [\d.]+×/] },
  'bench:disk': {
    args: ['--images', '5', '--passes', '1'],
    prints: [
      /Thumbnails\s*: \d+ of 5 addresses/,
      /First row\s*: -?\d+ ms after/,
      /Long tasks\s*: \d+ while scrolling/,
      /JS heap\s*: [\d.]+ MB/,
    ],
  },
  'bench:detail': { args: ['--loads', '3', '--rounds', '1'], prints: [/app via host RPC\s*: [\d.]+ ms per load\s+[\d.]+x raw/] },
  'bench:rpc': { args: ['--calls', '20', '--rounds', '1'], prints: [/page\s*: [\d.]+ ms .*[\d.]+x raw/] },
  'bench:bytes': { args: ['--photos', '3', '--size', '0.01', '--rounds', '2'], prints: [/page×4: [\d.]+ s .*[\d.]+x node/] },
  'bench:dashboard': { args: ['--sizes', '1000', '--rounds', '1'], prints: [/indexed \/ one COUNT\(\*\):\s+[\d.]+x/] },
  'bench:web': { args: ['--rounds', '1', '--pages', 'login'], prints: [/First-paint JS: [\d.]+ KB/, /performance score\s+\d+/] },
  'bench:flood': {
    args: ['--connections', '20', '--requests', '5', '--rounds', '1'],
    prints: [/^round 1 {2}without the flood: median [\d.]+ ms/m, /^round 1 {2}with the flood: {4}median [\d.]+ ms|^no second user here/m],
  },
  'bench:tiles': {
    args: ['--tiles', '10', '--rounds', '1', '--budget-tiles', '50'],
    prints: [
      /host, first pass\s+[\d.]+ ms\s+[\d.]+×/,
      /second pass: \d+ hits, \d+ misses/,
      /first request after a start: one tile kept [\d.]+ ms, budget full [\d.]+ ms/,
      /new tile fetched and stored: .* \([\d.]+×\)/,
    ],
  },
  'bench:network': {
    args: ['--delay', '5', '--runs', '1', '--files', '1000'],
    prints: [
      /^login\s+app\s+[\d.]+ ms .*raw\s+[\d.]+ ms .*[\d.]+×/m,
      /^detail load\s+app\s+[\d.]+ ms .*raw\s+[\d.]+ ms .*[\d.]+×/m,
      /^daily list \(150 notices\)\s+app\s+[\d.]+ ms .*raw\s+[\d.]+ ms .*[\d.]+×/m,
      /^route groups \(busiest town\)\s+app\s+[\d.]+ ms .*raw\s+[\d.]+ ms .*[\d.]+×/m,
      /Sockets the page opened to the host: 1$/m,
    ],
  },
  'bench:lists': {
    args: ['--files', '1000', '--runs', '1', '--search-runs', '1'],
    prints: [
      /same rows/,
      /same notice times/,
      /_fetchUnseenReports \(offset \d+\)\s+app\s+[\d.]+ ms\s+raw\s+[\d.]+ ms\s+[\d.]+×/,
      /_generateRouteGroups \(busiest town\)\s+app\s+[\d.]+ ms\s+raw\s+[\d.]+ ms\s+[\d.]+×/,
      /^ {2}cities: .+: \d+/m,
      /visit groups of the busiest town: \d+ groups of \d+ files/,
      /city counts\s+[\d.]+ ms .* same rows/,
    ],
  },
};

/**
 * Read while the tests are being collected, because it.each needs the names by then. The path is
 * relative, so the run has to start in the folder that holds package.json.
 */
const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts;
const benchmarks = Object.keys(scripts).filter((name) => name.startsWith('bench:'));

/** The script's benchmark file: what its command last hands to tsx. */
function benchFile(name: string): string {
  // The last match wins: "tsx a.ts && tsx bench/b.ts" gives bench/b.ts. The first word after tsx
  // is taken as the file, so an option placed there would be mistaken for it.
  const file = [...scripts[name].matchAll(/\btsx (\S+)/g)].at(-1)?.[1];
  if (!file) throw new Error(`${name} runs no benchmark file with tsx`);
  return file;
}

/**
 * User and password are percent-encoded because a character such as @ would otherwise end the
 * credentials early: "p@ss" becomes "p%40ss".
 */
function mysqlUrl(): string {
  const { host, port, user, password } = inject('mysqlServer');
  return `mysql://${encodeURIComponent(user)}:${encodeURIComponent(password)}@${host}:${port}`;
}

describe('benchmarks at a tiny size', () => {
  it('cover every bench script', () => {
    // Both lists are sorted, so only membership counts: a new bench script without a tiny run
    // fails here, and so does an entry whose script is gone.
    expect(benchmarks.sort()).toEqual(Object.keys(TINY_RUNS).sort());
  });

  it.each(benchmarks)(
    '%s runs to its end and prints its figures',
    async (name) => {
      const { args, prints } = TINY_RUNS[name];
      // A non-zero exit rejects the promise, and that is the check that the benchmark ran to its
      // end. The running Node binary is started directly with tsx as a loader. The buffer limit is
      // raised because execFile kills a child whose output exceeds it.
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', benchFile(name), ...args], {
        env: { ...process.env, VARDALUX_TEST_MYSQL_URL: mysqlUrl() },
        maxBuffer: 16 * 1024 * 1024,
      });
      // Matched one at a time, so a failure names the figure that was not printed.
      for (const pattern of prints) expect(stdout).toMatch(pattern);
    },
    180_000,
  );
});
