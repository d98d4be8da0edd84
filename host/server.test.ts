import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { DeploymentSettings } from '../contract/values.ts';
import { EncryptedFileCredentialStore } from './credential_store.ts';
import { PreferencesStore } from './preferences_store.ts';
import type { Facilities } from './rpc_methods.ts';
import { startHostServer, type HostServer } from './server.ts';

const SETTINGS: DeploymentSettings = {
  masterHost: 'db.example.test',
  masterUser: 'master',
  masterDatabase: 'vl-master',
  fallbackUser: 'fallback',
  mysqlPort: 3306,
  uploadBaseUrl: 'https://db.example.test',
  diskApiBaseUrl: 'https://disk.example.test',
  routeBaseUrl: 'https://route.example.test',
  searchBaseUrl: 'https://search.example.test',
  tileBaseUrl: 'https://tile.example.test',
};

let dir: string;
let host: HostServer;
const retired: string[] = [];

function notAvailable(): never {
  throw new Error('not available in this test');
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-host-'));
  const dist = path.join(dir, 'dist');
  await import('node:fs/promises').then((fs) => fs.mkdir(path.join(dist, 'assets'), { recursive: true }));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  await writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(path.join(dir, 'secret.txt'), 'outside');
  const facilities: Facilities = {
    preferences: new PreferencesStore(path.join(dir, 'preferences.json')),
    credentials: new EncryptedFileCredentialStore(path.join(dir, 'credentials.json'), path.join(dir, 'credentials.key')),
    mysql: { connect: notAvailable, query: notAvailable, close: notAvailable, closeOwner: notAvailable } as unknown as Facilities['mysql'],
    http: { request: notAvailable },
    files: {} as Facilities['files'],
    log: () => {},
  };
  host = await startHostServer({
    port: 0,
    distDir: dist,
    settings: SETTINGS,
    facilities,
    onTokenRetired: (token) => void retired.push(token),
  });
});

afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

async function pageToken(): Promise<string> {
  const page = await (await fetch(host.url)).text();
  const boot = /<script id="vardalux-boot" type="application\/json">(.*?)<\/script>/.exec(page);
  expect(boot).not.toBeNull();
  return (JSON.parse(boot![1]) as { token: string }).token;
}

interface SocketOptions {
  token?: string;
  origin?: string;
  host?: string;
}

/** Opens the RPC socket as a page would; gives the HTTP status when the host refuses it. */
function openSocket({ token, origin = host.url.replace(/\/$/, ''), host: hostHeader }: SocketOptions): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(host.url.replace('http:', 'ws:') + 'rpc', token === undefined ? [] : [`vardalux.${token}`], {
      origin,
      headers: hostHeader ? { Host: hostHeader } : {},
    });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', reject);
  });
}

async function rpc(socket: WebSocket, method: string, params: unknown): Promise<{ ok: boolean; result?: unknown }> {
  const id = Math.floor(Math.random() * 1e9);
  const reply = new Promise<{ ok: boolean; result?: unknown; id: number }>((resolve) => {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { ok: boolean; result?: unknown; id: number };
      if (message.id === id) resolve(message);
    });
  });
  socket.send(JSON.stringify({ id, method, params }));
  return reply;
}

async function liveSocket(): Promise<WebSocket> {
  const socket = await openSocket({ token: await pageToken() });
  if (typeof socket === 'number') throw new Error(`refused: ${socket}`);
  return socket;
}

describe('device host', () => {
  it('serves each page with a fresh token and the public settings only', async () => {
    const page = await (await fetch(host.url)).text();
    const [first, second] = [await pageToken(), await pageToken()];
    expect(first).not.toEqual(second);
    expect(first.length).toBeGreaterThanOrEqual(40);
    expect(page).toContain('"masterHost":"db.example.test"');
    expect(page).not.toMatch(/password/i);
  });

  it('answers calls on a socket opened with a live token', async () => {
    const socket = await liveSocket();
    await rpc(socket, 'prefs.set', { key: 'theme_mode', value: 'dark' });
    expect(await rpc(socket, 'prefs.get', { key: 'theme_mode' })).toMatchObject({ ok: true, result: 'dark' });
    socket.close();
  });

  it("retires a page's token when its socket closes, so its connections can be closed", async () => {
    const token = await pageToken();
    const socket = await openSocket({ token });
    if (typeof socket === 'number') throw new Error(`refused: ${socket}`);
    socket.close();
    await vi.waitFor(() => expect(retired).toContain(token));
  });

  it.each<[string, () => Promise<SocketOptions>, number]>([
    ['no token', async () => ({}), 403],
    ['a made-up token', async () => ({ token: 'guessed' }), 403],
    ['a foreign Origin, even with a live token', async () => ({ token: await pageToken(), origin: 'http://evil.example' }), 403],
    ['no Origin', async () => ({ token: await pageToken(), origin: '' }), 403],
    ['a Host that is not its own (DNS rebinding)', async () => ({ token: await pageToken(), host: `evil.example:${host.port}` }), 421],
  ])('refuses a socket with %s', async (_name, options, status) => {
    expect(await openSocket(await options())).toBe(status);
  });

  it('refuses a page request whose Host is not its own', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const call = request(host.url, { headers: { Host: `evil.example:${host.port}` } }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      call.on('error', reject);
      call.end();
    });
    expect(status).toBe(421);
  });

  it.each([
    ['an unknown method', 'shell.run', { command: 'id' }, 'unknown-method'],
    ['a value of the wrong kind', 'prefs.set', { key: 'k', value: { nested: true } }, 'bad-params'],
    ['a missing parameter', 'prefs.get', {}, 'bad-params'],
    ['parameters that are not an object', 'prefs.get', ['theme_mode'], 'bad-params'],
    ['an inherited name', 'constructor', {}, 'unknown-method'],
  ])('rejects %s with an error reply carrying its code', async (_name, method, params, code) => {
    const socket = await liveSocket();
    expect(await rpc(socket, method, params)).toMatchObject({ ok: false, error: { code } });
    socket.close();
  });

  it('answers a message that is no call with "bad-call" and keeps the socket', async () => {
    const socket = await liveSocket();
    const reply = new Promise<unknown>((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))));
    socket.send('{"method": "prefs.get"');
    expect(await reply).toMatchObject({ id: null, ok: false, error: { code: 'bad-call' } });
    expect(await rpc(socket, 'prefs.get', { key: 'theme_mode' })).toMatchObject({ ok: true });
    socket.close();
  });

  it('serves built files but nothing outside the build folder', async () => {
    expect((await fetch(new URL('/assets/app.js', host.url))).status).toBe(200);
    for (const probe of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const response = await fetch(new URL(probe, host.url));
      expect(await response.text()).not.toContain('outside');
    }
  });
});
