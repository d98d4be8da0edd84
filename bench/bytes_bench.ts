// Byte path benchmark: npx tsx bench/bytes_bench.ts [--photos 50] [--size 3] [--rounds 5]
//
// Writes N photos of random bytes (size in MB, fractions allowed) into the device's data
// folder three ways, in turning order within each round:
//   node   - fs.writeFile of each photo, one after another, in this process (the baseline);
//   route  - each photo PUT to the host's byte route by Node's fetch, one after another, with
//            the page's cookie and token (the host's share of the page's time);
//   page   - the page platform's files.writeBytes of each photo as a Blob from a page of the host in
//            headless Chromium, one after another, as the app stores what the camera gives;
//   page×4 - the same, four at a time.
// The page holds the very bytes Node writes: they are staged in the data folder and read
// into the page with files.readBytes once, before the rounds (that read is timed too). The
// host runs in this process. Each figure is the median over the rounds (lowest–highest) and
// the ratio to the baseline in the same round; the goal is the page within 1.3 times Node.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { parseArgs } from 'node:util';
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { FILE_BYTES_PATH, PAGE_TOKEN_HEADER } from '../contract/wire_format.ts';
import { launchBrowser, phoneContext } from '../test/support/browser.ts';
import { launchCookie } from '../test/support/host_page.ts';
import { buildPlatformPage, openPlatformPage, startPlatformHost, type PlatformHost } from '../test/support/platform_page.ts';
import { median } from './bench_support.ts';

const GOAL = 1.3;

const { values } = parseArgs({
  options: { photos: { type: 'string', default: '50' }, size: { type: 'string', default: '3' }, rounds: { type: 'string', default: '5' } },
});
const photos = Number(values.photos);
const sizeBytes = Math.round(Number(values.size) * 1024 * 1024);
const rounds = Number(values.rounds);
if (!Number.isInteger(photos) || photos < 1 || !Number.isInteger(rounds) || rounds < 1 || !(sizeBytes > 0))
  throw new Error('--photos and --rounds must be whole numbers above 0, --size a size in MB above 0');

const flushDirtyPages = () => promisify(execFile)('sync');

async function seconds(action: () => Promise<unknown>): Promise<number> {
  await flushDirtyPages();
  const start = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** Reads the staged photos into the page as Blobs (window.photos). */
function readIntoPage(page: Page, paths: string[]): Promise<void> {
  return page.evaluate(async (paths) => {
    const files = (window as unknown as { platform: { files: { readBytes(path: string): Promise<Uint8Array> } } }).platform.files;
    const read = [];
    for (const photo of paths) read.push(new Blob([(await files.readBytes(photo)) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    Object.assign(window, { photos: read });
  }, paths);
}

/** Writes the page's photos to the targets with writeBytes, `parallel` at a time. */
function writeFromPage(page: Page, targets: string[], parallel: number): Promise<void> {
  return page.evaluate(
    async ({ targets, parallel }) => {
      const held = window as unknown as { photos: Blob[]; platform: { files: { writeBytes(path: string, bytes: Blob): Promise<void> } } };
      let next = 0;
      await Promise.all(
        Array.from({ length: parallel }, async () => {
          while (next < targets.length) {
            const i = next++;
            await held.platform.files.writeBytes(targets[i], held.photos[i]);
          }
        }),
      );
    },
    { targets, parallel },
  );
}

async function sameBytes(a: string, b: string): Promise<boolean> {
  return Buffer.compare(await fs.readFile(a), await fs.readFile(b)) === 0;
}

/** The side's times, with their ratio to the baseline's and, for a page's side, the verdict. */
function figure(side: string, times: number[], baseline: number[]): string {
  const spread = `${median(times).toFixed(3)} s (${Math.min(...times).toFixed(3)}–${Math.max(...times).toFixed(3)})`;
  if (side === 'node') return spread;
  const ratio = median(times.map((time, i) => time / baseline[i]));
  const verdict = !side.startsWith('page') ? '' : ratio <= GOAL ? '  ok' : `  ABOVE the goal of ${GOAL}x`;
  return `${spread}  ${ratio.toFixed(2)}x node${verdict}`;
}

async function main(): Promise<void> {
  const distDir = await buildPlatformPage();
  let device: PlatformHost | undefined;
  let browser: Browser | undefined;
  try {
    device = await startPlatformHost(distDir);
    const staged = path.join(device.dataDir, 'tmp', 'staged');
    const out = path.join(device.documentsDir, 'bench');
    await fs.mkdir(staged, { recursive: true });
    const bytes = Array.from({ length: photos }, () => randomBytes(sizeBytes));
    const sources = bytes.map((_, i) => path.join(staged, `IMG_${i}.jpg`));
    await Promise.all(sources.map((source, i) => fs.writeFile(source, bytes[i])));
    browser = await launchBrowser();
    const page = await (await phoneContext(browser)).newPage();
    await openPlatformPage(page, device.host);
    const readTime = await seconds(() => readIntoPage(page, sources));
    const routeHeaders = {
      Cookie: await launchCookie(device.host.launchUrl),
      [PAGE_TOKEN_HEADER]: await page.evaluate(
        () => (JSON.parse(document.getElementById('vardalux-boot')!.textContent!) as { token: string }).token,
      ),
    };
    const routeAddress = (target: string) => `${device!.host.url.replace(/\/$/, '')}${FILE_BYTES_PATH}?path=${encodeURIComponent(target)}`;

    const targets = (side: string) => bytes.map((_, i) => path.join(out, `${side}_${i}.jpg`));
    const sides: Record<string, () => Promise<unknown>> = {
      node: async () => {
        for (const [i, target] of targets('node').entries()) await fs.writeFile(target, bytes[i]);
      },
      route: async () => {
        for (const [i, target] of targets('route').entries()) {
          const response = await fetch(routeAddress(target), { method: 'PUT', headers: routeHeaders, body: bytes[i] });
          if (response.status !== 204) throw new Error(`the byte route answered ${response.status}`);
        }
      },
      page: () => writeFromPage(page, targets('page'), 1),
      'page×4': () => writeFromPage(page, targets('page4'), 4),
    };
    const times = new Map<string, number[]>();
    for (let round = 0; round < rounds; round++) {
      const order = Object.keys(sides);
      if (round % 2) order.reverse();
      await fs.rm(out, { recursive: true, force: true });
      await fs.mkdir(out);
      for (const side of order) times.set(side, [...(times.get(side) ?? []), await seconds(sides[side])]);
      if (
        !(await sameBytes(targets('node')[photos - 1], targets('page')[photos - 1])) ||
        !(await sameBytes(sources[0], targets('page4')[0])) ||
        !(await sameBytes(sources[0], targets('route')[0]))
      )
        throw new Error('the page wrote other bytes than Node');
    }

    console.log(`${photos} photos of ${(sizeBytes / 1024 / 1024).toFixed(2)} MB, ${rounds} rounds; median (lowest–highest round)`);
    console.log(`  read into the page once: ${readTime.toFixed(3)} s`);
    const baseline = times.get('node')!;
    for (const [side, own] of times) console.log(`  ${side.padEnd(6)}: ${figure(side, own, baseline)}`);
  } finally {
    await browser?.close();
    await device?.stop();
    await fs.rm(distDir, { recursive: true, force: true });
  }
}

await main();
