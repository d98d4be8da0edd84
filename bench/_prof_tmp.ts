/*
 * Runs three rounds that send the same hundred photos twice, first through the plain posting loop
 * and then through the upload queue, and prints both durations in seconds. Selected log lines are
 * stamped as they arrive and printed as offsets from the start of the queue's part.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { UploadQueueItem } from '../app/uploads/upload_queue_item.ts';
import { UploadQueueManager } from '../app/uploads/upload_queue_manager.ts';
import { installNodePlatform } from '../test/support/node_platform.ts';
import { claim, postPlain, stagePhotos, startServerProcess, stopServerProcess, timed } from '../bench/bench_support.ts';

const base = await fs.mkdtemp(path.join(os.tmpdir(), 'uploads-prof-'));
const server = await startServerProcess(path.join(base, 'server'));
const marks: [string, number][] = [];
const env = installNodePlatform({
  dataDir: path.join(base, 'app'),
  uploadBaseUrl: server.url,
  wrapPreferences: process.env.NOPREF
    ? (store) =>
        ({
          get: (k) => store.get(k),
          // With NOPREF set, only values shorter than three characters are written: '[]' is
          // stored, a list holding a job is dropped.
          set: async (k, v) => {
            if (String(v).length < 3) await store.set(k, v);
          },
          remove: (k) => store.remove(k),
        }) as any
    : undefined,
  echoLog: (line) => {
    if (/^(İşleniyor|Sunucu hash|Yüklenecek|✅|   Klasör|Dosya 100)/.test(line)) marks.push([line.slice(0, 20), performance.now()]);
  },
});
for (let round = 0; round < 3; round++) {
  const files = await stagePhotos(env.documentsDir, 'P' + round, 100, 3 * 1024 * 1024);
  const b = await timed(() => postPlain(server, 'B' + round, files));
  // Emptied in place because echoLog pushes into this same array.
  marks.length = 0;
  const t0 = performance.now();
  const job = new UploadQueueItem({ id: String(Date.now()), dosyaNo: 'P' + round, ...claim, filePaths: files });
  await env.preferences.set('upload_queue', JSON.stringify([job.toJson()]));
  const m = UploadQueueManager.resetForTests();
  await m.processQueue();
  const t1 = performance.now();
  console.log(
    `baseline ${b.toFixed(2)} queue ${((t1 - t0) / 1000).toFixed(2)}`,
    marks.map(([l, t]) => `${l}@${((t - t0) / 1000).toFixed(2)}`).join(' | '),
  );
}
// Stopped before the removal, because the server's storage lies inside the folder being deleted.
await stopServerProcess(server);
await fs.rm(base, { recursive: true, force: true });
