/*
 * Drives the app in Chromium as a phone would and checks what a user expects of an installed
 * Android app: an installable manifest, a back step that closes the topmost layer first, touch
 * targets large enough for a finger, and tooltips that last only as long as the touch. The tests
 * share one running host and browser, while each opens a phone context of its own and closes it at
 * the end. Jobs reach the queue through the host and not through the camera screens. Since that
 * queue belongs to the shared host, each test uses file numbers of its own.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appInBrowser } from '../support/app_in_browser.ts';
import { logInToDemo, openDemoHome, phoneContext, screenshot } from '../support/browser.ts';
import { smallTargets } from '../support/page_checks.ts';
import { pageRpc } from '../support/page_rpc.ts';
import { stageQueueInHost } from '../support/staged_queue.ts';

const running = appInBrowser();

/**
 * A tall phone and a small one, in CSS pixels. A layout that fits the first may squeeze its
 * controls on the second.
 */
const PHONE_SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

/** Stores a pending job with one staged photo for each file number through the host, and lets home see them. */
async function queueJobs(page: Page, ...dosyaNos: string[]): Promise<void> {
  // Goes straight to the host, so the page does not yet know of the jobs. It has to be on the home
  // screen when this is called, because the steps below use home's buttons.
  await stageQueueInHost(
    running.app,
    dosyaNos.map((dosyaNo) => ({ dosyaNo, photos: [Buffer.alloc(1000, 7)] })),
  );
  // A theme switch makes home read the queue again.
  await page.getByRole('button', { name: 'Tema Değiştir' }).click();
  // The queue button is the sign that home has read the jobs. Its name is matched by its beginning
  // only, so text that follows the title does not matter.
  await page.getByRole('button', { name: /^Yükleme Kuyruğu/ }).waitFor();
}

// The fault settings belong to the shared host. Without the reset, the claim held back for
// AE-2026-7004 would stay held in the tests that follow.
afterEach(() => running.app.uploads.faults.reset());

describe('the app as an installed Android app', () => {
  it('links a web app manifest that installs it portrait, in Turkish, with its icons', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    const scripts: { url: string; encoding?: string; bytes: number }[] = [];
    // Registered before the page is opened, so the scripts of the first load are not missed.
    page.on('response', (response) => {
      if (!response.url().endsWith('.js')) return;
      const headers = response.headers();
      scripts.push({ url: response.url(), encoding: headers['content-encoding'], bytes: Number(headers['content-length']) });
    });
    await page.goto(running.app.url);
    await page.getByLabel('Firma Kodu').waitFor();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The href may be relative, so it is resolved against the app's address before it is fetched
    // and compared with what Chromium reports.
    const manifestUrl = new URL(href!, running.app.url).href;
    const response = await page.request.get(manifestUrl);
    expect(response.headers()['content-type']).toBe('application/manifest+json');
    const manifest = (await response.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest).toMatchObject({
      name: 'VardaLUX - Eksper',
      short_name: 'VardaLUX',
      lang: 'tr-TR',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0F172A',
      start_url: './',
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    // Asks Chromium for its own reading of the manifest through the DevTools protocol, which also
    // reports fields that are valid JSON but not valid in a manifest.
    const devTools = await context.newCDPSession(page);
    const parsed = await devTools.send('Page.getAppManifest');
    expect(parsed.url).toBe(manifestUrl);
    expect(parsed.errors).toEqual([]);
    // Chromium would offer to install it; a test browser's private profile is the one reason it does not.
    const { installabilityErrors } = await devTools.send('Page.getInstallabilityErrors');
    // The whole list is compared, so any further obstacle to installing fails the test too.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
    // Declared and real size must agree: "192x192" gives 192, and the decoded picture has to
    // measure 192 by 192. An icon that cannot be decoded rejects inside the page. The source is
    // resolved against the manifest's address, as a browser does it.
    for (const icon of manifest.icons) {
      const size = Number(icon.sizes.split('x')[0]);
      const drawn = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      }, new URL(icon.src, manifestUrl).href);
      expect(drawn).toEqual([size, size]);
    }
    // Scripts come brotli-compressed; only those under 1 KB are not worth a compressed copy.
    expect(scripts.filter((script) => script.encoding !== 'br' && script.bytes >= 1024)).toEqual([]);
    // Keeps the check above from passing on an empty list: at least two scripts must really have
    // arrived compressed.
    expect(scripts.filter((script) => script.encoding === 'br').length).toBeGreaterThan(1);
    await context.close();
  });

  it('closes an open menu or dialog with back before the screen, and only then the screen', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    await openDemoHome(page, running.app.url);
    await queueJobs(page, 'AE-2026-7001', 'AE-2026-7003');
    await page.getByRole('button', { name: /^Yükleme Kuyruğu/ }).click();
    await page.getByRole('article', { name: 'AE-2026-7001' }).waitFor();

    await page.getByRole('article', { name: 'AE-2026-7001' }).getByRole('button', { name: 'Seçenekler' }).click();
    await page.getByRole('menuitem', { name: 'Sil' }).waitFor();
    // The browser's back step plays the part of Android's back button. It may take away the menu
    // only, so the queue's heading has to be there still.
    await page.goBack();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Yükleme Kuyruğu' }).isVisible()).toBe(true);

    await page.getByRole('article', { name: 'AE-2026-7001' }).getByRole('button', { name: 'Seçenekler' }).click();
    await page.getByRole('menuitem', { name: 'Sil' }).click();
    const deleteDialog = page.getByRole('dialog', { name: 'Görevi Sil' });
    await deleteDialog.waitFor();
    // Back on the question whether to delete must count as a no: the dialog goes and the job
    // stays.
    await page.goBack();
    await deleteDialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Yükleme Kuyruğu' }).isVisible()).toBe(true);
    expect(await page.getByRole('article', { name: 'AE-2026-7001' }).isVisible()).toBe(true);

    // Answered with its own buttons, the dialog does what it says and leaves no back step behind.
    await page.getByRole('article', { name: 'AE-2026-7001' }).getByRole('button', { name: 'Seçenekler' }).click();
    await page.getByRole('menuitem', { name: 'Sil' }).click();
    await deleteDialog.getByRole('button', { name: 'Sil' }).click();
    // The message confirms the deletion, and the wait after it makes sure that the row has gone
    // before the other job is checked.
    await page.getByRole('status').filter({ hasText: 'Görev silindi' }).waitFor();
    await page.getByRole('article', { name: 'AE-2026-7001' }).waitFor({ state: 'detached' });
    expect(await page.getByRole('article', { name: 'AE-2026-7003' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Tümünü Temizle' }).click();
    await page.getByRole('dialog', { name: 'Tümünü Temizle' }).waitFor();
    await page.getByRole('button', { name: 'İptal' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // A single back has to lead home. If one of the dialogs answered above had left its history
    // entry behind, this step would use up that entry and the queue would stay on screen.
    await page.goBack();
    await page.getByText('İSTATİSTİKLER').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('button', { name: /^Yükleme Kuyruğu/ }).isVisible()).toBe(true);
    await context.close();
  });

  it('keeps a dialog opened while the history still steps back from the one closed before it', async () => {
    const context = await phoneContext(running.browser);
    try {
      const page = await context.newPage();
      await openDemoHome(page, running.app.url);
      // The upload is held: a page that takes the queue over from the previous test's page (a
      // moment after that one closed) starts a pass, which must not empty the queue under the test.
      running.app.uploads.faults.slowDownClaims(['AE-2026-7004'], 600_000);
      await queueJobs(page, 'AE-2026-7004');
      await page.getByRole('button', { name: /^Yükleme Kuyruğu/ }).click();
      await page.getByRole('article', { name: 'AE-2026-7004' }).waitFor();
      const clearAll = page.getByRole('button', { name: 'Tümünü Temizle' });
      await clearAll.click();
      await page.getByRole('dialog', { name: 'Tümünü Temizle' }).waitFor();

      // "İptal", then a tap on "Tümünü Temizle" once the closed dialog's step back has been asked
      // of the browser but before the browser has made it (it lands as a popstate, a task later).
      const steppedBack = await page.evaluate(async () => {
        // The listener is in place before the click that sets off the step back, so the event
        // cannot slip past. It removes itself after the first one.
        const popped = new Promise<void>((resolve) => addEventListener('popstate', () => resolve(), { once: true }));
        // Looks a button up by its aria-label or else by its trimmed text, and takes the first in
        // document order. The clicks are made inside the page because a click from the test
        // process would take far longer than the gap to be hit.
        const button = (name: string) =>
          [...document.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)!;
        button('İptal').click();
        // Promise turns run before the browser takes up its next task. They let the closing code
        // run on, while the popstate cannot yet arrive between the two clicks.
        await Promise.resolve();
        await Promise.resolve();
        button('Tümünü Temizle').click();
        await popped;
        // Waits for a frame and one task after it, so that the app's own answer to the popstate is
        // done before the history state is read.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        return history.state as unknown;
      });
      // The late step back has landed by now, and the current entry must carry the app's mark with
      // the number 2. The two back steps at the end of the test rely on the reopened dialog having
      // an entry of its own above the queue screen's.
      expect(steppedBack).toEqual({ vardalux: 2 });
      const dialog = page.getByRole('dialog', { name: 'Tümünü Temizle' });
      await dialog.getByRole('button', { name: 'İptal' }).waitFor();
      // One dialog, not two: the closed one must not linger beside the one opened after it.
      expect(await dialog.count()).toBe(1);

      // Back closes that dialog, and the next back the queue screen.
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      expect(await page.getByRole('heading', { name: 'Yükleme Kuyruğu' }).isVisible()).toBe(true);
      await page.goBack();
      await page.getByText('İSTATİSTİKLER').waitFor();
    } finally {
      // Closed even when a check fails, because a page left open would go on working on the shared
      // queue during the next test.
      await context.close();
    }
  });

  it('gives every control of login, home, the queue screen and its dialogs a 48 × 48 touch target', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    /** Lays the shown screen out at each phone size in turn and checks its controls there. */
    const checkAtEverySize = async (shot?: string) => {
      // The last size stays set when the loop ends, so the steps between two checks run on the 360
      // by 640 screen.
      for (const viewport of PHONE_SIZES) {
        await page.setViewportSize(viewport);
        const size = `${viewport.width}x${viewport.height}`;
        // Compared with an empty list, so a failure shows the controls that are too small,
        // together with the screen size.
        expect(await smallTargets(page), size).toEqual([]);
        // The size goes into the picture's name, as in login-412x915, so the two shots of a screen
        // do not overwrite each other.
        if (shot) await screenshot(page, `${shot}-${size}`);
      }
    };
    await page.goto(running.app.url);
    // The stored session is removed through the page, which therefore has to be open already. The
    // reload then starts the app without a session, so the login form appears.
    await pageRpc(page, 'prefs.remove', { key: 'user_session' });
    await page.reload();
    await page.getByLabel('Firma Kodu').waitFor();
    await checkAtEverySize('login');
    await logInToDemo(page);
    // Home is checked twice: here straight after the login, and again below once a queued job has
    // added the queue button.
    await checkAtEverySize();
    await queueJobs(page, 'AE-2026-7002');
    await checkAtEverySize('home');
    await page.getByRole('button', { name: /^Yükleme Kuyruğu/ }).click();
    await page.getByText('AE-2026-7002').waitFor();
    await checkAtEverySize();
    // The open menu and the dialog are measured too, since their buttons exist only while they are
    // shown.
    await page.getByRole('button', { name: 'Seçenekler' }).click();
    await page.getByRole('menuitem', { name: 'Sil' }).waitFor();
    await checkAtEverySize();
    await page.getByRole('menuitem', { name: 'Sil' }).click();
    await page.getByRole('dialog', { name: 'Görevi Sil' }).waitFor();
    await checkAtEverySize('queue-delete-dialog');
    await context.close();
  });

  it('shows a tooltip on touch only while a finger rests on its control, and takes it away after', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    await openDemoHome(page, running.app.url);
    const tooltip = (name: string) => page.getByRole('tooltip', { name });
    // The list's home button sits where home's theme button is: the tap's pointer stays over it.
    await page.getByText('BUGÜN GELEN İHBARLAR').tap();
    await page.getByText(/ihbar var$/).waitFor();
    // After this tap the pointer rests over the theme button, although no finger is down any more.
    // The check further on that its tooltip is absent depends on this.
    await page.getByRole('button', { name: 'Ana Sayfa' }).tap();
    await page.getByText('İSTATİSTİKLER').waitFor();

    const box = (await page.getByRole('button', { name: 'Çıkış Yap' }).boundingBox())!;
    // The touch is sent through the DevTools protocol because a tap presses and lifts in one go,
    // whereas the tooltip has to be seen while the finger is still down.
    const cdp = await context.newCDPSession(page);
    // A touchEnd must list no touch points, so the coordinates passed with it are ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', box.x + box.width / 2, box.y + box.height / 2);
    await tooltip('Çıkış Yap').waitFor();
    // Exactly the touched control may show its tooltip; the one under the resting pointer stays
    // silent.
    expect(await tooltip('Tema Değiştir').count()).toBe(0);
    // The finger slides off before it lifts, so the press is no tap.
    await touch('touchMove', box.x - 150, box.y + 200);
    await touch('touchEnd', 0, 0);
    await tooltip('Çıkış Yap').waitFor({ state: 'detached' });
    // Still on home: the press on "Çıkış Yap" must not have logged the user out.
    expect(await page.getByText('İSTATİSTİKLER').isVisible()).toBe(true);
    await context.close();
  });
});
