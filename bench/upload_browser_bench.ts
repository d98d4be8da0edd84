// The upload queue as the app runs it: npx tsx bench/upload_browser_bench.ts [--photos 200] [--size 3]
//
// Stages N photos and a job for them in a device data folder, starts the device host on it
// and opens the app in headless Chromium: the root start resumes the pending job, and the
// page's queue uploads every photo through the host to a local demo upload server. Compared
// with the plain posting loop of the same files to the same server. Prints photos per second
// for both (the app's from the start of the pass, and from opening the page), their ratio,
// and the peak memory of the host (this process) and of the page
// (its JavaScript heap).
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { UploadQueueItem } from '../app/upload_queue_item.ts';
import { runHost } from '../host/host_app.ts';
import { loadSettings } from '../host/settings.ts';
import { ensureBuilt } from '../test/support/app_host.ts';
import { launchBrowser, phoneContext } from '../test/support/browser.ts';
import { claim, megabytes, percent, postPlain, stagePhotos, startServerProcess, stopServerProcess, timed, verdict } from './bench_support.ts';

const SAMPLE_MS = 100;

const { values } = parseArgs({ options: { photos: { type: 'string', default: '200' }, size: { type: 'string', default: '3' } } });
const photoCount = Number(values.photos);
const sizeBytes = Math.round(Number(values.size) * 1024 * 1024);
if (!Number.isInteger(photoCount) || photoCount < 1 || !(sizeBytes > 0)) throw new Error('--photos must be a whole number above 0, --size a size in MB');

async function queueIsEmpty(preferencesFile: string): Promise<boolean> {
  const stored = JSON.parse(await fs.readFile(preferencesFile, 'utf8')) as { upload_queue?: string };
  return stored.upload_queue === '[]';
}

async function main(): Promise<void> {
  await ensureBuilt();
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'vardalux-browser-bench-'));
  const server = await startServerProcess(path.join(base, 'server'));
  const dataDir = path.join(base, 'device');
  const preferencesFile = path.join(dataDir, 'preferences.json');
  const browser = await launchBrowser();
  try {
    console.log(`Staging ${photoCount} photos of ${(sizeBytes / 1024 / 1024).toFixed(1)} MB ...`);
    const baselineFiles = await stagePhotos(path.join(base, 'baseline'), 'BENCH-B', photoCount, sizeBytes);
    const files = await stagePhotos(path.join(dataDir, 'documents'), 'BENCH-P', photoCount, sizeBytes);
    const job = new UploadQueueItem({ id: String(Date.now()), dosyaNo: 'BENCH-P', ...claim, filePaths: files });
    await fs.writeFile(preferencesFile, JSON.stringify({ upload_queue: JSON.stringify([job.toJson()]) }));

    const baselineSeconds = await timed(() => postPlain(server, 'BENCH-B', baselineFiles));

    let passStarted = 0;
    const noticePassStart = (line: string) => {
      if (!passStarted && line.startsWith('Uygulama açıldı: ')) passStarted = performance.now();
    };
    const host = await runHost(
      loadSettings({ VARDALUX_MASTER_HOST: '127.0.0.1', VARDALUX_UPLOAD_BASE_URL: server.url, VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir }),
      { debug: noticePassStart, warn: () => {} },
    );
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    let pageHeapPeak = 0;
    let hostRssPeak = 0;
    const sample = async () => {
      hostRssPeak = Math.max(hostRssPeak, process.memoryUsage().rss);
      const { metrics } = await cdp.send('Performance.getMetrics');
      pageHeapPeak = Math.max(pageHeapPeak, metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0);
    };
    const queueSeconds = await timed(async () => {
      await page.goto(host.url);
      while (!(await queueIsEmpty(preferencesFile))) {
        await sample();
        await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
      }
    });
    const passSeconds = (performance.now() - passStarted) / 1000;
    await sample();
    await context.close();
    await host.stop();

    const ratio = baselineSeconds / passSeconds;
    console.log(`Upload baseline   : ${(photoCount / baselineSeconds).toFixed(1)} photos/s`);
    console.log(`Upload in the app : ${(photoCount / passSeconds).toFixed(1)} photos/s (the pass), ${(photoCount / queueSeconds).toFixed(1)} photos/s (page start included)`);
    console.log(`App / baseline    : ${percent(ratio)} (the pass) - ${verdict(ratio)}`);
    console.log(`Host peak RSS     : ${megabytes(hostRssPeak)}`);
    console.log(`Page peak JS heap : ${megabytes(pageHeapPeak)}`);
  } finally {
    await browser.close();
    await stopServerProcess(server);
    await fs.rm(base, { recursive: true, force: true });
  }
}

await main();
