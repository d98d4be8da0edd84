// The claim file detail screen as a user reaches its parts: scrolled to them, with the header
// done following the scroll, so a tap lands where the button is drawn.
import type { Page } from 'playwright-core';

/** What the scrolling needs of the page's scroll area element. */
interface ScrollArea {
  scrollHeight: number;
  scrollTo(options: { top: number }): void;
}

/**
 * Scrolls the detail screen to the top, to an offset past the header's collapse (60 px and
 * more), or to its end, and waits for the header to follow: its height goes with the scroll
 * offset from outside the scroll area, so until it has, everything below it still moves.
 * The header's status badge shows only near the top.
 */
export async function scrollDetailTo(page: Page, top: number | 'end'): Promise<void> {
  await page
    .getByTestId('detail-scroll')
    .evaluate((area: ScrollArea, to) => area.scrollTo({ top: to === 'end' ? area.scrollHeight : to }), top);
  const header = page.locator('header:has(button[aria-label^="Plaka: "])');
  await header.getByText(/^(AÇIK|KAPALI)$/).waitFor({ state: top === 0 ? 'visible' : 'detached' });
}

/** Scrolls the detail screen to its end, waits for the header to finish collapsing, and taps the named action once. */
export async function tapDetailAction(page: Page, name: string): Promise<void> {
  await scrollDetailTo(page, 'end');
  await page.getByRole('button', { name, exact: true }).click();
}
