// The host's start over a data folder that earlier runs left full: it listens first and
// clears in the background.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runHost } from './host_app.ts';
import { loadSettings } from './settings.ts';

const run = promisify(execFile);
/**
 * Enough files that clearing them outlasts the host's start; with only a few, the folder could be
 * empty before the test first looks.
 */
const OLD_FILES = 5_000;
let dataDir: string;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vardalux-start-'));
  await fs.mkdir(path.join(dataDir, 'dist'));
  await fs.writeFile(path.join(dataDir, 'dist', 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const temporary = path.join(dataDir, 'tmp');
  await fs.mkdir(temporary, { mode: 0o700 });
  await fs.chmod(dataDir, 0o700);
  // touch(1) makes them a month old in a few system calls.
  const names = Array.from({ length: OLD_FILES }, (_, i) => `IMG_${i}.jpg`);
  // At most 2000 names go into one command, so the 5000 files take three runs, of 2000, 2000 and
  // 1000 names.
  for (let i = 0; i < names.length; i += 2000) await run('touch', ['-d', '30 days ago', ...names.slice(i, i + 2000)], { cwd: temporary });
});

afterAll(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

it('listens before it clears the old files of the temporary folder, and then clears them', async () => {
  // Port 0 leaves the choice of a free port to the system, which is why the request below goes to
  // host.url.
  const settings = loadSettings({ VARDALUX_MASTER_HOST: 'db.example.test', VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir });
  const host = await runHost(settings, { debug: () => {}, warn: () => {} }, path.join(dataDir, 'dist'));
  try {
    // runHost returns without waiting for the clearing, so part of the old files must still be
    // there at this point.
    expect((await fs.readdir(path.join(dataDir, 'tmp'))).length).toBeGreaterThan(0);
    expect((await fetch(`${host.url}nothing`)).status).toBe(404);
    await expect.poll(async () => (await fs.readdir(path.join(dataDir, 'tmp'))).length, { timeout: 60_000 }).toBe(0);
  } finally {
    // Stopping also aborts the clearing and waits for it, so afterAll does not remove the folder
    // under a running host, even when an expectation failed.
    await host.stop();
  }
});
