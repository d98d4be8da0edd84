// Serves the visual gallery with Vite and photographs it in Chromium at phone size:
//   npx tsx test/visual/screenshot_gallery.ts
// Screenshots go to /tmp/vardalux-shots/. Endless animations (the name's sweep, the
// progress bar) are frozen at a few phases so the pictures are comparable; the one-off
// entrance animations are run to their end.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { PHONE, SHOTS, serverUrl, startServer } from './visual_server.ts';

const SWEEP_PHASES = [0.5, 0.42, 0.6];
const SWEEP_MS = 4500;

/** Ends the entrance animations and stops the endless ones at the given phase of the sweep. */
async function freezeAnimations(page: Page, phase: number): Promise<void> {
  await page.evaluate(
    ({ phase, sweepMs }) => {
      for (const animation of document.getAnimations()) {
        const iterations = animation.effect?.getTiming().iterations;
        if (iterations === Infinity) {
          animation.pause();
          animation.currentTime = phase * sweepMs;
        } else {
          animation.finish();
        }
      }
    },
    { phase, sweepMs: SWEEP_MS },
  );
}

async function openView(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('[data-shot]');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
}

async function shootSplash(page: Page, base: string, mode: 'light' | 'dark'): Promise<void> {
  await openView(page, `${base}gallery.html?view=splash-${mode}`);
  await page.screenshot({ path: join(SHOTS, `splash-${mode}-start.png`) });
  await freezeAnimations(page, 0.5);
  await page.screenshot({ path: join(SHOTS, `splash-${mode}.png`) });
}

async function shootGallery(page: Page, base: string): Promise<void> {
  await openView(page, `${base}gallery.html`);
  for (const phase of SWEEP_PHASES) {
    await freezeAnimations(page, phase);
    for (const mode of ['light', 'dark']) {
      await page.locator(`[data-shot="branding-${mode}"]`).screenshot({ path: join(SHOTS, `branding-${mode}-t${phase}.png`) });
    }
  }
  await freezeAnimations(page, 0.5);
  for (const id of ['plates', 'header-light', 'header-dark', 'form-light', 'form-dark']) {
    await page.locator(`[data-shot="${id}"]`).screenshot({ path: join(SHOTS, `${id}.png`) });
  }
  await page.screenshot({ path: join(SHOTS, 'gallery-full.png'), fullPage: true });
}

async function main(): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  const server = await startServer('visual');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    page.on('response', (response) => {
      if (response.status() >= 400) console.error(`HTTP ${response.status()}: ${response.url()}`);
    });
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') console.error(`console ${message.type()}: ${message.text()}`);
    });
    const base = serverUrl(server);
    await shootSplash(page, base, 'light');
    await shootSplash(page, base, 'dark');
    await shootGallery(page, base);
    console.log(`screenshots in ${SHOTS}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
