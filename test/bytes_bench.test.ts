// The byte path benchmark at a tiny size, so that it keeps running; its speed is not judged here.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

it('runs bench:bytes at a tiny size and prints every side', async () => {
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'bench/bytes_bench.ts', '--photos', '3', '--size', '0.01', '--rounds', '2']);
  expect(stdout).toMatch(/^3 photos of 0\.01 MB, 2 rounds/);
  for (const side of ['node  :', 'page  :', 'page×4:']) expect(stdout).toContain(side);
}, 120_000);
