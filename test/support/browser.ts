// Headless Chromium for the real-browser tests, as a phone-sized portrait window.
import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const SHOTS_DIR = path.resolve('test-results', 'screenshots');

function chromiumPath(): string {
  if (process.env.VARDALUX_CHROMIUM) return process.env.VARDALUX_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      continue;
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set VARDALUX_CHROMIUM");
}

/** Chromium's own camera: a moving test picture, allowed without asking. */
export const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...extraArgs,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export function phoneContext(browser: Browser, colorScheme: 'light' | 'dark' = 'light'): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    colorScheme,
  });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(SHOTS_DIR, { recursive: true });
  const file = path.join(SHOTS_DIR, `${name}.png`);
  await page.mouse.move(206, 910);
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}

/** Logs in with the demo firm's code and appraiser password and waits for the dashboard. */
export async function logInToDemo(page: Page): Promise<void> {
  await page.getByLabel('Firma Kodu').fill('DEMO');
  await page.getByLabel('Eksper Şifresi').fill('123456');
  await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
  await page.getByText('İSTATİSTİKLER').waitFor();
}

/** Opens the app and reaches the dashboard: through the login form, or straight on with a stored session. */
export async function openDemoHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const home = page.getByText('İSTATİSTİKLER');
  await home.or(page.getByLabel('Firma Kodu')).waitFor();
  if (!(await home.isVisible())) await logInToDemo(page);
}
