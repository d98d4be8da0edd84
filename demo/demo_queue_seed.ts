// Demo only: puts a few upload jobs with staged photos into a data folder without the
// camera, so that the queue screen has something to show. The photos are small generated
// JPEG files in documents/pending_uploads/<dosyaNo>/; the jobs replace "upload_queue" in
// preferences.json. The demo upload server takes its time over these jobs' photos and keeps
// refusing one job's, so that a newcomer sees them waiting, uploading, done and failed.
// Not used by the app.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PreferencesStore } from '../host/preferences_store.ts';
import { UploadQueueItem } from '../contract/upload_queue_item.ts';
import type { UploadFaults } from './upload_faults.ts';

const DEMO_FIRM = 'vl_demo_firma';
const HOUR_MS = 3_600_000;
/** How long the demo upload server takes over each photo of the demo jobs. */
export const DEMO_UPLOAD_PACE_MS = 6_000;
/** The demo job whose uploads the demo upload server always refuses. */
export const DEMO_FAILING_JOB = 'DMO-2024-104';

interface DemoJob {
  dosyaNo: string;
  plaka: string;
  sigortaSirket: string;
  photos: number;
  uploaded: number;
  ageMs: number;
  status: 'pending' | 'uploading' | 'completed';
  retryCount?: number;
  lastError?: string;
}

const DEMO_JOBS: DemoJob[] = [
  {
    dosyaNo: 'DMO-2024-101',
    plaka: '34 ABC 123',
    sigortaSirket: 'Anadolu Sigorta',
    photos: 3,
    uploaded: 0,
    ageMs: 20_000,
    status: 'pending',
  },
  {
    dosyaNo: 'DMO-2024-102',
    plaka: '06 GHJ 12',
    sigortaSirket: 'Axa Sigorta',
    photos: 4,
    uploaded: 1,
    ageMs: 40 * 60_000,
    status: 'uploading',
  },
  {
    dosyaNo: 'DMO-2024-103',
    plaka: '16 BRS 16',
    sigortaSirket: 'Ray Sigorta',
    photos: 2,
    uploaded: 1,
    ageMs: 1.5 * HOUR_MS,
    status: 'pending',
    retryCount: 2,
    lastError: 'Exception: Dosya 1 - 3 denemede yüklenemedi',
  },
  {
    dosyaNo: 'DMO-2024-104',
    plaka: 'PlakaYok',
    sigortaSirket: 'Bilinmeyen',
    photos: 2,
    uploaded: 0,
    ageMs: 26 * HOUR_MS,
    status: 'pending',
    retryCount: 10,
    lastError: 'Exception: İnternet bağlantısı kesildi',
  },
  {
    dosyaNo: 'DMO-2024-105',
    plaka: '35 AB 987',
    sigortaSirket: 'Allianz Sigorta',
    photos: 2,
    uploaded: 2,
    ageMs: 5 * 60_000,
    status: 'completed',
  },
];

const MONTHS = ['OCAK', 'ŞUBAT', 'MART', 'NİSAN', 'MAYIS', 'HAZİRAN', 'TEMMUZ', 'AĞUSTOS', 'EYLÜL', 'EKİM', 'KASIM', 'ARALIK'];

/** A tiny file that starts and ends like a JPEG; its content differs on every call. */
function demoJpeg(): Buffer {
  const header = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
  ]);
  return Buffer.concat([header, randomBytes(2048), Buffer.from([0xff, 0xd9])]);
}

async function stagePhotos(documentsDir: string, job: DemoJob, createdMs: number): Promise<string[]> {
  const folder = path.join(documentsDir, 'pending_uploads', job.dosyaNo);
  await fs.mkdir(folder, { recursive: true });
  const paths: string[] = [];
  for (let i = 0; i < job.photos; i++) {
    const file = path.join(folder, `IMG_${createdMs}_${i}.jpg`);
    await fs.writeFile(file, demoJpeg());
    paths.push(file);
  }
  return paths;
}

/** Makes the upload server slow for the demo jobs' photos and refuse those of the failing job. */
export function paceDemoUploads(faults: UploadFaults, ms = DEMO_UPLOAD_PACE_MS): void {
  const dosyaNos = DEMO_JOBS.map((job) => job.dosyaNo);
  faults.slowDownClaims(
    dosyaNos.filter((dosyaNo) => dosyaNo !== DEMO_FAILING_JOB),
    ms,
  );
  faults.failClaims([DEMO_FAILING_JOB]);
}

/** Stages the demo jobs' photos under dataDir/documents and stores the jobs; returns them. */
export async function seedDemoQueue(dataDir: string, now = new Date()): Promise<UploadQueueItem[]> {
  const documentsDir = path.join(path.resolve(dataDir), 'documents');
  const jobs: UploadQueueItem[] = [];
  for (const [index, job] of DEMO_JOBS.entries()) {
    const createdMs = now.getTime() - job.ageMs;
    const filePaths = await stagePhotos(documentsDir, job, createdMs);
    const created = new Date(createdMs);
    jobs.push(
      new UploadQueueItem({
        id: String(createdMs + index),
        dosyaNo: job.dosyaNo,
        plaka: job.plaka,
        sigortaSirket: job.sigortaSirket,
        yil: String(created.getFullYear()),
        ay: MONTHS[created.getMonth()],
        eksperID: '1',
        firmaKod: DEMO_FIRM,
        filePaths,
        uploadedFiles: filePaths.slice(0, job.uploaded),
        createdAt: created,
        retryCount: job.retryCount,
        lastError: job.lastError,
        status: job.status,
      }),
    );
  }
  const preferences = new PreferencesStore(path.join(path.resolve(dataDir), 'preferences.json'));
  await preferences.set('upload_queue', JSON.stringify(jobs.map((job) => job.toJson())));
  return jobs;
}
