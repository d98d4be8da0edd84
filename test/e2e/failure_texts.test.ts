// The firm's database out of connections for the app's account, as the appraiser sees it in
// Chromium: the lists and the search say so in Turkish and offer to try again, the retry
// loads once the server has room, and the dashboard marks the numbers it could not refresh.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from '../support/app_in_browser.ts';
import { fillFirmAccount } from '../support/busy_firm.ts';
import { openDemoHome, phoneContext, screenshot } from '../support/browser.ts';

const running = appInBrowser();

/**
 * The list shows this text behind a prefix and the search shows it alone, so the two checks below
 * share the wording but not the whole line.
 */
const BUSY = 'Veritabanı sunucusu şu an yoğun, yeni bağlantı kabul etmiyor. Biraz sonra tekrar deneyin.';

const home = (page: Page) => page.getByRole('heading', { level: 1, name: 'VardaLUX', exact: true });

describe('a firm database with no connection left', () => {
  it('the daily list and the search say so in Turkish, try again on request, and the dashboard marks what it could not refresh', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    await openDemoHome(page, running.app.url);
    await page.getByText(/^Toplam: \d+ bekleyen ihbar$/).waitFor();

    // Reassigned when the account is filled a second time, so that the cleanup at the end releases
    // the latest hold.
    let release = await fillFirmAccount(running.app.dbs);
    try {
      await page.getByText('BUGÜN GELEN İHBARLAR').click();
      await expect.poll(() => page.getByRole('alert').textContent()).toBe(`Veriler alınamadı: ${BUSY}`);
      await screenshot(page, 'daily-list-server-busy');
      // The server gets room before the retry is pressed. The other way round, the retry would
      // meet the same full account.
      await release();
      await page.getByRole('button', { name: 'Tekrar Dene' }).click();
      await page.getByText(/ihbar var$/).waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);

      // Filled again before going back, because returning to the dashboard is what starts the
      // refresh that has to fail.
      release = await fillFirmAccount(running.app.dbs);
      await page.goBack();
      await home(page).waitFor();
      await page.getByText('Bazı sayılar güncellenemedi', { exact: false }).waitFor();
      // The old count must stay on the screen in its usual form. A failed refresh marks it but
      // doesn't remove it.
      await expect.poll(() => page.getByText(/^Toplam: \d+ bekleyen ihbar$/).count()).toBe(1);
      const opacity = (text: RegExp) => page.getByText(text).evaluate((chip) => getComputedStyle(chip).opacity);
      // Polled because the marking can arrive after the text. Once this chip is dimmed, the second
      // is read directly.
      await expect.poll(() => opacity(/^Toplam: \d+ bekleyen ihbar$/)).toBe('0.55');
      expect(await opacity(/^Trafik: \d+/)).toBe('0.55');
      await screenshot(page, 'home-counts-stale');

      await page.getByText('DOSYA / PLAKA ARAMA').click();
      await page.getByRole('textbox').first().fill('34');
      await page.getByRole('textbox').first().press('Enter');
      await page.getByText(BUSY).waitFor();
      await screenshot(page, 'search-server-busy');
      await release();
      await page.getByRole('button', { name: 'Tekrar Dene' }).click();
      // The message disappears only when the new search has replaced it, so this is polled and not
      // read once.
      await expect.poll(() => page.getByText(BUSY).count()).toBe(0);
      await page.goBack();
      await home(page).waitFor();
      await expect.poll(() => page.getByText('Bazı sayılar güncellenemedi', { exact: false }).count()).toBe(0);
      // Read after the notice has gone, when the counts have been refreshed and the chip has its
      // full strength again.
      expect(await opacity(/^Toplam: \d+ bekleyen ihbar$/)).toBe('1');
    } finally {
      // On the normal path this repeats a release already done. Its failure is ignored so that it
      // neither hides the error that ended the test nor keeps the context from being closed.
      await release().catch(() => undefined);
      await context.close();
    }
  });
});
