// Disk browser benchmark: npx tsx bench/disk_browser_bench.ts [--images 200] [--passes 3]
//
// The app in headless Chromium against the embedded demo, on a claim folder holding N
// pictures: opens "Bulut", scrolls the list to its end and back to the top several times, and
// reports how often each thumbnail address was fetched from the disk (goal: once), the most
// thumbnails fetched at the same time (goal: a few), and the page's JavaScript heap after the
// list first shows, at its largest while scrolling, and at the end (goal: bounded).
import { readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { samplePng } from '../demo/disk_content.ts';
import { startDemoServices } from '../demo/run_demo.ts';
import { runHost } from '../host/host_app.ts';
import { loadSettings } from '../host/settings.ts';
import { ensureBuilt } from '../test/support/app_build.ts';
import { launchBrowser, openDemoHome } from '../test/support/browser.ts';

const { values } = parseArgs({ options: { images: { type: 'string', default: '200' }, passes: { type: 'string', default: '3' } } });
const images = Number(values.images);
const passes = Number(values.passes);
if (!Number.isInteger(images) || images < 1 || !Number.isInteger(passes) || passes < 1)
  throw new Error('--images and --passes: whole numbers above 0');

/** The disk row of the n-th picture, whose name begins with the file name and goes on with its size. */
const pictureRow = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`^foto_${String(n).padStart(4, '0')}\\.png `) });
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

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
  await page.getByRole('button', { name: 'Çok', exact: true }).click();
  await pictureRow(page, 0).waitFor();
  const first = await heap();
  let largest = first;
  for (let pass = 0; pass < passes; pass++) {
    for (const target of ['end', 'start'] as const) {
      for (let step = 0; step < 40; step++) {
        await page.mouse.wheel(0, target === 'end' ? 600 : -600);
        await page.waitForTimeout(25);
      }
      largest = Math.max(largest, await heap());
    }
  }
  await pictureRow(page, images - 1).scrollIntoViewIfNeeded();
  await page.waitForLoadState('networkidle');
  const last = await heap();
  const fetched = new Map<string, number>();
  const inFolder = demo.disk.requests().filter((seen) => seen.route === 'previews' && seen.path?.includes('/EKSPERTİZ/Çok/'));
  for (const request of inFolder) fetched.set(request.path!, (fetched.get(request.path!) ?? 0) + 1);
  const most = Math.max(0, ...fetched.values());
  console.log(
    `Thumbnails      : ${fetched.size} of ${images} addresses fetched, each at most ${most}× (goal: once) - ${most <= 1 ? 'ok' : 'ABOVE the goal'}`,
  );
  console.log(`At the same time: at most ${demo.disk.peakConcurrent('previews')} thumbnails (goal: a few)`);
  console.log(
    `JS heap         : ${megabytes(first)} when shown, ${megabytes(largest)} at most while scrolling ${passes}× down and up, ${megabytes(last)} at the end`,
  );
} finally {
  await browser.close();
  await host.stop();
  await demo.stop();
  await rm(dataDir, { recursive: true, force: true });
}
