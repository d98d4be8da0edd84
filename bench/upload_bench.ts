// Upload queue benchmark: npx tsx bench/upload_bench.ts [--photos 200] [--size 3] [--rounds 5] [--jobs 1,10,100,1000] [--marks 100]
//
// Stages N photos of random bytes (size in MB), then measures against a local demo upload
// server: the fastest plain loop (each photo streamed from disk over one kept-alive
// node:http connection, with the queue's form fields) as the baseline, and the app's whole
// pass: the device host started as `npm start` starts it over a data folder holding the
// staged job, with no page open, its queue resuming the job by itself (timed from its line
// "Uygulama açıldı: …" until the stored queue is empty). Each round stages a fresh batch and
// runs both, one right after the other; the median of the rounds' ratios is reported with
// their spread and the machine's load average, so that slow spells of a shared machine hit
// both sides of a comparison alike. The server runs in a process of its own.
//
// Also compares the host's SHA-256 of one file a call, in this process and over the socket
// of a host process, with the faster of `openssl dgst -sha256` and `sha256sum` run once over
// the same files, and with Node's createHash over the same bytes already in memory (the
// compute limit, no reading at all). Then the cost of one mark (a photo marked uploaded and
// stored as a pass stores it: appended to the queue's journal, the queue written whole when
// the journal has grown to its size) with queues of 1 to 1,000 jobs of ten photos each,
// against one whole write of the same queue, and the load of a journal of --playback marks
// of one job. Last, enqueueing from a page: --enqueue N photos (default 50) of the same size
// in the host's temporary folder, as the camera screen leaves them, handed to the host's queue
// with one "queue.add" over the page's socket and staged there, against one plain `cp` of the
// same files (goal: within 1.3 times).
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { UploadQueueItem } from '../contract/upload_queue_item.ts';
import { QUEUE_LOG_PREFIX } from '../host/page_log.ts';
import { UploadQueueStore } from '../host/uploads/upload_queue_store.ts';
import { startHostProcess } from '../test/support/host_process.ts';
import { installNodePlatform, type NodePlatform } from '../test/support/node_platform.ts';
import { HostSocket } from './host_socket_client.ts';
import {
  PassPhases,
  claim,
  fastestHashTool,
  phaseText,
  type Phases,
  median,
  percent,
  postPlain,
  spread,
  stagePhotos,
  startServerProcess,
  stopServerProcess,
  timed,
  verdict,
} from './bench_support.ts';

const WARM_UP_PHOTOS = 5;

const { values } = parseArgs({
  options: {
    photos: { type: 'string', default: '200' },
    size: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '5' },
    jobs: { type: 'string', default: '1,10,100,1000' },
    marks: { type: 'string', default: '100' },
    enqueue: { type: 'string', default: '50' },
    playback: { type: 'string', default: '10000' },
  },
});
const playbackMarks = Number(values.playback);
if (!Number.isInteger(playbackMarks) || playbackMarks < 1) throw new Error('--playback: a whole number above 0');
const queueLengths = values.jobs.split(',').map(Number);
const markCount = Number(values.marks);
if (!queueLengths.every((n) => Number.isInteger(n) && n >= 1) || !Number.isInteger(markCount) || markCount < 1)
  throw new Error('--jobs: whole numbers above 0, separated by commas; --marks: a whole number above 0');
const rounds = Number(values.rounds);
const enqueueCount = Number(values.enqueue);
if (!Number.isInteger(enqueueCount) || enqueueCount < 1) throw new Error('--enqueue: a whole number above 0');
const photoCount = Number(values.photos);
const sizeBytes = Math.round(Number(values.size) * 1024 * 1024);
if (!Number.isInteger(photoCount) || photoCount < 1 || !(sizeBytes > 0) || !Number.isInteger(rounds) || rounds < 1) {
  throw new Error('--photos and --rounds must be whole numbers above 0, --size a size in MB');
}

const phases = new PassPhases();

const HOST_START_LINE = /^Uygulama açıldı: 1 bekleyen görev bulundu/;

async function storedQueueText(dataDir: string): Promise<string | undefined> {
  const text = await fs.readFile(path.join(dataDir, 'preferences.json'), 'utf8').catch(() => undefined);
  return text === undefined ? undefined : (JSON.parse(text) as { upload_queue?: string }).upload_queue;
}

/**
 * The app's whole pass over a stored job of the files: the host process started on the data
 * folder with no page, timed from its pass's first line until the stored queue is empty;
 * the seconds, and those of its phases.
 */
async function hostPass(
  dataDir: string,
  uploadUrl: string,
  dosyaNo: string,
  files: string[],
): Promise<{ seconds: number; phases: Phases }> {
  const job = new UploadQueueItem({ id: String(Date.now()), dosyaNo, ...claim, filePaths: files });
  await fs.writeFile(path.join(dataDir, 'preferences.json'), JSON.stringify({ upload_queue: JSON.stringify([job.toJson()]) }));
  await fs.rm(path.join(dataDir, 'upload_queue.journal'), { force: true });
  await promisify(execFile)('sync');
  phases.reset();
  let start: number | undefined;
  const host = await startHostProcess(
    { VARDALUX_MASTER_HOST: '127.0.0.1', VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir, VARDALUX_UPLOAD_BASE_URL: uploadUrl },
    {
      onErrorLine: (line) => {
        if (!line.startsWith(QUEUE_LOG_PREFIX)) return;
        const text = line.slice(QUEUE_LOG_PREFIX.length);
        if (HOST_START_LINE.test(text)) start = performance.now();
        phases.note(text);
      },
    },
  );
  try {
    while ((await storedQueueText(dataDir)) !== '[]') await new Promise((resolve) => setTimeout(resolve, 5));
    const end = performance.now();
    if (start === undefined) throw new Error('the host did not resume the stored job');
    return { seconds: (end - start) / 1000, phases: phases.between(start, end) };
  } finally {
    await host.stop();
  }
}

const PHOTOS_PER_JOB = 10;

/** A stored queue of `count` jobs of ten staged photos each. */
function queueOf(documentsDir: string, count: number): UploadQueueItem[] {
  return Array.from({ length: count }, (_, i) => {
    const dosyaNo = `BENCH-M${i}`;
    const filePaths = Array.from({ length: PHOTOS_PER_JOB }, (_, k) =>
      path.join(documentsDir, 'pending_uploads', dosyaNo, `IMG_${1_700_000_000_000 + k}_${k}.jpg`),
    );
    return new UploadQueueItem({ id: String(1_700_000_000_000 + i), dosyaNo, ...claim, filePaths });
  });
}

/** The i-th mark of the curve: the next photo of the next job marked uploaded (after the tenth, the first again). */
function mark(store: UploadQueueStore, i: number): void {
  const job = store.list[i % store.list.length];
  const photo = job.filePaths[Math.floor(i / store.list.length) % PHOTOS_PER_JOB];
  store.replace(job, job.copyWith({ uploadedFiles: [...job.uploadedFiles, photo] }));
}

async function storedQueue(env: NodePlatform, count: number): Promise<UploadQueueStore> {
  const store = new UploadQueueStore(env.queueServices);
  store.setJobs(queueOf(env.documentsDir, count));
  await store.save();
  return store;
}

/** The times of single marks over a queue of `count` jobs, each waited for until stored (ms); `whole` writes the queue whole each time. */
async function markTimes(env: NodePlatform, count: number, marks: number, whole = false): Promise<number[]> {
  const store = await storedQueue(env, count);
  const times: number[] = [];
  for (let i = 0; i < marks; i++) {
    const start = performance.now();
    mark(store, i);
    await (whole ? store.save() : store.saveChange());
    times.push(performance.now() - start);
  }
  return times;
}

const WHOLE_WRITES = 10;

/** Marks as a pass makes them, each one's write left running while the next photo goes, the last waited for: ms a mark. */
async function streamedMarkTime(env: NodePlatform, count: number): Promise<number> {
  const store = await storedQueue(env, count);
  const start = performance.now();
  for (let i = 0; i < markCount; i++) {
    mark(store, i);
    void store.saveChange();
    await new Promise((resolve) => setImmediate(resolve));
  }
  await store.saveChange();
  return (performance.now() - start) / markCount;
}

async function markCurve(env: NodePlatform): Promise<void> {
  console.log(`One mark written, by queue length (${PHOTOS_PER_JOB} photos a job; median of ${markCount} marks, spread in brackets):`);
  let first: { each: number; streamed: number } | undefined;
  for (const count of queueLengths) {
    const times = await markTimes(env, count, markCount);
    const wholeTimes = await markTimes(env, count, WHOLE_WRITES, true);
    const streamedTimes = [await streamedMarkTime(env, count), await streamedMarkTime(env, count), await streamedMarkTime(env, count)];
    const streamed = median(streamedTimes);
    first ??= { each: median(times), streamed };
    console.log(
      `  marks with ${count} jobs: each written before the next ${median(times).toFixed(2)} ms ` +
        `(${Math.min(...times).toFixed(2)}–${Math.max(...times).toFixed(2)}), ${(median(times) / first.each).toFixed(2)}× the first; ` +
        `as a pass makes them ${streamed.toFixed(2)} ms (${Math.min(...streamedTimes).toFixed(2)}–${Math.max(...streamedTimes).toFixed(2)}, 3 runs), ` +
        `${(streamed / first.streamed).toFixed(2)}× the first; the queue written whole ${median(wholeTimes).toFixed(2)} ms ` +
        `(${Math.min(...wholeTimes).toFixed(2)}–${Math.max(...wholeTimes).toFixed(2)}, ${WHOLE_WRITES} writes)`,
    );
  }
}

async function hashWithFacility(env: NodePlatform, files: string[]): Promise<void> {
  for (const file of files) await env.files.sha256(file);
}

/** One call a file, each awaited before the next, as the page asks for the hash of one file. */
async function hashOverSocket(socket: HostSocket, files: string[]): Promise<void> {
  for (const file of files) await socket.call('files.sha256', { path: file });
}

/** A host process over the same data folder (so over the same files) while `use` runs, reached as the page reaches it. */
async function withHostSocket(dataDir: string, use: (socket: HostSocket) => Promise<void>): Promise<void> {
  const host = await startHostProcess({ VARDALUX_MASTER_HOST: '127.0.0.1', VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir });
  try {
    const socket = await HostSocket.open(host.url);
    try {
      await use(socket);
    } finally {
      socket.close();
    }
  } finally {
    await host.stop();
  }
}

const loadAverage = () =>
  `${os
    .loadavg()
    .map((load) => load.toFixed(2))
    .join(', ')} (1, 5, 15 min) on ${os.cpus().length} cores`;

/**
 * The host's SHA-256 against the faster tool, in turning order within each round: the tool
 * once over all the files (one process, the fastest plain way), files.sha256 of the facility
 * in this process, the same one call a file over the socket of a host process, and
 * sha256Each. The load average is read at the start and the end.
 */
async function hashComparison(env: NodePlatform, socket: HostSocket, files: string[], totalMb: number): Promise<void> {
  const loadBefore = loadAverage();
  const tool = await fastestHashTool(files);
  const toolTimes: number[] = [];
  const facilityTimes: number[] = [];
  const socketTimes: number[] = [];
  const eachTimes: number[] = [];
  const memoryTimes: number[] = [];
  const contents = await Promise.all(files.map((file) => fs.readFile(file)));
  for (let round = 1; round <= rounds; round++) {
    memoryTimes.push(await timed(async () => void contents.forEach((bytes) => createHash('sha256').update(bytes).digest('hex'))));
    toolTimes.push(await timed(tool.run));
    facilityTimes.push(await timed(() => hashWithFacility(env, files)));
    socketTimes.push(await timed(() => hashOverSocket(socket, files)));
    eachTimes.push(await timed(async () => void (await env.files.sha256Each(files))));
  }
  const toTool = (times: number[]) => toolTimes.map((seconds, i) => seconds / times[i]);
  const rate = (times: number[]) => `${(totalMb / median(times)).toFixed(0)} MB/s`;
  const line = (times: number[], what: string) =>
    `${rate(times)} (${what}), ${percent(median(toTool(times)))} of the tool (${spread(toTool(times))})`;
  console.log(`${tool.name.padEnd(16)}: ${rate(toolTimes)} (one process for all ${files.length} files; the faster of: ${tool.others})`);
  const toMemory = (times: number[]) => memoryTimes.map((seconds, i) => seconds / times[i]);
  console.log(`createHash      : ${rate(memoryTimes)} (the same bytes already in memory: the compute limit)`);
  console.log(
    `sha256 / memory : ${percent(median(toMemory(facilityTimes)))} (${spread(toMemory(facilityTimes))}); the tool ${percent(median(toMemory(toolTimes)))}`,
  );
  console.log(`files.sha256    : ${line(facilityTimes, 'one call a file, in this process')}`);
  console.log(`sha256 on socket: ${line(socketTimes, 'one call a file, each awaited, over the socket of a host process')}`);
  console.log(`sha256Each      : ${line(eachTimes, 'all in one call, on the worker threads')}`);
  const hashRatio = median(toTool(facilityTimes));
  console.log(
    `sha256 / tool   : ${percent(hashRatio)} (median of ${rounds} rounds, ${spread(toTool(facilityTimes))}) - ${verdict(hashRatio)}`,
  );
  const socketRatio = median(toTool(socketTimes));
  console.log(
    `socket / tool   : ${percent(socketRatio)} (median of ${rounds} rounds, ${spread(toTool(socketTimes))}) - ${verdict(socketRatio)}`,
  );
  console.log(`Load average    : ${loadBefore} before the hashing, ${loadAverage()} after`);
}

/** Loading a stored job with a journal of `playbackMarks` marks, against the same marks at a tenth of the count: linear when the time a mark stays. */
async function playbackLine(env: NodePlatform): Promise<void> {
  const timeFor = async (marks: number) => {
    const filePaths = Array.from({ length: marks }, (_, k) =>
      path.join(env.documentsDir, 'pending_uploads', 'BENCH-J', `IMG_${k}_${k}.jpg`),
    );
    const job = new UploadQueueItem({ id: '1', dosyaNo: 'BENCH-J', ...claim, filePaths });
    await env.preferences.set('upload_queue', JSON.stringify([job.toJson()]));
    await env.queueJournal.append(filePaths.map((file, at) => ({ id: '1', at, path: file })));
    const store = new UploadQueueStore(env.queueServices);
    const start = performance.now();
    await store.readStored();
    const ms = performance.now() - start;
    if (store.list[0].uploadedFiles.length !== marks) throw new Error('the journal was not played back whole');
    return ms;
  };
  const small = Math.max(1, Math.floor(playbackMarks / 10));
  const [smallMs, largeMs] = [await timeFor(small), await timeFor(playbackMarks)];
  console.log(
    `Journal load    : 1 job × ${playbackMarks} marks ${largeMs.toFixed(1)} ms (${((largeMs / playbackMarks) * 1000).toFixed(1)} µs a mark); ` +
      `× ${small} marks ${smallMs.toFixed(1)} ms (${((smallMs / small) * 1000).toFixed(1)} µs a mark)`,
  );
}

const ENQUEUE_GOAL = 1.3;

/** Writes `count` photos of random bytes into the temporary folder, as the camera screen leaves them. */
async function cameraCopies(tempDir: string, round: number, count: number): Promise<string[]> {
  const folder = path.join(tempDir, `camera-${round}`);
  await fs.mkdir(folder, { recursive: true });
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(folder, `${1_700_000_000_000 + i}.jpg`);
    await fs.writeFile(file, randomBytes(sizeBytes));
    paths.push(file);
  }
  return paths;
}

/** Waits until the host's queue runs no pass (a pass the addition started is cleared away first). */
async function queueAtRest(socket: HostSocket): Promise<void> {
  await socket.call('queue.clear');
  while ((await socket.call('queue.watch')).processing) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** One "queue.add" of the camera's copies over a page's socket, staged by the host, against one plain `cp` of the same files. */
async function enqueueLine(dataDir: string): Promise<void> {
  const host = await startHostProcess({
    VARDALUX_MASTER_HOST: '127.0.0.1',
    VARDALUX_PORT: '0',
    VARDALUX_DATA_DIR: dataDir,
    VARDALUX_UPLOAD_BASE_URL: 'http://127.0.0.1:9',
  });
  const socket = await HostSocket.open(host.url);
  const cpTimes: number[] = [];
  const queueTimes: number[] = [];
  try {
    for (let round = 1; round <= rounds; round++) {
      const sources = await cameraCopies(path.join(dataDir, 'tmp'), round, enqueueCount);
      const target = path.join(dataDir, `cp-${round}`);
      await fs.mkdir(target);
      cpTimes.push(await timed(async () => void (await promisify(execFile)('cp', [...sources, target]))));
      const request = { ...claim, dosyaNo: `BENCH-E${round}`, files: sources };
      queueTimes.push(await timed(async () => void (await socket.call('queue.add', { request }))));
      await queueAtRest(socket);
      await fs.rm(target, { recursive: true });
    }
  } finally {
    socket.close();
    await host.stop();
  }
  const ratios = queueTimes.map((queue, i) => queue / cpTimes[i]);
  const ratio = median(ratios);
  const range = `${Math.min(...ratios).toFixed(2)}× to ${Math.max(...ratios).toFixed(2)}×`;
  console.log(`Enqueue ${enqueueCount} photos: queue.add ${median(queueTimes).toFixed(3)} s, cp ${median(cpTimes).toFixed(3)} s`);
  console.log(
    `Enqueue / cp    : ${ratio.toFixed(2)}× (median of ${rounds} rounds, ${range}) - ${ratio <= ENQUEUE_GOAL ? 'ok' : `ABOVE the goal of ${ENQUEUE_GOAL}×`}`,
  );
}

async function main(): Promise<void> {
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'vardalux-bench-'));
  const server = await startServerProcess(path.join(base, 'server'));
  try {
    const env = installNodePlatform({ dataDir: path.join(base, 'app'), uploadBaseUrl: server.url, echoLog: (line) => phases.note(line) });
    console.log(`Staging ${photoCount} photos of ${(sizeBytes / 1024 / 1024).toFixed(1)} MB ...`);
    const files = await stagePhotos(env.documentsDir, 'BENCH-Q', photoCount, sizeBytes);
    const totalMb = (photoCount * sizeBytes) / 1024 / 1024;

    await withHostSocket(env.dataDir, (socket) => hashComparison(env, socket, files, totalMb));

    const hostDir = path.join(base, 'device');
    const warmUp = await stagePhotos(path.join(hostDir, 'documents'), 'BENCH-W', WARM_UP_PHOTOS, sizeBytes);
    await postPlain(server, 'BENCH-W0', warmUp);
    await hostPass(hostDir, server.url, 'BENCH-W', warmUp);

    const loadBefore = loadAverage();
    const baselineTimes: number[] = [];
    const passTimes: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      const batch = await stagePhotos(path.join(hostDir, 'documents'), 'BENCH-Q', photoCount, sizeBytes);
      baselineTimes.push(await timed(() => postPlain(server, `BENCH-B${round}`, batch)));
      const pass = await hostPass(hostDir, server.url, 'BENCH-Q', batch);
      passTimes.push(pass.seconds);
      console.log(
        `Round ${round}: baseline ${baselineTimes.at(-1)!.toFixed(2)} s, host pass ${pass.seconds.toFixed(2)} s (${phaseText(pass.phases)})`,
      );
    }
    const ratios = baselineTimes.map((baseline, i) => baseline / passTimes[i]);
    const uploadRatio = median(ratios);

    console.log(`Upload baseline : ${(photoCount / median(baselineTimes)).toFixed(1)} photos/s (median of ${rounds} rounds)`);
    console.log(`Host pass       : ${(photoCount / median(passTimes)).toFixed(1)} photos/s (median of ${rounds} rounds, no page open)`);
    console.log(`Pass / baseline : ${percent(uploadRatio)} (median of the rounds' ratios, ${spread(ratios)}) - ${verdict(uploadRatio)}`);
    console.log(`Load average    : ${loadBefore} before the rounds, ${loadAverage()} after`);
    console.log(`Peak RSS        : ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
    await markCurve(env);
    await playbackLine(env);
    await enqueueLine(path.join(base, 'enqueue'));
  } finally {
    await stopServerProcess(server);
    await fs.rm(base, { recursive: true, force: true });
  }
}

await main();
