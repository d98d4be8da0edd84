// Bytes between a real page and the real device host: files written and read byte for byte
// (a 3 MB photo among them), outside images fetched through the host and shown from blob:
// addresses under the page's content security policy, and every refusal as a typed error.
import { createHash, randomBytes } from 'node:crypto';
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_BYTES_PATH, HTTP_BYTES_PATH, MAX_BYTES_BODY, PAGE_TOKEN_HEADER } from '../../contract/wire_format.ts';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { launchCookie, openPage } from '../support/host_page.ts';
import { buildPlatformPage, openPlatformPage, startPlatformHost, type PlatformHost } from '../support/platform_page.ts';

/**
 * Starts one outside server, one device host and one browser page for the whole run, then drives
 * the byte routes from two sides. The first two groups hand a script to inPage, which runs it
 * against the page's platform object and turns a thrown error into a plain Outcome to match. The
 * last group calls the routes with Node's own fetch, so that cookie, token and origin can be left
 * out or changed one at a time. The tests share the host's documents folder, so file names must
 * stay distinct, and the probe.bin checks depend on the written order.
 */
const PNG = await readFile(path.resolve('assets/icon-48.png'));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let distDir: string;
let device: PlatformHost;
let browser: Browser;
let page: Page;
let peer: http.Server;
let peerUrl: string;

/** The outside server: an image, a missing page, answers above the limit, one that never comes and a redirect to the upload server. */
function startPeer(): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    // The relative Location resolves to this same server under /uploads, the address the host is
    // given for uploads. No route answers it here, so a redirect that was followed would come back
    // as the plain 404 instead of a refusal.
    if (request.url === '/to-uploads') return void response.writeHead(302, { Location: '/uploads/x' }).end();
    if (request.url === '/icon.png') return void response.writeHead(200, { 'Content-Type': 'image/png', 'X-Tile': 'a' }).end(PNG);
    if (request.url === '/huge') {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      const chunk = Buffer.alloc(1024 * 1024);
      // Counting up to and including the quotient goes past the limit: with a limit of 4 MiB, i
      // runs from 0 to 4 and five chunks make 5 MiB. No Content-Length is set, so the size shows
      // only while the body arrives.
      for (let i = 0; i <= MAX_BYTES_BODY / chunk.length; i++) response.write(chunk);
      return void response.end();
    }
    // Sends the headers and no body, so a refusal can only come from the announced length, one
    // byte over the limit.
    if (request.url === '/huge-announced') return void response.writeHead(200, { 'Content-Length': MAX_BYTES_BODY + 1 }).flushHeaders();
    if (request.url === '/silent') return;
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('yok');
  });
  // Port 0 lets the system pick a free port. Resolving from the listen callback means address()
  // already holds that port when beforeAll reads it.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

beforeAll(async () => {
  distDir = await buildPlatformPage();
  // Must be listening before the host starts, because the host's upload address contains this
  // server's port.
  peer = await startPeer();
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  device = await startPlatformHost(distDir, `${peerUrl}/uploads`);
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  await openPlatformPage(page, device.host);
});

afterAll(async () => {
  // The optional calls here and the distDir check below let the teardown get through after a setup
  // that stopped halfway.
  await browser?.close();
  // /silent and /huge-announced leave their answers unfinished, and close would wait for those
  // connections, so they are cut first.
  peer?.closeAllConnections();
  peer?.close();
  await device?.stop();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

/**
 * Plain data, because an error thrown inside evaluate would not reach the test with its own name
 * and code. The code is optional since not every error carries one.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; name: string; code?: string; message: string };

/** Runs the body in the page with its platform; a failure comes back as its error's name, code and message. */
function inPage(body: string, arg: unknown = null, on: Page = page): Promise<Outcome> {
  // The body sits inside an async function, so it may use await and return, and it sees its
  // argument as arg. The argument is written into the script as JSON, so functions or byte arrays
  // cannot be passed this way.
  return on.evaluate(
    `(async (arg) => { try { return { ok: true, value: await (async () => { ${body} })() }; }
      catch (e) { return { ok: false, name: e.name, code: e.code, message: e.message }; } })(${JSON.stringify(arg)})`,
  );
}

/** Random bytes made in the page, kept there as window.made[name] and written with writeBytes as they are. */
const WRITE_MADE = `
  const bytes = new Uint8Array(arg.size);
  for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  const given = arg.asBlob ? new Blob([bytes], { type: 'image/jpeg' }) : bytes;
  await platform.files.writeBytes(arg.path, given);
  const hex = (buffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
  return hex(await crypto.subtle.digest('SHA-256', bytes));`;

/**
 * Hashes in the page, so that only a length and a hex string travel back through evaluate and not
 * the bytes themselves.
 */
const READ_BACK = `
  const bytes = await platform.files.readBytes(arg.path);
  const hex = (buffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
  return { size: bytes.length, hash: hex(await crypto.subtle.digest('SHA-256', bytes)) };`;

describe('files from the page', () => {
  // The page fills its random bytes in slices of 65,536, the most getRandomValues takes at once.
  // 100,003 bytes need a full slice and one of 34,467; size 0 skips the loop and must still
  // produce an empty file.
  it.each([
    ['a 3 MB photo as a Blob', 3 * 1024 * 1024, true],
    ['bytes as a Uint8Array', 100_003, false],
    ['no bytes at all', 0, false],
  ])('writes %s byte for byte and reads it back', async (_name, size, asBlob) => {
    const target = path.join(device.documentsDir, `photo-${size}.jpg`);
    const written = await inPage(WRITE_MADE, { path: target, size, asBlob });
    expect(written.ok).toBe(true);
    const onDisk = await readFile(target);
    expect(onDisk.length).toBe(size);
    // The expected hash was taken in the page from the bytes before they left it, so a change
    // anywhere on the way to the disk shows up here.
    expect(sha256(onDisk)).toBe((written as { value: string }).value);
    expect(await inPage(READ_BACK, { path: target })).toEqual({ ok: true, value: { size, hash: sha256(onDisk) } });
  });

  it('replaces a file whole and leaves no temporary file beside it', async () => {
    const target = path.join(device.documentsDir, 'replaced.bin');
    await inPage(WRITE_MADE, { path: target, size: 200_000, asBlob: false });
    // Shorter than the first write on purpose: overwriting in place without truncating would leave
    // 199,990 old bytes behind the new 10 and change the hash.
    const second = await inPage(WRITE_MADE, { path: target, size: 10, asBlob: true });
    expect(sha256(await readFile(target))).toBe((second as { value: string }).value);
    // The prefix filter keeps files of the other tests in this shared folder out of the
    // comparison.
    expect((await readdir(device.documentsDir)).filter((name) => name.startsWith('replaced'))).toEqual(['replaced.bin']);
  });

  type Refusal = [name: string, body: string, arg: unknown, code: string, message: RegExp];
  // The table is built while tests are collected, before beforeAll has set device. 'DOCS'
  // therefore stands in for the documents folder and is swapped for the real path inside the test.
  const refusals: Refusal[] = [
    [
      'a path outside the data folders',
      `await platform.files.writeBytes('/etc/vardalux-test', new Uint8Array([1]))`,
      null,
      'file-refused',
      /outside/,
    ],
    [
      'a path that is not normalised',
      `await platform.files.writeBytes(arg + '/../x', new Uint8Array([1]))`,
      'DOCS',
      'file-refused',
      /normalised/,
    ],
    [
      'a folder that is not there',
      `await platform.files.writeBytes(arg + '/missing/x.jpg', new Uint8Array([1]))`,
      'DOCS',
      'not-found',
      /ENOENT/,
    ],
    ['reading outside the data folders', `await platform.files.readBytes('/etc/passwd')`, null, 'file-refused', /outside/],
    ['reading a file that is not there', `await platform.files.readBytes(arg + '/none.jpg')`, 'DOCS', 'not-found', /ENOENT/],
    [
      'more bytes than the limit',
      `await platform.files.writeBytes(arg + '/big.bin', new Blob([new Uint8Array(${MAX_BYTES_BODY + 1})]))`,
      'DOCS',
      'too-large',
      /çok büyük/,
    ],
  ];
  it.each(refusals)('refuses %s with a typed error', async (_name, body, arg, code, message) => {
    const outcome = await inPage(body, arg === 'DOCS' ? device.documentsDir : arg);
    expect(outcome).toMatchObject({ ok: false, name: 'HostError', code });
    expect((outcome as { message: string }).message).toMatch(message);
    // Matters for the oversized write, which must not leave a file behind; for the other cases it
    // holds trivially.
    expect(await readdir(device.documentsDir)).not.toContain('big.bin');
  });
});

describe('outside resources as bytes', () => {
  const request = (url: string, timeoutMs = 5_000) => ({ method: 'GET', url, timeoutMs, timeoutScope: 'total' });

  // decode() rejects when the image is blocked or unreadable, so a width of 48 shows that the
  // policy let the blob: address load. The x-tile value shows that outside headers reach the page
  // too.
  it('fetches an image through the host and shows it from a blob: address under the page policy', async () => {
    const shown = await inPage(
      `const response = await platform.http.requestBytes(arg);
       const image = document.createElement('img');
       image.src = URL.createObjectURL(response.body);
       document.body.append(image);
       await image.decode();
       return { status: response.status, type: response.body.type, size: response.body.size, tile: response.headers['x-tile'], width: image.naturalWidth };`,
      request(`${peerUrl}/icon.png`),
    );
    expect(shown).toEqual({ ok: true, value: { status: 200, type: 'image/png', size: PNG.length, tile: 'a', width: 48 } });
  });

  // An outside 404 is a successful relay: the promise resolves, and status and body are left to
  // the caller.
  it('hands an outside failure status on as the response', async () => {
    const answer = await inPage(
      `const response = await platform.http.requestBytes(arg); return { status: response.status, text: await response.body.text() };`,
      request(`${peerUrl}/missing`),
    );
    expect(answer).toEqual({ ok: true, value: { status: 404, text: 'yok' } });
  });

  // The request is a function because peerUrl is still unset when the table is built. An undefined
  // code means that the code is not checked.
  type Refusal = [name: string, request: () => unknown, error: string, code: string | undefined];
  const refusals: Refusal[] = [
    ['a URL that is not http', () => request('file:///etc/passwd'), 'HostError', 'bad-params'],
    ["the upload server, which only the host's queue talks to", () => request(`${peerUrl}/uploads/x`), 'HostError', 'upload-refused'],
    ['a redirect to the upload server', () => request(`${peerUrl}/to-uploads`), 'HostError', 'upload-refused'],
    ['an answer announced above the limit', () => request(`${peerUrl}/huge-announced`), 'HostError', 'too-large'],
    ['an answer that passes the limit once it has begun', () => request(`${peerUrl}/huge`), 'HostConnectionError', undefined],
    ['an answer that does not come in time', () => request(`${peerUrl}/silent`, 300), 'TimeoutException', undefined],
  ];
  it.each(refusals)('refuses %s', async (_name, given, error, code) => {
    const outcome = await inPage(`return platform.http.requestBytes(arg);`, given());
    // Spreading an empty object leaves code out of the match; passing code: undefined would
    // instead demand that the error has none.
    expect(outcome).toMatchObject({ ok: false, name: error, ...(code ? { code } : {}) });
  });
});

describe('the byte routes to anyone but the page', () => {
  let cookie: string;
  let token: string;
  // A function, since device is set only in beforeAll. The trailing slash is dropped before the
  // route is joined on, and the file path is encoded because it contains slashes.
  const target = () =>
    `${device.host.url.replace(/\/$/, '')}${FILE_BYTES_PATH}?path=${encodeURIComponent(path.join(device.documentsDir, 'probe.bin'))}`;

  beforeAll(async () => {
    // The order is fixed: the cookie comes from the launch address, and only a page opened with
    // that cookie yields the token.
    cookie = await launchCookie(device.host.launchUrl);
    token = (await openPage(device.host.url, cookie)).boot.token;
  });

  type Case = [name: string, headers: () => Record<string, string>, status: number, code: string];
  // Each case spoils one credential and keeps the other valid. The random token is 32 bytes, 43
  // characters in base64url, so it is refused for its value and not for being absent.
  const cases: Case[] = [
    ['without the cookie', () => ({ [PAGE_TOKEN_HEADER]: token }), 403, 'page-refused'],
    ['without a token', () => ({ Cookie: cookie }), 403, 'page-refused'],
    [
      'with a token the host never gave',
      () => ({ Cookie: cookie, [PAGE_TOKEN_HEADER]: randomBytes(32).toString('base64url') }),
      403,
      'page-refused',
    ],
  ];
  it.each(cases)('refuses a write %s and writes nothing', async (_name, headers, status, code) => {
    const response = await fetch(target(), { method: 'PUT', headers: headers(), body: new Uint8Array([1, 2, 3]) });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
    // Holds only while the accepted write of probe.bin, in the last test of this group, runs after
    // these cases.
    expect(await readdir(device.documentsDir)).not.toContain('probe.bin');
  });

  it.each(cases)('refuses a read and a relay %s, giving no bytes and asking no one', async (_name, headers, status, code) => {
    const kept = path.join(device.documentsDir, 'kept.bin');
    // Written straight to disk so that the file exists, and the refusal cannot be mistaken for a
    // missing file.
    await writeFile(kept, 'kept bytes');
    const origin = device.host.url.replace(/\/$/, '');
    const read = await fetch(`${origin}${FILE_BYTES_PATH}?path=${encodeURIComponent(kept)}`, { headers: headers() });
    expect([read.status, (await read.json()).code]).toEqual([status, code]);
    // Counts requests reaching a server that would answer anyone. Staying at 0 shows that the
    // relay was refused before any outgoing call, not merely that its answer was withheld.
    let asked = 0;
    const outside = http.createServer((_request, response) => void (asked++, response.end('outside')));
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    try {
      const request = {
        method: 'GET',
        url: `http://127.0.0.1:${(outside.address() as AddressInfo).port}/`,
        timeoutMs: 5_000,
        timeoutScope: 'total',
      };
      const body = JSON.stringify({ request });
      const relay = await fetch(`${origin}${HTTP_BYTES_PATH}`, {
        method: 'POST',
        headers: { ...headers(), 'Content-Type': 'application/json' },
        body,
      });
      expect([relay.status, (await relay.json()).code]).toEqual([status, code]);
      expect(asked).toBe(0);
    } finally {
      // In finally, so that a failed expectation does not leave the server listening.
      await new Promise((resolve) => outside.close(resolve));
    }
  });

  // Both credentials are valid throughout, so each refusal below comes from a different rule than
  // the cases above.
  it('takes the same write with both, and refuses a body of unknown length, a foreign origin and other methods', async () => {
    const headers = { Cookie: cookie, [PAGE_TOKEN_HEADER]: token };
    expect((await fetch(target(), { method: 'PUT', headers, body: new Uint8Array([1, 2, 3]) })).status).toBe(204);
    expect([...(await readFile(path.join(device.documentsDir, 'probe.bin')))]).toEqual([1, 2, 3]);
    // A stream has no known length, so fetch sends it without Content-Length. Node's fetch
    // requires duplex: 'half' for such a body, and the cast covers the option in the types.
    const streamed = new ReadableStream({ start: (controller) => (controller.enqueue(new Uint8Array([9])), controller.close()) });
    const chunked = await fetch(target(), { method: 'PUT', headers, body: streamed, duplex: 'half' } as RequestInit);
    expect([chunked.status, (await chunked.json()).code]).toEqual([400, 'bad-params']);
    // Node's fetch lets a caller set Origin, which a browser page cannot do for itself.
    const foreign = await fetch(target(), { method: 'PUT', headers: { ...headers, Origin: 'http://evil.test' }, body: 'x' });
    expect(foreign.status).toBe(403);
    expect((await fetch(target(), { method: 'DELETE', headers })).status).toBe(405);
    const relay = await fetch(`${device.host.url.replace(/\/$/, '')}${HTTP_BYTES_PATH}`, { method: 'POST', headers, body: '{"request":' });
    expect([relay.status, (await relay.json()).code]).toEqual([400, 'bad-params']);
    // Still the first write's bytes: neither the streamed 9 nor the foreign 'x' replaced them, and
    // DELETE left the file in place.
    expect([...(await readFile(path.join(device.documentsDir, 'probe.bin')))]).toEqual([1, 2, 3]);
  });
});
