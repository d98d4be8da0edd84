// The host's bundle as the Android app starts it: built for the phone's Node and run on the
// Node that runs host processes (Node 18.20.4 under `npm run test:mobile-host`), with a
// stand-in of the runtime's channel to the app's web layer.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SHELL_EVENTS } from '../contract/app_shell.ts';
import { HOST_BUNDLE, NODE_PROJECT, prepareMobileWeb } from '../scripts/mobile_web.ts';
import { ensureBuilt } from '../test/support/app_host.ts';
import { HOST_NODE } from '../test/support/host_process.ts';

const TEST_BRIDGE = fileURLToPath(new URL('./test_bridge', import.meta.url));

interface Post {
  event: string;
  args: unknown[];
}

interface AppSide {
  child: ChildProcess;
  errors: string[];
  /** The next post of this event from the host (one posted before the call counts too). */
  nextPost(event: string): Promise<unknown[]>;
  send(event: string, ...args: unknown[]): void;
}

let base: string;
let web: string;
const running: ChildProcess[] = [];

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
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/** Starts the bundle as the app's Node runtime does: its project folder, the runtime's "bridge", the app's files folder. */
function startApp(appFiles: string): AppSide {
  const child = spawn(HOST_NODE, [path.join(web, NODE_PROJECT, HOST_BUNDLE)], {
    env: { PATH: process.env.PATH, NODE_PATH: TEST_BRIDGE, VARDALUX_APP_FILES: appFiles, TZ: 'Europe/Istanbul' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  running.push(child);
  const posts: Post[] = [];
  const waiting: (() => void)[] = [];
  const errors: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => errors.push(line));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    posts.push(JSON.parse(line) as Post);
    for (const wake of waiting.splice(0)) wake();
  });
  const nextPost = async (event: string): Promise<unknown[]> => {
    for (;;) {
      const index = posts.findIndex((post) => post.event === event);
      if (index >= 0) return posts.splice(index, 1)[0].args;
      if (child.exitCode !== null) throw new Error(`the host ended:\n${errors.join('\n')}`);
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  const send = (event: string, ...args: unknown[]) => child.stdin!.write(`${JSON.stringify({ event, args })}\n`);
  return { child, errors, nextPost, send };
}

/** Keeps this many loopback connections open, so the kernel's connection table is longer than one page. */
async function idleConnections(count: number): Promise<() => Promise<void>> {
  const server = net.createServer((socket) => socket.on('error', () => undefined));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const clients = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve) =>
          net.connect(port, '127.0.0.1', function (this: net.Socket) {
            resolve(this);
          }),
        ),
    ),
  );
  return async () => {
    for (const client of clients) client.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
}

/** Opens the announced address as the web view does: the key for the cookie, then the page with it. */
async function openPage(launchUrl: string): Promise<string> {
  const admitted = await fetch(launchUrl, { redirect: 'manual' });
  expect(admitted.status).toBe(303);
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
      const app = startApp(appFiles);
      const [announced] = (await app.nextPost(SHELL_EVENTS.host)) as [{ url: string }];
      const url = new URL(announced.url);
      expect(url.hostname).toBe('127.0.0.1');
      expect(url.port).not.toBe('8765');
      expect(url.searchParams.get('key')).toMatch(/^[\w-]{20,}$/);
      app.send(SHELL_EVENTS.whereIsHost);
      expect(await app.nextPost(SHELL_EVENTS.host)).toEqual([announced]);
      // The page is served with the build's settings, through the owner check however long the connection table is.
      expect(await openPage(announced.url)).toContain('"masterHost":"db.firm.example"');
      expect((await stat(path.join(appFiles, 'vardalux', 'launch.key'))).mode & 0o777).toBe(0o600);
      expect(app.errors.join('\n')).not.toContain(url.searchParams.get('key'));
    } finally {
      await closeIdle();
    }
  });

  it('that cannot start tells the app why, also when asked again', async () => {
    const appFiles = path.join(base, 'files-unsafe');
    await mkdir(path.join(appFiles, 'vardalux'), { recursive: true });
    await chmod(path.join(appFiles, 'vardalux'), 0o777);
    const app = startApp(appFiles);
    const [failure] = (await app.nextPost(SHELL_EVENTS.hostFailed)) as [{ message: string }];
    expect(failure.message).toMatch(/may be written by other users/);
    app.send(SHELL_EVENTS.whereIsHost);
    expect(await app.nextPost(SHELL_EVENTS.hostFailed)).toEqual([failure]);
    expect(app.errors).toContain(`VardaLUX could not start: ${failure.message}`);
  });
});
