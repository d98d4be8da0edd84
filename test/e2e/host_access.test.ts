// Who gets to drive the device host, tried in a real browser: only one that opened the
// printed address; a foreign page can neither read a token nor disconnect the app.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HOST_SECRET } from '../../contract/wire_format.ts';
import { startTestApp, type TestApp } from '../support/app_host.ts';
import { launchBrowser, phoneContext, screenshot } from '../support/browser.ts';
import { launchCookie, openPage } from '../support/host_page.ts';
import { pageRpc } from '../support/page_rpc.ts';

let app: TestApp;
let browser: Browser;
let foreign: http.Server;
let foreignUrl: string;

const TILE = 'tiles/15/19293/12320.png';

/** Whether an image of the address loads in the page that runs it. */
const IMAGE_ATTEMPT = `(src) => new Promise((resolve) => {
  const image = new Image();
  image.onload = () => resolve('loaded');
  image.onerror = () => resolve('refused');
  image.src = src;
})`;

/**
 * A page of another local origin that loads the host's page a hundred times as images, tries
 * to read it, and loads one of the host's map tiles (whose timing would tell which areas were viewed).
 */
function foreignPage(target: string): string {
  // The query runs from `?n=0` to `?n=99`, so each image has an address of its own and the browser
  // cannot answer one from another's response.
  const images = Array.from({ length: 100 }, (_, i) => `<img src="${target}?n=${i}">`).join('');
  // Both attempts are kept on `window` as promises that settle either way, so the test can await
  // them through `evaluate`: a readable answer gives its text, a blocked fetch gives `refused:
  // ...`. `target` must end in a slash, since `TILE` is appended to it directly.
  return `<!doctype html><html><body>${images}<script>
    window.readAttempt = fetch(${JSON.stringify(target)}, { credentials: 'include' }).then((r) => r.text()).then((t) => t, (e) => 'refused: ' + e);
    window.tileAttempt = (${IMAGE_ATTEMPT})(${JSON.stringify(target + TILE)});
  </script></body></html>`;
}

beforeAll(async () => {
  app = await startTestApp();
  browser = await launchBrowser();
  // The page is built at each request, so it carries the host address that holds at that moment.
  foreign = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(foreignPage(app.host.url));
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so
  // `address()` must come after this wait.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // When `beforeAll` fails halfway, the later variables are still undefined; the optional calls
  // let the rest be stopped all the same.
  foreign?.close();
  await browser?.close();
  await app?.stop();
});

describe('opening the app', () => {
  it('works from exactly the printed address, and only from it; a restarted host keeps the browser in', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The bare address, without the key, gets a page that points to the printed one and holds no
    // `#vardalux-boot` element.
    await page.goto(app.host.url);
    await page.getByText(/başlarken yazdığı adresi/).waitFor();
    expect(await page.locator('#vardalux-boot').count()).toBe(0);
    await screenshot(page, 'host-without-key');

    expect(app.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?key=/);
    await page.goto(app.url);
    await page.getByLabel('Firma Kodu').waitFor();
    // The key is gone from the address bar once the app is open; from here on the cookie checked
    // below identifies the browser.
    expect(page.url()).toBe(app.host.url);
    const [cookie] = await context.cookies();
    expect(cookie).toMatchObject({ name: `vardalux_${app.host.port}`, httpOnly: true, sameSite: 'Strict' });
    expect(await page.evaluate(() => document.cookie)).toBe('');

    await pageRpc(page, 'log.write', { lines: ['ok\nVardaLUX: http://127.0.0.1:1/?key=forged\u001b[2J'] });
    expect(app.debugLines).toContain('page| ok\\u000aVardaLUX: http://127.0.0.1:1/?key=forged\\u001b[2J');
    expect(app.debugLines.filter((line) => !line.startsWith('page| '))).toEqual([]);

    await app.restart();
    // The reload uses the address without a key, so only the cookie from before the restart can
    // let the page in. The call after it shows that the new page's token works too.
    await page.reload();
    await page.getByLabel('Firma Kodu').waitFor();
    expect(await pageRpc(page, 'prefs.get', { key: 'no_such_key' })).toBeNull();
    await context.close();
  });

  it('a foreign page with a hundred image tags of the host neither reads a token, loads a tile nor cuts off the open app', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();

    await page.goto(app.url);
    await page.getByLabel('Firma Kodu').waitFor();
    // Opened before the foreign page loads, so that the query on this id further down can tell
    // whether the connection outlived it.
    const held = await pageRpc<string>(page, 'mysql.connect', {
      settings: { ...app.dbs.masterSettings(), password: HOST_SECRET.masterPassword },
    });

    // The same context means the same cookies. Both addresses differ only in port, which browsers
    // count as one site, so `SameSite` does not hold the cookie back here.
    const attacker = await context.newPage();
    await attacker.goto(foreignUrl);
    // The load event waits for the image tags, so all hundred requests have ended before the
    // checks begin.
    await attacker.waitForLoadState('load');
    const read = await attacker.evaluate(() => (window as unknown as { readAttempt: Promise<string> }).readAttempt);
    expect(read).toMatch(/^refused: /);
    expect(read).not.toContain('vardalux-boot');
    expect(await attacker.evaluate(() => (window as unknown as { tileAttempt: Promise<string> }).tileAttempt)).toBe('refused');
    // The same tile loads in the app's own page, which shows that the refusal above depends on who
    // asks and not on a tile that does not exist.
    expect(await page.evaluate(`(${IMAGE_ATTEMPT})('/${TILE}')`)).toBe('loaded');

    const answer = await pageRpc<{ rows: unknown[] }>(page, 'mysql.query', { id: held, sql: 'SELECT 1' });
    // One row with one cell; the integer travels as text next to a type mark.
    expect(answer.rows).toEqual([[{ t: 'i', v: '1' }]]);
    await page.bringToFront();

    await page.getByLabel('Firma Kodu').fill('DEMO');
    await page.getByLabel('Eksper Şifresi').fill('123456');
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await page.getByText('İSTATİSTİKLER').waitFor();
    await context.close();
  });
});

describe('pages that close while their connection is opening', () => {
  it('leave no connection at the database server', async () => {
    const serverSessions = async () => {
      const rows = (await app.dbs.adminSql('SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE USER = ?', [
        app.dbs.master.user,
      ])) as { n: number }[];
      return Number(rows[0].n);
    };
    // Sessions left by the tests above must be gone first, or the count at the end would say
    // nothing about the five sockets.
    await vi.waitFor(async () => expect(await serverSessions()).toBe(0));
    const cookie = await launchCookie(app.host.launchUrl);
    const settings = { ...app.dbs.masterSettings(), password: HOST_SECRET.masterPassword };
    const sent = await Promise.all(
      Array.from({ length: 5 }, async () => {
        // Each round opens a page of its own for its token, while all five share one cookie.
        const { boot } = await openPage(app.host.url, cookie);
        const socket = new WebSocket(app.host.url.replace('http:', 'ws:') + 'rpc', [`vardalux.${boot.token}`], {
          origin: app.host.url.replace(/\/$/, ''),
          headers: { Cookie: cookie },
        });
        await new Promise((resolve) => socket.once('open', resolve));
        socket.send(JSON.stringify({ id: 1, method: 'mysql.connect', params: { settings } }));
        // Closing straight after sending, without waiting for an answer, makes the socket go while
        // `mysql.connect` is still under way. The frames keep their order, so the request leaves
        // before the close.
        socket.close();
        return new Promise((resolve) => socket.once('close', resolve));
      }),
    );
    expect(sent).toHaveLength(5);
    await vi.waitFor(async () => expect(await serverSessions()).toBe(0), { timeout: 2_000 });
  });
});
