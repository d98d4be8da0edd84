/*
 * Runs both cleaners on real files in a new folder per test and checks what is left on disk as
 * well as the count returned. The stale-file tests set each file's time relative to a fixed `NOW`
 * and pass that same `NOW` to the cleaner, so the real clock plays no part. The write-leftover
 * tests depend on process ids instead: one of a process that has exited and the id of the test
 * process itself. Links and very deep trees get their own cases, because a mistake there would
 * delete files outside the folder or fail on path length.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearStaleTemporaryFiles, clearWriteLeftovers, MAX_CLEARED_DEPTH, TEMPORARY_FILE_LIFETIME_MS } from './temporary_folder.ts';

const run = promisify(execFile);
const NOW = Date.parse('2026-12-21T06:00:00Z');
let base: string;
let temporary: string;

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'temporary-folder-'));
  temporary = path.join(base, 'tmp');
  await fs.mkdir(path.join(temporary, 'nested'), { recursive: true });
});

afterEach(async () => {
  // rm of the system takes a tree deeper than a path may be long.
  await run('rm', ['-rf', base]);
});

/**
 * Sets the modification time, the one the cleaner compares, to `ageMs` before `NOW`; the write has
 * to come first, since writing would reset it.
 */
async function fileAged(file: string, ageMs: number): Promise<void> {
  await fs.writeFile(file, 'photo');
  const when = new Date(NOW - ageMs);
  await fs.utimes(file, when, when);
}

/**
 * `lstat` looks at the link itself, so a link whose target is missing still counts as existing.
 */
const exists = (file: string) =>
  fs.lstat(file).then(
    () => true,
    () => false,
  );

describe('clearing the temporary folder at start', () => {
  it('removes files older than a week, at any depth, and keeps newer ones and the folders', async () => {
    // The limit itself is kept: an age of exactly 604,800,000 ms is not above the lifetime, while
    // one second more is. The last item of a row tells whether the file should survive.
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

  // An age of `undefined` means the target is never created, which leaves the link dangling.
  it.each([
    ['an old link to a new file', 'target.jpg', 0],
    ['an old link that leads nowhere', 'missing.jpg', undefined],
  ])('removes %s, by the age of the link itself', async (_name, target, targetAge) => {
    const pointed = path.join(base, target);
    if (targetAge !== undefined) await fileAged(pointed, targetAge);
    const link = path.join(temporary, 'link.jpg');
    await fs.symlink(pointed, link);
    const old = new Date(NOW - 30 * 86_400_000);
    // `lutimes` changes the link's own time; `utimes` would follow it and age the target, or fail
    // where there is none.
    await fs.lutimes(link, old, old);

    expect(await clearStaleTemporaryFiles(temporary, NOW)).toBe(1);

    expect(await exists(link)).toBe(false);
    expect(await exists(pointed)).toBe(targetAge !== undefined);
  });

  it(`clears a tree 3,000 folders deep down to ${MAX_CLEARED_DEPTH} levels and leaves what lies deeper`, async () => {
    await fileAged(path.join(temporary, 'old.jpg'), 30 * 86_400_000);
    // The path `count` folders down, each named `d`; `levels(2)` ends in `tmp/d/d`.
    const levels = (count: number) => path.join(temporary, ...Array.from({ length: count }, () => 'd'));
    // Made one folder at a time from inside the last: the whole path is far longer than a path may be.
    const deepTree = `process.chdir(${JSON.stringify(temporary)}); const fs = require('node:fs');
      for (let i = 0; i < 3000; i++) { fs.mkdirSync('d'); process.chdir('d'); }
      fs.writeFileSync('bottom.jpg', 'photo'); const old = new Date(${NOW - 30 * 86_400_000}); fs.utimesSync('bottom.jpg', old, old);`;
    // Run in a child process because `chdir` moves the whole process, which would disturb the test
    // runner.
    await run(process.execPath, ['-e', deepTree]);
    // One file on each side of the bound. The walk begins at depth 0 in `temporary` and enters a
    // folder while the depth is below 32, so it lists the files at level 32 but does not open
    // level 33.
    for (const depth of [MAX_CLEARED_DEPTH, MAX_CLEARED_DEPTH + 1]) await fileAged(path.join(levels(depth), 'old.jpg'), 30 * 86_400_000);

    // The two are the file at the top and the one at level 32; the one at level 33 and
    // `bottom.jpg` are out of reach.
    expect(await clearStaleTemporaryFiles(temporary, NOW)).toBe(2);

    expect(await exists(path.join(temporary, 'old.jpg'))).toBe(false);
    expect(await exists(path.join(levels(MAX_CLEARED_DEPTH), 'old.jpg'))).toBe(false);
    expect(await exists(path.join(levels(MAX_CLEARED_DEPTH + 1), 'old.jpg'))).toBe(true);
  });

  it('removes an old link itself and never what it points to', async () => {
    const outside = path.join(base, 'outside.jpg');
    // The target is as old as the link, so a cleaner that followed links would find it due for
    // removal too.
    await fileAged(outside, 30 * 86_400_000);
    const link = path.join(temporary, 'link.jpg');
    await fs.symlink(outside, link);
    const old = new Date(NOW - 30 * 86_400_000);
    await fs.lutimes(link, old, old);

    expect(await clearStaleTemporaryFiles(temporary, NOW)).toBe(1);

    expect(await exists(link)).toBe(false);
    expect(await fs.readFile(outside, 'utf8')).toBe('photo');
  });
});

describe('clearing the temporary files of writes that a process ended', () => {
  it("removes those of ended processes at any age, and keeps this process's, other files and names alike", async () => {
    const documents = path.join(base, 'documents', 'pending_uploads');
    await fs.mkdir(documents, { recursive: true });
    // Waiting for `exit` yields a real process id that no longer runs, so the signal 0 probe in
    // `isRunning` finds no process.
    const ended = await new Promise<number>((resolve) => {
      const child = execFile(process.execPath, ['-e', '0']);
      child.once('exit', () => resolve(child.pid!));
    });
    // Besides the running process's file, the kept names each miss the pattern in one way: no
    // suffix at all, no hex part, or `.jpg` after `.tmp`, which the `$` at the pattern's end
    // rejects.
    const cases: [string, boolean][] = [
      [`IMG_1_0.jpg.${ended}.0123456789ab.tmp`, false],
      [`IMG_1_1.jpg.${process.pid}.0123456789ab.tmp`, true],
      ['IMG_1_2.jpg', true],
      [`notes.${ended}.tmp`, true],
      [`IMG_1_3.jpg.${ended}.0123456789ab.tmp.jpg`, true],
    ];
    for (const [name] of cases) await fs.writeFile(path.join(documents, name), 'photo');

    // The files lie one folder further down, so this covers the walk into subfolders too; they
    // were written a moment ago, which shows that age is not considered.
    expect(await clearWriteLeftovers(path.join(base, 'documents'))).toBe(1);

    for (const [name, kept] of cases) expect([name, await exists(path.join(documents, name))]).toEqual([name, kept]);
  });
});
