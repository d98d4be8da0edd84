// Serves the upload queue gallery with Vite and photographs it in Chromium at phone size:
//   npx tsx test/visual/screenshot_queue.ts
// Screenshots go to /tmp/vardalux-shots/queue_*.png. Entrance animations are run to their
// end and the spinner is stopped part-way round, so the pictures are comparable.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { PHONE, SHOTS, serverUrl, startServer } from './visual_server.ts';

/**
 * The const assertion keeps the literal types, so the functions below accept only these two modes.
 */
const MODES = ['light', 'dark'] as const;

/**
 * Runs both after a page opens and before each picture, because a click can start new animations
 * in between. Repeating it is harmless: an endless animation is set to the same point again, 400
 * ms for a duration of 1000 ms.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      const timing = animation.effect?.getTiming();
      if (timing?.iterations === Infinity) {
        animation.pause();
        animation.currentTime = 0.4 * Number(timing.duration);
      } else {
        animation.finish();
      }
    }
  });
}

async function openView(page: Page, base: string, view: string): Promise<void> {
  await page.goto(`${base}queue_gallery.html?view=${view}`);
  await page.waitForSelector('[data-shot] h1');
  await settle(page);
}

/**
 * By default only the viewport is captured; fullPage takes the whole scrollable height. The name
 * light_full becomes queue_light_full.png.
 */
async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
  await settle(page);
  await page.screenshot({ path: join(SHOTS, `queue_${name}.png`), fullPage });
}

/**
 * The plain mode name is itself a view of the gallery; the processing and empty views put a prefix
 * before it.
 */
async function shootStates(page: Page, base: string, mode: (typeof MODES)[number]): Promise<void> {
  await openView(page, base, mode);
  await shoot(page, mode);
  await shoot(page, `${mode}_full`, true);
  await openView(page, base, `processing-${mode}`);
  await shoot(page, `processing_${mode}`);
  await openView(page, base, `empty-${mode}`);
  await shoot(page, `empty_${mode}`);
}

/**
 * One continuous session: each step acts on what the previous one left on screen, so the steps
 * cannot be reordered. Waiting for the menu, dialog or status message before each picture keeps it
 * from being taken too early.
 */
async function shootInteractions(page: Page, base: string, mode: (typeof MODES)[number]): Promise<void> {
  await openView(page, base, mode);
  // Looking for the options button inside this card keeps the locator to one match; Playwright
  // refuses to click when several elements fit.
  const failedCard = page.getByRole('article', { name: '2025/117002' });
  await failedCard.getByRole('button', { name: 'Seçenekler' }).click();
  await page.getByRole('menuitem', { name: 'Paylaş' }).waitFor();
  await shoot(page, `menu_${mode}`);
  await page.getByRole('menuitem', { name: 'Sil' }).click();
  await page.getByRole('dialog').waitFor();
  await shoot(page, `delete_dialog_${mode}`);
  // Role names match by substring unless exact is set, so a button whose longer name contains this
  // word would match too.
  await page.getByRole('button', { name: 'Sil', exact: true }).click();
  await page.getByRole('status').waitFor();
  await shoot(page, `deleted_${mode}`);
  await page.getByRole('button', { name: 'Tümünü Temizle' }).click();
  await page.getByRole('dialog').waitFor();
  await shoot(page, `clear_dialog_${mode}`);
}

async function main(): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  const server = await startServer('queue');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') console.error(`console ${message.type()}: ${message.text()}`);
    });
    const base = serverUrl(server);
    // Each mode yields four state pictures and four interaction pictures, 16 in all. The clear
    // dialog left open at the end goes away when the next mode loads its page.
    for (const mode of MODES) {
      await shootStates(page, base, mode);
      await shootInteractions(page, base, mode);
    }
    console.log(`screenshots in ${SHOTS}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
