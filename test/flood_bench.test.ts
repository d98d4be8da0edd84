// The owner-check flood benchmark at a tiny size, so that it keeps running; its figures are not judged here.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const REPO = fileURLToPath(new URL('..', import.meta.url));

it('bench:flood runs through at a tiny size', async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'bench/flood_bench.ts', '--connections', '20', '--requests', '5', '--rounds', '1'],
    { cwd: REPO },
  );
  expect(stdout).toMatch(/^round 1 {2}without the flood: median [\d.]+ ms/m);
  expect(stdout).toMatch(/^round 1 {2}with the flood: {4}median [\d.]+ ms.*|^no second user here/m);
});
