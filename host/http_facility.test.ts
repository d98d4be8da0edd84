/*
 * Exercises HttpFacility against a real HTTP server on the loopback address, with no mocked
 * network. Before each test a fresh folder, file facility, client and server are made, and the
 * counters and the list of received requests are reset, so tests share no state. The path a test
 * asks for selects the server's behaviour: slow, held open, redirecting or of a given size. Tests
 * then compare what the client returned or threw with what the server recorded, which also shows
 * requests that were not sent and connections that were closed.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageError } from '../app/platform/host_error.ts';
import { HttpTimeoutError } from '../app/platform/http.ts';
import { FilesFacility, PathRefusedError } from './files_facility.ts';
import { TooLargeFailure, failureOf } from './host_failure.ts';
import { HttpFacility, HttpTimeoutFailure } from './http_facility.ts';

let base: string;
let files: FilesFacility;
let client: HttpFacility;
let server: http.Server;
let url: string;
/**
 * One entry for each request whose body arrived whole, in order of arrival; an empty list
 * therefore shows that no complete request reached the server.
 */
let received: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[];
/** Answers that the server has begun and whose connection has since closed. */
let heldOpen: number;
let heldClosed: number;

/** Long enough for headers on a busy machine; the slow body comes after it has passed. */
const RESPONSE_TIMEOUT_MS = 1_000;
/**
 * Half a second more than the time-out above: a timer still running during the body would fire
 * before the last part is sent.
 */
const SLOW_BODY_MS = 1_500;

/**
 * Answers /slow-body with headers at once and the body well after a "response" time-out,
 * /held-body with headers and a body that ends only when the server closes, anything else
 * /redirect?status=S&to=U with that redirect, /bytes?n=N (&declared=1 with its length) with
 * N bytes, anything else at once.
 */
function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    // latin1 maps each byte to one character, so any body survives as a string and can be turned
    // back into its exact bytes.
    received.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
    // The request's url is only a path; the base is there because URL does not parse a relative
    // address alone.
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    if (req.url?.startsWith('/redirect'))
      return void res.writeHead(Number(query.get('status')), { Location: query.get('to') ?? '/' }).end();
    if (req.url?.startsWith('/bytes')) {
      const bytes = Buffer.alloc(Number(query.get('n')), 'a');
      // With the length declared, the client can refuse from the headers alone; without it the
      // body goes out chunked, and its size shows only as it arrives.
      return void res.writeHead(200, query.has('declared') ? { 'Content-Length': bytes.length } : {}).end(bytes);
    }
    res.writeHead(200, { 'Content-Type': 'text/plain', 'X-Answer': 'yes' });
    if (req.url === '/slow-body') {
      res.write('first ');
      setTimeout(() => res.end('last'), SLOW_BODY_MS);
    } else if (req.url === '/held-body') {
      heldOpen++;
      // Close also fires when the client drops the connection, which is how tests see that the
      // facility let go of it.
      res.on('close', () => heldClosed++);
      // No end follows, so the body stays unfinished until one side closes the connection.
      res.write('first ');
    } else {
      res.end('done');
    }
  });
}

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'http-facility-'));
  // Neither folder exists yet; FilesFacility creates both when a path is first asked for or
  // checked.
  files = new FilesFacility(path.join(base, 'documents'), path.join(base, 'tmp'));
  client = new HttpFacility(files);
  received = [];
  heldOpen = 0;
  heldClosed = 0;
  server = http.createServer(handle);
  // Port 0 gives each test a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Without this, close would wait for held bodies that do not end by themselves.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await fs.rm(base, { recursive: true, force: true });
});

describe('time-outs', () => {
  it('"response" stops counting once the answer has begun, and the body is read whole', async () => {
    // The headers come at once and the body ends after about 1500 ms, past the 1000 ms limit, so
    // this passes only if the limit ends with the headers.
    const response = await client.request({
      method: 'GET',
      url: `${url}/slow-body`,
      timeoutMs: RESPONSE_TIMEOUT_MS,
      timeoutScope: 'response',
    });
    expect([response.status, response.body, response.headers['x-answer']]).toEqual([200, 'first last', 'yes']);
  });

  it('"total" covers the body too and fails with the time-out code, which the page receives as HttpTimeoutError', async () => {
    // The rejection is caught as a value because it is examined twice: as the host's own failure
    // and as what the page makes of it.
    const error = await client
      .request({ method: 'GET', url: `${url}/held-body`, timeoutMs: RESPONSE_TIMEOUT_MS, timeoutScope: 'total' })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpTimeoutFailure);
    // Follows the error's real way to the page: failureOf turns it into a code and message, and
    // pageError builds the page's error from those.
    const onPage = pageError(failureOf(error, 'http.request'));
    expect(onPage).toBeInstanceOf(HttpTimeoutError);
    expect(String(onPage)).toBe('TimeoutException: Timeout');
  });
});

describe('answers that stop, and callers that go', () => {
  // The time-out of a minute is far beyond what these tests take, so a failure here must come from
  // the idle bound, the abort or the closed sink.
  const held = (timeoutScope: 'response' | 'total' = 'total') =>
    ({ method: 'GET', url: `${url}/held-body`, timeoutMs: 60_000, timeoutScope }) as const;

  it('a body that stops arriving fails at the idle bound, also under a "response" time-out, and its connection closes', async () => {
    // The last argument is the idle bound, 300 ms here; the two undefined ones keep the default
    // size bounds.
    const idle = new HttpFacility(files, undefined, undefined, 300);
    for (const scope of ['response', 'total'] as const) {
      await expect(idle.request(held(scope))).rejects.toBeInstanceOf(HttpTimeoutFailure);
      await expect(idle.requestBytes(held(scope))).rejects.toBeInstanceOf(HttpTimeoutFailure);
    }
    // Two scopes with two calls each make four held connections, and each must be closed, not
    // merely given up by the caller.
    await expect.poll(() => heldClosed).toBe(4);
  });

  it('a request whose caller has gone is aborted, before or after its answer began', async () => {
    const gone = new AbortController();
    const request = client.request(held(), undefined, gone.signal);
    // Waits until the server has begun its answer, so the abort below strikes during the body.
    await expect.poll(() => heldOpen).toBe(1);
    gone.abort(new Error('the page has gone'));
    await expect(request).rejects.toThrow('the page has gone');
    // The signal is already aborted here, so this call must fail before it connects; heldOpen
    // staying at 1 below confirms it.
    await expect(client.request(held(), undefined, gone.signal)).rejects.toThrow('the page has gone');
    await expect.poll(() => heldClosed).toBe(1);
    expect(heldOpen).toBe(1);
  });

  it('a relay whose client stops reading closes its outside connection', async () => {
    const sink = new PassThrough();
    const relayed = client.relay(held(), () => sink);
    await expect.poll(() => heldOpen).toBe(1);
    // Destroying the sink stands for a client that disconnects; its error must come out of the
    // relay, and the outside connection must close too.
    sink.destroy(new Error('client gone'));
    await expect(relayed).rejects.toThrow('client gone');
    await expect.poll(() => heldClosed).toBe(1);
  });
});

describe('bodies', () => {
  it('sends JSON as application/json and multipart text fields in order with the file from disk', async () => {
    await client.request({ method: 'POST', url, body: { kind: 'json', value: { a: 'ş', n: 1 } }, timeoutMs: 5000, timeoutScope: 'total' });
    // The photo has to lie in a data folder, since a file part from elsewhere is refused.
    const photo = path.join(await files.documentsPath(), 'IMG_1_0.jpg');
    await fs.writeFile(photo, 'JPEGDATA');
    await client.request({
      method: 'POST',
      url,
      body: {
        kind: 'multipart',
        fields: [
          ['b', '2'],
          ['a', '1'],
        ],
        files: [{ field: 'files[]', path: photo, filename: 'IMG_1_0.jpg', contentType: 'application/octet-stream' }],
      },
      timeoutMs: 5000,
      timeoutScope: 'response',
    });
    expect(received[0].headers['content-type']).toBe('application/json');
    // The body was recorded byte by byte, so the two UTF-8 bytes of ş are two characters there
    // until they are decoded again.
    expect(Buffer.from(received[0].body, 'latin1').toString('utf8')).toBe('{"a":"ş","n":1}');
    const form = received[1].body;
    // The field b was given first, so it must come first: fields keep the caller's order and are
    // not sorted.
    expect(form.indexOf('name="b"')).toBeLessThan(form.indexOf('name="a"'));
    expect(form).toMatch(/name="files\[\]"; filename="IMG_1_0.jpg"\r\nContent-Type: application\/octet-stream\r\n\r\nJPEGDATA\r\n/);
  });

  it('refuses a file part outside the data folders and sends nothing', async () => {
    // Directly in base, beside the two data folders and inside neither.
    const outside = path.join(base, 'secret.txt');
    await fs.writeFile(outside, 'secret');
    const request = client.request({
      method: 'POST',
      url,
      body: { kind: 'multipart', fields: [], files: [{ field: 'f', path: outside, filename: 'x', contentType: 'text/plain' }] },
      timeoutMs: 5000,
      timeoutScope: 'total',
    });
    await expect(request).rejects.toBeInstanceOf(PathRefusedError);
    expect(received).toEqual([]);
  });
});

describe('answers larger than a request may return', () => {
  // The first column is the bound as the message shows it: 1024 is no whole number of MiB and
  // stays in bytes, while 16777216 divides evenly into 16 MiB.
  const bounds: [shown: string, bound: number, facility: () => HttpFacility][] = [
    ['1024 bayt', 1024, () => new HttpFacility(files, 1024)],
    ['16 MiB', 16 * 1024 * 1024, () => new HttpFacility(files)],
  ];
  // Three bodies for each of two bounds, six cases. For 1024, bodies of 1025 bytes are refused
  // with or without a declared length, and one of exactly 1024 passes, so the bound itself is
  // allowed.
  it.each(
    bounds.flatMap(([shown, bound, facility]) => [
      ['a body one byte over the bound, sent in chunks', shown, `/bytes?n=${bound + 1}`, bound, facility, true] as const,
      ['a body whose announced length is over the bound', shown, `/bytes?n=${bound + 1}&declared=1`, bound, facility, true] as const,
      ['a body of exactly the bound', shown, `/bytes?n=${bound}&declared=1`, bound, facility, false] as const,
    ]),
  )('%s, the bound being %s', async (_name, shown, target, bound, facility, refused) => {
    const request = facility().request({ method: 'GET', url: url + target, timeoutMs: 10_000, timeoutScope: 'total' });
    if (refused) await expect(request).rejects.toMatchObject({ code: 'too-large', message: `Yanıt çok büyük: en fazla ${shown}` });
    else expect((await request).body).toHaveLength(bound);
  });
});

describe('redirects, followed hop by hop', () => {
  const post = (target: string, headers: Record<string, string> = {}) =>
    client.request({
      method: 'POST',
      url: url + target,
      headers,
      body: { kind: 'text', value: 'payload', contentType: 'text/plain' },
      timeoutMs: 5000,
      timeoutScope: 'total',
    });

  // After 302 and 303 the POST becomes a GET without a body; 307 and 308 repeat the method and the
  // body unchanged.
  it.each([
    [303, 'GET', ''],
    [302, 'GET', ''],
    [307, 'POST', 'payload'],
    [308, 'POST', 'payload'],
  ])('a %i after a POST is followed with %s and the body "%s"', async (status, method, body) => {
    expect(await post(`/redirect?status=${status}&to=/next`)).toMatchObject({ status: 200, body: 'done' });
    // Entry 0 is the request that was answered with the redirect; entry 1 is the one that followed
    // it.
    expect(received[1]).toMatchObject({ method, url: '/next', body });
  });

  it('keeps the Authorization header on its own origin only', async () => {
    // The same server and port under another host name, which makes it a different origin that can
    // still be reached.
    const elsewhere = url.replace('127.0.0.1', 'localhost');
    await post(`/redirect?status=307&to=${encodeURIComponent('/same')}`, { Authorization: 'OAuth t' });
    await post(`/redirect?status=307&to=${encodeURIComponent(`${elsewhere}/other`)}`, { Authorization: 'OAuth t' });
    // Each post leaves two entries, the redirect and its target; only the target on the other
    // origin arrives without the header.
    expect(received.map((request) => [request.url, request.headers.authorization])).toEqual([
      [expect.stringMatching(/^\/redirect/), 'OAuth t'],
      ['/same', 'OAuth t'],
      [expect.stringMatching(/^\/redirect/), 'OAuth t'],
      ['/other', undefined],
    ]);
  });

  it('asks the hop check before each address is reached, and stops where it refuses', async () => {
    const asked: string[] = [];
    // The check refuses by throwing, and its error is what the caller of request receives.
    const refuseNext = (hop: URL) => {
      asked.push(hop.pathname);
      if (hop.pathname === '/next') throw new Error('refused');
    };
    const request = { method: 'GET', url: `${url}/redirect?status=302&to=/next`, timeoutMs: 5000, timeoutScope: 'total' } as const;
    await expect(client.request(request, refuseNext)).rejects.toThrow('refused');
    // The first address is checked too, not only redirect targets. The refused one was asked about
    // but is missing from what the server received, so the check ran before the request was sent.
    expect(asked).toEqual(['/redirect', '/next']);
    expect(received.map((hop) => hop.url)).toEqual(['/redirect?status=302&to=/next']);
  });

  it('refuses a redirect to an address that is not http or https', async () => {
    // The target is refused for its scheme, with the code http in place of a file's content.
    await expect(post(`/redirect?status=302&to=${encodeURIComponent('file:///etc/passwd')}`)).rejects.toMatchObject({ code: 'http' });
  });
});

describe('bodies as bytes', () => {
  const get = (target: string, timeoutMs = 5000) => ({
    method: 'GET' as const,
    url: url + target,
    timeoutMs,
    timeoutScope: 'total' as const,
  });

  it('keeps the body as a Blob typed with the content type, bounded apart from text', async () => {
    // The text bound is 1 byte, yet the 4 bytes of "done" come through, because requestBytes goes
    // by a bound of its own, the third argument.
    const response = await new HttpFacility(files, 1).requestBytes(get('/'));
    expect([response.status, response.headers['x-answer'], response.body.type, await response.body.text()]).toEqual([
      200,
      'yes',
      'text/plain',
      'done',
    ]);
  });

  it.each([
    ['announced above the bound', '/bytes?n=1025&declared=1', TooLargeFailure],
    ['passing the bound while it arrives', '/bytes?n=1025', TooLargeFailure],
    ['not whole within the time-out', '/held-body', HttpTimeoutFailure],
  ])('fails for a body %s', async (_name, target, failure) => {
    // Here the bytes bound is 1024, so 1025 bytes are one too many; the held body sends only 6
    // bytes and so fails by the time-out, not by its size.
    const bounded = new HttpFacility(files, undefined, 1024);
    await expect(bounded.requestBytes(get(target, RESPONSE_TIMEOUT_MS))).rejects.toBeInstanceOf(failure);
  });
});
