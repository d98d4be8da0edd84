// Upload queue benchmark: npx tsx bench/upload_bench.ts [--photos 200] [--size 3] [--rounds 5]
//
// Stages N photos of random bytes (size in MB), then measures against a local demo upload
// server: a plain loop posting the same files with the same multipart form (baseline), and
// one processing pass of the upload queue over them. Each round stages a fresh batch and
// runs both, one right after the other; the median of the rounds' ratios is reported, so
// that slow spells of a shared machine hit both sides of a comparison alike. The server
// runs in a process of its own. Also compares the host's streaming SHA-256 with
// sha256sum on the same files, and reports the peak RSS of this process.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { UploadQueueItem } from '../app/upload_queue_item.ts';
import { UploadQueueManager } from '../app/upload_queue_manager.ts';
import { fileURLToPath } from 'node:url';
import { UPLOAD_PATH } from '../demo/upload_server.ts';
import { installNodePlatform, type NodePlatform } from '../test/support/node_platform.ts';

const GOAL = 0.8;
const WARM_UP_PHOTOS = 5;

const { values } = parseArgs({
  options: { photos: { type: 'string', default: '200' }, size: { type: 'string', default: '3' }, rounds: { type: 'string', default: '5' } },
});
const rounds = Number(values.rounds);
const photoCount = Number(values.photos);
const sizeBytes = Math.round(Number(values.size) * 1024 * 1024);
if (!Number.isInteger(photoCount) || photoCount < 1 || !(sizeBytes > 0) || !Number.isInteger(rounds) || rounds < 1) {
  throw new Error('--photos and --rounds must be whole numbers above 0, --size a size in MB');
}

const claim = { eksperID: '1', plaka: '34 BNC 1', sigortaSirket: 'Bench Sigorta', yil: '2024', ay: 'MART', firmaKod: 'bench_db' };

async function stagePhotos(env: NodePlatform, dosyaNo: string, count: number): Promise<string[]> {
  const folder = path.join(env.documentsDir, 'pending_uploads', dosyaNo);
  await fs.mkdir(folder, { recursive: true });
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(folder, `IMG_${1_700_000_000_000 + i}_${i}.jpg`);
    await fs.writeFile(file, randomBytes(sizeBytes));
    paths.push(file);
  }
  return paths;
}

/** The queue's multipart form, posted straight from a loop. */
interface ServerProcess {
  url: string;
  child: ChildProcess;
}

/** The demo upload server in a process of its own, as the real server is on another machine. */
async function startServerProcess(storageDir: string): Promise<ServerProcess> {
  const main = fileURLToPath(new URL('../demo/upload_server_main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0', '--storage', storageDir], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  for await (const chunk of child.stdout!) {
    output += String(chunk);
    const url = /http:\/\/127\.0\.0\.1:\d+/.exec(output)?.[0];
    if (url) return { url, child };
  }
  throw new Error(`upload server did not start: ${output}`);
}

async function stopServerProcess(server: ServerProcess): Promise<void> {
  if (server.child.exitCode !== null) return;
  server.child.kill('SIGTERM');
  await once(server.child, 'exit');
}

async function postPlain(server: ServerProcess, dosyaNo: string, files: string[]): Promise<void> {
  for (const [i, file] of files.entries()) {
    const form = new FormData();
    const fields: [string, string][] = [
      ['EksperID', claim.eksperID], ['DosyaNo', dosyaNo], ['Plaka', claim.plaka], ['SigortaSirket', claim.sigortaSirket],
      ['Yil', claim.yil], ['Ay', claim.ay], ['firmaKod', claim.firmaKod], ['is_last', i === files.length - 1 ? '1' : '0'],
      ['toplam_dosya', String(files.length)],
    ];
    for (const [name, value] of fields) form.append(name, value);
    const bytes = await fs.readFile(file);
    form.append('files[]', new Blob([bytes], { type: 'application/octet-stream' }), path.basename(file));
    const response = await fetch(server.url + UPLOAD_PATH, { method: 'POST', body: form });
    const answer = (await response.json()) as { status?: string };
    if (answer.status !== 'success') throw new Error(`baseline upload failed: ${response.status}`);
  }
}

async function queuePass(env: NodePlatform, dosyaNo: string, files: string[]): Promise<void> {
  const job = new UploadQueueItem({ id: String(Date.now()), dosyaNo, ...claim, filePaths: files });
  await env.preferences.set('upload_queue', JSON.stringify([job.toJson()]));
  const manager = UploadQueueManager.resetForTests();
  await manager.processQueue();
  if (manager.queue.length > 0) throw new Error(`queue pass left work: ${env.log.lines.filter((line) => line.includes('hata')).join(' | ')}`);
}

/** Flushes dirty pages first, so that one phase's writes are not paid for by the next. */
async function timed(action: () => Promise<void>): Promise<number> {
  await promisify(execFile)('sync');
  const start = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

async function hashWithFacility(env: NodePlatform, files: string[]): Promise<void> {
  for (const file of files) await env.files.sha256(file);
}

async function hashWithSha256sum(files: string[]): Promise<void> {
  await promisify(execFile)('sha256sum', files, { maxBuffer: 64 * 1024 * 1024 });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const percent = (ratio: number) => `${(ratio * 100).toFixed(1)} %`;
const verdict = (ratio: number) => (ratio >= GOAL ? 'ok' : `BELOW the goal of ${percent(GOAL)}`);

async function main(): Promise<void> {
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'vardalux-bench-'));
  const server = await startServerProcess(path.join(base, 'server'));
  try {
    const env = installNodePlatform({ dataDir: path.join(base, 'app'), uploadBaseUrl: server.url });
    console.log(`Staging ${photoCount} photos of ${(sizeBytes / 1024 / 1024).toFixed(1)} MB ...`);
    const files = await stagePhotos(env, 'BENCH-Q', photoCount);
    const totalMb = (photoCount * sizeBytes) / 1024 / 1024;

    const sha256sumSeconds = await timed(() => hashWithSha256sum(files));
    const facilitySeconds = await timed(() => hashWithFacility(env, files));
    const hashRatio = sha256sumSeconds / facilitySeconds;

    const warmUp = await stagePhotos(env, 'BENCH-W', WARM_UP_PHOTOS);
    await postPlain(server, 'BENCH-W0', warmUp);
    await queuePass(env, 'BENCH-W', warmUp);

    const baselineTimes: number[] = [];
    const queueTimes: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      const batch = round === 1 ? files : await stagePhotos(env, 'BENCH-Q', photoCount);
      baselineTimes.push(await timed(() => postPlain(server, `BENCH-B${round}`, batch)));
      queueTimes.push(await timed(() => queuePass(env, 'BENCH-Q', batch)));
      console.log(`Round ${round}: baseline ${baselineTimes.at(-1)!.toFixed(2)} s, queue ${queueTimes.at(-1)!.toFixed(2)} s`);
    }
    const baselineRate = photoCount / median(baselineTimes);
    const queueRate = photoCount / median(queueTimes);
    const uploadRatio = median(baselineTimes.map((baseline, i) => baseline / queueTimes[i]));

    console.log(`Upload baseline : ${baselineRate.toFixed(1)} photos/s (median of ${rounds} rounds)`);
    console.log(`Upload queue    : ${queueRate.toFixed(1)} photos/s (median of ${rounds} rounds)`);
    console.log(`Queue / baseline: ${percent(uploadRatio)} (median of the rounds' ratios) - ${verdict(uploadRatio)}`);
    console.log(`sha256sum       : ${(totalMb / sha256sumSeconds).toFixed(0)} MB/s`);
    console.log(`files.sha256    : ${(totalMb / facilitySeconds).toFixed(0)} MB/s`);
    console.log(`sha256 / sum    : ${percent(hashRatio)} - ${verdict(hashRatio)}`);
    console.log(`Peak RSS        : ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
  } finally {
    await stopServerProcess(server);
    await fs.rm(base, { recursive: true, force: true });
  }
}

await main();
