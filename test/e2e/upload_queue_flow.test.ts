import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from '../support/app_in_browser.ts';
import { phoneContext, screenshot } from '../support/browser.ts';
import { pageRpc } from '../support/page_rpc.ts';
import { stageQueueInHost } from '../support/staged_queue.ts';

const running = appInBrowser();

/**
 * Fixed content, so the test can compute the same SHA-256 hash later and find this photo among the
 * stored ones.
 */
const PHOTO = Buffer.alloc(200_000, 7);

/** Stages a photo and a job for it in the device host, as the camera flow leaves them. */
async function queueJobInHost(dosyaNo: string): Promise<void> {
  await stageQueueInHost(running.app, [{ dosyaNo, photos: [PHOTO] }]);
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
    expect(await page.getByRole('button', { name: 'Yükleme Kuyruğu' }).count()).toBe(0);

    await queueJobInHost('AE-2026-9001');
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
    await queueButton.click();
    await page.getByText('AE-2026-9001').waitFor();
    await page.getByText('1 dosya yükleme bekliyor').waitFor();
    await screenshot(page, 'queue-dark');

    await page.getByText('Bekleyen Görevler').click();
    await page.getByText('Yükleme Kuyruğu Boş').waitFor({ timeout: 30_000 });
    await screenshot(page, 'queue-empty-dark');
    const hash = createHash('sha256').update(PHOTO).digest('hex');
    expect(running.app.uploads.storedPhotos().filter((photo) => photo.hash === hash)).toHaveLength(1);

    await page.getByRole('button', { name: 'Ana Sayfa' }).click();
    await page.getByText('İSTATİSTİKLER').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Yükleme Kuyruğu' }).count()).toBe(0);
    await context.close();
  });
});

describe('a pass that a reloaded page overlaps', () => {
  it('finishes the job without the user while the page is reloaded and logged in again during a photo', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    await page.goto(running.app.url);
    await page.getByText('İSTATİSTİKLER').or(page.getByLabel('Firma Kodu')).waitFor();
    const [job] = await stageQueueInHost(running.app, [{ dosyaNo: 'AE-2026-9002', photos: [1, 2, 3].map((n) => Buffer.alloc(50_000, n)) }]);
    await pageRpc(page, 'prefs.remove', { key: 'user_session' });
    running.app.uploads.faults.delayNext(1, 600_000, 'receiving');
    const held = once(running.app.uploads.events, 'held');
    void running.app.host.queue.processQueue();
    await held;
    await page.reload();
    await page.getByLabel('Firma Kodu').fill('DEMO');
    await page.getByLabel('Eksper Şifresi').fill('123456');
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await page.getByText('İSTATİSTİKLER').waitFor();
    running.app.uploads.faults.releaseHolds();

    // The job may finish before the dashboard first shows its badge: what counts is that it
    // finishes and the badge is gone, without a tap.
    await expect.poll(() => pageRpc(page, 'prefs.get', { key: 'upload_queue' }), { timeout: 30_000 }).toBe('[]');
    await page.getByText('İSTATİSTİKLER').waitFor();
    await expect.poll(() => page.getByRole('button', { name: /Yükleme Kuyruğu/ }).count()).toBe(0);
    const stored = running.app.uploads.storedPhotos().map((photo) => photo.hash);
    expect(job.hashes.filter((hash) => stored.includes(hash))).toHaveLength(3);
    await context.close();
  });
});
