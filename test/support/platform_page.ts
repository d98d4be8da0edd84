// The device host serving a page that holds only the browser platform (platform_page/), over
// a data folder of its own: the page's facilities can be called from Chromium as the app
// calls them, without a screen around them.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { runHost, type RunningHost } from '../../host/host_app.ts';
import { loadSettings } from '../../host/settings.ts';

export interface PlatformHost {
  host: RunningHost;
  dataDir: string;
  documentsDir: string;
  debugLines: string[];
  stop(): Promise<void>;
}

/** Builds the page (or another page of the tests) into a folder of its own; the caller removes it. */
export async function buildPlatformPage(root = 'test/support/platform_page'): Promise<string> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-platform-dist-'));
  await build({
    configFile: false,
    root: path.resolve(root),
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** A host for the built page; requests to the upload base address are the upload queue's. */
export async function startPlatformHost(distDir: string, uploadBaseUrl = 'http://127.0.0.1:9'): Promise<PlatformHost> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-platform-'));
  const debugLines: string[] = [];
  const settings = loadSettings({
    VARDALUX_MASTER_HOST: '127.0.0.1',
    VARDALUX_UPLOAD_BASE_URL: uploadBaseUrl,
    VARDALUX_PORT: '0',
    VARDALUX_DATA_DIR: path.join(dataDir, 'device'),
  });
  const output = { debug: (line: string) => void debugLines.push(line), warn: () => {} };
  const host = await runHost(settings, output, distDir);
  return {
    host,
    dataDir: settings.dataDir,
    documentsDir: path.join(settings.dataDir, 'documents'),
    debugLines,
    async stop() {
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the page through the printed address and waits for its platform. */
export async function openPlatformPage(page: Page, host: RunningHost): Promise<void> {
  await page.goto(host.launchUrl);
  await page.waitForFunction(() => 'platform' in globalThis);
}
