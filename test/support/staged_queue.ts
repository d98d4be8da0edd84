// Upload jobs as addToQueue leaves them: photos staged below the device's
// documents/pending_uploads/<dosyaNo>/ and the queue stored under "upload_queue", written
// either straight into a device data folder before the host starts, or into a running
// host, whose queue then loads them (and shows them to its pages) without starting a pass.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { UploadQueueItem } from '../../contract/upload_queue_item.ts';
import type { RunningHost } from '../../host/host_app.ts';

export interface QueuedFile {
  dosyaNo: string;
  /** The photos' contents, staged in this order. */
  photos: readonly Buffer[];
  retryCount?: number;
  lastError?: string | null;
}

export interface StagedJob {
  dosyaNo: string;
  paths: string[];
  hashes: string[];
}

export interface StagedPhoto {
  path: string;
  hash: string;
}

/** The staged photos of all jobs, one after another. */
export const stagedPhotos = (jobs: readonly StagedJob[]): StagedPhoto[] =>
  jobs.flatMap((job) => job.paths.map((photo, i) => ({ path: photo, hash: job.hashes[i] })));

let nextId = 1_766_000_000_000;
const CREATED_AT = new Date(2026, 11, 19, 10, 0);

const sha256 = (content: Buffer): string => createHash('sha256').update(content).digest('hex');

function pendingJob(id: number, file: QueuedFile, filePaths: string[]): UploadQueueItem {
  return new UploadQueueItem({
    id: String(id),
    dosyaNo: file.dosyaNo,
    plaka: '34 ABC 123',
    sigortaSirket: 'Atlas Sigorta',
    yil: '2026',
    ay: 'ARALIK',
    eksperID: '1',
    firmaKod: 'demo',
    filePaths,
    createdAt: CREATED_AT,
    retryCount: file.retryCount ?? 0,
    lastError: file.lastError ?? null,
  });
}

/** Where staged photos and the stored queue go: a device data folder, or a page's host. */
interface Device {
  documents(): Promise<string>;
  makeFolder(folder: string): Promise<void>;
  write(file: string, content: Buffer): Promise<void>;
  storeQueue(text: string): Promise<void>;
}

async function stageQueue(device: Device, files: readonly QueuedFile[]): Promise<StagedJob[]> {
  const documents = await device.documents();
  const staged: StagedJob[] = [];
  const jobs: UploadQueueItem[] = [];
  for (const file of files) {
    const id = nextId++;
    const folder = `${documents}/pending_uploads/${file.dosyaNo}`;
    await device.makeFolder(folder);
    const paths = file.photos.map((_, i) => `${folder}/IMG_${id}_${i}.jpg`);
    for (const [i, content] of file.photos.entries()) await device.write(paths[i], content);
    staged.push({ dosyaNo: file.dosyaNo, paths, hashes: file.photos.map(sha256) });
    jobs.push(pendingJob(id, file, paths));
  }
  await device.storeQueue(JSON.stringify(jobs.map((job) => job.toJson())));
  return staged;
}

/** Stages the files' photos in a device data folder and writes its preferences.json with their jobs. */
export function stageQueueOnDisk(dataDir: string, files: readonly QueuedFile[]): Promise<StagedJob[]> {
  return stageQueue(
    {
      documents: async () => path.join(dataDir, 'documents'),
      makeFolder: async (folder) => void (await fs.mkdir(folder, { recursive: true })),
      write: (file, content) => fs.writeFile(file, content),
      storeQueue: (text) => fs.writeFile(path.join(dataDir, 'preferences.json'), JSON.stringify({ upload_queue: text })),
    },
    files,
  );
}

/** Stages the files' photos in a running host's data folder, stores their jobs and has its queue load them. */
export async function stageQueueInHost(app: { host: RunningHost; dataDir: string }, files: readonly QueuedFile[]): Promise<StagedJob[]> {
  const staged = await stageQueue(
    {
      documents: async () => path.join(app.dataDir, 'documents'),
      makeFolder: async (folder) => void (await fs.mkdir(folder, { recursive: true })),
      write: (file, content) => fs.writeFile(file, content),
      storeQueue: (text) => app.host.preferences.set('upload_queue', text),
    },
    files,
  );
  await app.host.queue.loadQueue();
  return staged;
}
