// Every screen, dialog, sheet and message of the app in both themes at two phone sizes, with
// the failure and offline states, the field planning and the camera: each stop is
// photographed, its texts are drawn in the app's typeface, its controls are 48 × 48 touch
// targets, and axe finds no violation apart from colour contrast (the colours are given).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OFFLINE_TEXTS } from '../../app/shell/app_root_state.ts';
import { appInBrowser } from '../support/app_in_browser.ts';
import { FAKE_CAMERA_ARGS, logInToDemo, screenshot } from '../support/browser.ts';
import { fillFirmAccount } from '../support/busy_firm.ts';
import { tapDetailAction } from '../support/detail_screen.ts';
import { swipeLeft } from '../support/gestures.ts';
import { axeViolations, smallTargets, textInOtherTypefaces } from '../support/page_checks.ts';
import { pageRpc } from '../support/page_rpc.ts';
import { stageQueueInHost } from '../support/staged_queue.ts';

/**
 * The browser starts with the fake camera arguments because the photo part of the walk opens the
 * camera screen and takes a picture.
 */
const running = appInBrowser(FAKE_CAMERA_ARGS);

const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

/**
 * Two themes times two sizes give four walks, in the order light 412, light 360, dark 412, dark
 * 360.
 */
const COMBINATIONS = (['light', 'dark'] as const).flatMap((mode) => SIZES.map((size) => ({ mode, size })));

/**
 * The exact match keeps a heading such as İstanbul from being satisfied by a longer title that
 * contains the word.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** What a stop found apart from its photograph. */
interface StopFindings {
  /**
   * Names the stop in the failure output. The three lists beside it are all empty when the stop
   * has nothing to report.
   */
  stop: string;
  typefaces: string[];
  smallTargets: string[];
  axe: string[];
}

/** Everything axe reports apart from colour contrast, whose colours are given. */
const NOT_COLOURS = (rule: string) => rule !== 'color-contrast';

/**
 * Records and does not assert, so one bad stop doesn't end the walk and the test can report the
 * findings of all stops together. The caller must have waited for the stop's content first,
 * because only the fonts are awaited here.
 */
async function check(page: Page, stop: string, findings: StopFindings[], shot: string): Promise<void> {
  // Text measured or photographed before the fonts arrive would show a fallback typeface. The
  // promise is mapped to undefined because the font set it resolves to is a browser object of no
  // use to the test process.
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

/**
 * Takes the last dialog in the document, the one opened latest when several are stacked. The
 * locator is evaluated again for the wait, so this returns only when no dialog is left at all. The
 * button may be the cancelling or the confirming one; the caller chooses the effect.
 */
async function closeDialog(page: Page, button: string): Promise<void> {
  const dialog = page.getByRole('dialog').last();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Closes the named sheet with the back key. */
async function closeSheet(page: Page, name: string): Promise<void> {
  // Waiting until the named sheet has left the document keeps it from catching the next tap.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name }).waitFor({ state: 'detached' });
}

/**
 * Must be called on the search screen. It opens the first result and returns that file's full
 * number, which callers need later because they search by its last four digits only.
 */
async function openFromSearch(page: Page, query: string): Promise<string> {
  const field = page.getByLabel('Dosya no veya Plaka');
  await field.fill(query);
  await field.press('Enter');
  const result = page.getByRole('article').first();
  // Results of an earlier search may still be on the screen, so the first card is polled until its
  // number ends in the digits searched for. A query of 0503 waits for a label ending in -0503.
  await expect.poll(() => result.getAttribute('aria-label')).toMatch(new RegExp(`-${query.slice(-4)}$`));
  // Read before the click, while the result card is still on the screen.
  const dosyaNo = (await result.getAttribute('aria-label'))!;
  await result.click();
  await heading(page, dosyaNo).waitFor();
  // The heading alone doesn't prove that the file has loaded; this label is the sign used
  // throughout the walk that the detail's content is there.
  await page.getByText('Marka/Model').waitFor();
  return dosyaNo;
}

type Walk = { page: Page; findings: StopFindings[]; shot: string };

/**
 * Starts on the dashboard and ends on the unseen list, which is where the field planning part
 * begins.
 */
async function lists({ page, findings, shot }: Walk): Promise<void> {
  await page.getByText('BUGÜN GELEN İHBARLAR').click();
  await page.getByText(/ihbar var$/).waitFor();
  await check(page, 'daily', findings, shot);
  await page.getByRole('button', { name: 'Tarih Seç' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Tamam' }).waitFor();
  await check(page, 'date-picker', findings, shot);
  await closeDialog(page, 'İptal');

  // The connections are taken while the daily list is open. Going back then makes the dashboard
  // refresh its counts against a full server, which gives the stale state, and opening the list
  // again gives the error state.
  const release = await fillFirmAccount(running.app.dbs);
  try {
    await page.goBack();
    await page.getByText('Bazı sayılar güncellenemedi', { exact: false }).waitFor();
    await check(page, 'home-stale', findings, shot);
    await page.getByText('BUGÜN GELEN İHBARLAR').click();
    await page.getByRole('alert').waitFor();
    await check(page, 'daily-error', findings, shot);
  } finally {
    // Runs even when a stop in between fails, because the database is shared with the walks that
    // follow. It also has to come before the retry below, which needs a free connection to
    // succeed.
    await release();
  }
  await page.getByRole('button', { name: 'Tekrar Dene' }).click();
  await page.getByText(/ihbar var$/).waitFor();
  await page.goBack();

  await page.getByText('GÖRÜLMEYEN İHBARLAR').click();
  await page.getByText(/okunmamış ihbar bulunuyor\.$/).waitFor();
  await check(page, 'unseen', findings, shot);
}

/**
 * Begins on the unseen list that the previous part left open, goes down from city to town to group
 * to file to map, and ends on the dashboard.
 */
async function fieldPlanning({ page, findings, shot }: Walk): Promise<void> {
  await page.getByRole('button', { name: 'Rotasal Görünüm' }).click();
  await heading(page, 'Bölgesel Dosya Tarama').waitFor();
  await page.getByText(/İstanbul ilindeki dosyalar/).waitFor();
  await check(page, 'routing-cities', findings, shot);
  await page.getByRole('article', { name: 'İstanbul', exact: true }).click();
  await heading(page, 'İstanbul').waitFor();
  await page.getByRole('article', { name: 'Kadıköy', exact: true }).waitFor();
  await check(page, 'routing-towns', findings, shot);
  await page.getByRole('article', { name: 'Kadıköy', exact: true }).click();
  await heading(page, 'Rota Grupları').waitFor();
  await page.getByText('GPS Konumlu Grup').first().waitFor();
  await check(page, 'routing-groups', findings, shot);
  const group = 'CAFERAĞA MAHALLESI Mahallesi (GPS Konumlu)';
  await page.getByRole('article', { name: group, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: group });
  await sheet.getByText(/ dosya - Dosyaya tıklayarak detayları görün$/).waitFor();
  await check(page, 'routing-group-sheet', findings, shot);
  await sheet
    .getByRole('button', { name: /^Caddebostan Oto Kaporta / })
    .first()
    .click();
  // The member's detail screen must have loaded before its action can be tapped.
  await page.getByText('Marka/Model').waitFor();
  await tapDetailAction(page, 'Konuma Git');
  await heading(page, 'Caddebostan Oto Kaporta').waitFor();
  await page.getByRole('button', { name: 'Başlat' }).waitFor();
  // Waits for at least four loaded tiles, so that the photograph shows a map and not an empty
  // background.
  await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3);
  await check(page, 'map', findings, shot);
  await page.goBack();
  await page.getByText('Marka/Model').waitFor();
  // Leads from the detail straight to the dashboard, without stepping back through the groups,
  // towns and cities.
  await page.getByRole('button', { name: 'Ana Sayfa' }).click();
  await heading(page, 'VardaLUX').waitFor();
}

/**
 * Starts on the dashboard and ends on the search screen, not back home, because the photo part
 * goes on from there with its own search.
 */
async function searchAndDetail({ page, findings, shot }: Walk): Promise<void> {
  await page.getByText('DOSYA / PLAKA ARAMA').click();
  const field = page.getByLabel('Dosya no veya Plaka');
  await field.waitFor();
  await check(page, 'search-empty', findings, shot);
  // Typed in lower case on purpose for the check below: the message has to show the plate as 34
  // KRS 202.
  await field.fill('34 krs 202');
  await field.press('Enter');
  await page.getByText('Aranan 34 KRS 202 plakasının tarafı olduğu için').first().waitFor();
  await check(page, 'search', findings, shot);
  await openFromSearch(page, '0503');
  await page.getByText('DİKKAT!', { exact: true }).waitFor();
  await check(page, 'detail', findings, shot);
  await page.getByText('DİKKAT!', { exact: true }).click();
  await page.getByRole('dialog', { name: 'İlgili Dosyalar' }).waitFor();
  await check(page, 'related-files', findings, shot);
  await closeDialog(page, 'Kapat');
  await tapDetailAction(page, 'Evraklar');
  await page.getByRole('dialog').getByRole('button', { name: 'Kapat' }).waitFor();
  await check(page, 'missing-documents', findings, shot);
  await closeDialog(page, 'Kapat');
  // Back to the search screen, which openFromSearch needs for the next file.
  await page.goBack();

  await openFromSearch(page, '0501');
  await tapDetailAction(page, 'Servisi Ara');
  await page.getByRole('dialog', { name: 'Hangi Numarayı Aramak İstersiniz?' }).waitFor();
  await check(page, 'phone-selection', findings, shot);
  await closeSheet(page, 'Hangi Numarayı Aramak İstersiniz?');
  // The note is never saved. It exists to make the detail screen hold an edit, so that going back
  // asks first.
  await page.getByLabel('Eksper Notu').fill('Ön cam çatlak.');
  // Going back doesn't leave the screen yet: the question about unsaved changes appears, and its
  // exit button does the leaving.
  await page.goBack();
  const unsaved = page.getByRole('dialog', { name: 'Kaydedilmemiş değişiklikler var' });
  await unsaved.getByRole('button', { name: 'Çık' }).waitFor();
  await check(page, 'unsaved-edits', findings, shot);
  await unsaved.getByRole('button', { name: 'Çık' }).click();
  await page.getByLabel('Dosya no veya Plaka').waitFor();
}

/** Photos of the open traffic file 06 TDK 502 through the camera, then its cloud folder and a preview. */
async function photosAndCloud({ page, findings, shot }: Walk): Promise<void> {
  // The full number is kept because it identifies the uploaded photo at the receiving end and
  // appears in the title of the cloud folder.
  const dosyaNo = await openFromSearch(page, '0502');
  await tapDetailAction(page, 'Fotoğraf');
  await page.getByRole('dialog', { name: 'Fotoğraf ekle' }).waitFor();
  await check(page, 'photo-source', findings, shot);
  await page.getByText('Kamera (Çoklu Çekim)').click();
  const shutter = page.getByRole('button', { name: 'Fotoğraf çek' });
  await shutter.waitFor();
  // The shutter button can be there before the zoom level has its value, so the text is awaited to
  // keep the photograph of this stop the same on each run.
  await expect.poll(() => page.getByLabel('Yakınlaştırma düzeyi').textContent()).toBe('1.0x');
  await check(page, 'camera', findings, shot);
  await shutter.click();
  await page.getByAltText('Son çekilen fotoğraf').waitFor();
  await check(page, 'camera-last-photo', findings, shot);
  // Closing with a photo taken but not sent raises a question. Declining it keeps the camera open
  // and the photo in hand, which is why the send button below counts one.
  await page.getByRole('button', { name: 'Kapat' }).click();
  const unsent = page.getByRole('dialog', { name: '1 fotoğraf gönderilmedi' });
  await unsent.getByRole('button', { name: 'Vazgeç' }).waitFor();
  await check(page, 'camera-unsent', findings, shot);
  await unsent.getByRole('button', { name: 'Vazgeç' }).click();
  await unsent.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Bitir ve Gönder (1)' }).click();
  const queued = page.getByText('1 dosya yükleme kuyruğuna eklendi');
  await queued.waitFor();
  // The spinner's dialog hides the screens from assistive technology until it has faded out.
  await page.getByRole('progressbar', { name: 'Lütfen bekleyin' }).waitFor({ state: 'detached' });
  await check(page, 'photo-queued', findings, shot);
  // The message has to be gone before the next action, or it would still be on the screen at a
  // later stop.
  await queued.waitFor({ state: 'detached' });
  // The queue uploads in the background, so the stored photos are polled for one with this file's
  // number, for up to thirty seconds. Opening the cloud folder earlier could show it without the
  // photo.
  const filed = () => running.app.uploads.storedPhotos().some((stored) => stored.fields.DosyaNo === dosyaNo);
  await expect.poll(filed, { timeout: 30_000 }).toBe(true);
  await tapDetailAction(page, 'Servisi Ara');
  const noNumber = page.getByText(/^Geçerli telefon numarası bulunamadı\./);
  await noNumber.waitFor();
  await check(page, 'no-valid-phone', findings, shot);
  // As with the queue message, the next stop must not be photographed with this one still showing.
  await noNumber.waitFor({ state: 'detached' });

  await tapDetailAction(page, 'Bulut');
  await page.getByRole('heading', { name: `${dosyaNo} - 06 tdk 502` }).waitFor();
  const appraisal = page.getByRole('button', { name: 'EKSPERTİZ', exact: true });
  // The folder's list is given fifteen seconds. Expecting exactly one match also fails if the
  // folder is listed twice.
  await expect.poll(() => appraisal.count(), { timeout: 15_000 }).toBe(1);
  await check(page, 'disk', findings, shot);
  await appraisal.click();
  await page.getByText('.../EKSPERTİZ').waitFor();
  const photo = page.getByRole('button', { name: /^IMG_\d+_\d\.jpg / }).first();
  await photo.waitFor();
  await check(page, 'disk-folder', findings, shot);
  const label = (await photo.getAttribute('aria-label'))!;
  // The pattern above requires a space right after .jpg, so the piece before the first space is
  // the whole file name: a label starting with IMG_12_0.jpg and a space gives IMG_12_0.jpg.
  const name = label.split(' ')[0];
  await swipeLeft(page, label);
  await page.getByRole('dialog').getByText(`${name} dosyasını silmek istediğinize emin misiniz?`).waitFor();
  await check(page, 'disk-delete', findings, shot);
  // The deletion is cancelled because the same photo is opened in the preview next.
  await closeDialog(page, 'İptal');
  await photo.click();
  await page.getByAltText(name).waitFor();
  // An image element can be visible before its pixels are ready. Decoding finishes when it can be
  // painted, so the photograph can't catch an empty frame.
  await page.getByAltText(name).evaluate((image: HTMLImageElement) => image.decode());
  await check(page, 'preview', findings, shot);
  await page.getByRole('button', { name: 'Geri' }).click();
  await photo.waitFor();
  // The preview is already closed here, so these two steps leave the subfolder and then the cloud
  // screen, back to the detail.
  await page.getByRole('button', { name: 'Geri' }).click();
  await page.getByRole('button', { name: 'Geri' }).click();
  await page.getByText('Marka/Model').waitFor();
  await page.getByRole('button', { name: 'Ana Sayfa' }).click();
  await heading(page, 'VardaLUX').waitFor();
}

async function queue({ page, findings, shot }: Walk): Promise<void> {
  // Built from the length of the shot name and the number of stops so far. For light-412, nine
  // characters and thirty earlier stops give AE-2026-77930; for dark-412 it ends in 77830. Adding
  // or removing a stop before this part changes the number.
  const failing = `AE-2026-77${shot.length}${findings.length}`;
  // Set before the task is staged, because the upload has to fail for the task to stay in the
  // queue long enough to be photographed. Staged first, it could be sent and vanish.
  running.app.uploads.faults.failClaims([failing]);
  await stageQueueInHost(running.app, [{ dosyaNo: failing, photos: [Buffer.alloc(1000, 7)] }]);
  // One press changes the theme and the second changes it back, so the following photographs still
  // match the mode in their names.
  await page.getByRole('button', { name: 'Tema Değiştir' }).click();
  await page.getByRole('button', { name: 'Tema Değiştir' }).click();
  await page.getByRole('button', { name: /^Yükleme Kuyruğu/ }).click();
  await page.getByRole('button', { name: 'Seçenekler' }).first().waitFor();
  await check(page, 'queue', findings, shot);
  await page.getByRole('button', { name: 'Seçenekler' }).first().click();
  await page.getByRole('menu').waitFor();
  await check(page, 'queue-menu', findings, shot);
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Tümünü Temizle' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'İptal' }).waitFor();
  await check(page, 'confirm', findings, shot);
  // Here the helper presses the confirming button, so the queue really is emptied, and the empty
  // state is the next stop.
  await closeDialog(page, 'Tümünü Sil');
  // The fault list belongs to the running app that all walks share, so it is cleared before the
  // next one starts.
  running.app.uploads.faults.failClaims([]);
  await page.getByText('Tüm görevler silindi').waitFor();
  await check(page, 'queue-empty', findings, shot);
}

/**
 * The parts depend on each other's end point and can't be reordered freely: lists starts on the
 * dashboard and leaves the unseen list, field planning returns to the dashboard, the search leaves
 * the search screen, and the photo part returns to the dashboard, where the queue is opened.
 */
async function walk(page: Page, shot: string): Promise<StopFindings[]> {
  const findings: StopFindings[] = [];
  const walking = { page, findings, shot };
  await page.getByLabel('Firma Kodu').waitFor();
  await check(page, 'login', findings, shot);
  await logInToDemo(page);
  // The dashboard is shown before its counts are in, so the number is awaited; otherwise the
  // photograph could be of the loading state.
  await page.getByText(/^Toplam: \d+ bekleyen ihbar$/).waitFor();
  await check(page, 'home', findings, shot);
  await page.context().setOffline(true);
  await page.getByRole('status').filter({ hasText: OFFLINE_TEXTS.network }).waitFor();
  await check(page, 'offline', findings, shot);
  await page.context().setOffline(false);
  // The network notice must have gone before the lists are opened, since they load from the
  // server.
  await page.getByRole('status').filter({ hasText: OFFLINE_TEXTS.network }).waitFor({ state: 'detached' });

  await lists(walking);
  await fieldPlanning(walking);
  await searchAndDetail(walking);
  await photosAndCloud(walking);
  await queue(walking);
  return findings;
}

describe('every screen', () => {
  it.each(COMBINATIONS)(
    'in the $mode theme at $size.width × $size.height: the app typeface, 48 px targets and no axe finding',
    async ({ mode, size }) => {
      // A fresh context for each walk keeps cookies and page storage apart. Location is granted
      // and fixed in advance, so the map part meets no permission prompt and starts from the same
      // place each time.
      const context = await running.browser.newContext({
        viewport: size,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'tr-TR',
        colorScheme: mode,
        permissions: ['geolocation'],
        geolocation: { latitude: 40.98, longitude: 29.05 },
      });
      try {
        const page = await context.newPage();
        await page.goto(running.app.url);
        // What the host has stored outlives the browser context, so the session is removed to make
        // each walk begin at the login.
        await pageRpc(page, 'prefs.remove', { key: 'user_session' });
        await pageRpc(page, 'prefs.set', { key: 'theme_mode', value: mode });
        // The first load is only there to give the calls above a page to run in. The app reads its
        // stored session and theme when it starts, so they take effect with this reload.
        await page.reload();
        const findings = await walk(page, `${mode}-${size.width}`);
        // Stops without findings are dropped and the rest compared with an empty list, so a
        // failure prints each offending stop with its details rather than a bare count.
        expect(findings.filter((found) => found.typefaces.length + found.smallTargets.length + found.axe.length > 0)).toEqual([]);
      } finally {
        await context.close();
      }
    },
    300_000,
  );
});
