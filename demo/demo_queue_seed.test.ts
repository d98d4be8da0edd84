/*
 * Checks the demo's seeded queue against the real queue code in a temporary data folder. The first
 * test seeds the jobs, loads them through a queue manager and compares both sides, including the
 * photo files on disk. The second also starts the upload server, runs a whole processing pass and
 * checks what the server recorded and what stays queued. Seeding has to come before the manager
 * reads the queue.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installNodePlatform } from '../test/support/node_platform.ts';
import { DEMO_FAILING_JOB, paceDemoUploads, seedDemoQueue } from './demo_queue_seed.ts';
import { startUploadServer } from './upload_server.ts';

let dataDir: string;

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'demo-queue-'));
});

afterEach(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

it('leaves jobs in several states that the queue reads back with all their photos', async () => {
  const seeded = await seedDemoQueue(dataDir, new Date(2024, 2, 5, 12, 0));
  const manager = installNodePlatform({ dataDir, connectivity: ['none'] }).queue;
  await manager.loadQueue();

  expect(manager.queue.map((job) => job.toJson())).toEqual(seeded.map((job) => job.toJson()));
  expect(new Set(manager.queue.map((job) => job.status))).toEqual(new Set(['pending', 'uploading', 'completed']));
  expect(manager.queue.some((job) => job.lastError !== null && job.retryCount >= 10)).toBe(true);
  expect(manager.queue.some((job) => job.isCompleted)).toBe(true);
  expect(manager.pendingCount).toBe(4);
  for (const file of manager.queue.flatMap((job) => job.filePaths)) {
    // The trailing slash keeps a sibling folder whose name merely begins the same from passing.
    expect(file.startsWith(path.join(dataDir, 'documents', 'pending_uploads') + '/')).toBe(true);
    expect((await fs.readFile(file)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  }
});

it('keeps the demo queue on screen: every demo photo waits in the upload server and one job keeps failing', async () => {
  const server = await startUploadServer({ storageDir: path.join(dataDir, 'server') });
  try {
    paceDemoUploads(server.faults, 20);
    const held: unknown[] = [];
    // Subscribed before the pass starts, so that no hold goes unrecorded.
    server.events.on('held', (phase) => held.push(phase));
    await seedDemoQueue(dataDir);
    const manager = installNodePlatform({ dataDir, uploadBaseUrl: server.url, delayScale: 0.001 }).queue;
    await manager.processQueue();

    const stored = server.receivedUploads().filter((upload) => upload.outcome === 'stored');
    expect(stored).toHaveLength(7);
    // Expects one "slow" hold for each stored upload, seven in all, and none for the failed ones.
    expect(held).toEqual(stored.map(() => 'slow'));
    const dosyaNo = (upload: { fields: [string, string][] }) => upload.fields.find(([name]) => name === 'DosyaNo')?.[1];
    expect(
      server
        .receivedUploads()
        .filter((upload) => upload.outcome === 'failed')
        .map(dosyaNo),
    ).toEqual([DEMO_FAILING_JOB, DEMO_FAILING_JOB, DEMO_FAILING_JOB]);
    // The other jobs have left the queue by the end of the pass.
    expect(manager.queue.map((job) => [job.dosyaNo, job.retryCount, job.lastError])).toEqual([
      [DEMO_FAILING_JOB, 11, 'Exception: Dosya 1 - 3 denemede yüklenemedi'],
    ]);
  } finally {
    // Runs even when an expectation fails, and before afterEach deletes the data folder that
    // contains the server's storage.
    await server.stop();
  }
});
