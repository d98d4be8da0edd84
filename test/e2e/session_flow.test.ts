/*
 * Drives one browser session from the splash screen to logout, with a single page carrying its
 * state from stage to stage. The order matters because each stage builds on what an earlier one
 * stored: the reload and the app restart need the saved session, and the dark screens need the
 * saved theme. A second context that imitates a dark device then checks the theme that follows the
 * system. Page errors and the app's debug lines gather along the way and are judged at the end.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appInBrowser } from '../support/app_in_browser.ts';
import { logInToDemo, phoneContext, screenshot } from '../support/browser.ts';
import { pageRpc } from '../support/page_rpc.ts';

const running = appInBrowser();

describe('a session in the browser', () => {
  it('logs in, resumes on reload, keeps the theme across a restart and logs out', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    // Both listeners below fill this list, so they must be attached before the first navigation or
    // early errors would be lost.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/.test(message.text())) pageErrors.push(message.text());
    });

    // Taken before the navigation, so the 2000 ms lower bound covers loading the page as well as
    // the splash.
    const opened = Date.now();
    await page.goto(running.app.url);
    await page.getByText('SİSTEM HAZIRLANIYOR').waitFor();
    await screenshot(page, 'splash-light');
    await page.getByLabel('Firma Kodu').waitFor();
    expect(Date.now() - opened).toBeGreaterThanOrEqual(2000);
    await screenshot(page, 'login-light');

    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Lütfen kullanıcı adı ve şifrenizi giriniz.');
    // A firm code without a password must still give the missing-fields message; only with both
    // filled does the unknown firm code get its own message.
    await page.getByLabel('Firma Kodu').fill('YOKBOYLE');
    await page.getByLabel('Eksper Şifresi').press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Lütfen kullanıcı adı ve şifrenizi giriniz.');
    await page.getByLabel('Eksper Şifresi').fill('123456');
    await page.getByLabel('Eksper Şifresi').press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Girdiğiniz firma kodu sistemimizde bulunamadı.');
    await screenshot(page, 'login-error-light');

    await logInToDemo(page);
    await expect.poll(() => page.getByText('MEHMET YILMAZ').count()).toBe(1);
    await page.getByText(/^Toplam: \d+ bekleyen ihbar$/).waitFor();
    await page.getByText(/^Trafik: \d+ {3}Kasko: \d+/).waitFor();
    await screenshot(page, 'home-light');

    await page.reload();
    await page.getByText('SİSTEM HAZIRLANIYOR').waitFor();
    await page.getByText('İSTATİSTİKLER').waitFor();

    await page.getByRole('button', { name: 'Tema Değiştir' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
    // Reads the file afresh on each call, so the poll can see a write that lands after the colours
    // have changed.
    const storedPreferences = async () =>
      JSON.parse(await readFile(path.join(running.app.dataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
    await expect.poll(async () => (await storedPreferences()).theme_mode).toBe('dark');
    // Searches the whole file as text, so the password is found under whatever key it might be
    // stored.
    expect(JSON.stringify(await storedPreferences())).not.toContain(running.app.dbs.firm.password);

    await running.app.restart();
    await page.goto(running.app.url);
    await screenshot(page, 'splash-dark');
    await page.getByText('İSTATİSTİKLER').waitFor();
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
    await screenshot(page, 'home-dark');

    await page.getByRole('button', { name: 'Çıkış Yap' }).click();
    await page.getByLabel('Firma Kodu').waitFor();
    await screenshot(page, 'login-dark');
    // The login form must come up again after a reload, which shows that logging out also ended
    // the stored session.
    await page.reload();
    await page.getByLabel('Firma Kodu').waitFor();

    // The preference is stored by the app and not in the browser context, so the new context below
    // starts with it.
    await pageRpc(page, 'prefs.set', { key: 'theme_mode', value: 'system' });
    const darkDevice = await phoneContext(running.browser, 'dark');
    const darkPage = await darkDevice.newPage();
    await darkPage.goto(running.app.url);
    await darkPage.getByText('SİSTEM HAZIRLANIYOR').waitFor();
    expect(await darkPage.getByRole('img', { name: 'VardaLUX', exact: true }).getAttribute('src')).toBe('./logo_white.png');
    expect(await darkPage.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
    await darkDevice.close();

    expect(pageErrors).toEqual([]);
    const debug = running.app.debugLines.join('\n');
    for (const secret of [running.app.dbs.firm.password, running.app.dbs.master.password, running.app.dbs.fallback.password])
      expect(debug).not.toContain(secret);
    await context.close();
  });
});
