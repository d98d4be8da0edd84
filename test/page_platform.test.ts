// The benchmarks' page in Node against a real device host: its calls go on after the host
// was restarted (its socket lost and its token no longer known), on a fresh token from a
// new copy of the page, as the page in a browser renews its own.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { HostLink } from '../app/platform/host_link.ts';
import { installPagePlatform } from '../bench/page_platform.ts';
import { runHost, type RunningHost } from '../host/host_app.ts';
import { loadSettings } from '../host/settings.ts';
import { ensureBuilt } from './support/app_build.ts';

const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

const quiet = { debug: () => {}, warn: () => {} };

async function startHost(dataDir: string, port = 0): Promise<RunningHost> {
  const host = await runHost({ ...loadSettings({ VARDALUX_DATA_DIR: dataDir }), port }, quiet);
  cleanUps.push(() => host.stop());
  return host;
}

/** Resolves when the page's link to the host goes down. */
const linkDown = (hostLink: HostLink) => new Promise<void>((resolve) => hostLink.onChanged((up) => (up ? undefined : resolve())));

it("keeps calling the host after a restart, on a fresh copy of the page's token", async () => {
  await ensureBuilt();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-page-platform-'));
  cleanUps.push(() => rm(dataDir, { recursive: true, force: true }));
  const first = await startHost(dataDir);
  const page = await installPagePlatform(first.launchUrl);
  const { preferences } = page.platform;
  await preferences.set('bench_probe', 'before');
  expect(page.socketsOpened()).toBe(1);

  const down = linkDown(page.hostLink);
  await first.stop();
  await down;
  await startHost(dataDir, first.port);

  expect(await preferences.get('bench_probe')).toBe('before');
  await preferences.set('bench_probe', 'after');
  expect(await preferences.get('bench_probe')).toBe('after');
  // The old token refused, then one socket on the renewed token for every later call.
  expect(page.socketsOpened()).toBe(3);
});
