// What others make the host hold: connections that stall in their headers, bodies that stop,
// idle keep-alive connections, sockets that stop reading their replies, and more sockets of one
// page than a page opens. Each is met on the real server with small bounds (the defaults are
// pinned in test/fixed_values.test.ts).
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { DeploymentSettings } from '../contract/values.ts';
import { FILE_BYTES_PATH, PAGE_TOKEN_HEADER } from '../contract/wire_format.ts';
import { launchCookie, openPage } from '../test/support/host_page.ts';
import { refusingRest, unavailable } from '../test/support/unavailable_platform.ts';
import { frame, onTextFrames, rawRequest, rawWebSocket } from '../test/support/raw_http.ts';
import { FilesFacility } from './files_facility.ts';
import { LaunchKey } from './launch_key.ts';
import type { Facilities } from './rpc_methods.ts';
import { MAX_SOCKETS_PER_TOKEN, startHostServer, type HostServer } from './server.ts';

const SETTINGS = { tileBaseUrl: 'https://tile.example.test' } as DeploymentSettings;
/**
 * Short enough for a test to outlast each bound. The tests allow 3 seconds on top, so half a
 * request head passes when the host closes it in under 3,300 ms.
 */
const BOUNDS = { headersMs: 300, requestMs: 600, keepAliveMs: 300 };
/**
 * Set against replies of 1 MiB: two of them reach the soft bound and 64 the hard one. The slow
 * reader's 48 replies therefore stay under the hard bound, while the 100 of the socket that stops
 * reading go past it.
 */
const SEND_BOUNDS = { softBytes: 2 * 1024 * 1024, hardBytes: 64 * 1024 * 1024 };
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BIG_VALUE = 'x'.repeat(1024 * 1024);

let dir: string;
let documents: string;
let host: HostServer;
let cookie: string;
/**
 * One host serves all the tests of this file, so tokens of several tests may gather here; a test
 * looks for its own token and does not compare the whole list.
 */
const retired: string[] = [];
/** Calls of prefs.get the host has run. */
let answered = 0;
/**
 * Dispatches an event named by the token, so a test can wait for its own page's token. Events are
 * not replayed: the listener must be added before the step that gets the token retired.
 */
const retiredEvents = new EventTarget();

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vardalux-bounds-'));
  const dist = path.join(dir, 'dist');
  documents = path.join(dir, 'documents');
  await fs.mkdir(dist, { recursive: true });
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  const facilities: Facilities = {
    preferences: refusingRest<Facilities['preferences']>('preferences', {
      get: async () => {
        // Counted when the host runs the call, before the reply is on its way, so the number grows
        // even while the client reads nothing.
        answered++;
        return BIG_VALUE;
      },
    }),
    credentials: unavailable('credentials'),
    places: unavailable('places'),
    mysql: {} as Facilities['mysql'],
    http: unavailable('http'),
    files: new FilesFacility(documents, path.join(dir, 'tmp')),
    log: () => {},
    queue: {} as Facilities['queue'],
    queueNotices: { connect: () => () => {} } as unknown as Facilities['queueNotices'],
    pageHopCheck: () => {},
  };
  // Port 0 lets the system choose a free port; the helpers below read it back from host.port and
  // host.url.
  host = await startHostServer({
    port: 0,
    distDir: dist,
    settings: SETTINGS,
    launchKey: await LaunchKey.open(dir),
    facilities,
    connectionBounds: BOUNDS,
    sendBounds: SEND_BOUNDS,
    tiles: { tile: async () => ({ status: 200, body: PNG, source: 'cache' }) },
    onTokenRetired: (token) => {
      // The token is recorded before the event goes out, so whoever the event wakes already finds
      // it in the list.
      retired.push(token);
      retiredEvents.dispatchEvent(new Event(token));
    },
  });
  cookie = await launchCookie(host.launchUrl);
});

afterAll(async () => {
  await host.close();
  await fs.rm(dir, { recursive: true, force: true });
});

const hostLine = () => `Host: 127.0.0.1:${host.port}\r\n`;
/**
 * An Origin header carries no trailing slash, while host.url ends in one, which the socket
 * addresses below rely on when they append "rpc".
 */
const origin = () => host.url.replace(/\/$/, '');
const pageToken = async () => (await openPage(host.url, cookie)).boot.token;

/** Milliseconds until the host closes a connection that sent the bytes (a minute at most). */
async function heldFor(request: string): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const reply = await rawRequest(host.port, request, 60_000);
  return { ms: performance.now() - started, status: reply.status };
}

describe('connections that hold the host', () => {
  it('half a request head is cut off at the header bound', async () => {
    // The last header line is never ended, so the head stays incomplete and the host has no
    // request to answer.
    const { ms } = await heldFor(`GET / HTTP/1.1\r\n${hostLine()}X-Half: `);
    expect(ms).toBeLessThan(BOUNDS.headersMs + 3_000);
  });

  it('a byte upload that stops sending is cut off at the request bound, and its temporary file goes', async () => {
    const token = await pageToken();
    const target = path.join(documents, 'stalled.jpg');
    // The head is complete, so the header bound no longer applies; 3 of the 1,000,000 announced
    // bytes arrive, and the host is left waiting for the rest of the body.
    const request =
      `PUT ${FILE_BYTES_PATH}?path=${encodeURIComponent(target)} HTTP/1.1\r\n${hostLine()}Cookie: ${cookie}\r\n` +
      `${PAGE_TOKEN_HEADER}: ${token}\r\nContent-Length: 1000000\r\n\r\nabc`;
    const { ms } = await heldFor(request);
    expect(ms).toBeLessThan(BOUNDS.requestMs + 3_000);
    // The connection can close before the host has removed what it had written, so the folder is
    // polled until it is empty: neither the target nor a temporary file may stay.
    await vi.waitFor(async () => expect(await fs.readdir(documents)).toEqual([]));
  });

  it('an idle keep-alive connection is closed at the keep-alive bound', async () => {
    // HTTP/1.1 keeps a connection open after the answer unless told otherwise, so the measured
    // time covers the 404 and the idle wait after it.
    const { ms, status } = await heldFor(`GET /nothing-here HTTP/1.1\r\n${hostLine()}\r\n`);
    expect(status).toBe(404);
    expect(ms).toBeLessThan(BOUNDS.keepAliveMs + 3_000);
  });

  it('an RPC socket is not cut off by the bounds of requests', async () => {
    const socket = new WebSocket(`${host.url.replace('http:', 'ws:')}rpc`, [`vardalux.${await pageToken()}`], {
      origin: origin(),
      headers: { Cookie: cookie },
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // 600 + 1,500 = 2,100 ms, longer than each of the three bounds: a socket still held to one of
    // them would be closed before the call below is sent.
    await new Promise((resolve) => setTimeout(resolve, BOUNDS.requestMs + 1_500));
    const reply = new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data))));
    socket.send(JSON.stringify({ id: 1, method: 'prefs.get', params: { key: 'theme_mode' } }));
    expect(JSON.parse(await reply)).toMatchObject({ id: 1, ok: true });
    socket.close();
  });
});

/** Frames of prefs.get calls, each answered with a value of 1 MiB, written to the host together. */
const calls = (ids: number[]) =>
  Buffer.concat(
    ids.map((id) => frame({ opcode: 1, payload: Buffer.from(JSON.stringify({ id, method: 'prefs.get', params: { key: 'k' } })) })),
  );
/**
 * The end is left out: range(0, 24) gives 0 to 23 and range(24, 48) gives 24 to 47, so the two
 * batches share no id.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('a socket that stops reading', () => {
  it('is closed once its unsent replies pass the hard bound', async () => {
    const token = await pageToken();
    const socket = await rawWebSocket(host.port, { host: `127.0.0.1:${host.port}`, origin: origin(), cookie, token });
    // With the client not reading, the system's buffers fill up and further replies pile up inside
    // the host.
    socket.pause();
    const gone = new Promise((resolve) => retiredEvents.addEventListener(token, resolve));
    // 100 replies of 1 MiB exceed the hard bound of 64 MiB by 36 MiB, which leaves room for what
    // the system's buffers take off the host.
    socket.write(calls(range(0, 100)));
    // If the host kept the socket, this wait would not end and the test would fail by its timeout.
    await gone;
    expect(retired).toContain(token);
    socket.destroy();
  });
});

describe('a socket that reads its replies slowly', () => {
  it('has its further calls left unread while its replies wait, and answered once it reads', async () => {
    const token = await pageToken();
    const socket = await rawWebSocket(host.port, { host: `127.0.0.1:${host.port}`, origin: origin(), cookie, token });
    socket.pause();
    // A set of ids, so a reply that came twice could not make up for one that is missing.
    const replies = new Set<number>();
    onTextFrames(socket, (text) => {
      const reply = JSON.parse(text) as { id: number; ok: boolean; result: string };
      if (reply.ok && reply.result.length === BIG_VALUE.length) replies.add(reply.id);
    });
    // The counter runs on through the whole file, so this test compares with its value at the
    // start.
    const before = answered;
    // Calls that come in one read are all answered. Their replies of 1 MiB pass the soft bound
    // of 2 MiB and what the system's socket buffers take: the calls written after them wait unread.
    socket.write(calls(range(0, 24)));
    await vi.waitFor(() => expect(answered).toBe(before + 24));
    socket.write(calls(range(24, 48)));
    // Gives the host time to run the second batch if it were reading it. Without the wait, the
    // next check could pass merely because the calls had not arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answered).toBe(before + 24);
    // Reading again drains the waiting replies, after which the host must take up the 24 calls it
    // had left: 48 distinct replies in the end.
    socket.resume();
    await vi.waitFor(() => expect(replies.size).toBe(48));
    expect(answered).toBe(before + 48);
    socket.destroy();
  });
});

describe('sockets of one page', () => {
  it(`a page opens at most ${MAX_SOCKETS_PER_TOKEN} at once`, async () => {
    const token = await pageToken();
    // Resolves to the open socket, or to the HTTP status when the host refuses the upgrade, so a
    // refusal can be compared as a number; only other errors reject.
    const open = () =>
      new Promise<WebSocket | number>((resolve, reject) => {
        const socket = new WebSocket(`${host.url.replace('http:', 'ws:')}rpc`, [`vardalux.${token}`], {
          origin: origin(),
          headers: { Cookie: cookie },
        });
        socket.once('open', () => resolve(socket));
        socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        socket.once('error', reject);
      });
    const sockets: WebSocket[] = [];
    // Opened one after another, so the next attempt is certain to be the one over the limit. The
    // cast checks nothing, hence the instanceof test that follows.
    for (let i = 0; i < MAX_SOCKETS_PER_TOKEN; i++) sockets.push((await open()) as WebSocket);
    expect(sockets.every((socket) => socket instanceof WebSocket)).toBe(true);
    expect(await open()).toBe(429);
    sockets.pop()!.close();
    // The host may learn of the closed socket a little later. Until then an attempt yields 429,
    // fails the expectation and is repeated.
    await vi.waitFor(async () => {
      const again = await open();
      expect(again).toBeInstanceOf(WebSocket);
      sockets.push(again as WebSocket);
    });
    for (const socket of sockets) socket.close();
  });
});

describe('requests of another site', () => {
  // Columns are the route, the Sec-Fetch-Site value and the expected status; undefined sends no
  // such header. "same-site" is refused too, since browsers ignore the port there: a page from
  // another local port would count as the same site. "none" is what a browser sends when the user
  // opens the address directly.
  const cases: [string, string | undefined, number][] = [
    ['/', 'cross-site', 403],
    ['/', 'same-site', 403],
    ['/tiles/1/0/0.png', 'cross-site', 403],
    ['/tiles/1/0/0.png', 'same-site', 403],
    ['/', 'same-origin', 200],
    ['/', 'none', 200],
    ['/', undefined, 200],
    ['/tiles/1/0/0.png', 'same-origin', 200],
  ];

  it.each(cases)('%s with Sec-Fetch-Site %s is answered %i', async (route, site, status) => {
    const response = await fetch(new URL(route, host.url), { headers: { Cookie: cookie, ...(site ? { 'Sec-Fetch-Site': site } : {}) } });
    expect(response.status).toBe(status);
    const body = await response.text();
    // A refusal must not carry the page's boot data, as that is where the page token is read from.
    if (status === 403) expect(body).not.toContain('vardalux-boot');
  });
});
