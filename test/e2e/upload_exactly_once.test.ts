// One upload queue per device, run by the device host whatever pages come and go: the host
// runs as its own process over a data folder with staged photos and their jobs, pages open
// in Chromium (or none at all), and the upload server counts every request that reaches it
// whole. Each scenario holds the first upload in the server, does what a user or the system
// would do meanwhile (open no page, reload, close the only page, open two, kill the host),
// releases the upload and waits until the stored queue is empty: then every photo has
// arrived complete exactly once.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startUploadServer, type UploadServer } from '../../demo/upload_server.ts';
import { testHostEnvironment } from '../support/app_host.ts';
import { launchBrowser, logInToDemo, phoneContext, screenshot } from '../support/browser.ts';
import { freshDatabases, type FreshDatabases } from '../support/databases.ts';
import { startHostProcess, type HostProcess } from '../support/host_process.ts';
import { stagedPhotos, stageQueueOnDisk, type StagedPhoto } from '../support/staged_queue.ts';

/** Longer than any scenario: every hold ends when the test releases it. */
const HOLD_MS = 600_000;

let dbs: FreshDatabases;
let browser: Browser;
let base: string;
let deviceDir: string;
let server: UploadServer;
let hosts: HostProcess[];
let context: BrowserContext;

beforeAll(async () => {
  dbs = await freshDatabases({ seed: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await dbs?.drop();
});

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'exactly-once-'));
  deviceDir = path.join(base, 'device');
  server = await startUploadServer({ storageDir: path.join(base, 'uploads') });
  hosts = [];
  context = await phoneContext(browser);
});

afterEach(async () => {
  await context.close();
  for (const host of hosts) await host.kill();
  server.faults.releaseHolds();
  await server.stop();
  await fs.rm(base, { recursive: true, force: true });
});

/** Two claim files with two photos each, staged and queued as addToQueue leaves them. */
async function stageQueue(): Promise<StagedPhoto[]> {
  const files = ['AE-2026-7001', 'AE-2026-7002'].map((dosyaNo) => ({
    dosyaNo,
    photos: [randomBytes(300 * 1024), randomBytes(300 * 1024)],
  }));
  return stagedPhotos(await stageQueueOnDisk(deviceDir, files));
}

async function startHost(): Promise<HostProcess> {
  const host = await startHostProcess(testHostEnvironment(dbs, server.url, deviceDir));
  hosts.push(host);
  return host;
}

async function openApp(host: HostProcess): Promise<Page> {
  const page = await context.newPage();
  await page.goto(host.url);
  return page;
}

/** Resolves with the next value of the server's event. */
function nextEvent(name: string): Promise<unknown> {
  return new Promise((resolve) => server.events.once(name, resolve));
}

/** Holds the next upload in the server until the test releases it. */
function holdFirstUpload(phase: 'receiving' | 'response'): Promise<unknown> {
  server.faults.delayNext(1, HOLD_MS, phase);
  return nextEvent('held');
}

async function storedJobs(): Promise<unknown[]> {
  const text = await fs.readFile(path.join(deviceDir, 'preferences.json'), 'utf8');
  return JSON.parse((JSON.parse(text) as { upload_queue: string }).upload_queue) as unknown[];
}

async function queueEmptied(): Promise<void> {
  await expect.poll(async () => (await storedJobs()).length, { timeout: 60_000 }).toBe(0);
}

function countBy<T>(values: T[]): Map<T, number> {
  const counts = new Map<T, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
}

async function exists(target: string): Promise<boolean> {
  return fs.access(target).then(
    () => true,
    () => false,
  );
}

/** Every staged photo reached the server complete once and is stored once; none is left on the device. */
async function expectEachPhotoOnce(staged: StagedPhoto[]): Promise<void> {
  const once = new Map(staged.map((photo) => [photo.hash, 1]));
  const received = server.receivedUploads();
  expect(countBy(received.map((upload) => upload.hash))).toEqual(once);
  expect(received.map((upload) => upload.outcome)).toEqual(staged.map(() => 'stored'));
  expect(countBy(server.storedPhotos().map((photo) => photo.hash))).toEqual(once);
  for (const photo of staged) expect(await exists(photo.path)).toBe(false);
}

/** Opens the queue screen from the dashboard of a logged-in page. */
async function openQueueScreen(page: Page): Promise<void> {
  await page.getByText('İSTATİSTİKLER').waitFor();
  await page.getByRole('button', { name: /Yükleme Kuyruğu/ }).click();
  await page.getByRole('heading', { name: 'Yükleme Kuyruğu' }).waitFor();
}

describe('each photo reaches the server exactly once', () => {
  it('when no page is ever opened: the host resumes the jobs at its start', async () => {
    const staged = await stageQueue();
    const host = await startHost();
    await host.waitForOutput(/Uygulama açıldı: 2 bekleyen görev bulundu, otomatik başlatılıyor\.\.\./);
    await queueEmptied();
    await expectEachPhotoOnce(staged);
  });

  it('when the page is reloaded while a photo is being sent', async () => {
    const staged = await stageQueue();
    const held = holdFirstUpload('receiving');
    const host = await startHost();
    const page = await openApp(host);
    await held;
    await page.reload();
    server.faults.releaseHolds();
    await queueEmptied();
    await expectEachPhotoOnce(staged);
  });

  it('when the only page is closed while a photo is being sent', async () => {
    const staged = await stageQueue();
    const held = holdFirstUpload('receiving');
    const host = await startHost();
    const page = await openApp(host);
    await held;
    await page.close();
    server.faults.releaseHolds();
    await queueEmptied();
    await expectEachPhotoOnce(staged);
  });

  it('when two pages watch the queue: both see the pass that began before them and stay current to its end', async () => {
    const staged = await stageQueue();
    const held = holdFirstUpload('receiving');
    const host = await startHost();
    await held;
    const first = await openApp(host);
    await logInToDemo(first);
    await openQueueScreen(first);
    const second = await openApp(host);
    await openQueueScreen(second);
    for (const page of [first, second]) {
      await page.getByText('Yükleniyor...').waitFor();
      await page.getByText('AE-2026-7002').waitFor();
    }
    await screenshot(second, 'queue-two-pages');
    server.faults.releaseHolds();
    for (const page of [first, second]) await page.getByText('Yükleme Kuyruğu Boş').waitFor({ timeout: 60_000 });
    await queueEmptied();
    await expectEachPhotoOnce(staged);
  });

  it('when the host is killed while a photo is being answered and started again with no page', async () => {
    const staged = await stageQueue();
    const held = holdFirstUpload('response');
    const first = await startHost();
    const page = await openApp(first);
    await held;
    await first.kill();
    await page.close();
    await startHost();
    await queueEmptied();
    await expectEachPhotoOnce(staged);
  });
});
