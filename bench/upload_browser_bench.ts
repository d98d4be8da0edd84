// The upload queue as the app runs it: npx tsx bench/upload_browser_bench.ts [--photos 200] [--size 3] [--rounds 3] [--no-build]
//
// Each round stages N photos and a job for them in a fresh device data folder, starts the
// device host on it and opens the app in headless Chromium: the root start resumes the
// pending job, and the page's queue uploads every photo through the host to a local demo
// upload server. Right before it, the round runs the baseline: the fastest plain loop (each
// photo streamed from disk over one kept-alive node:http connection, same form fields) over
// the same number of photos to the same server. Rounds alternate baseline and app, so that a
// slow spell of a shared machine weighs on both; the median of the rounds' ratios is printed
// with their spread, with photos per second for both (the app's from the start of the pass,
// and from opening the page) and the peak memory of the host and of the page (its
// JavaScript heap).
//
// The host runs in a process of its own, started as `npm start` starts it, so that the
// browser driver of this process (which receives every console line and socket frame of the
// page) does not share the host's event loop.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { UploadQueueItem } from '../app/uploads/upload_queue_item.ts';
import { PAGE_LOG_PREFIX } from '../host/page_log.ts';
import { launchBrowser, phoneContext } from '../test/support/browser.ts';
import { startHostProcess, type HostProcess } from '../test/support/host_process.ts';
import type { Browser } from 'playwright-core';
import {
  PassPhases,
  claim,
  median,
  phaseText,
  type Phases,
  megabytes,
  percent,
  postPlain,
  spread,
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

const { values } = parseArgs({
  options: {
    photos: { type: 'string', default: '200' },
    size: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '3' },
    /** Serve the page as it is in dist/, built already (as npm test builds it before the tests). */
    'no-build': { type: 'boolean', default: false },
  },
});
const photoCount = Number(values.photos);
const sizeBytes = Math.round(Number(values.size) * 1024 * 1024);
const rounds = Number(values.rounds);
if (!Number.isInteger(photoCount) || photoCount < 1 || !(sizeBytes > 0) || !Number.isInteger(rounds) || rounds < 1)
  throw new Error('--photos and --rounds must be whole numbers above 0, --size a size in MB');

async function queueIsEmpty(preferencesFile: string): Promise<boolean> {
  const stored = JSON.parse(await fs.readFile(preferencesFile, 'utf8')) as { upload_queue?: string };
  return stored.upload_queue === '[]';
}

interface BenchHost {
  host: HostProcess;
  /** performance.now() of the debug line that starts the pass; 0 until it came. */
  passStarted: () => number;
  phases: PassPhases;
}

/** The device host in a process of its own, noting from the page's lines when the pass starts. */
async function startBenchHost(dataDir: string, uploadBaseUrl: string): Promise<BenchHost> {
  let passStarted = 0;
  const phases = new PassPhases();
  const onErrorLine = (line: string) => {
    // The page's lines come with the host's page prefix.
    if (!line.startsWith(PAGE_LOG_PREFIX)) return;
    const pageLine = line.slice(PAGE_LOG_PREFIX.length);
    if (!passStarted && pageLine.startsWith(PASS_START)) passStarted = performance.now();
    phases.note(pageLine);
  };
  const host = await startHostProcess(
    { VARDALUX_MASTER_HOST: '127.0.0.1', VARDALUX_UPLOAD_BASE_URL: uploadBaseUrl, VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir },
    { onErrorLine },
  );
  return { host, passStarted: () => passStarted, phases };
}

/** The peak resident set of a process so far (Linux), in bytes; 0 where it cannot be read. */
async function peakRss(pid: number | undefined): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kilobytes = /^VmHWM:\s+(\d+) kB/m.exec(status)?.[1];
  return kilobytes ? Number(kilobytes) * 1024 : 0;
}

interface AppRound {
  /** From the debug line that starts the pass until the stored queue is empty. */
  passSeconds: number;
  /** From opening the page. */
  pageSeconds: number;
  phases: Phases;
  hostRssPeak: number;
  pageHeapPeak: number;
}

/** One pass of the app over a job of freshly staged photos in its own data folder. */
async function appRound(browser: Browser, dataDir: string, uploadBaseUrl: string, dosyaNo: string): Promise<AppRound> {
  const preferencesFile = path.join(dataDir, 'preferences.json');
  const files = await stagePhotos(path.join(dataDir, 'documents'), dosyaNo, photoCount, sizeBytes);
  const job = new UploadQueueItem({ id: String(Date.now()), dosyaNo, ...claim, filePaths: files });
  await fs.writeFile(preferencesFile, JSON.stringify({ upload_queue: JSON.stringify([job.toJson()]) }));
  const bench = await startBenchHost(dataDir, uploadBaseUrl);
  const context = await phoneContext(browser);
  try {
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
    const pageSeconds = await timed(async () => {
      await page.goto(bench.host.url);
      while (!(await queueIsEmpty(preferencesFile))) await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      passEnded = performance.now();
    });
    clearInterval(sampling);
    await sample();
    return {
      passSeconds: (passEnded - bench.passStarted()) / 1000,
      pageSeconds,
      phases: bench.phases.between(bench.passStarted(), passEnded),
      hostRssPeak: await peakRss(bench.host.child.pid),
      pageHeapPeak,
    };
  } finally {
    await context.close();
    await bench.host.stop();
  }
}

async function main(): Promise<void> {
  // From the current sources unless asked otherwise: a page built earlier would measure older code.
  if (!values['no-build']) await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'error' });
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'vardalux-browser-bench-'));
  const server = await startServerProcess(path.join(base, 'server'));
  const browser = await launchBrowser();
  try {
    const baselineTimes: number[] = [];
    const app: AppRound[] = [];
    for (let round = 1; round <= rounds; round++) {
      console.log(`Round ${round}: staging ${photoCount} photos of ${(sizeBytes / 1024 / 1024).toFixed(1)} MB twice ...`);
      const baselineFiles = await stagePhotos(path.join(base, `baseline-${round}`), `BENCH-B${round}`, photoCount, sizeBytes);
      baselineTimes.push(await timed(() => postPlain(server, `BENCH-B${round}`, baselineFiles)));
      app.push(await appRound(browser, path.join(base, `device-${round}`), server.url, `BENCH-P${round}`));
      const { passSeconds, pageSeconds, phases } = app.at(-1)!;
      console.log(
        `Round ${round}: baseline ${baselineTimes.at(-1)!.toFixed(2)} s, app ${passSeconds.toFixed(2)} s ` +
          `(${phaseText(phases)}; ${pageSeconds.toFixed(2)} s from opening the page)`,
      );
      await fs.rm(path.join(base, `baseline-${round}`), { recursive: true, force: true });
    }
    const ratios = baselineTimes.map((baseline, i) => baseline / app[i].passSeconds);
    const ratio = median(ratios);
    const rate = (seconds: number) => (photoCount / seconds).toFixed(1);
    console.log(`Upload baseline   : ${rate(median(baselineTimes))} photos/s (median of ${rounds} rounds)`);
    console.log(
      `Upload in the app : ${rate(median(app.map((round) => round.passSeconds)))} photos/s (the pass), ` +
        `${rate(median(app.map((round) => round.pageSeconds)))} photos/s (page start included)`,
    );
    console.log(`App / baseline    : ${percent(ratio)} (the pass; median of the rounds' ratios, ${spread(ratios)}) - ${verdict(ratio)}`);
    console.log(`Host peak RSS     : ${megabytes(Math.max(...app.map((round) => round.hostRssPeak)))}`);
    console.log(`Page peak JS heap : ${megabytes(Math.max(...app.map((round) => round.pageHeapPeak)))}`);
  } finally {
    await browser.close();
    await stopServerProcess(server);
    await fs.rm(base, { recursive: true, force: true });
  }
}

await main();
