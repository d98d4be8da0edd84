// Checks run inside a page of the app on whatever it shows: touch targets, the typeface of
// every text, and axe's accessibility rules.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** Visible controls smaller than 48 × 48 CSS pixels, by their accessible text, once entrance animations have ended. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="menuitem"], .MuiInputBase-root');
    return [...controls]
      .filter((control) => control.getClientRects().length > 0 && !control.closest('[hidden]'))
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(
        ({ control, box }) =>
          `${control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName} ${box.width.toFixed(0)}×${box.height.toFixed(0)}`,
      );
  });
}

/**
 * The visible texts drawn in a typeface other than the app's own (or, inside a licence
 * plate, the plate's), each with the typeface it got.
 */
export function textInOtherTypefaces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = node.textContent?.trim();
      if (!element || !text || element.closest('[hidden], [aria-hidden="true"] svg') || element.getClientRects().length === 0) continue;
      const family = getComputedStyle(element).fontFamily;
      const expected = element.closest('[role="img"]') ? /^"?Roboto/ : /^"?Outfit/;
      if (!expected.test(family)) found.push(`${text}: ${family}`);
    }
    return [...new Set(found)];
  });
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  targets: string[];
}

/** axe's violations on what the page shows now, one per rule with the elements it names. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: Document): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }
    ).axe;
    const { violations } = await axe.run(document);
    return violations.map((violation) => ({ rule: violation.id, targets: violation.nodes.map((node) => node.target.join(' ')) }));
  });
}
