import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeploymentSettings } from '../app/platform/platform.ts';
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
  host = await startHostServer({ port: 0, distDir: dist, settings: SETTINGS, facilities });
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

async function rpc(method: string, params: unknown, headers: Record<string, string>) {
  const response = await fetch(new URL('/rpc', host.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ method, params }),
  });
  return { status: response.status, body: response.status === 200 ? await response.json() : await response.text() };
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

  it('answers a call that carries a live token', async () => {
    const token = await pageToken();
    await rpc('prefs.set', { key: 'theme_mode', value: 'dark' }, { 'X-VardaLUX-Token': token });
    const read = await rpc('prefs.get', { key: 'theme_mode' }, { 'X-VardaLUX-Token': token });
    expect(read.body).toEqual({ ok: true, result: 'dark' });
  });

  it.each([
    ['no token', {}],
    ['a made-up token', { 'X-VardaLUX-Token': 'guessed' }],
  ])('refuses a call with %s', async (_name, headers) => {
    expect((await rpc('prefs.get', { key: 'x' }, headers)).status).toBe(403);
  });

  it('refuses a foreign Origin even with a live token', async () => {
    const token = await pageToken();
    const result = await rpc('prefs.get', { key: 'x' }, { 'X-VardaLUX-Token': token, Origin: 'http://evil.example' });
    expect(result.status).toBe(403);
  });

  it('refuses a request whose Host is not its own (DNS rebinding)', async () => {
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
    ['an unknown method', 'shell.run', { command: 'id' }],
    ['a value of the wrong kind', 'prefs.set', { key: 'k', value: { nested: true } }],
    ['a missing parameter', 'prefs.get', {}],
    ['an inherited name', 'constructor', {}],
  ])('rejects %s with an error reply', async (_name, method, params) => {
    const token = await pageToken();
    const result = await rpc(method, params, { 'X-VardaLUX-Token': token });
    expect(result.body).toMatchObject({ ok: false });
  });

  it('serves built files but nothing outside the build folder', async () => {
    expect((await fetch(new URL('/assets/app.js', host.url))).status).toBe(200);
    for (const probe of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const response = await fetch(new URL(probe, host.url));
      expect(await response.text()).not.toContain('outside');
    }
  });
});
