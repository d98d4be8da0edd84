// Scrolls the unseen list through 2,000 files in Chromium: every file listed once, only the
// rows near the viewport mounted, a row entering with its animation the first time it shows
// and not again, the position kept over a visit to a file, the time of a page at the start
// and at the end, and the page's JavaScript heap at 20, 500 and 2,000 rows, printed.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from '../support/app_in_browser.ts';
import { openDemoHome, phoneContext } from '../support/browser.ts';

const TARGET_ROWS = 2000;
const PAGE_ROWS = 20;
/** Rows near the viewport, mounted; far fewer than the rows listed. */
const MOST_MOUNTED = 40;
const HEAP_AT = [PAGE_ROWS, 500, TARGET_ROWS];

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

const scroller = (page: Page) => page.locator('[data-scroll="unseen"]');

/** The files of the rows mounted now, in order. */
const mountedRows = (page: Page) =>
  scroller(page)
    .locator('article')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')!));

/** Scrolls from the top to the end a screenful at a time: the files of every row that was mounted, in order of showing. */
const rowsShownOnTheWay = (page: Page) =>
  scroller(page).evaluate(async (element) => {
    const shown: string[] = [];
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    element.scrollTo(0, 0);
    for (;;) {
      await frame();
      for (const row of element.querySelectorAll('article')) {
        const dosyaNo = row.getAttribute('aria-label')!;
        if (!shown.includes(dosyaNo)) shown.push(dosyaNo);
      }
      if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) return shown;
      element.scrollBy(0, element.clientHeight);
    }
  });

/** A row wholly in view below the title bar, which a click reaches without scrolling. */
const rowInView = (page: Page) =>
  scroller(page).evaluate((element) => {
    const top = element.getBoundingClientRect().top + 120;
    const row = [...element.querySelectorAll('article')].find((candidate) => candidate.getBoundingClientRect().top >= top)!;
    return row.getAttribute('aria-label')!;
  });

/** Scrolls to the end and waits until the list holds `rows` files; the milliseconds it took. */
async function nextPage(page: Page, rows: number): Promise<number> {
  const start = performance.now();
  await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await page.getByText(`Toplam ${rows} okunmamış ihbar bulunuyor.`).waitFor();
  return performance.now() - start;
}

async function openUnseenList(page: Page): Promise<void> {
  await openDemoHome(page, running.app.url);
  await page.getByText(`Toplam: ${TARGET_ROWS} bekleyen ihbar`).waitFor();
  await page.getByText('GÖRÜLMEYEN İHBARLAR').click();
  await page.getByText(`Toplam ${PAGE_ROWS} okunmamış ihbar bulunuyor.`).waitFor();
}

/** Scrolls the list to `top` and gives a card wholly in view there, and where it and the list stand. */
async function cardInViewAt(page: Page, top: number) {
  await scroller(page).evaluate((element, to) => element.scrollTo(0, to), top);
  const dosyaNo = await rowInView(page);
  const card = scroller(page).getByRole('article', { name: dosyaNo, exact: true });
  const placeOfCard = async () => [
    Math.round((await card.boundingBox())?.y ?? -1),
    await scroller(page).evaluate((element) => Math.round(element.scrollTop)),
  ];
  return { dosyaNo, card, placeOfCard };
}

/** Back from the file opened from the list, once the list has loaded again. */
async function backToList(page: Page, dosyaNo: string): Promise<void> {
  await page.getByRole('heading', { name: dosyaNo }).waitFor();
  await page.goBack();
  await page.getByText(`Toplam ${PAGE_ROWS} okunmamış ihbar bulunuyor.`).waitFor();
}

/** The name of the animation of a mounted row ('none' when it shows without one). */
const animationOf = (page: Page, dosyaNo: string) =>
  scroller(page)
    .getByRole('article', { name: dosyaNo, exact: true })
    .evaluate((row) => getComputedStyle(row).animationName);

describe('the unseen list with 2,000 files', () => {
  it('lists every file once with only the rows near the viewport mounted', { timeout: 240_000 }, async () => {
    await addUnseenFiles();
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await openUnseenList(page);
    const [first] = await mountedRows(page);
    expect(await animationOf(page, first)).not.toBe('none');
    const heaps = new Map([[PAGE_ROWS, await heapMegabytes(cdp)]]);
    let mostMounted = 0;
    const times: number[] = [];
    for (let rows = 2 * PAGE_ROWS; rows <= TARGET_ROWS; rows += PAGE_ROWS) {
      times.push(await nextPage(page, rows));
      const mounted = await mountedRows(page);
      expect(new Set(mounted).size).toBe(mounted.length);
      mostMounted = Math.max(mostMounted, mounted.length);
      if (HEAP_AT.includes(rows)) heaps.set(rows, await heapMegabytes(cdp));
    }
    // The last scroll may start a further page that finds nothing; its spinner must go.
    await nextPage(page, TARGET_ROWS);
    await page.getByLabel('Devamı yükleniyor').waitFor({ state: 'detached' });
    const shown = await rowsShownOnTheWay(page);
    expect(shown).toHaveLength(TARGET_ROWS);
    expect(shown[0]).toBe(first);
    expect(mostMounted).toBeLessThanOrEqual(MOST_MOUNTED);
    await scroller(page).evaluate((element) => element.scrollTo(0, 0));
    await expect.poll(async () => (await mountedRows(page))[0]).toBe(first);
    expect(await animationOf(page, first)).toBe('none');
    const average = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
    console.log(
      `unseen list, ${TARGET_ROWS} rows: a page took ${average(times.slice(0, 5)).toFixed(0)} ms at the start and ` +
        `${average(times.slice(-5)).toFixed(0)} ms at the end; at most ${mostMounted} rows mounted; JS heap ` +
        [...heaps].map(([rows, heap]) => `${heap.toFixed(1)} MB with ${rows} rows`).join(', '),
    );
    await context.close();
  });

  it('comes back from a file at the position it was left', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    await openUnseenList(page);
    await nextPage(page, 2 * PAGE_ROWS);
    const { dosyaNo, card, placeOfCard } = await cardInViewAt(page, 900);
    const tapped = await placeOfCard();
    // A tap where the card is drawn: Playwright's click may first scroll a card it finds
    // covered (by a neighbour still sliding in), which no finger does.
    await card.evaluate((article) => article.querySelector<HTMLElement>('button, [role="button"]')!.click());
    await backToList(page, dosyaNo);
    // The same card under the finger, the list at the same scroll position.
    await expect.poll(placeOfCard).toEqual(tapped);
    await context.close();
  });

  it('comes back to where the list was at the tap, also when no scroll event has told the screen yet', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    await openUnseenList(page);
    const { dosyaNo, card, placeOfCard } = await cardInViewAt(page, 900);
    const tapped = await placeOfCard();
    // The screen sees the list at 400; it is back at 900 in the very task of the tap,
    // before the browser has sent the scroll event (a busy phone's late frame).
    await scroller(page).evaluate((element) => {
      element.scrollTo(0, 400);
      return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    await card.evaluate((article) => {
      article.closest('[data-scroll="unseen"]')!.scrollTo(0, 900);
      article.querySelector<HTMLElement>('button, [role="button"]')!.click();
    });
    await backToList(page, dosyaNo);
    await expect.poll(placeOfCard).toEqual(tapped);
    await context.close();
  });
});
