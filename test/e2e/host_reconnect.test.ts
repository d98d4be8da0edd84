// The page when its host goes away and comes back: calls fail at once with a Turkish
// text, and the page carries on with a fresh token once the host is there again.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from '../support/app_in_browser.ts';
import { phoneContext, screenshot } from '../support/browser.ts';

const running = appInBrowser();

async function tryLogin(page: Page): Promise<void> {
  await page.getByLabel('Firma Kodu').fill('DEMO');
  await page.getByLabel('Eksper Şifresi').fill('123456');
  await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
}

describe('a lost host', () => {
  it('fails a login at once with a Turkish text, and lets the next one through when the host is back', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(running.app.url);
    await page.getByLabel('Firma Kodu').waitFor();

    await running.app.stopHost();
    // With the page's clock standing still, a failure that waited for a time-out would never come.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await tryLogin(page);
    await page
      .getByRole('alert')
      .filter({ hasText: /^Bağlantı hatası: Cihaz sunucusuna ulaşılamıyor$/ })
      .waitFor();
    await page.clock.resume();
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
          .map((animation) => animation.finished),
      ),
    );
    await screenshot(page, 'login-host-lost');

    await running.app.startHost();
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await page.getByText('İSTATİSTİKLER').waitFor();
    await context.close();
  });

  it('keeps the logged-in session across a restart of the host', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    await page.goto(running.app.url);
    // The session the login above stored opens the home screen.
    await page.getByText('İSTATİSTİKLER').waitFor();

    await running.app.restart();
    await page.getByRole('button', { name: 'Tema Değiştir' }).click();
    const themeMode = async () =>
      (JSON.parse(await readFile(path.join(running.app.dataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>).theme_mode;
    await expect.poll(themeMode, { timeout: 10_000 }).toBe('dark');
    await page.reload();
    await page.getByText('MEHMET YILMAZ').waitFor();
    await context.close();
  });
});
