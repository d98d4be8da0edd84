// Disk browser benchmark: npx tsx bench/disk_browser_bench.ts [--images 2000] [--passes 3]
//
// The app in headless Chromium against the embedded demo, on a claim folder holding N
// pictures: opens "Bulut" and the folder, scrolls the list to its end and back to the top
// several times, and reports the time from the folder's last listing page leaving the disk to
// the first row on the page (goal: 200 ms at 2,000 pictures), the long tasks while scrolling
// (goal: none over 50 ms), how often each thumbnail address was fetched from the disk (goal:
// once), the most thumbnails fetched at the same time (goal: four), and the page's JavaScript
// heap after the list first shows, at its largest while scrolling, and at the end (goal:
// 25 MB). The plain side is the same listing's JSON fetched by the page from the disk's own
// address and drawn as one plain list element per entry, in the same run.
import { readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { samplePng } from '../demo/disk_content.ts';
import { startDemoServices } from '../demo/run_demo.ts';
import { DEMO_DISK_TOKEN } from '../demo/seed.ts';
import { runHost } from '../host/host_app.ts';
import { loadSettings } from '../host/settings.ts';
import { ensureBuilt } from '../test/support/app_build.ts';
import { launchBrowser, openDemoHome } from '../test/support/browser.ts';

const { values } = parseArgs({ options: { images: { type: 'string', default: '2000' }, passes: { type: 'string', default: '3' } } });
const images = Number(values.images);
const passes = Number(values.passes);
if (!Number.isInteger(images) || images < 1 || !Number.isInteger(passes) || passes < 1)
  throw new Error('--images and --passes: whole numbers above 0');

/** The disk row of the n-th picture, whose name begins with the file name and goes on with its size. */
const pictureRow = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`^foto_${String(n).padStart(4, '0')}\\.png `) });
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
/** A row's height in the browser, for the number of wheel steps that reach the end of the list. */
const ROW_PX = 73;
const WHEEL_PX = 600;

// What runs in the pages, as script texts (this file is type-checked without the DOM).

/** Notes in window.firstRowAt when the first row of the pictures' folder has been drawn. */
const WATCH_FIRST_ROW = `(() => {
  window.firstRowAt = undefined;
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-scroll="disk"] ul > li [aria-label^="foto_"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.firstRowAt = Date.now()));
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

/** The plain way in a page of the disk's own origin: the listing's pages fetched, then one list element per entry drawn. */
const plainFirstRow = (url: string, token: string, pages: number) => `(async () => {
  let last = 0;
  const names = [];
  for (let page = 0; page < ${pages}; page++) {
    const response = await fetch(${JSON.stringify(url)} + '&limit=1000&offset=' + page * 1000, { headers: { Authorization: 'OAuth ' + ${JSON.stringify(token)} } });
    const body = await response.json();
    for (const item of body._embedded.items) names.push(item.name);
    last = Date.now();
  }
  const list = document.createElement('ul');
  for (const name of names) list.appendChild(document.createElement('li')).textContent = name;
  document.body.replaceChildren(list);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return Date.now() - last;
})()`;

const WATCH_LONG_TASKS = `(() => {
  window.longTasks = [];
  new PerformanceObserver((list) => window.longTasks.push(...list.getEntries().map((entry) => entry.duration))).observe({ type: 'longtask' });
})()`;

const SCROLL_TO_END = `(() => {
  const scroller = document.querySelector('[data-scroll="disk"]');
  scroller.scrollTop = scroller.scrollHeight;
})()`;

await ensureBuilt();
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-disk-bench-'));
const demo = await startDemoServices(loadSettings({ VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir }), () => {});
const host = await runHost(loadSettings({ ...demo.env, VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir }), {
  debug: () => {},
  warn: () => {},
});
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await openDemoHome(page, host.launchUrl);
  await page.getByText('DOSYA / PLAKA ARAMA').click();
  await page.getByLabel('Dosya no veya Plaka').fill('06 tdk 502');
  await page.getByRole('button', { name: 'Ara', exact: true }).click();
  const row = page.getByRole('article', { name: /-0502$/ });
  const dosyaNo = (await row.getAttribute('aria-label'))!;
  await row.click();
  await page.getByRole('button', { name: 'Bulut' }).waitFor();

  const [folder] = readdirSync(demo.disk.rootDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name.startsWith(`${dosyaNo}(`))
    .map((entry) => path.join(entry.parentPath, entry.name));
  const pictures = path.join(folder, 'EKSPERTİZ', 'Çok');
  await mkdir(pictures, { recursive: true });
  for (let i = 0; i < images; i++)
    await writeFile(path.join(pictures, `foto_${String(i).padStart(4, '0')}.png`), samplePng(160, 120, i % 7));

  const cdp = await context.newCDPSession(page);
  const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  await page.getByRole('button', { name: 'Bulut' }).click();
  await page.getByRole('button', { name: 'EKSPERTİZ', exact: true }).click();
  demo.disk.clearRequests();
  await page.evaluate(WATCH_FIRST_ROW);
  await page.getByRole('button', { name: 'Çok', exact: true }).click();
  await pictureRow(page, 0).waitFor();
  const listings = demo.disk.requests().filter((seen) => seen.route === 'resources' && seen.path?.endsWith('/Çok'));
  const listed = Math.max(...listings.map((seen) => seen.answeredAt ?? 0));
  let firstRowAt: number | undefined;
  while ((firstRowAt = await page.evaluate<number | undefined>('window.firstRowAt')) === undefined) await page.waitForTimeout(10);
  const firstRowMs = firstRowAt - listed;
  const diskPath = listings[0].path!;
  // The plain page opens only now: a page in the background draws its frames once a second.
  const plainPage = await context.newPage();
  await plainPage.goto(`${demo.disk.url}/v1/disk/resources?path=disk%3A%2F`, { waitUntil: 'domcontentloaded' });
  const plainMs = await plainPage.evaluate<number>(
    plainFirstRow(`${demo.disk.url}/v1/disk/resources?path=${encodeURIComponent(diskPath)}`, DEMO_DISK_TOKEN, listings.length),
  );
  await plainPage.close();
  await page.bringToFront();
  const first = await heap();
  let largest = first;
  await page.evaluate(WATCH_LONG_TASKS);
  await page.mouse.move(206, 500);
  const steps = Math.ceil((images * ROW_PX) / WHEEL_PX) + 5;
  for (let pass = 0; pass < passes; pass++) {
    for (const target of ['end', 'start'] as const) {
      for (let step = 0; step < steps; step++) {
        await page.mouse.wheel(0, target === 'end' ? WHEEL_PX : -WHEEL_PX);
        await page.waitForTimeout(25);
      }
      largest = Math.max(largest, await heap());
    }
  }
  const longTasks = await page.evaluate<number[]>('window.longTasks');
  await page.evaluate(SCROLL_TO_END);
  await pictureRow(page, images - 1).waitFor();
  await page.waitForLoadState('networkidle');
  const last = await heap();
  await cdp.send('HeapProfiler.collectGarbage');
  const retained = await heap();
  const fetched = new Map<string, number>();
  const inFolder = demo.disk.requests().filter((seen) => seen.route === 'previews' && seen.path?.includes('/EKSPERTİZ/Çok/'));
  for (const request of inFolder) fetched.set(request.path!, (fetched.get(request.path!) ?? 0) + 1);
  const most = Math.max(0, ...fetched.values());
  console.log(
    `Thumbnails      : ${fetched.size} of ${images} addresses fetched, each at most ${most}× (goal: once) - ${most <= 1 ? 'ok' : 'ABOVE the goal'}`,
  );
  console.log(`At the same time: at most ${demo.disk.peakConcurrent('previews')} thumbnails (goal: four)`);
  console.log(
    `First row       : ${firstRowMs} ms after the last of ${listings.length} listing pages (goal: 200 ms); plain list of every entry ${plainMs} ms`,
  );
  const longest = Math.max(0, ...longTasks);
  console.log(
    `Long tasks      : ${longTasks.length} while scrolling, the longest ${longest.toFixed(0)} ms (goal: none over 50 ms) - ${longest <= 50 ? 'ok' : 'ABOVE the goal'}`,
  );
  console.log(
    `JS heap         : ${megabytes(first)} when shown, ${megabytes(largest)} at most while scrolling ${passes}× down and up, ${megabytes(last)} at the end, ${megabytes(retained)} kept after a garbage collection (goal: 25 MB)`,
  );
} finally {
  await browser.close();
  await host.stop();
  await demo.stop();
  await rm(dataDir, { recursive: true, force: true });
}
