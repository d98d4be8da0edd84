// Checks run inside a page of the app on whatever it shows: touch targets, the typeface of
// every text, and axe's accessibility rules.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/**
 * Visible controls smaller than 48 × 48 CSS pixels, by their accessible text, and slider thumbs
 * whose touch area is, once entrance animations have ended.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    const shown = (control: HTMLElement) => control.getClientRects().length > 0 && !control.closest('[hidden]');
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="menuitem"], .MuiInputBase-root');
    const small = [...controls]
      .filter(shown)
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(
        ({ control, box }) =>
          `${control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName} ${box.width.toFixed(0)}×${box.height.toFixed(0)}`,
      );
    // A slider's thumb may be drawn smaller than the ring around it (its ::after) that takes the touch.
    const thumbs = [...document.querySelectorAll<HTMLElement>('.MuiSlider-thumb')].filter(shown);
    const missed = thumbs.filter((thumb) => {
      const box = thumb.getBoundingClientRect();
      const ring = getComputedStyle(thumb, '::after');
      const ringSize = (length: string) => (ring.position === 'absolute' ? Number.parseFloat(length) || 0 : 0);
      return Math.max(box.width, ringSize(ring.width)) < 48 || Math.max(box.height, ringSize(ring.height)) < 48;
    });
    return [
      ...small,
      ...missed.map((thumb) => `${thumb.querySelector('input')?.getAttribute('aria-label') ?? 'Slider'} touch area under 48×48`),
    ];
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
