// What the appraiser would lose without a word, in Chromium on a phone: a detail screen with
// unsaved edits asks before it is left (by the system back and by the title bar's logo), the
// camera asks before photos taken are dropped, and a server that answers slowly is named
// under the spinner while the lists, the detail and the dashboard wait.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from '../support/app_in_browser.ts';
import { FAKE_CAMERA_ARGS, openDemoHome, phoneContext, screenshot } from '../support/browser.ts';
import { tapDetailAction } from '../support/detail_screen.ts';
import { holdRow, holdTable } from '../support/row_lock.ts';

const running = appInBrowser(FAKE_CAMERA_ARGS);

const PLATE = '06 tdk 502';
const SLOW = 'Sunucu yavaş yanıt veriyor…';

/**
 * Only the page is handed out; each test closes the whole context through `page.context()` in its
 * `finally`.
 */
async function phonePage(): Promise<Page> {
  const context = await phoneContext(running.browser);
  const page = await context.newPage();
  await openDemoHome(page, running.app.url);
  return page;
}

/** Opens the demo's open traffic file 06 TDK 502 from the search. */
async function openClaim(page: Page): Promise<string> {
  await page.getByText('DOSYA / PLAKA ARAMA').click();
  await page.getByLabel('Dosya no veya Plaka').fill(PLATE);
  await page.getByRole('button', { name: 'Ara', exact: true }).click();
  // The row is found by the end of its name, and the full file number is then read from its label,
  // so the tests need not know what stands before `-0502`.
  const row = page.getByRole('article', { name: /-0502$/ });
  const dosyaNo = (await row.getAttribute('aria-label'))!;
  await row.click();
  // Once the note field is there the detail has loaded, so callers may fill it at once.
  await page.getByLabel('Eksper Notu').waitFor();
  return dosyaNo;
}

const question = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/**
 * Reads the note straight from the firm's database, so the checks do not depend on what a screen
 * shows. It is null when the file has no note, and the call throws when no row has this number.
 */
const storedNote = async (dosyaNo: string) =>
  ((await running.app.dbs.firmSql('SELECT EksperNotu FROM Dosyalar WHERE DosyaNo = ?', [dosyaNo])) as { EksperNotu: string | null }[])[0]
    .EksperNotu;

describe('a detail screen with unsaved edits', () => {
  it('asks on the system back and on the logo, and stays, leaves or saves as answered', async () => {
    const page = await phonePage();
    try {
      const dosyaNo = await openClaim(page);
      const before = await storedNote(dosyaNo);
      await page.getByLabel('Eksper Notu').fill('Sağ ön çamurluk boyalı.');

      await page.goBack();
      // A locator is looked up anew at each use, so this one also serves the two later questions
      // with the same title.
      const asking = question(page, 'Kaydedilmemiş değişiklikler var');
      await asking.waitFor();
      await screenshot(page, 'detail-unsaved-question');
      await asking.getByRole('button', { name: 'Vazgeç' }).click();
      // The typed text must survive the answer, so the field is read only after the dialog has
      // left the page.
      await asking.waitFor({ state: 'detached' });
      expect(await page.getByLabel('Eksper Notu').inputValue()).toBe('Sağ ön çamurluk boyalı.');

      // The second back has to ask again: staying once must not use up the guard. "Çık" then
      // returns to the search results, and the stored note is still the one read at the start.
      await page.goBack();
      await asking.getByRole('button', { name: 'Çık' }).click();
      await page.getByRole('article', { name: dosyaNo }).waitFor();
      expect(await storedNote(dosyaNo)).toBe(before);

      await page.getByRole('article', { name: dosyaNo }).click();
      await page.getByLabel('Eksper Notu').fill('Sol arka kapı göçük.');
      await page.getByRole('button', { name: 'Ana Sayfa' }).click();
      // The home screen appears only after this answer, and the note is read once without polling,
      // so the save must be finished before the screen is left.
      await asking.getByRole('button', { name: 'Kaydet' }).click();
      await page.getByText('İSTATİSTİKLER').waitFor();
      expect(await storedNote(dosyaNo)).toBe('Sol arka kapı göçük.');

      // Back once more from home leaves the app's first entry alone: no step is left over.
      await page.getByText('DOSYA / PLAKA ARAMA').click();
      await page.getByLabel('Dosya no veya Plaka').waitFor();
      // One step into the search and one step back must end on home; an entry left over from the
      // guarded screen would make this back land elsewhere.
      await page.goBack();
      await page.getByText('İSTATİSTİKLER').waitFor();
    } finally {
      await page.context().close();
    }
  });
});

describe('a save that waits for a row another session holds', () => {
  it('shows progress on its button, takes no second tap, and writes once', async () => {
    const { dbs } = running.app;
    // The trigger adds a row with the file number for each updated row of `Dosyalar`, which makes
    // the number of writes countable; the screen alone could not tell one save from two.
    await dbs.firmSql('CREATE TABLE kayit_sayaci (n INT AUTO_INCREMENT PRIMARY KEY, dosya VARCHAR(40))');
    await dbs.firmSql(
      'CREATE TRIGGER kayit_sayaci_guncelleme AFTER UPDATE ON Dosyalar FOR EACH ROW INSERT INTO kayit_sayaci (dosya) VALUES (NEW.DosyaNo)',
    );
    const page = await phonePage();
    try {
      const dosyaNo = await openClaim(page);
      await page.getByLabel('Eksper Notu').fill('Arka tampon çizik.');
      // `FOR UPDATE` in another session makes the app's update of this row wait, so the save stays
      // under way exactly until `release`.
      const lock = await holdRow(dbs.adminSettings(dbs.firmDb), 'SELECT * FROM Dosyalar WHERE DosyaNo = ? FOR UPDATE', [dosyaNo]);
      const save = page.getByRole('button', { name: 'DEĞİŞİKLİKLERİ KAYDET' });
      try {
        await save.click();
        await expect.poll(() => save.getAttribute('aria-busy')).toBe('true');
        // Playwright clicks only enabled buttons, so this tap does reach the busy button, and the
        // page itself has to ignore it.
        await save.click();
        await screenshot(page, 'detail-save-running');
      } finally {
        // Released whatever happened above, since the app's update and later tests on the same row
        // would otherwise go on waiting.
        await lock.release();
      }
      await page.getByText('Bilgiler güncellendi - Web paneline bildirim gönderildi').waitFor();
      await expect.poll(() => save.getAttribute('aria-busy')).toBe('false');
      // Two taps, one row: the second tap neither wrote at once nor was kept for later.
      expect(await dbs.firmSql('SELECT dosya FROM kayit_sayaci')).toEqual([{ dosya: dosyaNo }]);
    } finally {
      // Without this, updates made by later tests would still write to the counter table.
      await dbs.firmSql('DROP TRIGGER kayit_sayaci_guncelleme');
      await page.context().close();
    }
  });
});

describe('the camera with photos taken', () => {
  // Leaves the camera open with `count` unsent photos; the callers decide how it is left.
  async function cameraWithPhotos(page: Page, count: number) {
    await tapDetailAction(page, 'Fotoğraf');
    await page.getByText('Kamera (Çoklu Çekim)').click();
    const shutter = page.getByRole('button', { name: 'Fotoğraf çek' });
    for (let shot = 1; shot <= count; shot++) {
      await shutter.click();
      // The number on the button is awaited after each shot, so the next tap comes only when the
      // last photo has been counted: (1), (2), (3) for three.
      await page.getByRole('button', { name: `Bitir ve Gönder (${shot})` }).waitFor();
    }
  }

  it('asks on back and on "Kapat"; "Vazgeç" stays, "Sil" deletes them and "Gönder" queues them', async () => {
    const page = await phonePage();
    try {
      await openClaim(page);
      const tmp = path.join(running.app.dataDir, 'tmp');
      // The folder may not exist before the first photo, which counts as zero files. The later
      // check compares with this number and not with zero, so files already there do not disturb
      // it.
      const before = (await readdir(tmp).catch(() => [])).length;
      await cameraWithPhotos(page, 3);
      const asking = question(page, '3 fotoğraf gönderilmedi');

      await page.goBack();
      await asking.waitFor();
      await screenshot(page, 'camera-unsent-question');
      await asking.getByRole('button', { name: 'Vazgeç' }).click();
      await asking.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Bitir ve Gönder (3)' }).waitFor();

      await page.getByRole('button', { name: 'Kapat' }).click();
      await asking.getByRole('button', { name: 'Sil' }).click();
      await page.getByLabel('Eksper Notu').waitFor();
      // Polled, because the files may vanish a little after the detail screen is back.
      await expect.poll(async () => (await readdir(tmp)).length).toBe(before);

      // The helper waits for (1) and then (2), so this also shows that the deleted three no longer
      // count. The question's title carries the new number and needs a new locator.
      await cameraWithPhotos(page, 2);
      await page.goBack();
      await question(page, '2 fotoğraf gönderilmedi').getByRole('button', { name: 'Gönder' }).click();
      await page.getByText('2 dosya yükleme kuyruğuna eklendi').waitFor();
    } finally {
      await page.context().close();
    }
  });
});

describe('a server that answers slowly', () => {
  it('is named under the spinner of the lists, the detail and the dashboard, which then load', async () => {
    const page = await phonePage();
    // Taken only after `phonePage` has loaded home, whose own queries would otherwise wait too.
    // The whole table is held because InnoDB's plain reads do not wait for row locks. The variable
    // is reassigned for each stage, so it names the newest lock.
    let lock = await holdTable(running.app.dbs.adminSettings(running.app.dbs.firmDb), 'Dosyalar');
    try {
      await page.getByText('BUGÜN GELEN İHBARLAR').click();
      // The text comes only after the answer has been late for a while, hence the longer limit.
      await page.getByText(SLOW).waitFor({ timeout: 15_000 });
      expect(await page.getByRole('progressbar', { name: 'İhbarlar yükleniyor' }).isVisible()).toBe(true);
      await screenshot(page, 'daily-list-slow');
      await lock.release();
      await page.getByText(/ihbar var$/).waitFor();
      expect(await page.getByText(SLOW).count()).toBe(0);

      // The list is complete by now, so the new lock holds up only what the detail screen asks
      // for.
      lock = await holdTable(running.app.dbs.adminSettings(running.app.dbs.firmDb), 'Dosyalar');
      await page.getByRole('article').first().click();
      await page.getByText(SLOW).waitFor({ timeout: 15_000 });
      await screenshot(page, 'detail-slow');
      await lock.release();
      await page.getByLabel('Eksper Notu').waitFor();

      lock = await holdTable(running.app.dbs.adminSettings(running.app.dbs.firmDb), 'Dosyalar');
      // The reload starts the app again, and this time the dashboard's figures are what waits.
      await page.reload();
      await page.getByRole('progressbar', { name: 'İstatistikler yükleniyor' }).waitFor();
      await page.getByText(SLOW).waitFor({ timeout: 15_000 });
      await screenshot(page, 'home-slow');
      await lock.release();
      await page.getByText(/^Toplam: \d+ bekleyen ihbar$/).waitFor();
    } finally {
      // When a step failed, this frees the lock still held; after a full run it is a second
      // release. An error from it is swallowed so that it neither hides the test's result nor
      // keeps the context from closing.
      await lock.release().catch(() => undefined);
      await page.context().close();
    }
  });
});
