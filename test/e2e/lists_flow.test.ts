/*
 * Walks through the daily list, the unseen list and the search on a phone-sized page, at two sizes
 * and in both colour schemes. Each walk starts on the home screen and must end there, because the
 * next one begins by tapping a dashboard card. The app and its database are shared by all four
 * rounds, and the unseen walk marks one file as read in each, so its counter is compared with the
 * value read just before. Uncaught page errors are gathered during the whole run and must be none
 * at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from '../support/app_in_browser.ts';
import { openDemoHome, screenshot } from '../support/browser.ts';

const running = appInBrowser();

const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

async function phone(size: (typeof SIZES)[number]): Promise<Page> {
  const context = await running.browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
  });
  return context.newPage();
}

/**
 * Reads the number out of the dashboard text: "Toplam: 43 bekleyen ihbar" gives 43. It works only
 * on the home screen, where that text stands.
 */
async function unseenChip(page: Page): Promise<number> {
  const text = await page.getByText(/^Toplam: \d+ bekleyen ihbar$/).textContent();
  return Number(/\d+/.exec(text ?? '')?.[0]);
}

/**
 * An exact match on the level 1 heading identifies the screen, so a card or a longer title with
 * the same words does not count as having arrived.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

async function back(page: Page): Promise<void> {
  await page.goBack();
  await heading(page, 'VardaLUX').waitFor();
}

async function dailyList(page: Page, shot: string): Promise<void> {
  await page.getByText('BUGÜN GELEN İHBARLAR').click();
  await heading(page, 'Günlük İhbarlar').waitFor();
  const countLine = page.getByText(/^\d+ \(\+ \d+ onay bekleyen\) ihbar var$/);
  await countLine.waitFor();
  // Takes the leading number only: "14 (+ 2 onay bekleyen) ihbar var" counts as 14. The check is a
  // lower bound, not an exact figure.
  expect(Number(/^\d+/.exec((await countLine.textContent()) ?? '')?.[0])).toBeGreaterThanOrEqual(12);
  await screenshot(page, `lists-daily-${shot}`);
  await page.getByRole('button', { name: 'Tarih Seç' }).click();
  const picker = page.getByRole('dialog');
  await picker.getByRole('button', { name: 'İptal' }).waitFor();
  await picker.getByRole('button', { name: 'Tamam' }).waitFor();
  // The picker is expected to open on the current month, so its name is worked out from today's
  // date rather than fixed. It may occur more than once in the dialog, hence first() below.
  const monthName = new Intl.DateTimeFormat('tr-TR', { month: 'long' }).format(new Date());
  await picker.getByText(new RegExp(monthName, 'i')).first().waitFor();
  await screenshot(page, `lists-daily-picker-${shot}`);
  await picker.getByRole('button', { name: 'İptal' }).click();
  // The dialog must be gone before the next tap, or it could still cover the day buttons.
  await picker.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Önceki Gün' }).click();
  // Matches only the end of the line, as the number for the previous day is not known here.
  await page.getByText(/ihbar var$/).waitFor();
  await back(page);
}

async function unseenList(page: Page, shot: string): Promise<void> {
  // Must be read before leaving the home screen; the last line of this walk compares against it.
  const before = await unseenChip(page);
  await page.getByText('GÖRÜLMEYEN İHBARLAR').click();
  await heading(page, 'Görülmeyen İhbarlar').waitFor();
  await page.getByText('Toplam 20 okunmamış ihbar bulunuyor.').waitFor();
  await screenshot(page, `lists-unseen-${shot}`);
  const scroller = page.locator('[data-scroll="unseen"]');
  // The row's label is the file number. It later serves to find the row again, to recognise the
  // detail heading and to update the database.
  const dosyaNo = await page.getByRole('article').first().getAttribute('aria-label');
  // Reaching the end loads the next portion, which takes the total in the text from 20 to 40.
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await page.getByText('Toplam 40 okunmamış ihbar bulunuyor.').waitFor();
  await scroller.evaluate((element) => element.scrollTo(0, 0));
  // Only the rows near the viewport are mounted: the first comes back once the list is at its top.
  const first = page.getByRole('article', { name: dosyaNo!, exact: true });
  await first.click();
  await heading(page, dosyaNo!).waitFor();
  // The test sets the file to read in the database itself, so the list can lose the row only by
  // asking the server again.
  await running.app.dbs.firmSql("UPDATE Dosyalar SET `Reads` = '1' WHERE DosyaNo = ?", [dosyaNo]);
  await page.goBack();
  // Back at 20, the list has started over from its first portion. This wait has to precede the
  // count below, which looks once and does not retry.
  await page.getByText('Toplam 20 okunmamış ihbar bulunuyor.').waitFor();
  expect(await page.getByRole('article', { name: dosyaNo!, exact: true }).count()).toBe(0);
  await page.getByRole('button', { name: 'Rotasal Görünüm' }).click();
  await heading(page, 'Bölgesel Dosya Tarama').waitFor();
  await page.goBack();
  await heading(page, 'Görülmeyen İhbarlar').waitFor();
  await back(page);
  // One file was marked as read, so 43 becomes 42. Polled because the number may be refreshed only
  // after the heading is there.
  await expect.poll(() => unseenChip(page)).toBe(before - 1);
}

async function search(page: Page, shot: string): Promise<void> {
  await page.getByText('DOSYA / PLAKA ARAMA').click();
  await heading(page, 'Dosya / Plaka Arama').waitFor();
  await page.getByText('Aramaya başlamak için yukarıya').waitFor();
  await screenshot(page, `lists-search-start-${shot}`);
  const field = page.getByLabel('Dosya no veya Plaka');
  // Typed in lower case on purpose: the result text must show the plate as 34 KRS 202. This search
  // is sent with Enter, the next one with the button, so both ways are covered.
  await field.fill('34 krs 202');
  await field.press('Enter');
  await page.getByText('Aranan 34 KRS 202 plakasının tarafı olduğu için').first().waitFor();
  await screenshot(page, `lists-search-${shot}`);
  await field.fill('YOK 000');
  await page.getByRole('button', { name: 'Ara', exact: true }).click();
  await page.getByText('Arama kriterlerinize uygun sonuç bulunamadı.').waitFor();
  await page.getByRole('button', { name: 'Ana Sayfa' }).click();
  await heading(page, 'VardaLUX').waitFor();
}

describe('the claim lists in the browser', () => {
  for (const size of SIZES) {
    it(`reaches each list from its dashboard card and back, light and dark, at ${size.width} × ${size.height}`, async () => {
      const page = await phone(size);
      const pageErrors: string[] = [];
      // Registered before the app is opened, so errors during loading are caught as well.
      page.on('pageerror', (error) => pageErrors.push(error.message));
      await openDemoHome(page, running.app.url);
      for (const mode of ['light', 'dark'] as const) {
        // The first round relies on the app starting in light; only the second one switches.
        if (mode === 'dark') {
          await page.getByRole('button', { name: 'Tema Değiştir' }).click();
          await expect.poll(() => page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
        }
        const shot = `${mode}-${size.width}`;
        await dailyList(page, shot);
        await unseenList(page, shot);
        await search(page, shot);
      }
      // Switches back to light. The host stores the theme, so the next size would otherwise start
      // in dark and its screenshots would carry the wrong name.
      await page.getByRole('button', { name: 'Tema Değiştir' }).click();
      expect(pageErrors).toEqual([]);
      await page.context().close();
    });
  }
});
