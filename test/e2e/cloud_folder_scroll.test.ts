// A cloud folder of 2,500 entries in Chromium against the demo disk: read whole through its
// pages, every entry shown in the browser's order while only the rows near the viewport are
// mounted, and thumbnails fetched for the rows on screen first and only for rows near it.
import { readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sortEntries } from '../../app/cloud/cloud_entries.ts';
import { samplePng } from '../../demo/disk_content.ts';
import { startDemoServices, type DemoServices } from '../../demo/run_demo.ts';
import { runHost, type RunningHost } from '../../host/host_app.ts';
import { loadSettings } from '../../host/settings.ts';
import { ensureBuilt } from '../support/app_build.ts';
import { launchBrowser, openDemoHome, screenshot } from '../support/browser.ts';

/**
 * Runs the demo services and a real host over a temporary folder, fills one claim folder on the
 * demo disk and opens it in a phone-sized page. The checks combine two views: the rows mounted in
 * the DOM, and the disk's own log of listing and preview requests. That log is cleared before the
 * folder opens and again before the jump, so each count belongs to one phase: opening, then the
 * jump together with the full scroll.
 */
const FOLDERS = 3;
/**
 * With the 3 folders this makes the 2,500 that the aria-setsize check spells out, so change them
 * together. It must also share no factor with 7919, or the generated picture numbers would repeat.
 */
const PICTURES = 2497;
let dataDir: string;
let demo: DemoServices;
let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  await ensureBuilt();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-big-folder-'));
  demo = await startDemoServices(loadSettings({ VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir }), () => {});
  // The demo starts first because its env tells the host where to find it. The port and data
  // folder come after the spread so that they win over any values in it.
  host = await runHost(loadSettings({ ...demo.env, VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir }), { debug: () => {}, warn: () => {} });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await demo?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Fills "Çok" in the claim folder of the file with 2,500 entries written in no particular order; gives their names. */
async function fillBigFolder(dosyaNo: string): Promise<string[]> {
  // The opening parenthesis in the prefix stops a number from matching a longer one that begins
  // with it. The first match is taken; with none, path.join throws.
  const [claim] = readdirSync(demo.disk.rootDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name.startsWith(`${dosyaNo}(`))
    .map((entry) => path.join(entry.parentPath, entry.name));
  const big = path.join(claim, 'Çok');
  const folders = Array.from({ length: FOLDERS }, (_, i) => `Klasör_${String(FOLDERS - i).padStart(2, '0')}`);
  // Multiplying by 7919 modulo 2497 visits each number once in scattered order: i = 0, 1, 2 give
  // Foto_0000, foto_0428 and Foto_0856.
  const pictures = Array.from(
    { length: PICTURES },
    (_, i) => `${i % 2 ? 'foto' : 'Foto'}_${String((i * 7919) % PICTURES).padStart(4, '0')}.png`,
  );
  // The recursive mkdir also creates the big folder itself, so it has to finish before the
  // pictures are written.
  for (const folder of folders) await mkdir(path.join(big, folder), { recursive: true });
  const png = samplePng(48, 36, 2);
  await Promise.all(pictures.map((name) => writeFile(path.join(big, name), png)));
  return [...folders, ...pictures];
}

/** The names of the rows mounted now, with whether each is on screen. */
function mountedRows(page: Page): Promise<{ name: string; onScreen: boolean; setSize: string | null }[]> {
  return page.evaluate(() => {
    // Rows are compared with the scroller's box and not the window; a row that is only partly
    // visible counts as on screen.
    const scroller = document.querySelector<HTMLElement>('[data-scroll="disk"]')!.getBoundingClientRect();

    return [...document.querySelectorAll<HTMLElement>('[data-scroll="disk"] ul > li')].map((row) => {
      const box = row.getBoundingClientRect();
      const label = row.querySelector('[role="button"]')!.getAttribute('aria-label')!;
      // The label holds more text after the name. Cutting at the first space works because none of
      // the generated names contains one.
      return {
        name: label.split(' ')[0],
        onScreen: box.bottom > scroller.top && box.top < scroller.bottom,
        setSize: row.getAttribute('aria-setsize'),
      };
    });
  });
}

describe('a cloud folder of 2,500 entries', () => {
  it('shows every entry in order, mounts only rows near the viewport and fetches thumbnails for rows on screen first', async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await openDemoHome(page, host.launchUrl);
    await page.getByText('DOSYA / PLAKA ARAMA').click();
    await page.getByLabel('Dosya no veya Plaka').fill('06 tdk 502');
    await page.getByRole('button', { name: 'Ara', exact: true }).click();
    const claim = page.getByRole('article', { name: /-0502$/ });
    const dosyaNo = (await claim.getAttribute('aria-label'))!;
    await claim.click();
    // Filled before the cloud view is opened, so that the new folder is there when the claim
    // folder is listed.
    const names = await fillBigFolder(dosyaNo);
    // Uses the app's own sortEntries, so this test checks that the screen follows that order, not
    // that the order itself is right.
    const expected = sortEntries(names.map((name) => ({ name, type: name.startsWith('Klasör') ? 'dir' : 'file', path: name }))).map(
      (entry) => entry.name,
    );
    await page.getByRole('button', { name: 'Bulut' }).click();
    const bigFolder = page.getByRole('button', { name: 'Çok', exact: true });
    await bigFolder.waitFor();
    demo.disk.clearRequests();
    await bigFolder.click();
    await page.getByRole('button', { name: 'Klasör_01', exact: true }).waitFor();

    const listings = demo.disk.requests().filter((request) => request.route === 'resources');
    // The whole folder takes three pages, and the first is asked for without an offset.
    expect(listings.map((request) => request.queryKeys)).toEqual([
      ['path', 'limit'],
      ['path', 'limit', 'offset'],
      ['path', 'limit', 'offset'],
    ]);
    const rows = await mountedRows(page);
    expect(rows.length).toBeLessThan(40);
    expect(new Set(rows.map((row) => row.setSize))).toEqual(new Set(['2500']));
    const onScreen = rows.filter((row) => row.onScreen && !row.name.startsWith('Klasör')).map((row) => row.name);
    const mounted = rows.map((row) => row.name);
    // A function, so that each poll reads the log afresh and sees only requests since the last
    // clear.
    const previews = () =>
      demo.disk
        .requests()
        .filter((request) => request.route === 'previews')
        .map((request) => path.basename(request.path!));
    // Mounted folders are left out because they ask for no thumbnail.
    await expect.poll(() => previews().length).toBe(mounted.filter((name) => !name.startsWith('Klasör')).length);
    // Guards the next check, which would pass with two empty sets if no picture were on screen.
    expect(onScreen.length).toBeGreaterThan(5);
    // Compared as sets, since several previews may be in flight together and their order among
    // themselves is not fixed.
    expect(new Set(previews().slice(0, onScreen.length))).toEqual(new Set(onScreen));
    expect(previews().every((name) => mounted.includes(name))).toBe(true);
    expect(demo.disk.peakConcurrent('previews')).toBeLessThanOrEqual(4);
    await screenshot(page, 'disk-big-folder-light-412');

    demo.disk.clearRequests();
    // One jump of 87,600 px, so the rows in between are passed over without being scrolled
    // through.
    await page.evaluate(() => (document.querySelector<HTMLElement>('[data-scroll="disk"]')!.scrollTop = 1200 * 73));
    // Waits until no row from the first view is left; a snapshot taken earlier could mix old and
    // new rows.
    await expect.poll(async () => (await mountedRows(page)).some((row) => mounted.includes(row.name))).toBe(false);
    const middle = await mountedRows(page);
    const middleOnScreen = middle.filter((row) => row.onScreen).map((row) => row.name);
    // No folder filter is needed here: the mounted rows this far down are expected to be pictures,
    // each with one request.
    await expect.poll(() => previews().length).toBe(middle.length);
    expect(middle.filter((row) => !row.onScreen).length).toBeGreaterThan(8);
    expect(new Set(previews().slice(0, middleOnScreen.length))).toEqual(new Set(middleOnScreen));
    expect(demo.disk.peakConcurrent('previews')).toBeLessThanOrEqual(4);

    const seen = await page.evaluate(async () => {
      const scroller = document.querySelector<HTMLElement>('[data-scroll="disk"]')!;
      // Waits two animation frames, giving the list time to render the rows for the new position
      // before they are read.
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const found: string[] = [];
      // Half a viewport per step makes neighbouring views overlap, so no row falls between two
      // stops.
      for (let top = 0; top < scroller.scrollHeight; top += scroller.clientHeight / 2) {
        scroller.scrollTop = top;
        await frame();
        for (const row of scroller.querySelectorAll('ul > li [role="button"]')) found.push(row.getAttribute('aria-label')!.split(' ')[0]);
      }
      // A Set keeps first-seen order, so dropping the overlap's duplicates still lets the
      // comparison catch both missing and misplaced rows.
      return [...new Set(found)];
    });
    expect(seen).toEqual(expected);
    await page
      .getByRole('button', { name: expected.at(-1)!, exact: false })
      .first()
      .waitFor();
    await screenshot(page, 'disk-big-folder-end-light-412');
    // Counts everything since the jump, the full scroll included: rows that pass by quickly must
    // not all cost a request.
    expect(previews().length).toBeLessThan(PICTURES);
    await context.close();
  }, 120_000);
});
