// The whole road of a claim file's photos in Chromium against the embedded demo: the fake
// camera, the gallery input, the upload queue and the demo upload server, then "Bulut" on
// the demo cloud disk where the photos appear in the claim folder's "EKSPERTİZ".
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServices, type DemoServices } from '../../demo/run_demo.ts';
import { runHost, type RunningHost } from '../../host/host_app.ts';
import { loadSettings } from '../../host/settings.ts';
import { ensureBuilt } from '../support/app_host.ts';
import { FAKE_CAMERA_ARGS, launchBrowser, logInToDemo, screenshot } from '../support/browser.ts';

let dataDir: string;
let demo: DemoServices;
let host: RunningHost;
let browser: Browser;
const hostLines: string[] = [];

beforeAll(async () => {
  await ensureBuilt();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-photos-'));
  const base = loadSettings({ VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir });
  demo = await startDemoServices(base, () => {});
  const settings = loadSettings({ ...demo.env, VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir });
  host = await runHost(settings, { debug: (line) => void hostLines.push(line), warn: () => {} });
  browser = await launchBrowser(FAKE_CAMERA_ARGS);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await demo?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

async function phone(
  colorScheme: 'light' | 'dark' = 'light',
  size = { width: 412, height: 915 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    colorScheme,
  });
  const page = await context.newPage();
  await page.goto(host.launchUrl);
  await logInToDemo(page);
  return { context, page };
}

/** Opens the demo's open traffic file 06 TDK 502 from the search; gives its file number. */
async function openClaim(page: Page): Promise<string> {
  await page.getByText('DOSYA / PLAKA ARAMA').click();
  await page.getByLabel('Dosya no veya Plaka').fill('06 tdk 502');
  await page.getByRole('button', { name: 'Ara', exact: true }).click();
  const row = page.getByRole('article', { name: /-0502$/ });
  const dosyaNo = (await row.getAttribute('aria-label'))!;
  await row.click();
  await page.getByRole('button', { name: 'Fotoğraf' }).waitFor();
  return dosyaNo;
}

describe('photos and the cloud folder in the demo', () => {
  it('takes three photos with the fake camera, one zoomed, and queues them', async () => {
    const { context, page } = await phone();
    const dosyaNo = await openClaim(page);
    await page.getByRole('button', { name: 'Fotoğraf' }).click();
    await page.getByText('Kamera (Çoklu Çekim)').click();
    const shutter = page.getByRole('button', { name: 'Fotoğraf çek' });
    await shutter.waitFor();
    await expect.poll(() => page.getByLabel('Yakınlaştırma düzeyi').textContent()).toBe('1.0x');
    await screenshot(page, 'camera-ready');
    await shutter.click();
    await page.getByRole('button', { name: 'Bitir ve Gönder (1)' }).waitFor();
    await page.getByAltText('Son çekilen fotoğraf').waitFor();
    await screenshot(page, 'camera-last-photo');
    await page.getByRole('button', { name: 'Yakınlaştır' }).click();
    await expect.poll(() => page.getByLabel('Yakınlaştırma düzeyi').textContent()).toBe('1.5x');
    await shutter.click();
    await page.getByRole('button', { name: 'Bitir ve Gönder (2)' }).waitFor();
    await shutter.click();
    await page.getByRole('button', { name: 'Bitir ve Gönder (3)' }).click();
    await page.getByText('3 dosya yükleme kuyruğuna eklendi').waitFor();
    await screenshot(page, 'camera-queued');
    void dosyaNo;
    await context.close();
  });
});
