// Scrolls the unseen list through 2,000 files in Chromium: every file listed once, the rows
// already shown kept (the first row is the same element after 100 pages), the time of a page
// at the start and at the end, and the page's JavaScript heap after 2,000 rows, printed.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from '../support/app_in_browser.ts';
import { phoneContext } from '../support/browser.ts';

const TARGET_ROWS = 2000;
const PAGE_ROWS = 20;

const running = appInBrowser();

async function unseenCount(): Promise<number> {
  const rows = (await running.app.dbs.firmSql(
    "SELECT COUNT(*) AS n FROM Dosyalar WHERE DosyaDurum = '1' AND (`Reads` = '0' OR `Reads` IS NULL OR `Reads` = '') AND EkspertizTarihi IS NULL",
  )) as { n: number }[];
  return Number(rows[0].n);
}

/** Enough further unseen files, older than the demo's, for 2,000 rows; one multi-row insert. */
async function addUnseenFiles(): Promise<void> {
  const missing = TARGET_ROWS - (await unseenCount());
  const rows = Array.from({ length: missing }, (_, i) => [
    `SC-${String(i).padStart(5, '0')}`,
    i % 3 === 0 ? '1' : '0',
    '1',
    '0',
    new Date(Date.UTC(2020, 0, 1) - i * 3_600_000).toISOString().slice(0, 19).replace('T', ' '),
    `34 SC ${i}`,
    `06 SC ${i}`,
    (i % 8) + 1,
  ]);
  await running.app.dbs.firmSql(
    'INSERT INTO Dosyalar (DosyaNo, DosyaTipi, DosyaDurum, `Reads`, IhbarTarihi, MagdurPlaka, KaskoPlaka, SigortaSirket) VALUES ?',
    [rows],
  );
}

async function heapMegabytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** Scrolls to the end and waits for the next page's rows; the milliseconds it took. */
async function nextPage(page: Page, rows: number): Promise<number> {
  return page.evaluate(async (expected) => {
    const scroller = document.querySelector('[data-scroll="unseen"]')!;
    const start = performance.now();
    scroller.scrollTo(0, scroller.scrollHeight);
    await new Promise<void>((resolve) => {
      const check = () => {
        if (scroller.querySelectorAll('article').length >= expected) return resolve();
        if (performance.now() - start > 5000) scroller.scrollTo(0, scroller.scrollHeight);
        requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - start;
  }, rows);
}

describe('the unseen list with 2,000 files', () => {
  it('scrolls through every file once, keeping the rows already shown', { timeout: 240_000 }, async () => {
    await addUnseenFiles();
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(running.app.url);
    await page.getByLabel('Firma Kodu').fill('DEMO');
    await page.getByLabel('Eksper Şifresi').fill('123456');
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await page.getByText(`Toplam: ${TARGET_ROWS} bekleyen ihbar`).waitFor();
    await page.getByText('GÖRÜLMEYEN İHBARLAR').click();
    await page.getByText(`Toplam ${PAGE_ROWS} okunmamış ihbar bulunuyor.`).waitFor();
    const heapAtStart = await heapMegabytes(cdp);
    await page.evaluate(() => {
      (window as unknown as { firstRow: Element }).firstRow = document.querySelector('[data-scroll="unseen"] article')!;
    });
    const times: number[] = [];
    for (let rows = 2 * PAGE_ROWS; rows <= TARGET_ROWS; rows += PAGE_ROWS) {
      times.push(await nextPage(page, rows));
      if (rows % 500 === 0) console.log(`${rows} rows, last page ${times.at(-1)!.toFixed(0)} ms`);
    }
    await page.getByText(`Toplam ${TARGET_ROWS} okunmamış ihbar bulunuyor.`).waitFor();
    await nextPage(page, TARGET_ROWS);
    const labels = await page
      .locator('[data-scroll="unseen"] article')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
    expect(labels).toHaveLength(TARGET_ROWS);
    expect(new Set(labels).size).toBe(TARGET_ROWS);
    expect(await page.evaluate(() => (window as unknown as { firstRow: Element }).firstRow.isConnected)).toBe(true);
    // The last scroll may start a further page that finds nothing; its spinner must go.
    await page.getByLabel('Devamı yükleniyor').waitFor({ state: 'detached' });
    const heapAtEnd = await heapMegabytes(cdp);
    const average = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
    console.log(
      `unseen list, ${TARGET_ROWS} rows: a page took ${average(times.slice(0, 5)).toFixed(0)} ms at the start and ` +
        `${average(times.slice(-5)).toFixed(0)} ms at the end; JS heap ${heapAtStart.toFixed(1)} MB with ${PAGE_ROWS} rows, ` +
        `${heapAtEnd.toFixed(1)} MB with ${TARGET_ROWS}`,
    );
    await context.close();
  });
});
