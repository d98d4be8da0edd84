// The dashboard shows each count in its own place: the five statistics rows in their order,
// each with the number the count statements give, and the two chips. The demo's files are
// topped up so that no two statistics are equal and a swapped row cannot pass.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fetchHomeCounts, type HomeCounts } from '../../app/shell/home_counts.ts';
import { appInBrowser } from '../support/app_in_browser.ts';
import { openDemoHome, phoneContext } from '../support/browser.ts';
import { NodeMySqlClient } from '../support/node_mysql.ts';
import { MemoryDebugLog } from '../support/recording_doubles.ts';

const running = appInBrowser();

const STATISTICS = [
  ['Bugün Kapanan', 'closedToday'],
  ['Bu Ay Kapanan', 'closedThisMonth'],
  ['Geçen Ay Gelen', 'noticesLastMonth'],
  ['Geçen Ay Kapanan', 'closedLastMonth'],
  ['Bu Ay Gelen', 'noticesThisMonth'],
] as const;
type Statistic = (typeof STATISTICS)[number][1];

const two = (n: number) => String(n).padStart(2, '0');
const at = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} 12:00:00`;

/** The counts as the dashboard's own statements give them now. */
async function countsNow(): Promise<HomeCounts> {
  const client = new NodeMySqlClient();
  const connection = await client.connect(running.app.dbs.firmSettings());
  try {
    return await fetchHomeCounts(connection, new Date(), new MemoryDebugLog());
  } finally {
    await connection.close();
  }
}

/** A closed, seen file of neither type that adds one to the given statistic only. */
function fileFor(statistic: Exclude<Statistic, 'closedToday'>, number: number): [string, string, string | null] {
  const now = new Date();
  const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const longAgo = new Date(now.getFullYear() - 3, 0, 10);
  const otherDayThisMonth = new Date(now.getFullYear(), now.getMonth(), now.getDate() === 1 ? 2 : 1);
  const dates: Record<typeof statistic, [notice: Date, closed: Date | undefined]> = {
    closedThisMonth: [longAgo, otherDayThisMonth],
    noticesLastMonth: [lastMonth, undefined],
    closedLastMonth: [longAgo, lastMonth],
    noticesThisMonth: [otherDayThisMonth, undefined],
  };
  const [notice, closed] = dates[statistic];
  return [`SAYI-${number}`, at(notice), closed ? at(closed) : null];
}

/** Adds files until the five statistics are pairwise different. */
async function distinctStatistics(): Promise<HomeCounts> {
  for (let number = 0; ; number++) {
    const counts = await countsNow();
    const values = STATISTICS.map(([, name]) => counts[name]);
    // Today's closings come first, so a repeated value is always one that a file can raise alone.
    const clash = STATISTICS.find(([, name], index) => values.indexOf(counts[name]) !== index);
    if (!clash) return counts;
    const [dosyaNo, notice, closed] = fileFor(clash[1] as Exclude<Statistic, 'closedToday'>, number);
    await running.app.dbs.firmSql(
      "INSERT INTO Dosyalar (DosyaNo, DosyaTipi, DosyaDurum, `Reads`, IhbarTarihi, DosyaKapatmaTarihi) VALUES (?, '2', '0', '1', ?, ?)",
      [dosyaNo, notice, closed],
    );
  }
}

async function shownStatistics(page: Page): Promise<[string, string][]> {
  const card = page.locator('.MuiCard-root', { hasText: 'İSTATİSTİKLER' });
  await card.getByText('Bu Ay Gelen', { exact: true }).waitFor();
  return card.evaluate(
    (element, labels) => {
      const texts = [...element.querySelectorAll('p')].map((paragraph) => paragraph.textContent ?? '');
      return texts.flatMap((text, index) => (labels.includes(text) ? [[text, texts[index + 1]] as [string, string]] : []));
    },
    STATISTICS.map(([label]) => label) as string[],
  );
}

describe('the dashboard counts', () => {
  it('shows each statistic in its row, in order, and the counts of today and the unseen files in the chips', async () => {
    const counts = await distinctStatistics();
    expect(new Set(STATISTICS.map(([, name]) => counts[name])).size).toBe(STATISTICS.length);
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    await openDemoHome(page, running.app.url);
    expect(await shownStatistics(page)).toEqual(STATISTICS.map(([label, name]) => [label, String(counts[name])]));
    const approvals = counts.approvalCount! > 0 ? `   (+${counts.approvalCount} Onay)` : '';
    await page.getByText(`Trafik: ${counts.trafficCount}   Kasko: ${counts.cascoCount}${approvals}`, { exact: true }).waitFor();
    await page.getByText(`Toplam: ${counts.unseenCount} bekleyen ihbar`, { exact: true }).waitFor();
    await context.close();
  });
});
