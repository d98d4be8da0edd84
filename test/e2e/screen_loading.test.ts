// Screens whose code loads on first use, over a link that fails or is slow: the frame with
// the screen's title shows at once, a failed load offers "Tekrar Dene" and loads again, and
// the screens underneath stay usable throughout.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from '../support/app_in_browser.ts';
import { openDemoHome, phoneContext, screenshot } from '../support/browser.ts';
import { smallTargets } from '../support/page_checks.ts';

const running = appInBrowser();

const DAILY_CODE = /\/assets\/daily_reports_page-[^/]*\.js$/;
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** Holds every request for the daily list's code until the returned release is called. */
async function holdDailyCode(page: Page): Promise<{ release: (how: 'fail' | 'send') => Promise<void> }> {
  const held: Route[] = [];
  let arrived = () => {};
  const first = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(DAILY_CODE, (route) => {
    held.push(route);
    arrived();
  });
  return {
    async release(how) {
      await first;
      for (const route of held.splice(0)) await (how === 'fail' ? route.abort('connectionreset') : route.continue());
      await page.unroute(DAILY_CODE);
    },
  };
}

describe('the first paint', () => {
  it("asks for nothing but the splash screen's own scripts before the page's first contentful paint", async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    // A phone's slower processor, as Lighthouse's mobile profile assumes: the first frame takes a while.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const html = await (await page.goto(running.app.url))!.text();
    const splash = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)].map(
      ([, file]) => new URL(file, running.app.url).pathname,
    );
    await page.getByLabel('Firma Kodu').waitFor();
    const { early, later } = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0].startTime;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime }));
      return {
        early: scripts.filter((script) => script.start < paint).map((script) => script.path),
        later: scripts.filter((script) => script.start >= paint).map((script) => script.path),
      };
    });
    expect(splash.length).toBeGreaterThan(3);
    expect(early.sort()).toEqual([...splash].sort());
    expect(later).toContainEqual(expect.stringMatching(/\/assets\/login_page-[^/]*\.js$/));
    // The upload job record's code comes with the queue's first look, after the paint.
    expect(later).toContainEqual(expect.stringMatching(/\/assets\/upload_queue_item-[^/]*\.js$/));
    await context.close();
  });
});

describe('a screen whose code loads on first use', () => {
  it('shows its frame at once, offers "Tekrar Dene" when the load fails, and loads again; home stays usable', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    await openDemoHome(page, running.app.url);

    const firstLoad = await holdDailyCode(page);
    await page.getByText('BUGÜN GELEN İHBARLAR').click();
    await heading(page, 'Günlük İhbarlar').waitFor();
    await page.getByRole('progressbar', { name: 'Yükleniyor' }).waitFor();
    await screenshot(page, 'screen-frame-loading');
    await firstLoad.release('fail');
    await page.getByText('Ekran yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.').waitFor();
    await heading(page, 'Günlük İhbarlar').waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await screenshot(page, 'screen-load-failed');

    // The failed screen is left with its own back control, as with the browser's back.
    await page.getByRole('button', { name: 'Geri' }).click();
    await heading(page, 'VardaLUX').waitFor();
    await page.getByText('BUGÜN GELEN İHBARLAR').click();
    await page.getByText('Ekran yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.').waitFor();
    await page.goBack();
    await heading(page, 'VardaLUX').waitFor();
    await page.getByText('BUGÜN GELEN İHBARLAR').click();
    await page.getByRole('button', { name: 'Tekrar Dene' }).click();
    await page.getByText(/ihbar var$/).waitFor();
    await page.getByRole('button', { name: 'Tarih Seç' }).waitFor();
    expect(await page.getByText('Ekran yüklenemedi', { exact: false }).count()).toBe(0);
    await context.close();
  });
});
