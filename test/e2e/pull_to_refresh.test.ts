/*
 * Drives the home dashboard and the daily list in a phone-sized page, changes rows straight in the
 * firm database, and checks that a pull from the top brings the change onto the screen. The page
 * has loaded its data before the row changes, so what it shows is stale until a reload. The
 * indicator is looked for while the mouse button is still down, and the new data after it is
 * released. Both tests work on the same running app.
 */
import type { Page } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from '../support/app_in_browser.ts';
import { SHOTS_DIR, openDemoHome } from '../support/browser.ts';

const running = appInBrowser();

/** Drags the mouse down from `fromY` by `distance`, in steps, so that each move reaches the page. */
async function dragDown(page: Page, fromY: number, distance: number, midway?: () => Promise<void>): Promise<void> {
  // The x of 206 is the middle of the 412 pixel wide viewport both tests use.
  await page.mouse.move(206, fromY);
  await page.mouse.down();
  await page.mouse.move(206, fromY + distance, { steps: 12 });
  // Runs with the button still down, the one moment the indicator can be photographed before
  // release.
  await midway?.();
  await page.mouse.up();
}

async function unseenChip(page: Page): Promise<string> {
  return (await page.getByText(/^Toplam: \d+ bekleyen ihbar$/).textContent()) ?? '';
}

/**
 * Sets the value that the unseen query below filters out, so the file stops counting as unseen
 * without the page being told.
 */
const markRead = (dosyaNo: string) => running.app.dbs.firmSql("UPDATE Dosyalar SET `Reads` = '1' WHERE DosyaNo = ?", [dosyaNo]);

describe('pull to refresh', () => {
  it('reloads the dashboard counts and the unseen list when pulled down at the top', async () => {
    const context = await running.browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, locale: 'tr-TR' });
    const page = await context.newPage();
    await openDemoHome(page, running.app.url);
    const before = await unseenChip(page);
    const [unseen] = (await running.app.dbs.firmSql(
      "SELECT DosyaNo FROM Dosyalar WHERE `Reads` <> '1' OR `Reads` IS NULL ORDER BY DosyaNo LIMIT 1",
    )) as { DosyaNo: string }[];
    await markRead(unseen.DosyaNo);

    // A short drag puts the indicator back without reloading.
    await dragDown(page, 130, 60);
    await page.getByLabel('Yenilemek için çekin').waitFor({ state: 'detached' });
    // The database already holds one unseen file fewer, so the old text means the page still shows
    // its first load.
    expect(await unseenChip(page)).toBe(before);

    await dragDown(page, 130, 240, async () => {
      await page.getByLabel('Yenilemek için çekin').waitFor();
      await mkdir(SHOTS_DIR, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS_DIR, 'pull-to-refresh-home.png') });
    });
    // Polled because the reload finishes some time after the release.
    await expect.poll(() => unseenChip(page)).not.toBe(before);
    expect(await page.getByText('GÖRÜLMEYEN İHBARLAR').isVisible()).toBe(true);

    await page.getByText('GÖRÜLMEYEN İHBARLAR').click();
    const first = page.getByRole('article').first();
    const dosyaNo = (await first.getAttribute('aria-label'))!;
    await markRead(dosyaNo);
    await dragDown(page, 150, 240);
    await page.getByRole('article', { name: dosyaNo, exact: true }).waitFor({ state: 'detached' });
    // Another article must remain, so an emptied list does not pass for a refreshed one.
    await page.getByRole('article').first().waitFor();
    await context.close();
  });

  it("reloads the day's notices when the daily list is pulled down at the top", async () => {
    const context = await running.browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, locale: 'tr-TR' });
    const page = await context.newPage();
    await openDemoHome(page, running.app.url);
    await page.getByText('BUGÜN GELEN İHBARLAR').click();
    const countLine = page.getByText(/^\d+ \(\+ \d+ onay bekleyen\) ihbar var$/);
    // Takes the leading digits: "12 (+ 3 onay bekleyen) ihbar var" gives 12. Text without them
    // gives NaN.
    const noticeCount = async () => Number(/^\d+/.exec((await countLine.textContent()) ?? '')?.[0]);
    await countLine.waitFor();
    const before = await noticeCount();
    const dosyaNo = (await page.getByRole('article').first().getAttribute('aria-label'))!;
    // Moves the notice out of the day's list by its date; the row itself stays.
    await running.app.dbs.firmSql('UPDATE Dosyalar SET IhbarTarihi = IhbarTarihi - INTERVAL 40 DAY WHERE DosyaNo = ?', [dosyaNo]);

    await dragDown(page, 130, 240, async () => {
      await page.getByLabel('Yenilemek için çekin').waitFor();
      await mkdir(SHOTS_DIR, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS_DIR, 'pull-to-refresh-daily.png') });
    });
    // With 12 before, the line must now start with 11; the count awaiting approval may be any
    // number.
    await page.getByText(new RegExp(`^${before - 1} \\(\\+ \\d+ onay bekleyen\\) ihbar var$`)).waitFor();
    await page.getByRole('article').first().waitFor();
    expect(await page.getByRole('article', { name: dosyaNo, exact: true }).count()).toBe(0);
    await context.close();
  });
});
