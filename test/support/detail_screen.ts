// The claim file detail screen as a user reaches its action grid: scrolled down to the
// actions, with the header collapsed, so a tap lands where the button is drawn.
import type { Page } from 'playwright-core';

/** What the scrolling needs of the page's scroll area element. */
interface ScrollArea {
  scrollHeight: number;
  scrollTo(options: { top: number }): void;
}

/** Scrolls the detail screen to its end, waits for the header to finish collapsing, and taps the named action once. */
export async function tapDetailAction(page: Page, name: string): Promise<void> {
  await page.getByTestId('detail-scroll').evaluate((area: ScrollArea) => area.scrollTo({ top: area.scrollHeight }));
  const header = page.locator('header:has(button[aria-label^="Plaka: "])');
  await header.getByText(/^(AÇIK|KAPALI)$/).waitFor({ state: 'detached' });
  await page.getByRole('button', { name, exact: true }).click();
}
