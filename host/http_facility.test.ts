import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageError } from '../app/platform/host_error.ts';
import { HttpTimeoutError } from '../app/platform/http.ts';
import { FilesFacility, PathRefusedError } from './files_facility.ts';
import { failureOf } from './host_failure.ts';
import { HttpFacility, HttpTimeoutFailure, TooLargeFailure } from './http_facility.ts';

let base: string;
let files: FilesFacility;
let client: HttpFacility;
let server: http.Server;
let url: string;
let received: { headers: http.IncomingHttpHeaders; body: string }[];

/** Long enough for headers on a busy machine; the slow body comes after it has passed. */
const RESPONSE_TIMEOUT_MS = 1_000;
const SLOW_BODY_MS = 1_500;

/**
 * Answers /slow-body with headers at once and the body well after a "response" time-out,
 * /held-body with headers and a body that ends only when the server closes, anything else
 * at once (/sized with its length announced).
 */
function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    received.push({ headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
    res.writeHead(200, { 'Content-Type': 'text/plain', 'X-Answer': 'yes', ...(req.url === '/sized' ? { 'Content-Length': 4 } : {}) });
    if (req.url === '/slow-body') {
      res.write('first ');
      setTimeout(() => res.end('last'), SLOW_BODY_MS);
    } else if (req.url === '/held-body') {
      res.write('first ');
    } else {
      res.end('done');
    }
  });
}

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'http-facility-'));
  files = new FilesFacility(path.join(base, 'documents'), path.join(base, 'tmp'));
  client = new HttpFacility(files);
  received = [];
  server = http.createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await fs.rm(base, { recursive: true, force: true });
});

describe('time-outs', () => {
  it('"response" stops counting once the answer has begun, and the body is read whole', async () => {
    const response = await client.request({
      method: 'GET',
      url: `${url}/slow-body`,
      timeoutMs: RESPONSE_TIMEOUT_MS,
      timeoutScope: 'response',
    });
    expect([response.status, response.body, response.headers['x-answer']]).toEqual([200, 'first last', 'yes']);
  });

  it('"total" covers the body too and fails with the time-out code, which the page receives as HttpTimeoutError', async () => {
    const error = await client
      .request({ method: 'GET', url: `${url}/held-body`, timeoutMs: RESPONSE_TIMEOUT_MS, timeoutScope: 'total' })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpTimeoutFailure);
    const onPage = pageError(failureOf(error, 'http.request'));
    expect(onPage).toBeInstanceOf(HttpTimeoutError);
    expect(String(onPage)).toBe('TimeoutException: Timeout');
  });
});

describe('bodies', () => {
  it('sends JSON as application/json and multipart text fields in order with the file from disk', async () => {
    await client.request({ method: 'POST', url, body: { kind: 'json', value: { a: 'ş', n: 1 } }, timeoutMs: 5000, timeoutScope: 'total' });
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
    expect(Buffer.from(received[0].body, 'latin1').toString('utf8')).toBe('{"a":"ş","n":1}');
    const form = received[1].body;
    expect(form.indexOf('name="b"')).toBeLessThan(form.indexOf('name="a"'));
    expect(form).toMatch(/name="files\[\]"; filename="IMG_1_0.jpg"\r\nContent-Type: application\/octet-stream\r\n\r\nJPEGDATA\r\n/);
  });

  it('refuses a file part outside the data folders and sends nothing', async () => {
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

describe('bodies as bytes', () => {
  const get = (endpoint: string, timeoutMs = 5000) => ({ method: 'GET' as const, url: `${url}${endpoint}`, timeoutMs, timeoutScope: 'total' as const });

  it('keeps the body as a Blob typed with the content type', async () => {
    const response = await client.requestBytes(get('/'));
    expect([response.status, response.headers['x-answer'], response.body.type, await response.body.text()]).toEqual([
      200,
      'yes',
      'text/plain',
      'done',
    ]);
  });

  it.each([
    ['announced above the limit', '/sized', 3, TooLargeFailure],
    ['passing the limit while it arrives', '/slow-body', 5, TooLargeFailure],
    ['not whole within the time-out', '/held-body', 1000, HttpTimeoutFailure],
  ])('fails for a body %s', async (_name, endpoint, limit, failure) => {
    const bounded = new HttpFacility(files, limit);
    await expect(bounded.requestBytes(get(endpoint, RESPONSE_TIMEOUT_MS))).rejects.toBeInstanceOf(failure);
  });
});
