// The claim file detail in Chromium over the demo's data: the states of the screen in both
// themes and two phone sizes, the related-files sheet replacing the screen, notes holding
// HTML shown as text, the plate copy, calls and positions.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../support/app_host.ts';
import { launchBrowser, phoneContext, screenshot } from '../support/browser.ts';
import { scrollDetailTo, tapDetailAction } from '../support/detail_screen.ts';
import { pageRpc } from '../support/page_rpc.ts';

let app: TestApp;
let browser: Browser;
let distDir: string;
/**
 * Full file numbers by their last four digits, so tests can say 501 without knowing the middle
 * part of the number. Filled once in beforeAll; a key absent from the demo data gives undefined.
 */
const numbers = new Map<number, string>();

/**
 * Builds the small launcher page into a fresh temporary directory and returns its path. The caller
 * owns that directory; afterAll removes it.
 */
async function buildLauncherEntry(): Promise<string> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-detail-dist-'));
  // With configFile off no Vite config is read, so the React plugin and the asset directory have
  // to be named here. An inline limit of 0 keeps assets as separate files instead of data URLs.
  await build({
    configFile: false,
    root: path.resolve('test/e2e/detail_entry'),
    publicDir: path.resolve('assets'),
    base: './',
    plugins: [react()],
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0 },
  });
  return outDir;
}

beforeAll(async () => {
  // The order matters: the app is given the built directory at start, and the query below needs
  // the app's database.
  distDir = await buildLauncherEntry();
  app = await startTestApp({ distDir });
  browser = await launchBrowser();
  const rows = (await app.dbs.firmSql("SELECT DosyaNo FROM Dosyalar WHERE DosyaNo LIKE 'AE-%-05__'")) as { DosyaNo: string }[];
  // A number ending in "-0501" gives the slice "0501" and the key 501. The two underscores in the
  // query each stand for one character, which limits the rows to the 05xx series.
  for (const { DosyaNo } of rows) numbers.set(Number(DosyaNo.slice(-4)), DosyaNo);
});

afterAll(async () => {
  // Setup may have failed halfway, leaving some of these unset; the guards let the rest still be
  // cleaned up.
  await browser?.close();
  await app?.stop();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

/**
 * The two arrays go on filling as long as the page lives, so a test compares them with an empty
 * list at its end to cover everything it did.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  dialogs: string[];
}

/** A logged-in phone on the launcher; every link the page opens is recorded instead of followed. */
async function phone(colorScheme: 'light' | 'dark' = 'light'): Promise<Phone> {
  const context = await phoneContext(browser, colorScheme);
  // An init script runs before the page's own code on each load, so the replacement is in place in
  // time and the list starts empty again after a reload.
  await context.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened });
    // Catches click() called from script on an anchor. A tap by the user does not pass through
    // this method.
    HTMLAnchorElement.prototype.click = function record(this: HTMLAnchorElement) {
      opened.push(this.href);
    };
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const dialogs: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // Once a dialog listener is registered Playwright no longer closes dialogs itself, and an open
    // one would block the page.
    void dialog.dismiss();
  });
  await page.goto(app.url);
  // The preference is stored through the page's RPC, which needs a loaded page; the reload then
  // starts the app with the theme already set.
  await pageRpc(page, 'prefs.set', { key: 'theme_mode', value: colorScheme });
  await page.reload();
  const launcher = page.getByRole('button', { name: 'Dosyayı Aç' });
  // Waits for whichever comes first, the login form or the launcher, so that the check below does
  // not read a page that is still loading.
  await page.getByLabel('Firma Kodu').or(launcher).waitFor();
  if (!(await launcher.isVisible())) {
    await page.getByLabel('Firma Kodu').fill('DEMO');
    await page.getByLabel('Eksper Şifresi').fill('123456');
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await launcher.waitFor();
  }
  return { context, page, errors, dialogs };
}

/**
 * Expects the launcher on screen and a seq present in `numbers`. The heading alone is not enough
 * to go on: the wait for the "Marka/Model" row makes sure the file's data is drawn too.
 */
async function openFile(page: Page, seq: number): Promise<string> {
  const dosyaNo = numbers.get(seq)!;
  await page.getByLabel('Dosya No').fill(dosyaNo);
  await page.getByRole('button', { name: 'Dosyayı Aç' }).click();
  await page.getByRole('heading', { name: dosyaNo, level: 1 }).waitFor();
  await page.getByText('Marka/Model').waitFor();
  return dosyaNo;
}

/**
 * Brings the page to a repeatable state for a screenshot: fonts loaded, animations at a fixed
 * point, then a short pause for the last paint.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      const timing = animation.effect?.getTiming();
      // Animations that end are moved to their end. An endless one has no end, and finish() would
      // throw on it, so it is paused at a fixed phase: a 1000 ms spinner stands at 400 ms.
      if (timing?.iterations !== Infinity) animation.finish();
      else {
        animation.pause();
        animation.currentTime = 0.4 * Number(timing.duration);
      }
    }
  });
  await page.waitForTimeout(150);
}

/**
 * Goes back one history entry and expects the launcher there, so it also proves that the detail
 * was directly above it.
 */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.getByRole('button', { name: 'Dosyayı Aç' }).waitFor();
}

const SIZES = [
  { name: '412', width: 412, height: 915 },
  { name: '360', width: 360, height: 640 },
] as const;

const FILES = [
  { seq: 501, name: 'closed_casco' },
  { seq: 502, name: 'open_traffic' },
  { seq: 503, name: 'policy_plate' },
] as const;

describe('the claim file detail in the browser', () => {
  it.each(['light', 'dark'] as const)(
    'shows each state of the demo files in the %s theme at both sizes, scrolled and not',
    async (mode) => {
      const { context, page, errors, dialogs } = await phone(mode);
      for (const size of SIZES) {
        await page.setViewportSize({ width: size.width, height: size.height });
        for (const { seq, name } of FILES) {
          await openFile(page, seq);
          // Only 503 is expected to show this warning; waiting for it keeps the picture from being
          // taken too early. The exact match leaves out the longer sentence that also ends in
          // "DİKKAT!".
          if (seq === 503) await page.getByText('DİKKAT!', { exact: true }).waitFor();
          await settle(page);
          await screenshot(page, `detail_${name}_${mode}_${size.name}`);
          await scrollDetailTo(page, 300);
          await settle(page);
          await screenshot(page, `detail_${name}_${mode}_${size.name}_scrolled`);
          await scrollDetailTo(page, 'end');
          await settle(page);
          await screenshot(page, `detail_${name}_${mode}_${size.name}_end`);
          await back(page);
        }
      }
      // Covers all six openings of this theme, three files at two sizes.
      expect(errors).toEqual([]);
      expect(dialogs).toEqual([]);
      await context.close();
    },
  );

  it('shows what each file holds: badges, rows, warnings and notes as text', async () => {
    const { context, page, errors, dialogs } = await phone();
    await openFile(page, 501);
    await expect.poll(() => page.getByText('KAPALI', { exact: true }).count()).toBe(1);
    expect(await page.getByLabel('İkame Araç Süresi').count()).toBe(0);
    // A locator is looked up anew at each use, so `info` also reads the right section after 502 is
    // opened below.
    const info = page.getByLabel('Dosya Bilgileri');
    await expect.poll(() => info.innerText()).toContain('Honda/Civic');
    for (const text of ['KASKO', 'Yedek Parça Dünyası A.Ş.', 'Anlaşmalı Tutanak', 'Kusursuz', 'Ayşe Demir', 'Burak Kaya'])
      expect(await info.innerText()).toContain(text);
    expect(await page.getByLabel('Servis').innerText()).toContain('Moda Otomotiv');
    expect(await page.getByLabel('Çalışma Notu').inputValue()).toBe('Onarım tamamlandı. Fatura & fotoğraflar yüklendi.');
    await back(page);

    await openFile(page, 502);
    await expect.poll(() => page.getByText('AÇIK', { exact: true }).count()).toBe(1);
    expect(await page.getByLabel('İkame Araç Süresi').count()).toBe(0);
    // The tag must come back letter for letter as the field's value. Together with the absence of
    // an img element and the empty dialog list at the end, this shows the note was never treated
    // as HTML.
    expect(await page.getByLabel('Çalışma Notu').inputValue()).toBe('Müşteri notu: <img src=x onerror=alert(1)> yazılı mesaj gönderdi.');
    expect(await page.getByLabel('Web Notu').inputValue()).toBe("alert('web')Ekspertiz randevusu perşembe.");
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await info.innerText()).toContain('Yok/Civic');
    // An assignee ID without a name is still shown with its number, while the company contact's
    // row is left out altogether.
    expect(await info.innerText()).toContain('Atanmamış (ID: 57)');
    expect(await info.innerText()).not.toContain('Şirket Sorumlusu');
    const service = await page.getByLabel('Servis').innerText();
    expect(service).toContain('Acıbadem Kaporta Atölyesi');
    expect(service).toContain('Merdivenköy Mahallesi / Göztepe / 3499 / İstanbul');
    await back(page);

    await openFile(page, 503);
    await page.getByText('POLİÇE RİSKİ TESPİT EDİLDİ!').waitFor();
    expect(await page.getByText('Poliçe başlangıcı 14 gün içinde. Lütfen DİKKAT!').count()).toBe(1);
    await page.getByText('Bu plaka ile sistemde 3 adet başka dosya bulundu').waitFor();
    expect(await page.getByLabel('İkame Araç Süresi').count()).toBe(1);
    expect(await page.getByLabel('Servis').innerText()).toContain('Bostancı Oto Hasar <Yetkili Servis>');
    await back(page);

    await openFile(page, 507);
    expect(await page.getByRole('img', { name: 'PLAKAYOK' }).count()).toBe(1);
    // Tapping the plate of a file that has none must not raise a page error; the check of `errors`
    // at the end covers it.
    await page.getByRole('button', { name: 'Plaka: Bilgi Yok' }).click();
    await back(page);

    // Done by hand because openFile would look the number up in `numbers` and then wait for a
    // detail that does not appear.
    await page.getByLabel('Dosya No').fill('YOK-0001');
    await page.getByRole('button', { name: 'Dosyayı Aç' }).click();
    await page.getByRole('alert').filter({ hasText: 'Veri çekilirken hata oluştu: Exception: Dosya bulunamadı.' }).waitFor();
    await page.getByRole('button', { name: 'Tekrar Dene' }).waitFor();
    await settle(page);
    await screenshot(page, 'detail_not_found');
    expect(errors).toEqual([]);
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('lists the files with the same plate; a tapped one replaces the screen and back returns below it', async () => {
    const { context, page, errors } = await phone();
    await openFile(page, 503);
    await page.getByText('Bu plaka ile sistemde 3 adet başka dosya bulundu').click();
    const sheet = page.getByRole('dialog', { name: 'İlgili Dosyalar' });
    await sheet.waitFor();
    await settle(page);
    await screenshot(page, 'detail_related_files_sheet');
    const cards = sheet.getByRole('button', { name: /AE-\d{4}-\d{4}/ });
    // Comparing the whole array fixes both the count and the order: 505, 504, 506, which is not
    // the order of the numbers. The nth() calls below depend on it.
    expect(await cards.allInnerTexts()).toEqual([
      expect.stringContaining(numbers.get(505)!),
      expect.stringContaining(numbers.get(504)!),
      expect.stringContaining(numbers.get(506)!),
    ]);
    expect(await cards.nth(0).innerText()).toContain('Sigorta: Bilinmeyen Sigorta');
    expect(await cards.nth(1).innerText()).toMatch(/TRAFİK\s+KAPALI/);
    // The [\s\S]* part lets the match run across line breaks between the heading of the card and
    // its insurer.
    expect(await cards.nth(2).innerText()).toMatch(/BİLİNMEYEN\s+AÇIK[\s\S]*Sigorta: Belirtilmemiş/);
    await cards.nth(1).click();
    await page.getByRole('heading', { name: numbers.get(504)!, level: 1 }).waitFor();
    await page.getByText('Marka/Model').waitFor();
    // Four files share the plate, 503 to 506, so 504 also counts three others.
    await page.getByText('Bu plaka ile sistemde 3 adet başka dosya bulundu').waitFor();
    // A single step back must reach the launcher. Had 504 been put on top of 503, this step would
    // land on 503 and the wait inside back() would time out.
    await back(page);
    expect(await page.getByRole('heading', { name: numbers.get(503)!, level: 1 }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('copies the plate, shows the missing documents, asks which number to call and dials digits only', async () => {
    const { context, page, errors } = await phone();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await openFile(page, 501);
    await page.getByRole('button', { name: 'Plaka: 34 VKD 501' }).click();
    await page.getByText('Plaka kopyalandı: 34 VKD 501').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('34 VKD 501');
    // The message can lie over the buttons, so it has to be gone before the next tap.
    await page.getByText('Plaka kopyalandı: 34 VKD 501').waitFor({ state: 'detached' });

    await tapDetailAction(page, 'Evraklar');
    const documents = page.getByRole('dialog', { name: 'Eksik Evraklar' });
    await documents.waitFor();
    // A code without a known name still gets its own row, showing the code.
    expect(await documents.getByRole('listitem').allInnerTexts()).toEqual([
      'Mağdur Alkol',
      'IBAN',
      'Vekaletname',
      'Bilinmeyen Evrak (Kod: 03)',
    ]);
    await settle(page);
    await screenshot(page, 'detail_missing_documents');
    await documents.getByRole('button', { name: 'Kapat' }).click();
    await documents.waitFor({ state: 'detached' });

    await tapDetailAction(page, 'Servisi Ara');
    const choice = page.getByRole('dialog', { name: 'Hangi Numarayı Aramak İstersiniz?' });
    await choice.waitFor();
    await settle(page);
    await screenshot(page, 'detail_phone_selection');
    await choice.getByRole('button', { name: '0533 222 33 44' }).click();
    // The spaces are dropped, "0533 222 33 44" becoming "05332223344", and exactly one link has
    // been opened since the page loaded.
    await expect.poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks)).toEqual(['tel:05332223344']);
    await back(page);

    await openFile(page, 502);
    await tapDetailAction(page, 'Evraklar');
    await page.getByText('Bu dosya için eksik evrak kaydı bulunmamaktadır.').waitFor();
    await page.getByRole('button', { name: 'Kapat' }).click();
    await tapDetailAction(page, 'Servisi Ara');
    // "444 12 34" cleans to the seven digits 4441234, which are not accepted as a number to dial;
    // the message shows both forms.
    await page.getByText(/Geçerli telefon numarası bulunamadı\.\s+Ham veri: 444 12 34\s+Temizlenmiş: 4441234/).waitFor();
    await settle(page);
    await screenshot(page, 'detail_no_valid_phone');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws a sheet over a message still on screen, so its last row takes the tap', async () => {
    const { context, page, errors } = await phone();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await openFile(page, 501);
    await page.getByRole('button', { name: 'Plaka: 34 VKD 501' }).click();
    const message = page.getByText('Plaka kopyalandı: 34 VKD 501');
    await message.waitFor();
    // A message waits while the window is away; this keeps it on screen as long as the test needs.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    // The message may lie over the button too: it is pressed from the keyboard.
    await scrollDetailTo(page, 'end');
    await page.getByRole('button', { name: 'Evraklar', exact: true }).press('Enter');
    const documents = page.getByRole('dialog', { name: 'Eksik Evraklar' });
    const close = documents.getByRole('button', { name: 'Kapat' });
    await close.waitFor();
    // The sheet moves in by a transform. Measuring before it is "none" would give positions that
    // are still changing.
    await expect.poll(() => documents.evaluate((sheet) => getComputedStyle(sheet).transform)).toBe('none');
    // isVisible() does not notice that something else covers an element, so this only proves the
    // message is still there; the hit tests below tell which one is on top.
    expect(await message.isVisible()).toBe(true);
    // Asks the browser which element is topmost at the centre of the target. A box with left 20
    // and width 100 is probed at x 70. A hit on a child counts as the target, since a tap there
    // reaches it too.
    const hitAtCentre = (target: typeof close) =>
      target.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return { onTarget: hit !== null && element.contains(hit), onMessage: hit?.closest('[role="status"]') != null };
      });
    expect(await hitAtCentre(close)).toEqual({ onTarget: true, onMessage: false });
    expect((await hitAtCentre(message)).onMessage).toBe(false);
    await screenshot(page, 'detail_sheet_over_message');
    await close.click();
    await documents.waitFor({ state: 'detached' });
    // Ends the pause begun by the blur event, so the message can run out and disappear.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await message.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('saves notes with the small ring in the title bar, keeps the formatted notes, and marks the file seen', async () => {
    const { context, page, errors } = await phone();
    const dosyaNo = await openFile(page, 502);
    // Reads the row afresh at each call, so calls before and after a save can be compared column
    // by column.
    const stored = async () =>
      (
        (await app.dbs.firmSql(
          'SELECT Notlar, WebNotu, EksperNotu, EksperNotuDurum, `Reads`, UzaktanEksper FROM Dosyalar WHERE DosyaNo = ?',
          [dosyaNo],
        )) as Record<string, unknown>[]
      )[0];
    const before = await stored();
    await page.getByLabel('Eksper Notu').fill('Ön tampon ve far değişecek.');
    // A write lock makes other connections wait even to read the table, so the save hangs and the
    // ring stays up long enough to be photographed. The lock belongs to the connection that took
    // it, so the unlock must go through the same one.
    await app.dbs.firmSql('LOCK TABLES Dosyalar WRITE');
    try {
      await page.getByRole('button', { name: 'DEĞİŞİKLİKLERİ KAYDET' }).click();
      await page.locator('header').getByLabel('Yükleniyor').waitFor();
      await settle(page);
      await screenshot(page, 'detail_saving');
    } finally {
      // In a finally block because a failed wait above would otherwise leave the table locked for
      // the app and for later queries.
      await app.dbs.firmSql('UNLOCK TABLES');
    }
    await page.getByText('Bilgiler güncellendi - Web paneline bildirim gönderildi').waitFor();
    // Spreading `before` means the other four columns must be untouched: saving one note may not
    // rewrite the others from the plain text shown on screen.
    expect(await stored()).toEqual({ ...before, EksperNotu: 'Ön tampon ve far değişecek.', EksperNotuDurum: '' });
    expect(await page.locator('header').getByLabel('Yükleniyor').count()).toBe(0);

    await scrollDetailTo(page, 0);
    await page.getByRole('button', { name: 'Uzaktan' }).click();
    await page.getByText('Uzaktan Ekspertiz - Dosya görüldü olarak işaretlendi').waitFor();
    expect(await page.getByRole('button', { name: 'Uzaktan' }).getAttribute('aria-pressed')).toBe('true');
    expect(await stored()).toMatchObject({ Reads: '1', UzaktanEksper: '1', Notlar: before.Notlar, WebNotu: before.WebNotu });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('saves the position of the service from the browser, or says that the permission was refused for good', async () => {
    const { context, page, errors } = await phone();
    await context.grantPermissions(['geolocation'], { origin: app.url });
    // The permission and the position are both needed: one lets the page ask, the other is the
    // answer it gets.
    await context.setGeolocation({ latitude: 40.9601, longitude: 29.1077 });
    await openFile(page, 502);
    await tapDetailAction(page, 'Konum Ekle');
    await page.getByText(/Servis Konumu Başarıyla Kaydedildi!\s+Enlem: 40\.9601\s+Boylam: 29\.1077/).waitFor();
    // The service has its own ID, 501, although the file opened is 502. The coordinates are
    // compared as strings.
    expect(await app.dbs.firmSql('SELECT Map_LAT, Map_LONG FROM Servis WHERE ID = 501')).toEqual([
      { Map_LAT: '40.9601', Map_LONG: '29.1077' },
    ]);
    await tapDetailAction(page, 'Konuma Git');
    await page.getByRole('heading', { level: 1, name: 'Acıbadem Kaporta Atölyesi' }).waitFor();
    await page.getByRole('img', { name: 'Hedef' }).waitFor();
    const routes = app.maps.requests.filter((request) => request.service === 'route');
    // The route path puts longitude before latitude. Start and destination are the same pair,
    // because the browser still stands at the position just saved for the service.
    expect(routes.at(-1)?.path).toBe('/route/v1/driving/29.1077,40.9601;29.1077,40.9601');
    // With coordinates stored, the address does not have to be looked up, so the search service is
    // never asked.
    expect(app.maps.requests.filter((request) => request.service === 'search')).toEqual([]);
    await settle(page);
    await screenshot(page, 'detail_map');
    // First from the map to the detail, then back() from the detail to the launcher.
    await page.goBack();
    await page.getByText('Marka/Model').waitFor();
    await back(page);

    // A second context, because the first already holds the granted permission.
    const refused = await phone();
    const cdp = await refused.context.newCDPSession(refused.page);
    // Playwright's contexts can grant permissions but have no call to deny one, so the refusal is
    // set through the DevTools protocol for the app's origin.
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: new URL(app.url).origin });
    await openFile(refused.page, 502);
    await tapDetailAction(refused.page, 'Konum Ekle');
    await refused.page.getByText('Hata: Exception: Konum izni kalıcı olarak reddedildi, ayarlardan izin verin.').waitFor();
    await refused.context.close();

    // The first page was left on the launcher, so it can open another file. This one's service has
    // neither coordinates nor an address, so a message appears in place of the map.
    await openFile(page, 507);
    await tapDetailAction(page, 'Konuma Git');
    await page.getByText('Bu servis için ne konum ne de adres bilgisi bulunmuyor.').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
