// Every screen, dialog and sheet of the app in both themes at two phone sizes: each stop is
// photographed, its texts are drawn in the app's typeface, its controls are 48 × 48 touch
// targets, and axe finds no violation apart from colour contrast (the colours are given).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from '../support/app_in_browser.ts';
import { logInToDemo, screenshot } from '../support/browser.ts';
import { axeViolations, smallTargets, textInOtherTypefaces } from '../support/page_checks.ts';
import { pageRpc } from '../support/page_rpc.ts';
import { stageQueueThroughHost } from '../support/staged_queue.ts';

const running = appInBrowser();

const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

const COMBINATIONS = (['light', 'dark'] as const).flatMap((mode) => SIZES.map((size) => ({ mode, size })));

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** What a stop found apart from its photograph. */
interface StopFindings {
  stop: string;
  typefaces: string[];
  smallTargets: string[];
  axe: string[];
}

/** Everything axe reports apart from colour contrast, whose colours are given. */
const NOT_COLOURS = (rule: string) => rule !== 'color-contrast';

async function check(page: Page, stop: string, findings: StopFindings[], shot: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await screenshot(page, `every-${stop}-${shot}`);
  const axe = (await axeViolations(page)).filter((finding) => NOT_COLOURS(finding.rule));
  findings.push({
    stop,
    typefaces: await textInOtherTypefaces(page),
    smallTargets: await smallTargets(page),
    axe: axe.map((finding) => `${finding.rule}: ${finding.targets.join(', ')}`),
  });
}

async function closeDialog(page: Page, button: string): Promise<void> {
  const dialog = page.getByRole('dialog').last();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function walk(page: Page, shot: string): Promise<StopFindings[]> {
  const findings: StopFindings[] = [];
  await page.getByLabel('Firma Kodu').waitFor();
  await check(page, 'login', findings, shot);
  await logInToDemo(page);
  await page.getByText(/^Toplam: \d+ bekleyen ihbar$/).waitFor();
  await check(page, 'home', findings, shot);

  await page.getByText('BUGÜN GELEN İHBARLAR').click();
  await page.getByText(/ihbar var$/).waitFor();
  await check(page, 'daily', findings, shot);
  await page.getByRole('button', { name: 'Tarih Seç' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Tamam' }).waitFor();
  await check(page, 'date-picker', findings, shot);
  await closeDialog(page, 'İptal');
  await page.goBack();

  await page.getByText('GÖRÜLMEYEN İHBARLAR').click();
  await page.getByText(/okunmamış ihbar bulunuyor\.$/).waitFor();
  await check(page, 'unseen', findings, shot);
  await page.goBack();

  await page.getByText('DOSYA / PLAKA ARAMA').click();
  const field = page.getByLabel('Dosya no veya Plaka');
  await field.fill('34 krs 202');
  await field.press('Enter');
  await page.getByText('Aranan 34 KRS 202 plakasının tarafı olduğu için').first().waitFor();
  await check(page, 'search', findings, shot);
  await field.fill('0503');
  await field.press('Enter');
  const result = page.getByRole('article').first();
  await result.waitFor();
  const dosyaNo = await result.getAttribute('aria-label');
  await result.click();
  await heading(page, dosyaNo!).waitFor();
  await page.getByText('Marka/Model').waitFor();
  await page.getByText('DİKKAT!', { exact: true }).waitFor();
  await check(page, 'detail', findings, shot);
  await page.getByText('DİKKAT!', { exact: true }).click();
  await page.getByRole('dialog', { name: 'İlgili Dosyalar' }).waitFor();
  await check(page, 'related-files', findings, shot);
  await closeDialog(page, 'Kapat');
  await page.getByRole('button', { name: 'Evraklar' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Kapat' }).waitFor();
  await check(page, 'missing-documents', findings, shot);
  await closeDialog(page, 'Kapat');
  await page.getByRole('button', { name: 'Ana Sayfa' }).click();
  await heading(page, 'VardaLUX').waitFor();

  await stageQueueThroughHost(page, [{ dosyaNo: `AE-2026-77${shot.length}${findings.length}`, photos: [Buffer.alloc(1000, 7)] }]);
  running.app.uploads.faults.failNextUploads(3);
  await page.getByRole('button', { name: 'Tema Değiştir' }).click();
  await page.getByRole('button', { name: 'Tema Değiştir' }).click();
  await page.getByRole('button', { name: /^Yükleme Kuyruğu/ }).click();
  await page.getByRole('button', { name: 'Seçenekler' }).first().waitFor();
  await check(page, 'queue', findings, shot);
  await page.getByRole('button', { name: 'Tümünü Temizle' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'İptal' }).waitFor();
  await check(page, 'confirm', findings, shot);
  await closeDialog(page, 'Tümünü Sil');
  return findings;
}

describe('every screen', () => {
  it.each(COMBINATIONS)(
    'in the $mode theme at $size.width × $size.height: the app typeface, 48 px targets and no axe finding',
    async ({ mode, size }) => {
      const context = await running.browser.newContext({
        viewport: size,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'tr-TR',
        colorScheme: mode,
      });
      try {
        const page = await context.newPage();
        await page.goto(running.app.url);
        await pageRpc(page, 'prefs.remove', { key: 'user_session' });
        await pageRpc(page, 'prefs.set', { key: 'theme_mode', value: mode });
        await page.reload();
        const findings = await walk(page, `${mode}-${size.width}`);
        expect(findings.filter((found) => found.typefaces.length + found.smallTargets.length + found.axe.length > 0)).toEqual([]);
      } finally {
        await context.close();
      }
    },
    180_000,
  );
});
