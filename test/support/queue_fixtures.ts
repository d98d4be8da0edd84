// Upload jobs for tests of the queue screen: jobs whose staged photos exist in the documents
// folder of the Node test platform, stored and loaded by the host's queue as the app would,
// and shown by the page's.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { UploadQueueItem } from '../../contract/upload_queue_item.ts';
import { appServices } from '../../app/app_services.ts';
import type { Clock } from '../../app/platform/clock.ts';
import { UploadQueueManager } from '../../app/uploads/upload_queue_manager.ts';
import { FakeScreenContext } from './screen_fakes.ts';
import { installNodePlatform, type NodePlatform } from './node_platform.ts';
import { queueIdle } from './queue_idle.ts';

export const NOW = new Date(2025, 2, 14, 10, 30, 0);
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export interface QueueScreenTest {
  env: NodePlatform;
  manager: UploadQueueManager;
  /** The clock standing at NOW that the states count the jobs' ages from. */
  clock: Clock;
  /** A screen context over the test's platform whose services hold the test's queue. */
  context(): FakeScreenContext;
}

/**
 * Before each test: a fresh data folder, the Node platform without a connection and with the
 * clock standing at NOW, and a fresh page-side queue that the test hands to its states. After it: the pass ended and the folder gone.
 */
export function useQueueScreenTest(): QueueScreenTest {
  const current = {} as QueueScreenTest;
  let base = '';
  beforeEach(async () => {
    base = await fs.mkdtemp(path.join(os.tmpdir(), 'upload-queue-screen-'));
    const env = installNodePlatform({ dataDir: base, connectivity: ['none'] });
    env.services.clock = { now: () => new Date(NOW.getTime()), delay: (ms) => env.clock.delay(ms) };
    env.queueServices.clock = { now: () => new Date(NOW.getTime()), delay: (ms, signal) => env.clock.delay(ms, signal) };
    current.env = env;
    current.manager = new UploadQueueManager(env.services);
    current.clock = env.services.clock;
    current.context = () => new FakeScreenContext(env.services, { ...appServices(env.services), uploadQueue: current.manager });
  });
  afterEach(async () => {
    await queueIdle(current.env.queue);
    // A write of the queue left running by the last change may still be landing in the folder.
    await fs.rm(base, { recursive: true, force: true, maxRetries: 5 });
  });
  return current;
}

export interface JobOptions {
  dosyaNo?: string;
  photos?: number;
  uploaded?: number;
  status?: string;
  retryCount?: number;
  lastError?: string;
  ageMs?: number;
}

let nextId = 1_741_000_000_000;

/** A job whose staged photos exist in the documents folder, created ageMs (5 minutes) before NOW. */
export async function stagedJob(env: NodePlatform, given: JobOptions = {}): Promise<UploadQueueItem> {
  const id = String(nextId++);
  const dosyaNo = given.dosyaNo ?? `2025-${id.slice(-4)}`;
  const folder = path.join(env.documentsDir, 'pending_uploads', dosyaNo);
  await fs.mkdir(folder, { recursive: true });
  const filePaths: string[] = [];
  for (let i = 0; i < (given.photos ?? 2); i++) {
    const file = path.join(folder, `IMG_${id}_${i}.jpg`);
    await fs.writeFile(file, `photo ${id} ${i}`);
    filePaths.push(file);
  }
  return new UploadQueueItem({
    id,
    dosyaNo,
    plaka: '34 ABC 123',
    sigortaSirket: 'Anadolu Sigorta',
    yil: '2025',
    ay: 'MART',
    eksperID: '42',
    firmaKod: 'firma_db',
    filePaths,
    uploadedFiles: filePaths.slice(0, given.uploaded ?? 0),
    createdAt: new Date(NOW.getTime() - (given.ageMs ?? 5 * MINUTE)),
    retryCount: given.retryCount,
    lastError: given.lastError,
    status: given.status,
  });
}

/** Stores the jobs under "upload_queue", loads them into the host's queue and shows them on the page. */
export async function storeAndLoad({ env, manager }: QueueScreenTest, jobs: readonly UploadQueueItem[]): Promise<void> {
  await env.preferences.set('upload_queue', JSON.stringify(jobs.map((job) => job.toJson())));
  await env.queue.loadQueue();
  await manager.loadQueue();
}

export async function storedJobs(env: NodePlatform): Promise<UploadQueueItem[]> {
  const text = await env.preferences.get('upload_queue');
  return (JSON.parse(String(text)) as unknown[]).map((json) => UploadQueueItem.fromJson(json));
}

export async function fileExists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}
