// Serves the list screens' gallery with Vite and photographs their loading, empty and error
// states in Chromium, light and dark, at 412 × 915 and 360 × 640:
//   npx tsx test/visual/screenshot_lists.ts
// Screenshots go to /tmp/vardalux-shots/lists_*.png. Entrance animations are run to their
// end and the endless ones are stopped part-way, so the pictures are comparable.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { SHOTS, serverUrl, startServer } from './visual_server.ts';

/**
 * The width goes into each file name but the height does not, so two sizes sharing a width would
 * overwrite each other's pictures.
 */
const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

/**
 * Screen and state travel in the gallery's query string; search is typed into the page after it
 * loads. Ten views in two modes at two sizes give 40 pictures.
 */
const VIEWS: ReadonlyArray<{ screen: string; state: string; search?: string }> = [
  { screen: 'daily', state: 'loading' },
  { screen: 'daily', state: 'empty' },
  { screen: 'daily', state: 'error' },
  { screen: 'unseen', state: 'loading' },
  { screen: 'unseen', state: 'empty' },
  { screen: 'unseen', state: 'error' },
  { screen: 'unseen', state: 'more' },
  { screen: 'search', state: 'loading', search: '34 ABC 123' },
  { screen: 'search', state: 'empty', search: '34 ABC 123' },
  { screen: 'search', state: 'error', search: '34 ABC 123' },
];

/**
 * Waits for the fonts first, so text is not photographed in a fallback face, then brings every
 * running animation to a fixed point.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      const timing = animation.effect?.getTiming();
      // An endless animation has no end, and finish() throws on one, so it is paused instead. With
      // a duration of 1000 ms it is held at 400 ms.
      if (timing?.iterations === Infinity) {
        animation.pause();
        animation.currentTime = 0.4 * Number(timing.duration);
      } else {
        animation.finish();
      }
    }
  });
}

async function shoot(page: Page, base: string, view: (typeof VIEWS)[number], mode: string, width: number): Promise<void> {
  await page.goto(`${base}lists_gallery.html?screen=${view.screen}&state=${view.state}&mode=${mode}`);
  await page.waitForSelector('[data-shot] h1');
  // The search views need a submitted query before their state can show; the other views skip
  // this.
  if (view.search) {
    await page.getByLabel('Dosya no veya Plaka').fill(view.search);
    await page.getByLabel('Dosya no veya Plaka').press('Enter');
  }
  if (view.state === 'more') {
    await page.getByText('Toplam 20 okunmamış ihbar bulunuyor.').waitFor();
    // Scrolling to the end brings up the loading row. By the time it appears the list may have
    // grown taller, so the second scroll goes to the new bottom and gets the row into the picture.
    await page.locator('[data-scroll="unseen"]').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.getByLabel('Devamı yükleniyor').waitFor();
    await page.locator('[data-scroll="unseen"]').evaluate((element) => element.scrollTo(0, element.scrollHeight));
  }
  await page.waitForLoadState('networkidle');
  await settle(page);
  await page.screenshot({ path: join(SHOTS, `lists_${view.screen}_${view.state}_${mode}_${width}.png`) });
}

async function main(): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  const server = await startServer('lists');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const base = serverUrl(server);
    for (const size of SIZES) {
      const page = await browser.newPage({ viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'tr-TR' });
      // Errors thrown in the page are only printed; the run goes on to the next view.
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      // One page serves all views of a size, and shoot navigates afresh each time, so no typed
      // text or scroll position carries over.
      for (const mode of ['light', 'dark']) for (const view of VIEWS) await shoot(page, base, view, mode, size.width);
      await page.close();
    }
    console.log(`screenshots in ${SHOTS}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
