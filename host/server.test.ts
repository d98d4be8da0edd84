/*
 * Starts real device hosts on loopback ports and checks who gets a page, a token or an RPC socket,
 * and that malformed traffic leaves the host serving. The launch address yields a cookie, the
 * cookie admits a page, the page carries a token, and the token with the cookie and the right
 * Origin opens the socket. The helpers follow that chain, so most tests change one link and expect
 * a refusal. One host, its cookie and its data folder are shared from beforeAll; tests that need
 * other options or a restart start a second host on the same folder. Preferences and credentials
 * are real stores, while the other facilities are stubs.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { DeploymentSettings } from '../contract/values.ts';
import { bootOf, launchCookie, openPage } from '../test/support/host_page.ts';
import { closedByHost, frame, rawRequest, rawWebSocket } from '../test/support/raw_http.ts';
import { unavailable } from '../test/support/unavailable_platform.ts';
import { EncryptedFileCredentialStore } from './credential_store.ts';
import { LaunchKey } from './launch_key.ts';
import { PreferencesStore } from './preferences_store.ts';
import type { Facilities } from './rpc_methods.ts';
import { startHostServer, type HostServer, type HostServerOptions } from './server.ts';

/**
 * Resolves with the program's output and rejects on a non-zero exit, with an error that still
 * carries stdout and stderr.
 */
const run = promisify(execFile);

/**
 * Made-up servers under reserved names; the page test looks for the master host in the HTML.
 */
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
let dist: string;
let host: HostServer;
let cookie: string;
/**
 * Filled by every host from startHost that keeps the default callback, and not emptied between
 * tests, so assertions look for one particular token rather than a length.
 */
const retired: string[] = [];
const logged: string[] = [];

/**
 * The return type never lets this stand in for a method of any result type.
 */
function notAvailable(): never {
  throw new Error('not available in this test');
}

/**
 * Each call makes new stores over the same files, so a second host sees what the first one stored.
 * The casts cover stubs with only the members these tests reach: a socket needs
 * queueNotices.connect, for instance, which returns the function that disconnects again.
 */
function facilities(): Facilities {
  return {
    preferences: new PreferencesStore(path.join(dir, 'preferences.json')),
    places: unavailable('places'),
    credentials: new EncryptedFileCredentialStore(path.join(dir, 'credentials.json'), path.join(dir, 'credentials.key')),
    mysql: { connect: notAvailable, query: notAvailable, close: notAvailable, closeOwner: notAvailable } as unknown as Facilities['mysql'],
    http: unavailable('http'),
    files: {} as Facilities['files'],
    log: (line) => void logged.push(line),
    queue: {} as Facilities['queue'],
    queueNotices: { connect: () => () => {} } as unknown as Facilities['queueNotices'],
    pageHopCheck: () => {},
  };
}

/**
 * The options are spread last and so replace the defaults. The launch key is opened from the
 * shared folder each time, which gives a second host the same key.
 */
async function startHost(options: Partial<HostServerOptions> = {}): Promise<HostServer> {
  return startHostServer({
    port: 0,
    distDir: dist,
    settings: SETTINGS,
    launchKey: await LaunchKey.open(dir),
    facilities: facilities(),
    onTokenRetired: (token) => void retired.push(token),
    ...options,
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-host-'));
  dist = path.join(dir, 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  await writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  // Lies beside the build folder, one level up, as the target for the path tests; its content
  // "outside" is what must not appear in a reply.
  await writeFile(path.join(dir, 'secret.txt'), 'outside');
  host = await startHost();
  // Depends on the running host, since the launch address contains the port it was given.
  cookie = await launchCookie(host.launchUrl);
});

afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default is evaluated at the call, so it finds the host that beforeAll has started by then.
 */
const origin = (server = host) => server.url.replace(/\/$/, '');

/**
 * Opens a new page each time and so returns a new token; a test that needs the same one twice must
 * keep it.
 */
async function pageToken(server = host, withCookie = cookie): Promise<string> {
  return (await openPage(server.url, withCookie)).boot.token;
}

/**
 * A field left out means the correct value, except for the token, where it means none is offered.
 * An empty string is not a left-out field: it replaces the default, and for the origin it makes ws
 * send no Origin header.
 */
interface SocketOptions {
  token?: string;
  origin?: string;
  host?: string;
  cookie?: string;
}

/** Opens the RPC socket as a page would; gives the HTTP status when the host refuses it. */
function openSocket(options: SocketOptions, server = host): Promise<WebSocket | number> {
  const { token, origin: socketOrigin = origin(server), host: hostHeader, cookie: socketCookie = cookie } = options;
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Cookie: socketCookie, ...(hostHeader ? { Host: hostHeader } : {}) };
    // The token travels as a subprotocol because a browser's WebSocket offers no way to set
    // request headers.
    const socket = new WebSocket(server.url.replace('http:', 'ws:') + 'rpc', token === undefined ? [] : [`vardalux.${token}`], {
      origin: socketOrigin,
      headers,
    });
    socket.once('open', () => resolve(socket));
    // With this listener in place ws leaves the refused response to the caller instead of raising
    // an error, so a refusal resolves with its status and only a failed connection rejects.
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', reject);
  });
}

async function rpc(socket: WebSocket, method: string, params: unknown): Promise<{ ok: boolean; result?: unknown }> {
  // The random id picks this call's reply out of other messages on the same socket.
  const id = Math.floor(Math.random() * 1e9);
  const reply = new Promise<{ ok: boolean; result?: unknown; id: number }>((resolve) => {
    // Listening starts before the call is sent, so a quick reply can't be missed. The listener
    // stays on the socket afterwards and ignores other ids.
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { ok: boolean; result?: unknown; id: number };
      if (message.id === id) resolve(message);
    });
  });
  socket.send(JSON.stringify({ id, method, params }));
  return reply;
}

/**
 * The cookie's name contains the port, so another server needs its own cookie passed along. A
 * refusal throws here, which spares the callers a status in the return type.
 */
async function liveSocket(server = host, withCookie = cookie): Promise<WebSocket> {
  const socket = await openSocket({ token: await pageToken(server, withCookie), cookie: withCookie }, server);
  if (typeof socket === 'number') throw new Error(`refused: ${socket}`);
  return socket;
}

/** A page's call still gets its answer: the host is serving. */
async function expectServing(server = host): Promise<void> {
  // Goes the whole way again, from new page and token to new socket and answered call, so it fails
  // if any of these has stopped working.
  const socket = await liveSocket(server);
  expect(await rpc(socket, 'prefs.get', { key: 'theme_mode' })).toMatchObject({ ok: true });
  socket.close();
}

describe('device host', () => {
  it('serves each page with a fresh token and the public settings only', async () => {
    const { html } = await openPage(host.url, cookie);
    // Two loads with the same cookie, so the token must come from the page load and not from the
    // cookie.
    const [first, second] = [await pageToken(), await pageToken()];
    expect(first).not.toEqual(second);
    expect(first.length).toBeGreaterThanOrEqual(40);
    expect(html).toContain('"masterHost":"db.example.test"');
    expect(html).not.toMatch(/password/i);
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
    // The host learns of the close some time after the client asks for it, so the list is polled.
    await vi.waitFor(() => expect(retired).toContain(token));
  });

  // The options are functions because the table is built before beforeAll runs, when there is no
  // host, cookie or token yet. Apart from the first two rows, each row has a live token and one
  // thing wrong, so the status can be put down to that one thing.
  it.each<[string, () => Promise<SocketOptions>, number]>([
    ['no token', async () => ({}), 403],
    ['a made-up token', async () => ({ token: 'guessed' }), 403],
    ['a foreign Origin, even with a live token', async () => ({ token: await pageToken(), origin: 'http://evil.example' }), 403],
    ['no Origin', async () => ({ token: await pageToken(), origin: '' }), 403],
    ['a Host that is not its own (DNS rebinding)', async () => ({ token: await pageToken(), host: `evil.example:${host.port}` }), 421],
    ['a live token but no cookie', async () => ({ token: await pageToken(), cookie: '' }), 403],
    ['a live token and a forged cookie', async () => ({ token: await pageToken(), cookie: cookie.replace(/=.*/, '=forged') }), 403],
  ])('refuses a socket with %s', async (_name, options, status) => {
    // An admitted socket would come back as an object and fail the comparison with a number.
    expect(await openSocket(await options())).toBe(status);
  });

  it('refuses a page request whose Host is not its own', async () => {
    // The cookie is valid, so only the Host line can be the reason for the refusal.
    const reply = await rawRequest(
      host.port,
      `GET / HTTP/1.1\r\nHost: evil.example:${host.port}\r\nCookie: ${cookie}\r\nConnection: close\r\n\r\n`,
    );
    expect(reply.status).toBe(421);
  });

  // "constructor" is on the list because each plain object inherits that name: a lookup without an
  // own-key check would find a function there. The array shows that only null or missing params
  // are replaced by an empty object.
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
    // Listens once, so this takes the first reply and leaves the next one to the rpc helper.
    const reply = new Promise<unknown>((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))));
    // The closing brace is missing, so parsing fails before an id can be read and the reply
    // carries id null.
    socket.send('{"method": "prefs.get"');
    expect(await reply).toMatchObject({ id: null, ok: false, error: { code: 'bad-call' } });
    expect(await rpc(socket, 'prefs.get', { key: 'theme_mode' })).toMatchObject({ ok: true });
    socket.close();
  });

  it('serves built files but nothing outside the build folder, for paths sent as they stand', async () => {
    expect((await fetch(new URL('/assets/app.js', host.url))).status).toBe(200);
    // Sent raw because fetch would resolve the dot segments before sending. Decoded, %2e is a dot
    // and %2f a slash, so the second probe means the same as the first, and the third climbs two
    // levels from assets.
    for (const probe of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/../../secret.txt']) {
      const reply = await rawRequest(host.port, `GET ${probe} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nConnection: close\r\n\r\n`);
      expect(reply.status).toBe(404);
      expect(reply.text).not.toContain('outside');
    }
  });

  it('never serves the page template as a file, however its path is written', async () => {
    // Different spellings that lead to index.html once decoded or normalised. No cookie is sent,
    // so a reply with the template's title could only come from serving it as a file.
    for (const probe of ['/%2findex.html', '//index.html', '/%2e/index.html', '/assets/..%2findex.html', '/assets/%2e%2e/index.html']) {
      const reply = await rawRequest(host.port, `GET ${probe} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nConnection: close\r\n\r\n`);
      expect(reply.text, probe).not.toContain('<title>t</title>');
    }
  });

  it('serves the page past the cookies that other sites of 127.0.0.1 set, as many as a browser sends, reading only its own', async () => {
    // 180 cookies of about 4,090 characters come to some 736,000, far above the 16 KiB that Node
    // allows for headers by default, so the host must run with a higher limit.
    const foreign = Array.from({ length: 180 }, (_, i) => `other_${i}=${'x'.repeat(4_080)}`);
    const headers = (cookies: string[]) =>
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nCookie: ${cookies.join('; ')}\r\nConnection: close\r\n\r\n`;
    // The host's own cookie sits in the middle, 90 foreign ones on either side, so reading only
    // the start or the end of the header would miss it.
    const reply = await rawRequest(host.port, headers([...foreign.slice(0, 90), cookie, ...foreign.slice(90)]));
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('vardalux-boot');
    // The same load without the host's cookie gives 403, which shows that the cookie made the
    // difference and not the size.
    expect((await rawRequest(host.port, headers(foreign))).status).toBe(403);
  });

  it('asks the page for little: images only from itself, no base or form targets, inline styles only with the page nonce', async () => {
    const response = await fetch(host.url, { headers: { Cookie: cookie } });
    const policy = response.headers.get('content-security-policy') ?? '';
    // The nonce is read from the same response as the policy, since the two have to agree for the
    // page's inline styles to apply.
    const { styleNonce } = bootOf(await response.text());
    expect(policy).toContain("img-src 'self' data: blob:;");
    expect(policy).toContain(`style-src 'self' 'nonce-${styleNonce}';`);
    for (const part of ["base-uri 'none'", "form-action 'none'", "frame-ancestors 'none'"]) expect(policy).toContain(part);
    // The second half of the pattern rejects a bare scheme such as "https:", which would allow any
    // server, but lets a source with a named server pass.
    expect(policy).not.toMatch(/unsafe-inline|https?:(?!\/\/)/);
  });
});

describe('the launch address', () => {
  it('gives the cookie once for the key, as HttpOnly and SameSite=Strict, and sends the browser on without the key', async () => {
    // Without the manual mode, fetch would follow the redirect and hide the 303 and its cookie.
    const response = await fetch(host.launchUrl, { redirect: 'manual' });
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/');
    // Browsers don't separate cookies by port, so the port is part of the name and two hosts on
    // one machine don't overwrite each other's.
    expect(response.headers.get('set-cookie')).toMatch(
      new RegExp(`^vardalux_${host.port}=[\\w-]{40,}; Path=/; HttpOnly; SameSite=Strict; Max-Age=\\d+$`),
    );
    expect(host.launchUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/\\?key=[\\w-]{40,}$`));
  });

  // Functions again, because the cookie exists only after beforeAll. The second row changes the
  // name and keeps the value, the third does the reverse: both have to match.
  it.each<[string, () => Record<string, string>]>([
    ['no cookie', () => ({})],
    ['a cookie of another port', () => ({ Cookie: cookie.replace(`vardalux_${host.port}`, 'vardalux_1') })],
    ['the cookie name with a wrong value', () => ({ Cookie: cookie.replace(/=.*/, '=AAAA') })],
    ['a foreign Origin with the cookie', () => ({ Cookie: cookie, Origin: 'http://evil.example' })],
  ])('gives no page and no token to a request with %s', async (_name, headers) => {
    const response = await fetch(host.url, { headers: headers() });
    expect(response.status).toBe(403);
    expect(await response.text()).not.toContain('vardalux-boot');
  });

  // A browser withholds a SameSite=Strict cookie from a navigation that another site began,
  // redirects included, so after a 303 the next request would come without it. A page of the
  // host's own that refreshes to the plain address starts a new navigation, which does carry the
  // cookie.
  it.each(['cross-site', 'same-site'])(
    'gives a browser sent from another site (%s) the cookie with a page of its own that goes on to the plain address',
    async (site) => {
      // Includes the leading "?key=", which is why the check below cuts that part off to get the
      // bare key.
      const key = new URL(host.launchUrl).search;
      const request = (search: string) =>
        `GET /${search} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nSec-Fetch-Site: ${site}\r\nConnection: close\r\n\r\n`;
      const reply = await rawRequest(host.port, request(key));
      expect(reply.status).toBe(200);
      expect(reply.text).toMatch(new RegExp(`\r\nset-cookie: vardalux_${host.port}=[\\w-]{40,}; Path=/; HttpOnly; SameSite=Strict; `, 'i'));
      expect(reply.text).toMatch(/\r\ncontent-security-policy: default-src 'none'; /i);
      expect(reply.text).toContain('<meta http-equiv="refresh" content="0;url=/">');
      expect(reply.text).not.toContain(key.slice('?key='.length));
      expect(reply.text).not.toContain('vardalux-boot');
      // The same navigation with a wrong key is refused and sets no cookie, so the header that
      // names the other site doesn't replace the key.
      const refused = await rawRequest(host.port, request('?key=guessed'));
      expect(refused.status).toBe(403);
      expect(refused.text).not.toMatch(/set-cookie/i);
    },
  );

  it('refuses a wrong key', async () => {
    const response = await fetch(`${host.url}?key=guessed`, { redirect: 'manual' });
    expect(response.status).toBe(403);
    expect(response.headers.get('set-cookie')).toBeNull();
  });

  it('keeps the key owner-only in the data folder, so a restarted host admits the cookie a browser holds', async () => {
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o640 would
    // give 0o040 and fail.
    expect((await stat(path.join(dir, 'launch.key'))).mode & 0o077).toBe(0);
    // Runs beside the shared host on another port but with the same folder, so it stands for a
    // restart without stopping the host the other tests use.
    const again = await startHost();
    try {
      // The ports differ, so only the query part, the key, is compared.
      expect(again.launchUrl.split('?')[1]).toBe(host.launchUrl.split('?')[1]);
      // The value is kept and only the port in the name changes, because the second host looks for
      // a cookie named after its own port.
      const sameCookie = cookie.replace(`vardalux_${host.port}`, `vardalux_${again.port}`);
      const socket = await liveSocket(again, sameCookie);
      expect(await rpc(socket, 'prefs.get', { key: 'theme_mode' })).toMatchObject({ ok: true });
      socket.close();
    } finally {
      await again.close();
    }
  });
});

describe('another user of the machine', () => {
  // Runs curl as another user with no supplementary groups. Both outcomes become a value, so
  // Promise.all waits for all the requests. Without --fail curl exits with 0 even on a 403, so ok:
  // false means that it got no complete HTTP reply at all.
  const asNobody = (args: string[]) =>
    run('setpriv', [
      '--reuid=nobody',
      '--regid=nogroup',
      '--clear-groups',
      'curl',
      '--silent',
      '--show-error',
      '--max-time',
      '5',
      ...args,
    ]).then(
      ({ stdout }) => ({ ok: true, stdout }),
      (error: { stdout?: string; stderr?: string }) => ({ ok: false, stdout: `${error.stdout ?? ''}${error.stderr ?? ''}` }),
    );

  it('gets no page and no token, even with forged headers and a stolen cookie', async (context) => {
    // A trial run of `true` under the other user shows whether switching is permitted here.
    const canSwitch = await run('setpriv', ['--reuid=nobody', '--regid=nogroup', '--clear-groups', 'true']).then(
      () => true,
      () => false,
    );
    // Where it isn't, the test is skipped: curl would fail for want of rights, and the ok: false
    // checks would pass without proving anything.
    if (!canSwitch) return context.skip('cannot run a process as "nobody" here (needs root and setpriv)');
    // A host that holds refused connections briefly (the hold's length is pinned apart), so the test waits little.
    const briefHold = await startHost({ refusedHoldMs: 100 });
    const briefCookie = await launchCookie(briefHold.launchUrl);
    try {
      // The same request from this user gets the page: the refusal below is for the other user only.
      expect((await openPage(briefHold.url, briefCookie)).boot.token).toBeTruthy();
      // The page, the launch address with its valid key and a plain asset: the other user must get
      // none of them, not even the file that needs no cookie.
      const urls = [briefHold.url, briefHold.launchUrl, `${briefHold.url}assets/app.js`];
      const replies = await Promise.all(
        urls.map((url) => asNobody(['-H', `Origin: ${origin(briefHold)}`, '-H', `Cookie: ${briefCookie}`, url])),
      );
      for (const reply of replies) {
        expect(reply.ok).toBe(false);
        expect(reply.stdout).not.toContain('vardalux-boot');
        expect(reply.stdout).not.toContain('console.log');
      }
      // After refusing the other user, the host still serves this one.
      const socket = await liveSocket(briefHold, briefCookie);
      expect(await rpc(socket, 'prefs.get', { key: 'theme_mode' })).toMatchObject({ ok: true });
      socket.close();
    } finally {
      await briefHold.close();
    }
  });
});

describe('a client of this user on an IPv6 socket', () => {
  it('is served when it reaches the host on the IPv4-mapped address', async () => {
    const net = await import('node:net');
    // The client connects from an IPv6 socket, so the host's check of who is calling has to
    // recognise the connection in that form too.
    const socket = net.connect({ host: '::ffff:127.0.0.1', port: host.port });
    const reply = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      // An error still yields the text received so far; the close that follows resolves again
      // without effect.
      socket.on('error', () => resolve(text));
      socket.on('close', () => resolve(text));
      socket.write(`GET /assets/app.js HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nConnection: close\r\n\r\n`);
    });
    // [^]* also spans line breaks, so the pattern runs from the status line through the headers to
    // the body.
    expect(reply).toMatch(/^HTTP\/1\.1 200 [^]*console\.log/);
  });
});

describe('requests that must not bring the host down', () => {
  // A function, since the port isn't known while the table below is being built.
  const hostLine = () => `Host: 127.0.0.1:${host.port}\r\n`;
  const probes: [string, number, () => string | Buffer][] = [
    ['a path that is not valid percent-encoding', 400, () => `GET /%E0%A4%A HTTP/1.1\r\n${hostLine()}Connection: close\r\n\r\n`],
    ['a target that is no URL', 400, () => `GET http://[ HTTP/1.1\r\n${hostLine()}Connection: close\r\n\r\n`],
    [
      'an upgrade to a target that is no URL',
      400,
      () => `GET http://[ HTTP/1.1\r\n${hostLine()}Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    ],
    ['a request line that is not HTTP', 400, () => 'HELLO\r\n\r\n'],
    ['a header without a colon', 400, () => `GET / HTTP/1.1\r\n${hostLine()}broken header\r\n\r\n`],
  ];

  it.each(probes)('%s is answered %i and the host keeps serving', async (_name, status, request) => {
    // The status alone would not show that the process survived, so a full page and call follow
    // each probe.
    expect((await rawRequest(host.port, request())).status).toBe(status);
    await expectServing();
  });

  it('a refused upgrade followed by a connection reset', async () => {
    const net = await import('node:net');
    // Repeated because the moment at which the reset reaches the host varies from one run to the
    // next.
    for (let i = 0; i < 5; i++) {
      const socket = net.connect(host.port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(
        `GET /rpc HTTP/1.1\r\n${hostLine()}Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: x\r\n\r\n`,
      );
      // Waits for the refusal to arrive, so that the reset hits a connection the host has already
      // answered.
      await new Promise((resolve) => socket.once('data', resolve));
      // Ends the connection with a TCP reset rather than an orderly close, which Node reports on
      // the host's side as a socket error.
      socket.resetAndDestroy();
    }
    await expectServing();
  });
});

describe('frames that must not bring the host down', () => {
  // Fetches a new token per call, because a token is retired with its socket and each case loses
  // its own.
  const headers = async () => ({ host: `127.0.0.1:${host.port}`, origin: origin(), cookie, token: await pageToken() });
  const MiB = 1024 * 1024;
  // Each breaks the protocol in one way. 0xc3 needs a continuation byte but 0x28 is none; frames
  // from a client must be masked; opcode 3 has no meaning assigned. The first only announces its
  // length and sends no such payload, so the host has to decide from the header.
  const frames: [string, () => Buffer][] = [
    ['a header announcing 100 MiB', () => frame({ opcode: 1, declaredLength: 100 * MiB })],
    ['text that is not UTF-8', () => frame({ opcode: 1, payload: Buffer.from([0xc3, 0x28, 0xff]) })],
    ['an unmasked frame', () => frame({ opcode: 1, payload: Buffer.from('{}'), masked: false })],
    ['a reserved opcode', () => frame({ opcode: 3, payload: Buffer.from('x') })],
  ];

  it.each(frames)('%s closes that socket only', async (_name, bytes) => {
    // Opened before the bad frame is sent, so that its answer afterwards proves existing
    // connections were left alone.
    const bystander = await liveSocket();
    const socket = await rawWebSocket(host.port, await headers());
    socket.write(bytes());
    await closedByHost(socket);
    expect(await rpc(bystander, 'prefs.get', { key: 'theme_mode' })).toMatchObject({ ok: true });
    bystander.close();
    await expectServing();
  });

  it('a 65 MiB message is refused from its header, and the page can open a new socket', async () => {
    const socket = await liveSocket();
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // The host may cut the connection while the message is still being written; an error event
    // without a listener would be thrown and fail the test.
    socket.on('error', () => undefined);
    socket.send(Buffer.alloc(65 * MiB, 0x20));
    // 1009 is the WebSocket close code for a message that is too big; 65 MiB is one more than the
    // 64 MiB bound that applies to messages.
    expect(await closed).toBe(1009);
    await expectServing();
  });
});

describe('page tokens', () => {
  it('100 page requests, as a foreign page with image tags makes them, do not disconnect a live page', async () => {
    const socket = await liveSocket();
    // liveSocket doesn't return its token, but the accepted subprotocol contains it after the
    // prefix.
    const token = socket.protocol.slice('vardalux.'.length);
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        fetch(host.url, { method: i % 2 ? 'HEAD' : 'GET', headers: { Cookie: cookie, 'Sec-Fetch-Dest': 'image' } }).then((r) =>
          r.arrayBuffer(),
        ),
      ),
    );
    expect(await rpc(socket, 'prefs.get', { key: 'theme_mode' })).toMatchObject({ ok: true });
    // Looks only for the live page's token; whether tokens of the other requests were retired
    // plays no part.
    expect(retired).not.toContain(token);
    socket.close();
  });
});
