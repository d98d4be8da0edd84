// The app as its web view runs it, in Chromium: the first page from the app's web folder with
// Capacitor's own script as the app injects it into that page only, the bridge object on
// every page, and a stand-in of the native side that passes the Node plugin's messages to and
// from the host's bundle (started as the app starts it) and answers the other plugins.
import { createHash } from 'node:crypto';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SHELL_EVENTS } from '../contract/app_shell.ts';
import { BOOT_ELEMENT_ID, FILE_BYTES_PATH, PAGE_TOKEN_HEADER } from '../contract/wire_format.ts';
import { BOOTSTRAP_TEXTS } from './bootstrap/host_wait.ts';
import { prepareMobileWeb } from '../scripts/mobile_web.ts';
import { ensureBuilt } from '../test/support/app_build.ts';
import { launchBrowser, phoneContext, screenshot } from '../test/support/browser.ts';
import { startAppHost, type AppHost } from './app_host_process.ts';

const NATIVE_BRIDGE = fileURLToPath(
  new URL('../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', import.meta.url),
);

/** The plugins' headers as the app exports them: each method answers with a promise. */
const PLUGIN_HEADERS = [
  { name: 'App', methods: ['minimizeApp', 'exitApp'] },
  { name: 'Nodejs', methods: ['isReady', 'send', 'start', 'removeAllListeners'] },
  { name: 'TextToSpeech', methods: ['speak', 'stop', 'isLanguageSupported'] },
  { name: 'ForegroundService', methods: ['startForegroundService', 'stopForegroundService', 'checkPermissions', 'requestPermissions'] },
].map(({ name, methods }) => ({
  name,
  methods: [
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
    ...methods.map((method) => ({ name: method, rtype: 'promise' })),
  ],
}));

interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  origin: string;
}

let base: string;
let web: string;
let firstPage: http.Server;
let firstOrigin: string;
let browser: Browser;
const running: AppHost[] = [];

beforeAll(async () => {
  await ensureBuilt();
  base = await mkdtemp(path.join(os.tmpdir(), 'vardalux-web-view-'));
  web = path.join(base, 'www');
  await prepareMobileWeb(web);
  // The app serves its web folder at its own origin; here a plain server on localhost does.
  firstPage = http.createServer((request, response) => {
    const file = path.join(web, path.normalize(new URL(request.url ?? '/', 'http://x').pathname));
    readFile(file).then(
      (body) => response.writeHead(200, { 'Content-Type': file.endsWith('.html') ? 'text/html; charset=utf-8' : '' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => firstPage.listen(0, 'localhost', resolve));
  firstOrigin = `http://localhost:${(firstPage.address() as AddressInfo).port}`;
  browser = await launchBrowser();
}, 120_000);

afterEach(() => {
  for (const app of running.splice(0)) app.child.kill('SIGKILL');
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => firstPage?.close(resolve));
  await rm(base, { recursive: true, force: true });
});

/**
 * The native side: every page gets the bridge object, the app's own origin Capacitor's
 * script too. Listeners are dropped when a page starts, and the Node plugin's messages are
 * kept until a listener takes them, as Capacitor does.
 */
async function appWebView(app: AppHost) {
  const context = await phoneContext(browser);
  const calls: NativeCall[] = [];
  let listeners: { plugin: string; event: string; callbackId: string }[] = [];
  const kept: unknown[] = [];
  const page = await context.newPage();
  const answer = (result: Record<string, unknown>) =>
    void page
      .evaluate((r) => (window as never as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r), result)
      .catch(() => undefined);
  const emit = (plugin: string, event: string, data: unknown) => {
    const taking = listeners.filter((listener) => listener.plugin === plugin && listener.event === event);
    if (taking.length === 0) return void kept.push(data);
    for (const listener of taking)
      answer({ callbackId: listener.callbackId, pluginId: plugin, methodName: 'addListener', success: true, save: true, data });
  };
  const results: Record<string, (options: Record<string, unknown>) => unknown> = {
    'Nodejs.isReady': () => ({ ready: true }),
    'Nodejs.send': (options) => app.send(String(options.eventName), ...((options.args as unknown[]) ?? [])),
    'ForegroundService.checkPermissions': () => ({ display: 'granted' }),
    'TextToSpeech.isLanguageSupported': () => ({ supported: true }),
  };
  await context.exposeBinding('vardaluxNative', ({ frame }, message: string) => {
    const call = { ...(JSON.parse(message) as NativeCall), origin: new URL(frame.url()).origin };
    calls.push(call);
    if (call.methodName === 'addListener') {
      listeners.push({ plugin: call.pluginId, event: String(call.options.eventName), callbackId: call.callbackId });
      if (call.pluginId === 'Nodejs' && call.options.eventName === 'message')
        for (const data of kept.splice(0)) emit('Nodejs', 'message', data);
      return;
    }
    const data = results[`${call.pluginId}.${call.methodName}`]?.(call.options) ?? {};
    answer({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, save: false, data });
  });
  const capacitorScript = [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    await readFile(NATIVE_BRIDGE, 'utf8'),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(PLUGIN_HEADERS)};`,
  ].join('\n');
  await context.addInitScript(
    ({ own, script }) => {
      (window as never as { androidBridge: unknown }).androidBridge = {
        postMessage: (message: string) => void (window as never as { vardaluxNative(m: string): Promise<void> }).vardaluxNative(message),
      };
      if (location.origin === own) (0, eval)(script);
    },
    { own: firstOrigin, script: capacitorScript },
  );
  // A page that starts loading (not a move within one page) loses the listeners of the one before.
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) listeners = [];
  });
  app.onPost(({ event, args }) => emit('Nodejs', 'message', { eventName: event, args }));
  return { page, calls, emit, close: () => context.close() };
}

describe('the app in its web view', () => {
  it("opens the host's page from the first page; the host's page reaches the app's plugins and writes bytes through the host", async () => {
    const appFiles = path.join(base, 'files-open');
    const app = startAppHost(web, appFiles);
    running.push(app);
    const view = await appWebView(app);
    try {
      await view.page.goto(`${firstOrigin}/index.html`);
      await view.page.getByLabel('Firma Kodu').waitFor();
      expect(new URL(view.page.url()).host).toMatch(/^127\.0\.0\.1:\d+$/);
      expect(new URL(view.page.url()).search).toBe('');
      const hostOrigin = new URL(view.page.url()).origin;
      const fromHost = () => view.calls.filter((call) => call.origin === hostOrigin);
      await expect.poll(() => fromHost().map((call) => `${call.pluginId}.${call.methodName}`)).toContain('Nodejs.send');
      expect(fromHost().find((call) => call.methodName === 'send')!.options).toEqual({ eventName: SHELL_EVENTS.askUploadPass, args: [] });
      view.emit('Nodejs', 'message', { eventName: SHELL_EVENTS.uploadPass, args: [{ running: true }] });
      await expect.poll(() => fromHost().map((call) => call.methodName)).toContain('startForegroundService');
      expect(fromHost().find((call) => call.methodName === 'startForegroundService')!.options).toMatchObject({
        serviceType: 1,
        title: 'Yükleniyor',
      });
      view.emit('Nodejs', 'message', { eventName: SHELL_EVENTS.uploadPass, args: [{ running: false }] });
      await expect.poll(() => fromHost().map((call) => call.methodName)).toContain('stopForegroundService');
      // The byte path of the host in the app: a photo's bytes written from the page, read back whole.
      const photo = path.join(appFiles, 'vardalux', 'documents', 'probe.jpg');
      const hashes = await view.page.evaluate(
        async ({ file, route, header, boot }) => {
          const token = (JSON.parse(document.getElementById(boot)!.textContent!) as { token: string }).token;
          const bytes = crypto.getRandomValues(new Uint8Array(65536));
          // 3 MB, as a photo: 48 times the most random bytes one call gives.
          const body = new Blob(Array.from({ length: 48 }, () => bytes));
          const address = `${route}?path=${encodeURIComponent(file)}`;
          const written = await fetch(address, { method: 'PUT', headers: { [header]: token }, body });
          const back = await (await fetch(address, { headers: { [header]: token } })).arrayBuffer();
          const hex = async (data: ArrayBuffer) =>
            [...new Uint8Array(await crypto.subtle.digest('SHA-256', data))].map((b) => b.toString(16).padStart(2, '0')).join('');
          return { status: written.status, sent: await hex(await body.arrayBuffer()), back: await hex(back) };
        },
        { file: photo, route: FILE_BYTES_PATH, header: PAGE_TOKEN_HEADER, boot: BOOT_ELEMENT_ID },
      );
      expect(hashes.status).toBeLessThan(300);
      expect(hashes.back).toBe(hashes.sent);
      expect(
        createHash('sha256')
          .update(await readFile(photo))
          .digest('hex'),
      ).toBe(hashes.sent);
    } finally {
      await view.close();
    }
  });

  it("hands the phone's back button to the host's page: a step back above its first entry, the app to the background on it", async () => {
    const app = startAppHost(web, path.join(base, 'files-back'));
    running.push(app);
    const view = await appWebView(app);
    try {
      await view.page.goto(`${firstOrigin}/index.html`);
      await view.page.getByLabel('Firma Kodu').waitFor();
      const hostOrigin = new URL(view.page.url()).origin;
      const fromHost = (method: string) => view.calls.filter((call) => call.origin === hostOrigin && call.methodName === method);
      await expect
        .poll(() => fromHost('addListener').map((call) => `${call.pluginId}.${String(call.options.eventName)}`))
        .toContain('App.backButton');
      // The web view could go back to the first page, but the login is the page's first screen.
      view.emit('App', 'backButton', { canGoBack: true });
      await expect.poll(() => fromHost('minimizeApp').length).toBe(1);
      expect(view.page.url()).toContain(hostOrigin);
      // An entry of the frame above the first, as an open dialog has: back takes it and nothing else.
      await view.page.evaluate(() => history.pushState({ vardalux: 1 }, ''));
      const landed = view.page.evaluate(
        () => new Promise((resolve) => addEventListener('popstate', (event) => resolve(event.state), { once: true })),
      );
      view.emit('App', 'backButton', { canGoBack: true });
      expect(await landed).toEqual({ vardalux: 0 });
      expect(fromHost('minimizeApp').length).toBe(1);
      await view.page.getByLabel('Firma Kodu').waitFor();
    } finally {
      await view.close();
    }
  });

  it('says so in Turkish when the host could not start', async () => {
    const app = startAppHost(web, path.join(base, 'files-failed'));
    running.push(app);
    const view = await appWebView({ ...app, onPost: () => undefined, send: () => undefined });
    try {
      await view.page.goto(`${firstOrigin}/index.html`);
      await view.page.getByText(BOOTSTRAP_TEXTS.starting).waitFor();
      view.emit('Nodejs', 'message', {
        eventName: SHELL_EVENTS.hostFailed,
        args: [{ message: 'the data folder may be written by other users' }],
      });
      await view.page.getByText(BOOTSTRAP_TEXTS.failed).waitFor();
      await screenshot(view.page, 'android-first-page-failed');
      // The first page has nothing to go back to: back moves the app to the background.
      await expect.poll(() => view.calls.some((call) => call.pluginId === 'App' && call.methodName === 'addListener')).toBe(true);
      view.emit('App', 'backButton', { canGoBack: false });
      await expect
        .poll(() => view.calls.filter((call) => call.methodName === 'minimizeApp').map((call) => call.origin))
        .toEqual([firstOrigin]);
    } finally {
      await view.close();
    }
  });
});
