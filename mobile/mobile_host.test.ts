// The host's bundle as the Android app starts it: built for the phone's Node and run on the
// Node that runs host processes (Node 18.20.4 under `npm run test:mobile-host`), with a
// stand-in of the runtime's channel to the app's web layer.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SHELL_EVENTS } from '../contract/app_shell.ts';
import { prepareMobileWeb } from '../scripts/mobile_web.ts';
import { startUploadServer } from '../demo/upload_server.ts';
import { stageQueueOnDisk } from '../test/support/staged_queue.ts';
import { startAppHost, type AppHost } from './app_host_process.ts';
import { ensureBuilt } from '../test/support/app_build.ts';

let base: string;
let web: string;
/**
 * Hosts a test has started. They are registered right after the start, so that afterEach ends them
 * even when an expectation fails.
 */
const running: AppHost[] = [];

beforeAll(async () => {
  await ensureBuilt();
  base = await mkdtemp(path.join(os.tmpdir(), 'vardalux-mobile-host-'));
  web = path.join(base, 'www');
  const settingsFile = path.join(base, 'deployment.json');
  // The port and the data folder are the app's to give, whatever the build's file says.
  const settings = { VARDALUX_MASTER_HOST: 'db.firm.example', VARDALUX_PORT: '8765', VARDALUX_DATA_DIR: path.join(base, 'elsewhere') };
  await writeFile(settingsFile, JSON.stringify(settings));
  await prepareMobileWeb(web, settingsFile);
}, 120_000);

afterEach(() => {
  // splice(0) empties the list as it hands the hosts over, so the next test begins with none.
  for (const app of running.splice(0)) app.child.kill('SIGKILL');
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/** Keeps this many loopback connections open, so the kernel's connection table is longer than one page. */
async function idleConnections(count: number): Promise<() => Promise<void>> {
  // Destroying the clients may reset the server's sockets, and an "error" event without a listener
  // would be thrown in the test process.
  const server = net.createServer((socket) => socket.on('error', () => undefined));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // Both ends of a connection are on this machine, so 80 connections add 160 sockets to the table.
  const clients = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve) =>
          net.connect(port, '127.0.0.1', function (this: net.Socket) {
            // A plain function is needed here: the socket arrives as "this", which an arrow
            // function would take from outside.
            resolve(this);
          }),
        ),
    ),
  );
  return async () => {
    // The clients go first, because the server's close callback waits until its last connection
    // has ended.
    for (const client of clients) client.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
}

/** Opens the announced address as the web view does: the key for the cookie, then the page with it. */
async function openPage(launchUrl: string): Promise<string> {
  // Following the redirect would hide the 303 and its cookie, and fetch keeps no cookies for the
  // next request.
  const admitted = await fetch(launchUrl, { redirect: 'manual' });
  expect(admitted.status).toBe(303);
  // Only the name=value pair before the first semicolon goes back to the host; attributes such as
  // Path are for the browser.
  const cookie = admitted.headers.get('set-cookie')!.split(';')[0];
  const page = await fetch(new URL('/', launchUrl), { headers: { cookie } });
  expect(page.status).toBe(200);
  return page.text();
}

describe('the host in the app', () => {
  it('listens on a free port, tells the app where with its key, again when asked, and serves the page', async () => {
    const appFiles = path.join(base, 'files-start');
    await mkdir(appFiles, { mode: 0o771 });
    const closeIdle = await idleConnections(80);
    try {
      const app = startAppHost(web, appFiles);
      running.push(app);
      running.push(app);
      // nextPost removes the post it returns, so the second wait below can only be met by a new
      // announcement.
      const [announced] = (await app.nextPost(SHELL_EVENTS.host)) as [{ url: string }];
      const url = new URL(announced.url);
      expect(url.hostname).toBe('127.0.0.1');
      // 8765 is the port in the build's settings file, which must not win over the app's choice.
      expect(url.port).not.toBe('8765');
      expect(url.searchParams.get('key')).toMatch(/^[\w-]{20,}$/);
      app.send(SHELL_EVENTS.whereIsHost);
      expect(await app.nextPost(SHELL_EVENTS.host)).toEqual([announced]);
      // The page is served with the build's settings, through the owner check however long the connection table is.
      expect(await openPage(announced.url)).toContain('"masterHost":"db.firm.example"');
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
      // writable by the owner only.
      expect((await stat(path.join(appFiles, 'vardalux', 'launch.key'))).mode & 0o777).toBe(0o600);
      expect(app.errors.join('\n')).not.toContain(url.searchParams.get('key'));
    } finally {
      await closeIdle();
    }
  });

  it('that cannot start tells the app why, also when asked again', async () => {
    const appFiles = path.join(base, 'files-unsafe');
    await mkdir(path.join(appFiles, 'vardalux'), { recursive: true });
    // chmod sets the mode exactly, whereas a mode given to mkdir is cut by the umask: with 022,
    // 0o777 would become 0o755 and others could not write.
    await chmod(path.join(appFiles, 'vardalux'), 0o777);
    const app = startAppHost(web, appFiles);
    running.push(app);
    const [failure] = (await app.nextPost(SHELL_EVENTS.hostFailed)) as [{ message: string }];
    expect(failure.message).toMatch(/may be written by other users/);
    // The process has to outlive its failed start, as an ended one could not answer this.
    app.send(SHELL_EVENTS.whereIsHost);
    expect(await app.nextPost(SHELL_EVENTS.hostFailed)).toEqual([failure]);
    // On an array toContain compares whole elements, so one line of standard error must equal this
    // text exactly.
    expect(app.errors).toContain(`VardaLUX could not start: ${failure.message}`);
  });

  it('sends the photos of its pending jobs with no page open, telling the app when the pass starts and when it ends', async () => {
    const uploads = await startUploadServer({ storageDir: path.join(base, 'uploads') });
    try {
      // The upload address goes in when the web folder is prepared, so this test needs a folder of
      // its own beside the shared one.
      const passWeb = path.join(base, 'www-uploads');
      const settingsFile = path.join(base, 'uploads.json');
      await writeFile(settingsFile, JSON.stringify({ VARDALUX_MASTER_HOST: 'db.firm.example', VARDALUX_UPLOAD_BASE_URL: uploads.url }));
      await prepareMobileWeb(passWeb, settingsFile);
      const appFiles = path.join(base, 'files-uploads');
      const photos = [randomBytes(200_000), randomBytes(300_000)];
      // The job is on disk before the host starts, so the first pass can find it without a page or
      // a request.
      const [job] = await stageQueueOnDisk(path.join(appFiles, 'vardalux'), [{ dosyaNo: 'AE-2026-7101', photos }]);
      const app = startAppHost(passWeb, appFiles);
      running.push(app);
      expect(await app.nextPost(SHELL_EVENTS.uploadPass)).toEqual([{ running: true }]);
      expect(await app.nextPost(SHELL_EVENTS.uploadPass)).toEqual([{ running: false }]);
      // Both lists are sorted because the order of arrival does not matter; the spread keeps
      // job.hashes itself unchanged.
      expect(
        uploads
          .storedPhotos()
          .map((photo) => photo.hash)
          .sort(),
      ).toEqual([...job.hashes].sort());
      // The photos are already stored, so the next upload post must be the end of a pass; a {
      // running: true } before it would be taken first and fail the check.
      app.send(SHELL_EVENTS.askUploadPass);
      expect(await app.nextPost(SHELL_EVENTS.uploadPass)).toEqual([{ running: false }]);
    } finally {
      await uploads.stop();
    }
  });
});
