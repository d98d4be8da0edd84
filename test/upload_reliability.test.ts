// Never twice, never lost: the device host, with no page open, is killed (SIGKILL) at
// several points of its queue's pass and started again until the queue is empty; then every
// staged photo is on the server exactly once and nothing is left on the device. The marks a
// killed pass had made are read back at the next start.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { UploadQueueStore } from '../host/uploads/upload_queue_store.ts';
import { startUploadServer, type HeldPhase, type UploadServer } from '../demo/upload_server.ts';
import { startHostProcess, type HostProcess } from './support/host_process.ts';
import { installNodePlatform } from './support/node_platform.ts';
import { stagedPhotos, stageQueueOnDisk, type StagedPhoto } from './support/staged_queue.ts';

const HOLD_MS = 60_000;

let base: string;
let dataDir: string;
let server: UploadServer;
let running: HostProcess | undefined;

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'upload-reliability-'));
  dataDir = path.join(base, 'app');
  server = await startUploadServer({ storageDir: path.join(base, 'server') });
});

afterEach(async () => {
  await running?.kill();
  await server.stop();
  await fs.rm(base, { recursive: true, force: true });
});

/** Stages photos for two claim files and stores their jobs, as addToQueue leaves them. */
async function stageQueue(): Promise<StagedPhoto[]> {
  // Random content gives each photo its own hash, so counting by hash later counts photos. The two
  // claim files hold 4 + 3 = 7 photos.
  const photos = (count: number) => Array.from({ length: count }, () => randomBytes(256 * 1024));
  return stagedPhotos(
    await stageQueueOnDisk(dataDir, [
      { dosyaNo: '2024-201', photos: photos(4) },
      { dosyaNo: '2024-202', photos: photos(3) },
    ]),
  );
}

interface Run {
  host: HostProcess;
  exited: Promise<void>;
}

/** The device host over the data folder, with no page: its queue resumes the stored jobs by itself. */
async function startRun(): Promise<Run> {
  const host = await startHostProcess({
    VARDALUX_MASTER_HOST: '127.0.0.1',
    VARDALUX_PORT: '0',
    VARDALUX_DATA_DIR: dataDir,
    VARDALUX_UPLOAD_BASE_URL: server.url,
  });
  running = host;
  const exited = new Promise<void>((resolve) => host.child.once('exit', () => resolve()));
  return { host, exited };
}

/** Resolves when the server reports the event; fails when the run ends first. */
function serverEvent(run: Run, name: string, accept: (value: unknown) => boolean = () => true): Promise<void> {
  return new Promise((resolve, reject) => {
    const listener = (value: unknown) => {
      if (!accept(value)) return;
      server.events.off(name, listener);
      resolve();
    };
    server.events.on(name, listener);
    void run.exited.then(() => {
      server.events.off(name, listener);
      reject(new Error(`the host ended before "${name}":\n${run.host.output.join('\n')}`));
    });
  });
}

/** Starts the host and kills it at the server's event, listened for from before the start. */
async function killAt(event: string, accept: (value: unknown) => boolean = () => true): Promise<void> {
  const seen = new Promise<void>((resolve) => {
    const listener = (value: unknown) => {
      if (!accept(value)) return;
      server.events.off(event, listener);
      resolve();
    };
    server.events.on(event, listener);
  });
  const run = await startRun();
  await Promise.race([seen, run.exited.then(() => Promise.reject(new Error(`the host ended before "${event}"`)))]);
  await run.host.kill();
}

/** Runs the host until its queue is empty, then stops it. */
async function runUntilEmpty(): Promise<void> {
  const run = await startRun();
  await run.host.waitForOutput(/Uygulama açıldı: \d+ bekleyen görev bulundu, otomatik başlatılıyor\.\.\./);
  await expect.poll(storedQueue, { timeout: 60_000, interval: 100 }).toEqual([]);
  await run.host.stop();
}

const heldIn = (phase: HeldPhase) => (value: unknown) => value === phase;

/**
 * The queue is a JSON string inside the JSON preferences file, hence the two parses.
 */
async function storedQueue(): Promise<unknown[]> {
  const preferences = JSON.parse(await fs.readFile(path.join(dataDir, 'preferences.json'), 'utf8')) as { upload_queue: string };
  return JSON.parse(preferences.upload_queue) as unknown[];
}

async function exists(target: string): Promise<boolean> {
  return fs.access(target).then(
    () => true,
    () => false,
  );
}

function countBy<T>(values: T[]): Map<T, number> {
  const counts = new Map<T, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
}

it('stores every staged photo exactly once however often the host is killed mid-pass and started again with no page', async () => {
  const staged = await stageQueue();

  server.faults.delayHashCheck(1, HOLD_MS);
  await killAt('held', heldIn('hash-check'));

  server.faults.delayNext(1, HOLD_MS, 'receiving');
  await killAt('held', heldIn('receiving'));

  server.faults.delayNext(1, HOLD_MS, 'response');
  await killAt('held', heldIn('response'));

  await killAt('responded');

  let secondResponse = 0;
  await killAt('responded', () => ++secondResponse === 2);

  expect(server.storedPhotos().length).toBeLessThan(staged.length);
  await runUntilEmpty();

  expect(await storedQueue()).toEqual([]);
  const stored = countBy(server.storedPhotos().map((photo) => photo.hash));
  expect(stored).toEqual(new Map(staged.map((photo) => [photo.hash, 1])));
  const completeUploads = server.receivedUploads();
  expect(countBy(completeUploads.map((upload) => upload.hash))).toEqual(new Map(staged.map((photo) => [photo.hash, 1])));
  expect(completeUploads.every((upload) => upload.outcome === 'stored')).toBe(true);
  for (const photo of staged) expect(await exists(photo.path)).toBe(false);
  expect(await fs.readdir(path.join(dataDir, 'documents', 'pending_uploads'))).toEqual([]);
  expect(await fs.readdir(path.join(base, 'server', '.incoming'))).toEqual([]);
});

it('keeps the marks a killed pass had made: they are read back from the journal, not from a rewrite of the queue', async () => {
  const staged = await stageQueue();
  let responses = 0;
  const holdThird = (status: unknown) => {
    if (status === 200 && ++responses === 2) server.faults.delayNext(1, HOLD_MS, 'receiving');
  };
  server.events.on('responded', holdThird);
  const run = await startRun();
  await serverEvent(run, 'held', heldIn('receiving'));
  server.events.off('responded', holdThird);
  const journal = path.join(dataDir, 'upload_queue.journal');
  await expect.poll(async () => (await fs.readFile(journal, 'utf8')).match(/"at":\d+,"path"/g)?.length ?? 0).toBe(2);
  await run.host.kill();

  const [first] = (await storedQueue()) as { uploadedFiles: string[] }[];
  expect(first.uploadedFiles).toEqual([]);
  const restarted = new UploadQueueStore(installNodePlatform({ dataDir }).queueServices);
  await restarted.readStored();
  expect(restarted.list[0]).toMatchObject({ status: 'uploading', uploadedFiles: staged.slice(0, 2).map((photo) => photo.path) });

  server.faults.releaseHolds();
  await runUntilEmpty();
  expect(countBy(server.storedPhotos().map((photo) => photo.hash))).toEqual(new Map(staged.map((photo) => [photo.hash, 1])));
});
