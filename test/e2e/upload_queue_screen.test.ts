// The upload queue screen driven in Chromium as an appraiser uses it: the job menu, share,
// delete, retry and clear with their dialogs, and the host's queue resuming uploads when the
// page reports the browser's connection back. Jobs are staged in the device host the way the
// camera flow leaves them; the local upload server counts what it receives.
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../support/app_host.ts';
import { launchBrowser, openDemoHome, phoneContext, screenshot } from '../support/browser.ts';
import { pageRpc } from '../support/page_rpc.ts';
import { stageQueueInHost, type QueuedFile, type StagedJob } from '../support/staged_queue.ts';

/**
 * One app and one browser serve all tests here, so the session and the server's records carry
 * over; each test therefore uses its own file numbers.
 */
let app: TestApp;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  app = await startTestApp();
  browser = await launchBrowser();
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it opens a context does not make the next cleanup close
  // the old one again.
  context = undefined;
  // Keeps a hold set by a failed test from reaching the next one.
  app.uploads.faults.reset();
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed halfway.
  await browser?.close();
  await app?.stop();
});

/** A job to stage: its file number, how many photos, and the state it was left in. */
interface JobPlan extends Omit<QueuedFile, 'photos'> {
  /**
   * A count takes the place of the photo contents; the remaining fields, such as the retry count
   * and last error, pass through to the staged job unchanged.
   */
  photos: number;
}

/** Stages each planned job with photos of random bytes in the running host, whose queue shows them to the page. */
function stageJobs(_page: Page, plans: JobPlan[]): Promise<StagedJob[]> {
  return stageQueueInHost(
    app,
    plans.map((plan) => ({ ...plan, photos: Array.from({ length: plan.photos }, () => randomBytes(64 * 1024)) })),
  );
}

/** A logged-in page on the home screen; the session stays stored for the next pages. */
async function openHome(prepare?: (context: BrowserContext) => Promise<void>): Promise<Page> {
  context = await phoneContext(browser);
  // Runs before the page exists, because an init script only affects documents loaded after it was
  // added.
  await prepare?.(context);
  const page = await context.newPage();
  await openDemoHome(page, app.url);
  return page;
}

async function openQueue(page: Page, staged: StagedJob[]): Promise<void> {
  await page.getByRole('button', { name: 'Tema Değiştir' }).click();
  // Matched by pattern because the label also carries the number of waiting uploads.
  await page.getByRole('button', { name: /Yükleme Kuyruğu/ }).click();
  // Waits for each job, so that later steps act on the complete list.
  for (const job of staged) await page.getByText(job.dosyaNo, { exact: true }).waitFor();
}

function card(page: Page, dosyaNo: string): Locator {
  // The exact match looks for an element whose whole text is the file number, so a longer message
  // that mentions it does not count.
  return page.locator('.MuiCard-root').filter({ has: page.getByText(dosyaNo, { exact: true }) });
}

async function chooseFromMenu(page: Page, dosyaNo: string, entry: string): Promise<void> {
  await card(page, dosyaNo).getByRole('button', { name: 'Seçenekler' }).click();
  // Looked up on the page and not inside the card, because Material UI renders an open menu in a
  // portal outside it.
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * Keeps one entry per arrival, so a photo sent twice shows up as an extra outcome in the
 * comparisons.
 */
function receivedFor(job: StagedJob) {
  return app.uploads.receivedUploads().filter((upload) => job.hashes.includes(upload.hash));
}

/**
 * The browser's view of the connection, switchable by the test: navigator.onLine and the
 * window's online and offline events, which the app's connectivity reads. (Chromium's
 * offline emulation would also cut the page from the device host on loopback, which a
 * phone losing its network never does.)
 */
async function switchableConnection(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Lives in the document, so a reload would start online again.
    let online = true;
    // The getter reads the variable at each access, so the app sees a switch at once without the
    // property being defined again.
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
    (window as unknown as { setTestConnection: (value: boolean) => void }).setTestConnection = (value) => {
      // Changed before the event goes out, so a listener that reads navigator.onLine already finds
      // the new state.
      online = value;
      window.dispatchEvent(new Event(value ? 'online' : 'offline'));
    };
  });
}

/**
 * Works only on a page whose context went through switchableConnection, which puts the setter on
 * window.
 */
function setConnection(page: Page, online: boolean): Promise<void> {
  return page.evaluate((value) => (window as unknown as { setTestConnection: (value: boolean) => void }).setTestConnection(value), online);
}

const exists = (page: Page, path: string) => pageRpc<boolean>(page, 'files.exists', { path });

describe('the queue screen in the browser', () => {
  it('offers retry, share and delete in a job menu, and each does its work', async () => {
    const page = await openHome();
    // Only the first job carries a failed attempt, and only its menu is expected to offer a retry;
    // the other two have share and delete alone.
    const [failed, shared, deleted] = await stageJobs(page, [
      { dosyaNo: 'AE-2026-8101', photos: 2, retryCount: 1, lastError: 'Exception: Dosya 1 - 3 denemede yüklenemedi' },
      { dosyaNo: 'AE-2026-8102', photos: 1 },
      { dosyaNo: 'AE-2026-8103', photos: 1 },
    ]);
    await openQueue(page, [failed, shared, deleted]);

    await card(page, failed.dosyaNo).getByRole('button', { name: 'Seçenekler' }).click();
    const entries = page.getByRole('menuitem');
    expect(await entries.allTextContents()).toEqual(['Tekrar Dene', 'Paylaş', 'Sil']);
    await screenshot(page, 'queue-job-menu');
    await page.keyboard.press('Escape');
    // The entries locator spans the whole page, so the first menu must be gone before the second
    // opens or its entries would be counted too.
    await entries.first().waitFor({ state: 'detached' });
    await card(page, shared.dosyaNo).getByRole('button', { name: 'Seçenekler' }).click();
    expect(await entries.allTextContents()).toEqual(['Paylaş', 'Sil']);
    await page.keyboard.press('Escape');

    // Starts listening before the tap, since a download that begins at once would otherwise be
    // missed.
    const download = page.waitForEvent('download');
    await chooseFromMenu(page, shared.dosyaNo, 'Paylaş');
    expect((await download).suggestedFilename()).toBe(shared.paths[0].split('/').pop());
    await page.getByText('Dosyalar paylaşılıyor...').waitFor();

    await chooseFromMenu(page, deleted.dosyaNo, 'Sil');
    const dialog = page.getByRole('dialog');
    await dialog.getByText(`${deleted.dosyaNo} için yükleme görevini silmek istediğinize emin misiniz?`).waitFor();
    await screenshot(page, 'queue-delete-dialog');
    await dialog.getByRole('button', { name: 'İptal' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave the photo on the device; the same check after the confirmed delete
    // expects it gone, so the delete covers the file as well as the job.
    expect(await exists(page, deleted.paths[0])).toBe(true);
    await chooseFromMenu(page, deleted.dosyaNo, 'Sil');
    await dialog.getByRole('button', { name: 'Sil', exact: true }).click();
    await page.getByText('Görev silindi').waitFor();
    await card(page, deleted.dosyaNo).waitFor({ state: 'detached' });
    expect(await exists(page, deleted.paths[0])).toBe(false);

    // Retrying one job sets off a pass that empties the whole queue, so the shared job is uploaded
    // too, while the deleted one must never reach the server.
    await chooseFromMenu(page, failed.dosyaNo, 'Tekrar Dene');
    await page.getByText('Yükleme tekrar başlatıldı').waitFor();
    await page.getByText('Yükleme Kuyruğu Boş').waitFor({ timeout: 30_000 });
    // Comparing the full list checks number and outcome together: two photos must give exactly two
    // arrivals, both stored.
    expect(receivedFor(failed).map((upload) => upload.outcome)).toEqual(['stored', 'stored']);
    expect(receivedFor(shared).map((upload) => upload.outcome)).toEqual(['stored']);
    expect(receivedFor(deleted)).toEqual([]);
  });

  it('clears every job only when the clear is confirmed', async () => {
    const page = await openHome();
    const staged = await stageJobs(page, [
      { dosyaNo: 'AE-2026-8201', photos: 1 },
      { dosyaNo: 'AE-2026-8202', photos: 2 },
    ]);
    await openQueue(page, staged);

    // A locator finds its element at the time of use, so this one serves both openings of the
    // dialog.
    const dialog = page.getByRole('dialog');
    await page.getByRole('button', { name: 'Tümünü Temizle' }).click();
    await dialog.getByText('Tüm yükleme görevlerini silmek istediğinize emin misiniz?').waitFor();
    await dialog.getByRole('button', { name: 'İptal' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText('AE-2026-8202', { exact: true }).count()).toBe(1);

    await page.getByRole('button', { name: 'Tümünü Temizle' }).click();
    await dialog.getByRole('button', { name: 'Tümünü Sil' }).click();
    await page.getByText('Tüm görevler silindi').waitFor();
    await page.getByText('Yükleme Kuyruğu Boş').waitFor();
    // Clearing must remove the photos of each job, not just the entries in the stored queue.
    for (const path of staged.flatMap((job) => job.paths)) expect(await exists(page, path)).toBe(false);
    // An emptied queue is kept as an empty JSON list and not as a missing key.
    expect(await pageRpc(page, 'prefs.get', { key: 'upload_queue' })).toBe('[]');
    for (const job of staged) expect(receivedFor(job)).toEqual([]);
  });

  it("resumes the waiting jobs when the page's platform reports the connection back; its loss changes nothing", async () => {
    const page = await openHome(switchableConnection);
    const staged = await stageJobs(page, [
      { dosyaNo: 'AE-2026-8301', photos: 1 },
      { dosyaNo: 'AE-2026-8302', photos: 1 },
    ]);
    await openQueue(page, staged);
    const linesBefore = app.debugLines.length;
    await setConnection(page, false);
    await page.getByText('Çevrimdışı: internet bağlantısı yok').waitFor();
    await screenshot(page, 'queue-connection-lost');
    expect(app.debugLines.slice(linesBefore).filter((line) => line.includes('İnternet bağlantısı geldi'))).toEqual([]);
    for (const job of staged) expect(receivedFor(job)).toEqual([]);

    await setConnection(page, true);
    await page.getByText('Yükleme Kuyruğu Boş').waitFor({ timeout: 30_000 });
    expect(app.debugLines.slice(linesBefore)).toEqual(
      expect.arrayContaining([
        'queue| İnternet bağlantısı geldi, kuyruk kontrol ediliyor...',
        'queue| 2 bekleyen görev bulundu, otomatik başlatılıyor...',
      ]),
    );
    for (const job of staged) expect(receivedFor(job).map((upload) => upload.outcome)).toEqual(['stored']);
  });
});
