// The small offline notice: shown while the device has no network or the device host does
// not answer, and gone by itself once they are back.
import { describe, it } from 'vitest';
import { OFFLINE_TEXTS } from '../../app/shell/app_root_state.ts';
import { appInBrowser } from '../support/app_in_browser.ts';
import { phoneContext, screenshot } from '../support/browser.ts';

const running = appInBrowser();

describe('the offline notice', () => {
  it('shows while the network is gone and while the host is away, and goes by itself', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    await page.goto(running.app.url);
    await page.getByLabel('Firma Kodu').waitFor();
    const notice = (text: string) => page.getByRole('status').filter({ hasText: text });

    await context.setOffline(true);
    await notice(OFFLINE_TEXTS.network).waitFor();
    await context.setOffline(false);
    await notice(OFFLINE_TEXTS.network).waitFor({ state: 'detached' });

    await running.app.stopHost();
    try {
      await notice(OFFLINE_TEXTS.host).waitFor();
      await screenshot(page, 'login-offline-notice');
    } finally {
      await running.app.startHost();
    }
    await notice(OFFLINE_TEXTS.host).waitFor({ state: 'detached' });
    await context.close();
  });
});
