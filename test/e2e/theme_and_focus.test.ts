// The home screen's theme button and the focus of opened screens, in Chromium.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from '../support/app_in_browser.ts';
import { openDemoHome, phoneContext } from '../support/browser.ts';
import { pageRpc } from '../support/page_rpc.ts';

const running = appInBrowser();

/**
 * Joins tag and text, such as "H1:VardaLUX", so one comparison tells both that a heading has the
 * focus and which one.
 */
const focusedText = (page: Page) => page.evaluate(() => `${document.activeElement?.tagName}:${document.activeElement?.textContent}`);
const themeIcon = (page: Page) => page.getByRole('button', { name: 'Tema Değiştir' }).locator('svg').getAttribute('data-icon');

type BlendRecord = { nextBlend: Promise<string> };

/** Records, inside the page, the body's transition durations at the moment the next blend of colours starts. */
function recordNextBlend(page: Page): Promise<void> {
  return page.evaluate(() => {
    const root = document.documentElement;
    // The promise is parked on window instead of being returned: evaluate would wait for a
    // returned promise, and the click that settles it comes only afterwards.
    (window as unknown as BlendRecord).nextBlend = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        // Removing the attribute also triggers the observer, and only its presence marks a running
        // blend.
        if (!root.hasAttribute('data-theme-changing')) return;
        observer.disconnect();
        resolve(getComputedStyle(document.body).transitionDuration);
      });
      observer.observe(root, { attributes: true, attributeFilter: ['data-theme-changing'] });
    });
  });
}

describe('the theme button', () => {
  it('shows the moon once follow-the-system on a light device turns to light, and blends the colours over 200 ms', async () => {
    const context = await phoneContext(running.browser, 'light');
    const page = await context.newPage();
    await openDemoHome(page, running.app.url);
    await pageRpc(page, 'prefs.set', { key: 'theme_mode', value: 'system' });
    await page.reload();
    await page.getByText('İSTATİSTİKLER').waitFor();
    // Following the system on a light device shows the sun. The first press stores light, so only
    // the icon changes and the colour scheme stays light; the second press turns it dark and gives
    // a blend to measure.
    expect(await themeIcon(page)).toBe('sun');

    await page.getByRole('button', { name: 'Tema Değiştir' }).click();
    await expect.poll(() => themeIcon(page)).toBe('moon');
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('light');

    // Must be armed before the click, since the attribute is there only briefly and a later
    // observer could miss it.
    await recordNextBlend(page);
    await page.getByRole('button', { name: 'Tema Değiştir' }).click();
    const duration = await page.evaluate(() => (window as unknown as BlendRecord).nextBlend);
    // The computed value may list several durations, such as "0.2s, 0.2s", so it is split and one
    // entry of 200 ms is enough.
    expect(duration.split(', ')).toContain('0.2s');
    // The marker must go again once the blend is over.
    await expect.poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-theme-changing'))).toBe(false);
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
    await context.close();
  });
});

describe('screen focus', () => {
  it('moves to the title of the screen that opens, and back to the one below when it closes', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    await openDemoHome(page, running.app.url);
    await expect.poll(() => focusedText(page)).toBe('H1:VardaLUX');

    await page.getByText('GÖRÜLMEYEN İHBARLAR').click();
    await expect.poll(() => focusedText(page)).toMatch(/^H1:/);
    expect(await focusedText(page)).not.toBe('H1:VardaLUX');
    // Going back must return the focus to the home title, not leave it on the closed screen or the
    // body.
    await page.goBack();
    await expect.poll(() => focusedText(page)).toBe('H1:VardaLUX');
    await context.close();
  });
});
