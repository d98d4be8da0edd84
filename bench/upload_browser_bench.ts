// The upload queue as the app runs it: npx tsx bench/upload_browser_bench.ts [--photos 200] [--size 3]
//
// Stages N photos and a job for them in a device data folder, starts the device host on it
// and opens the app in headless Chromium: the root start resumes the pending job, and the
// page's queue uploads every photo through the host to a local demo upload server. Compared
// with the plain posting loop of the same files to the same server, run once before and once
// after the app, so that a slow spell of a shared machine weighs on both. Prints photos per second
// for both (the app's from the start of the pass, and from opening the page), their ratio,
// and the peak memory of the host and of the page (its JavaScript heap).
//
// The host runs in a process of its own, started as `npm start` starts it, so that the
// browser driver of this process (which receives every console line and socket frame of the
// page) does not share the host's event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { UploadQueueItem } from '../app/uploads/upload_queue_item.ts';
import { PAGE_LOG_PREFIX } from '../host/page_log.ts';
import { ensureBuilt } from '../test/support/app_host.ts';
import { launchBrowser, phoneContext } from '../test/support/browser.ts';
import {
  claim,
  megabytes,
  percent,
  postPlain,
  stagePhotos,
  startServerProcess,
  stopServerProcess,
  timed,
  verdict,
} from './bench_support.ts';

const SAMPLE_MS = 100;
const POLL_MS = 10;
/** The page's debug line that starts the pass, as the host writes it. */
const PASS_START = 'Uygulama açıldı: ';

const { values } = parseArgs({ options: { photos: { type: 'string', default: '200' }, size: { type: 'string', default: '3' } } });
const photoCount = Number(values.photos);
const sizeBytes = Math.round(Number(values.size) * 1024 * 1024);
if (!Number.isInteger(photoCount) || photoCount < 1 || !(sizeBytes > 0))
  throw new Error('--photos must be a whole number above 0, --size a size in MB');

async function queueIsEmpty(preferencesFile: string): Promise<boolean> {
  const stored = JSON.parse(await fs.readFile(preferencesFile, 'utf8')) as { upload_queue?: string };
  return stored.upload_queue === '[]';
}

interface HostProcess {
  /** The address the host printed, launch key included. */
  url: string;
  child: ChildProcess;
  /** performance.now() of the debug line that starts the pass; 0 until it came. */
  passStarted: () => number;
}

/** The device host (host/main.ts) in a process of its own, noting when the pass starts. */
async function startHostProcess(dataDir: string, uploadBaseUrl: string): Promise<HostProcess> {
  const main = fileURLToPath(new URL('../host/main.ts', import.meta.url));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VARDALUX_MASTER_HOST: '127.0.0.1',
    VARDALUX_UPLOAD_BASE_URL: uploadBaseUrl,
    VARDALUX_PORT: '0',
    VARDALUX_DATA_DIR: dataDir,
  };
  delete env.VARDALUX_CONFIG;
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let passStarted = 0;
  createInterface({ input: child.stderr! }).on('line', (line) => {
    if (!passStarted && line.startsWith(`${PAGE_LOG_PREFIX}${PASS_START}`)) passStarted = performance.now();
  });
  for await (const line of createInterface({ input: child.stdout! })) {
    const url = /^VardaLUX: (http:\/\/127\.0\.0\.1:\d+\/\S*)$/.exec(line)?.[1];
    if (url) return { url, child, passStarted: () => passStarted };
  }
  throw new Error(`the host did not start (exit code ${child.exitCode})`);
}

/** The peak resident set of a process so far (Linux), in bytes; 0 where it cannot be read. */
async function peakRss(pid: number | undefined): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kilobytes = /^VmHWM:\s+(\d+) kB/m.exec(status)?.[1];
  return kilobytes ? Number(kilobytes) * 1024 : 0;
}

async function stopHostProcess(host: HostProcess): Promise<void> {
  if (host.child.exitCode !== null) return;
  host.child.kill('SIGTERM');
  await once(host.child, 'exit');
}

async function main(): Promise<void> {
  await ensureBuilt();
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'vardalux-browser-bench-'));
  const server = await startServerProcess(path.join(base, 'server'));
  const dataDir = path.join(base, 'device');
  const preferencesFile = path.join(dataDir, 'preferences.json');
  const browser = await launchBrowser();
  let host: HostProcess | undefined;
  try {
    console.log(`Staging ${photoCount} photos of ${(sizeBytes / 1024 / 1024).toFixed(1)} MB ...`);
    const baselineFiles = await stagePhotos(path.join(base, 'baseline'), 'BENCH-B', photoCount, sizeBytes);
    const files = await stagePhotos(path.join(dataDir, 'documents'), 'BENCH-P', photoCount, sizeBytes);
    const job = new UploadQueueItem({ id: String(Date.now()), dosyaNo: 'BENCH-P', ...claim, filePaths: files });
    await fs.writeFile(preferencesFile, JSON.stringify({ upload_queue: JSON.stringify([job.toJson()]) }));

    const baselineBefore = await timed(() => postPlain(server, 'BENCH-B', baselineFiles));

    host = await startHostProcess(dataDir, server.url);
    const { url, child, passStarted } = host;
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    let pageHeapPeak = 0;
    const sample = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      pageHeapPeak = Math.max(pageHeapPeak, metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0);
    };
    const sampling = setInterval(() => void sample().catch(() => undefined), SAMPLE_MS);
    let passEnded = 0;
    const queueSeconds = await timed(async () => {
      await page.goto(url);
      while (!(await queueIsEmpty(preferencesFile))) await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      passEnded = performance.now();
    });
    clearInterval(sampling);
    const passSeconds = (passEnded - passStarted()) / 1000;
    await sample();
    const hostRssPeak = await peakRss(child.pid);
    await context.close();
    await stopHostProcess(host);
    const baselineAfter = await timed(() => postPlain(server, 'BENCH-A', baselineFiles));
    const baselineSeconds = (baselineBefore + baselineAfter) / 2;

    const ratio = baselineSeconds / passSeconds;
    const rates = [baselineBefore, baselineAfter].map((seconds) => (photoCount / seconds).toFixed(1));
    console.log(`Upload baseline   : ${(photoCount / baselineSeconds).toFixed(1)} photos/s (${rates.join(' before, ')} after the app)`);
    console.log(
      `Upload in the app : ${(photoCount / passSeconds).toFixed(1)} photos/s (the pass), ${(photoCount / queueSeconds).toFixed(1)} photos/s (page start included)`,
    );
    console.log(`App / baseline    : ${percent(ratio)} (the pass) - ${verdict(ratio)}`);
    console.log(`Host peak RSS     : ${megabytes(hostRssPeak)}`);
    console.log(`Page peak JS heap : ${megabytes(pageHeapPeak)}`);
  } finally {
    if (host) await stopHostProcess(host);
    await browser.close();
    await stopServerProcess(server);
    await fs.rm(base, { recursive: true, force: true });
  }
}

await main();
