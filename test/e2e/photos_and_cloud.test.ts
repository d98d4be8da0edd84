// The whole road of a claim file's photos in Chromium against the embedded demo: the fake
// camera, the gallery input, the upload queue and the demo upload server, then "Bulut" on
// the demo cloud disk, where the photos appear in the claim folder's "EKSPERTİZ", are
// previewed and deleted.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { samplePng } from '../../demo/disk_content.ts';
import { startDemoServices, type DemoServices } from '../../demo/run_demo.ts';
import { runHost, type RunningHost } from '../../host/host_app.ts';
import { loadSettings } from '../../host/settings.ts';
import { ensureBuilt } from '../support/app_build.ts';
import { FAKE_CAMERA_ARGS, launchBrowser, openDemoHome, screenshot } from '../support/browser.ts';
import { tapDetailAction } from '../support/detail_screen.ts';
import { swipeLeft } from '../support/gestures.ts';

let dataDir: string;
let demo: DemoServices;
let host: RunningHost;
let browser: Browser;
/** Every phone a test opened; closed after it whatever its end. */
const phones: BrowserContext[] = [];
/** The host's debug lines (the pages' own among them) during the test under way, shown when it fails. */
const hostLines: string[] = [];

beforeAll(async () => {
  await ensureBuilt();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-photos-'));
  // The demo must run first, because its `env` feeds the host's settings below. Port 0 asks for
  // any free port.
  demo = await startDemoServices(loadSettings({ VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir }), () => {});
  // The port and the folder come after the spread, so they win over values of the same name in
  // `demo.env`.
  const settings = loadSettings({ ...demo.env, VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir });
  host = await runHost(settings, { debug: (line) => void hostLines.push(`${new Date().toISOString()} ${line}`), warn: () => {} });
  browser = await launchBrowser(FAKE_CAMERA_ARGS);
});

beforeEach(({ onTestFailed }) => {
  // Emptied in place, since the host's `debug` callback keeps pushing to this same array. The
  // failure callback reads it only when it runs, so it prints everything logged up to then.
  hostLines.length = 0;
  onTestFailed(() => console.error(`The host's debug lines during the test:\n${hostLines.join('\n')}`));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with no
  // phones and none is closed twice.
  await Promise.all(phones.splice(0).map((context) => context.close()));
});

afterAll(async () => {
  // Stopped against the order of starting: the browser uses the host, the host uses the demo, and
  // the folder they were given goes last. `dataDir` is still undefined when the build failed, and
  // then there is nothing to remove.
  await browser?.close();
  await host?.stop();
  await demo?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

type Size = { width: number; height: number };
const TALL: Size = { width: 412, height: 915 };
const SMALL: Size = { width: 360, height: 640 };

async function phone(colorScheme: 'light' | 'dark' = 'light', viewport = TALL): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    colorScheme,
  });
  // Registered before the app is opened, so a phone whose login fails is closed as well.
  phones.push(context);
  const page = await context.newPage();
  await openDemoHome(page, host.launchUrl);
  // An empty inline style counts as light.
  const scheme = () => page.evaluate(() => document.documentElement.style.colorScheme || 'light');
  // A new context may still start in the scheme an earlier test chose, because the host keeps the
  // theme. The button is tapped until the wanted scheme shows, three times at most, and each tap
  // is awaited so that the next comparison does not see the old value.
  for (let turns = 0; turns < 3 && (await scheme()) !== colorScheme; turns++) {
    const before = await scheme();
    await page.getByRole('button', { name: 'Tema Değiştir' }).click();
    await expect.poll(scheme).not.toBe(before);
  }
  expect(await scheme()).toBe(colorScheme);
  return { context, page };
}

/** Opens the demo's open traffic file 06 TDK 502 from the search; gives its file number. */
async function openClaim(page: Page): Promise<string> {
  await page.getByText('DOSYA / PLAKA ARAMA').click();
  await page.getByLabel('Dosya no veya Plaka').fill('06 tdk 502');
  await page.getByRole('button', { name: 'Ara', exact: true }).click();
  const row = page.getByRole('article', { name: /-0502$/ });
  // The full file number is taken from the row's label; callers use it to find the uploads and the
  // folder on the disk.
  const dosyaNo = (await row.getAttribute('aria-label'))!;
  await row.click();
  await page.getByRole('button', { name: 'Fotoğraf' }).waitFor();
  return dosyaNo;
}

/** Opens the photo source sheet with one tap on "Fotoğraf". */
async function openPhotoSource(page: Page): Promise<void> {
  await tapDetailAction(page, 'Fotoğraf');
  await page.getByText('Galeri (Çoklu Seçim)').waitFor();
}

const zoomText = (page: Page) => page.getByLabel('Yakınlaştırma düzeyi').textContent();
/**
 * Lists every upload the server got for the file, whatever its outcome, whereas `storedOnce` looks
 * only at the photos it kept. Here the fields are name and value pairs, so they are searched and
 * not indexed.
 */
const received = (dosyaNo: string) =>
  demo.uploads.receivedUploads().filter((upload) => upload.fields.some(([name, value]) => name === 'DosyaNo' && value === dosyaNo));

/** How many photos of the claim file the server keeps with each content's hash. */
const storedOnce = (dosyaNo: string, contents: readonly Buffer[]) =>
  contents.map((bytes) => {
    // Photos are matched by content and not by name. The result has one count per entry of
    // `contents`, in the same order: `[1, 1]` means both were kept once, 0 means not there yet, 2
    // means kept twice.
    const hash = createHash('sha256').update(bytes).digest('hex');
    return demo.uploads.storedPhotos().filter((photo) => photo.fields.DosyaNo === dosyaNo && photo.hash === hash).length;
  });

/**
 * Takes three photos, the second one zoomed in, and sends them all to the queue. `shots` is the
 * prefix of the screenshot names.
 */
async function takePhotos(page: Page, shots: string): Promise<void> {
  await openPhotoSource(page);
  await page.getByText('Kamera (Çoklu Çekim)').click();
  const shutter = page.getByRole('button', { name: 'Fotoğraf çek' });
  await shutter.waitFor();
  // The first shot waits until the zoom display reads 1.0x, the value from which the step to 1.5x
  // below is measured.
  await expect.poll(() => zoomText(page)).toBe('1.0x');
  await screenshot(page, `${shots}-camera-ready`);
  await shutter.click();
  await page.getByRole('button', { name: 'Bitir ve Gönder (1)' }).waitFor();
  await page.getByAltText('Son çekilen fotoğraf').waitFor();
  await screenshot(page, `${shots}-camera-last-photo`);
  await page.getByRole('button', { name: 'Yakınlaştır' }).click();
  await expect.poll(() => zoomText(page)).toBe('1.5x');
  await shutter.click();
  await page.getByRole('button', { name: 'Bitir ve Gönder (2)' }).waitFor();
  await page.getByRole('button', { name: 'Uzaklaştır' }).click();
  await shutter.click();
  // The click waits for the button to show (3), so the third photo is counted before the camera is
  // finished.
  await page.getByRole('button', { name: 'Bitir ve Gönder (3)' }).click();
  await page.getByText('3 dosya yükleme kuyruğuna eklendi').waitFor();
}

describe('photos and the cloud folder in the demo', () => {
  it('takes three photos, queues and uploads them once, finds, previews and deletes them on the disk, and picks two from the gallery', async () => {
    const { page } = await phone();
    const dosyaNo = await openClaim(page);
    await takePhotos(page, 'light-412');
    await expect.poll(() => received(dosyaNo).length, { timeout: 30_000 }).toBe(3);
    expect(received(dosyaNo).map((upload) => upload.outcome)).toEqual(['stored', 'stored', 'stored']);
    // Three different hashes show that no picture was sent twice in place of another.
    expect(new Set(received(dosyaNo).map((upload) => upload.hash)).size).toBe(3);

    await page.getByRole('button', { name: 'Bulut' }).click();
    await page.getByRole('heading', { name: `${dosyaNo} - 06 tdk 502` }).waitFor();
    await page.getByRole('button', { name: 'EKSPERTİZ', exact: true }).click();
    await page.getByText('.../EKSPERTİZ').waitFor();
    // The button's name starts with the file name, followed by a space and further details.
    const photos = page.getByRole('button', { name: /^IMG_\d+_\d\.jpg / });
    // The photos may reach the disk some time after the upload was accepted, so the list is
    // polled.
    await expect.poll(() => photos.count(), { timeout: 15_000 }).toBe(3);
    await screenshot(page, 'light-412-disk-appraisal');

    const labels = await photos.evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')!));
    // `IMG_123_1.jpg ...` gives `IMG_123_1.jpg`; the pattern above allows no space inside the
    // name. The full labels find the rows, the bare names find the preview, the question and the
    // files.
    const names = labels.map((label) => label.split(' ')[0]);
    await page.getByRole('button', { name: labels[0], exact: true }).click();
    const position = page.getByLabel('Dosya konumu');
    await position.waitFor();
    // The text is remembered before the scroll, so the check needs only a change and not a
    // particular wording.
    const first = await position.textContent();
    await page.getByAltText(names[0]).waitFor();
    await screenshot(page, 'light-412-preview');
    // Scrolling by the strip's own width moves it on by one file.
    await page.getByLabel('Dosyalar').evaluate((strip) => strip.scrollBy({ left: strip.clientWidth }));
    await expect.poll(() => position.textContent()).not.toBe(first);
    await page.getByRole('button', { name: 'Geri' }).click();

    // The middle of the three is deleted, so the first and the last must remain.
    await swipeLeft(page, labels[1]);
    await page.getByRole('dialog').getByText(`${names[1]} dosyasını silmek istediğinize emin misiniz?`).waitFor();
    await page.getByRole('button', { name: 'Sil' }).click();
    await page.getByText('Dosya başarıyla silindi').waitFor();
    const appraisal = path.join(demo.disk.rootDir, ...(await claimFolderOnDisk(dosyaNo)), 'EKSPERTİZ');
    // Read from the real folder, so a row merely hidden on the screen would not pass. Both sides
    // are sorted because the order on the screen need not be that of the directory.
    expect((await readdir(appraisal)).filter((name) => name.startsWith('IMG_')).sort()).toEqual([names[0], names[2]].sort());

    // The first step leaves "EKSPERTİZ" for the claim folder, the second returns to the detail
    // screen, where "Fotoğraf" is.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Geri' }).click();
    const pictures = [path.join(dataDir, 'pick-1.png'), path.join(dataDir, 'pick-2.png')];
    // The index goes into each picture so that their bytes differ; `storedOnce` can tell them
    // apart only by hash.
    const picked = pictures.map((_, i) => samplePng(64, 48, i));
    await Promise.all(pictures.map((file, i) => writeFile(file, picked[i])));
    await openPhotoSource(page);
    // The wait starts before the tap, and without `await`, because the event could otherwise pass
    // before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Galeri (Çoklu Seçim)').click();
    await (await chooser).setFiles(pictures);
    await page.getByText('2 dosya yükleme kuyruğuna eklendi').waitFor();
    // The file already has the camera's photos, so the two pictures are counted by content and not
    // by the total.
    await expect.poll(() => storedOnce(dosyaNo, picked), { timeout: 30_000 }).toEqual([1, 1]);
  });

  it('takes the gallery pictures of two pages added to the same claim file at the same moment, each kept once by the server', async () => {
    // Two separate contexts on one host behave like two phones. They are opened one after the
    // other.
    const pages = [(await phone()).page, (await phone()).page];
    const dosyaNo = await openClaim(pages[0]);
    expect(await openClaim(pages[1])).toBe(dosyaNo);
    const pictures = pages.map((_, i) => path.join(dataDir, `both-${i}.png`));
    // Sizes 40 and 41 by 30 with indexes 7 and 8 keep these pictures apart from each other and
    // from those of the test above, which went to the same claim file and the same server.
    const contents = pictures.map((_, i) => samplePng(40 + i, 30, 7 + i));
    await Promise.all(pictures.map((file, i) => writeFile(file, contents[i])));
    // `map` starts both pages without waiting for the first. Returning `chooser` from the async
    // function waits for its event, so `Promise.all` yields the open choosers.
    const choosers = pages.map(async (page) => {
      await openPhotoSource(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Galeri (Çoklu Seçim)').click();
      return chooser;
    });
    const chosen = await Promise.all(choosers);
    // The files are set only when both choosers are open, which brings the two additions as close
    // together as possible.
    await Promise.all(chosen.map((chooser, i) => chooser.setFiles(pictures[i])));
    await Promise.all(pages.map((page) => page.getByText('1 dosya yükleme kuyruğuna eklendi').waitFor()));
    await screenshot(pages[0], 'light-412-queued-message');
    await pages[0].getByRole('button', { name: 'Kuyruğu Gör' }).click();
    await pages[0].getByRole('heading', { name: 'Yükleme Kuyruğu' }).waitFor();
    // The queue of the one host now holds work from both pages; each picture must arrive, and only
    // once.
    await expect.poll(() => storedOnce(dosyaNo, contents), { timeout: 30_000 }).toEqual([1, 1]);
  });

  // Rebuilds the claim folder's path below the disk's root from the form fields of a stored photo:
  // three levels, then the file number with the plate in brackets. It needs at least one photo of
  // the file at the server, or `photo` is undefined and the call throws.
  async function claimFolderOnDisk(dosyaNo: string): Promise<string[]> {
    const [photo] = demo.uploads.storedPhotos().filter((stored) => stored.fields.DosyaNo === dosyaNo);
    const { Yil, SigortaSirket, Ay, Plaka } = photo.fields;
    return [Yil, SigortaSirket, Ay, `${dosyaNo}(${Plaka})`];
  }

  // The three combinations that the first test leaves out, as it takes its pictures in light at
  // 412 wide. `name` goes into both the test's title and the screenshot names.
  it.each([
    { scheme: 'light' as const, size: SMALL, name: 'light-360' },
    { scheme: 'dark' as const, size: TALL, name: 'dark-412' },
    { scheme: 'dark' as const, size: SMALL, name: 'dark-360' },
  ])('shows the camera, the disk and the preview in $name', async ({ scheme, size, name }) => {
    const { page } = await phone(scheme, size);
    const dosyaNo = await openClaim(page);
    await openPhotoSource(page);
    await screenshot(page, `${name}-photo-source`);
    await page.getByText('Kamera (Çoklu Çekim)').click();
    await page.getByRole('button', { name: 'Fotoğraf çek' }).click();
    await page.getByAltText('Son çekilen fotoğraf').waitFor();
    await screenshot(page, `${name}-camera-last-photo`);
    await page.getByRole('button', { name: 'Kapat' }).click();
    const question = page.getByRole('dialog', { name: '1 fotoğraf gönderilmedi' });
    await question.getByRole('button', { name: 'Sil' }).waitFor();
    await screenshot(page, `${name}-camera-unsent-question`);
    // The photo is dropped, so this test adds nothing to the claim file's uploads.
    await question.getByRole('button', { name: 'Sil' }).click();
    await page.getByRole('button', { name: 'Bulut' }).click();
    await page.getByRole('heading', { name: `${dosyaNo} - 06 tdk 502` }).waitFor();
    // Waiting for a known file makes sure the folder's list has loaded before the screenshot.
    await page.getByRole('button', { name: /^ruhsat\.png / }).waitFor();
    await screenshot(page, `${name}-disk-claim-folder`);
    await page.getByRole('button', { name: /^Ekspertiz Raporu\.pdf / }).click();
    // A PDF opens the preview as well, but shows this text in place of a picture.
    await page.getByText('PDF dosyaları için önizleme desteklenmiyor').waitFor();
    await screenshot(page, `${name}-preview-pdf`);
  });
});
