/*
 * Follows queued photos from the device host through the app's badge and queue screen to the
 * upload server. Jobs are staged through the page's connection to the host, and the outcome is
 * read from the stored queue and from the photos the server keeps. The first test starts the
 * upload by a tap; the second holds an upload in the server while a login makes the dashboard read
 * the queue again. Both use the same running app, so a session stored by one can still be there
 * for the other.
 */
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from '../support/app_in_browser.ts';
import { phoneContext, screenshot } from '../support/browser.ts';
import { pageRpc } from '../support/page_rpc.ts';
import { stageQueueThroughHost } from '../support/staged_queue.ts';

const running = appInBrowser();

/**
 * Fixed content, so the test can compute the same SHA-256 hash later and find this photo among the
 * stored ones.
 */
const PHOTO = Buffer.alloc(200_000, 7);

/** Stages a photo and stores a job for it through the device host, as the camera flow would. */
async function queueJobThroughHost(page: Page, dosyaNo: string): Promise<void> {
  await stageQueueThroughHost(page, [{ dosyaNo, photos: [PHOTO] }]);
}

describe('the upload queue in the browser', () => {
  it('shows the badge for a queued job, lists it on the queue screen and uploads it once', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    await page.goto(running.app.url);
    await page.getByLabel('Firma Kodu').fill('DEMO');
    await page.getByLabel('Eksper Şifresi').fill('123456');
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await page.getByText('İSTATİSTİKLER').waitFor();
    // The name matches as a substring, so a button labelled with a count would be found here too;
    // zero means no badge at all.
    expect(await page.getByRole('button', { name: 'Yükleme Kuyruğu' }).count()).toBe(0);

    await queueJobThroughHost(page, 'AE-2026-9001');
    await page.getByRole('button', { name: 'Tema Değiştir' }).click();
    const queueButton = page.getByRole('button', { name: 'Yükleme Kuyruğu' });
    await queueButton.waitFor();
    expect(await queueButton.textContent()).toContain('1');
    expect(await queueButton.getAttribute('aria-label')).toBe('Yükleme Kuyruğu: 1 bekleyen yükleme');
    await screenshot(page, 'home-badge-dark');

    await queueButton.click();
    await page.getByText('AE-2026-9001').waitFor();
    await page.goBack();
    await page.getByText('İSTATİSTİKLER').waitFor();
    // The locator is resolved anew on each use, so it still works after the home screen has been
    // left and shown again.
    await queueButton.click();
    await page.getByText('AE-2026-9001').waitFor();
    await page.getByText('1 dosya yükleme bekliyor').waitFor();
    await screenshot(page, 'queue-dark');

    await page.getByText('Bekleyen Görevler').click();
    await page.getByText('Yükleme Kuyruğu Boş').waitFor({ timeout: 30_000 });
    await screenshot(page, 'queue-empty-dark');
    const hash = createHash('sha256').update(PHOTO).digest('hex');
    // Filtering by hash leaves out whatever else the server holds; a length of one rules out both
    // a lost photo and one stored twice.
    expect(running.app.uploads.storedPhotos().filter((photo) => photo.hash === hash)).toHaveLength(1);

    await page.getByRole('button', { name: 'Ana Sayfa' }).click();
    await page.getByText('İSTATİSTİKLER').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Yükleme Kuyruğu' }).count()).toBe(0);
    await context.close();
  });
});

/**
 * Watches the page's calls to the device host; `nextQueueRead()` resolves when the page has
 * been answered the next read of the stored queue that it sends from then on.
 */
function watchQueueReads(page: Page): { nextQueueRead(): Promise<void> } {
  // Undefined until someone waits. The id stays unset until a matching request is sent, and from
  // then on only the answer with that id settles the wait.
  let waiting: { id?: number; resolve: () => void } | undefined;
  // Playwright reports only sockets opened after this listener is attached, so the watcher must be
  // set up before the reload that opens the connection.
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const call = JSON.parse(String(payload)) as { id: number; method: string; params?: { key?: string } };
      // Only the first matching read is taken; with the id set, later reads cannot replace it.
      if (waiting && waiting.id === undefined && call.method === 'prefs.get' && call.params?.key === 'upload_queue') waiting.id = call.id;
    });
    socket.on('framereceived', ({ payload }) => {
      // Compared by id because answers to other calls can arrive between the request and its own
      // answer.
      if (waiting?.id !== undefined && (JSON.parse(String(payload)) as { id: number }).id === waiting.id) waiting.resolve();
    });
  });
  return { nextQueueRead: () => new Promise((resolve) => (waiting = { resolve })) };
}

describe('a pass that the dashboard overlaps', () => {
  it('finishes the job without the user when the dashboard reloads the queue while a photo is being sent', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    await page.goto(running.app.url);
    // Either screen will do: a session left by the test before leads to the home screen, and
    // without one the login form shows.
    await page.getByText('İSTATİSTİKLER').or(page.getByLabel('Firma Kodu')).waitFor();
    const [job] = await stageQueueThroughHost(page, [{ dosyaNo: 'AE-2026-9002', photos: [1, 2, 3].map((n) => Buffer.alloc(50_000, n)) }]);
    // Without a stored session the reload stops at the login form, so the dashboard opens only
    // when the test logs in, with the upload already held.
    await pageRpc(page, 'prefs.remove', { key: 'user_session' });
    // The hold and its listener must be in place before the reload, because the upload starts
    // during it. The 600 seconds outlast the test, so the release below is what ends the hold.
    running.app.uploads.faults.delayNext(1, 600_000, 'receiving');
    const held = once(running.app.uploads.events, 'held');
    const reads = watchQueueReads(page);
    await page.reload();
    await held;

    // Armed before the login, so the read that the login brings about cannot slip past. Releasing
    // the upload only after that read was answered guarantees the overlap.
    const reloaded = reads.nextQueueRead();
    await page.getByLabel('Firma Kodu').fill('DEMO');
    await page.getByLabel('Eksper Şifresi').fill('123456');
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await reloaded;
    running.app.uploads.faults.releaseHolds();

    // The job may finish before the dashboard first shows its badge: what counts is that it
    // finishes and the badge is gone, without a tap.
    await expect.poll(() => pageRpc(page, 'prefs.get', { key: 'upload_queue' }), { timeout: 30_000 }).toBe('[]');
    await page.getByText('İSTATİSTİKLER').waitFor();
    await expect.poll(() => page.getByRole('button', { name: /Yükleme Kuyruğu/ }).count()).toBe(0);
    const stored = running.app.uploads.storedPhotos().map((photo) => photo.hash);
    // Counts the job's hashes found on the server, so three means that none of the three photos is
    // missing.
    expect(job.hashes.filter((hash) => stored.includes(hash))).toHaveLength(3);
    await context.close();
  });
});
