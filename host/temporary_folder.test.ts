/*
 * Tries the clearing on real folders, made afresh for each test and deleted after it. File ages
 * are counted back from a fixed NOW, which is also passed in as the clock. The one-week limit can
 * so be tested exactly, whenever the tests run.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearStaleTemporaryFiles, TEMPORARY_FILE_LIFETIME_MS } from './temporary_folder.ts';

const NOW = Date.parse('2026-12-21T06:00:00Z');
let base: string;
let temporary: string;

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'temporary-folder-'));
  // One level below base, so a link's target can lie outside the cleared folder and still be
  // deleted with base.
  temporary = path.join(base, 'tmp');
  await fs.mkdir(path.join(temporary, 'nested'), { recursive: true });
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

async function fileAged(file: string, ageMs: number): Promise<void> {
  await fs.writeFile(file, 'photo');
  const when = new Date(NOW - ageMs);
  // Must follow the write, which sets the modification time to the present.
  await fs.utimes(file, when, when);
}

const exists = (file: string) =>
  fs.lstat(file).then(
    () => true,
    () => false,
  );

describe('clearing the temporary folder at start', () => {
  it('removes files older than a week, at any depth, and keeps newer ones and the folders', async () => {
    // Name, age, and whether the file stays. An age of exactly 604,800,000 ms is not yet past the
    // limit; the two false rows give the count of 2.
    const cases: [string, number, boolean][] = [
      ['1766289600000.jpg', TEMPORARY_FILE_LIFETIME_MS + 1000, false],
      ['nested/old.jpg', 30 * 86_400_000, false],
      ['exactly-a-week.jpg', TEMPORARY_FILE_LIFETIME_MS, true],
      ['yesterday.jpg', 86_400_000, true],
      ['nested/fresh.jpg', 0, true],
    ];
    for (const [name, age] of cases) await fileAged(path.join(temporary, name), age);

    expect(await clearStaleTemporaryFiles(temporary, NOW)).toBe(2);

    for (const [name, , kept] of cases) expect([name, await exists(path.join(temporary, name))]).toEqual([name, kept]);
    expect(await exists(path.join(temporary, 'nested'))).toBe(true);
  });

  it('removes an old link itself and never what it points to', async () => {
    const outside = path.join(base, 'outside.jpg');
    await fileAged(outside, 30 * 86_400_000);
    const link = path.join(temporary, 'link.jpg');
    await fs.symlink(outside, link);
    const old = new Date(NOW - 30 * 86_400_000);
    // Dates the link itself; utimes would follow it and leave the link too new to be removed.
    await fs.lutimes(link, old, old);

    expect(await clearStaleTemporaryFiles(temporary, NOW)).toBe(1);

    expect(await exists(link)).toBe(false);
    expect(await fs.readFile(outside, 'utf8')).toBe('photo');
  });
});
