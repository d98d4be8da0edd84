// Touch gestures the tests make with the mouse, step by step as a finger moves.
import type { Page } from 'playwright-core';

/** Drags the named button leftwards by 70 % of its width, from near its right edge. */
export async function swipeLeft(page: Page, name: string): Promise<void> {
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * box.width * 0.07, y);
  await page.mouse.up();
}
