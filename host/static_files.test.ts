/*
 * Runs `sendStaticFile` behind a real HTTP server on the loopback address and checks the status,
 * headers and raw bytes it answers with. The setup fills a temporary folder with files, some with
 * compressed copies beside them, and then starts the server whose port `get` uses. The tests share
 * that folder and server but only read from them, so they don't depend on each other's order. A
 * table covers the choice of encoding; the remaining tests cover images, HEAD requests and a
 * missing file.
 */
import http from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendStaticFile } from './static_files.ts';

/**
 * Repeated text compresses well, so the compressed copies are far shorter than the 2400 bytes of
 * the original.
 */
const SCRIPT = 'console.log("VardaLUX");'.repeat(100);
let dir: string;
let server: http.Server;
let port: number;

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request, so that no client adds or undoes an encoding. */
function get(file: string, acceptEncoding?: string, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Undefined sends no Accept-Encoding header at all, which is a different case from sending one
    // that accepts nothing.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    const request = http.request({ host: '127.0.0.1', port, path: `/${file}`, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end();
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-static-'));
  await writeFile(path.join(dir, 'app.js'), SCRIPT);
  await writeFile(path.join(dir, 'app.js.br'), brotliCompressSync(SCRIPT));
  await writeFile(path.join(dir, 'app.js.gz'), gzipSync(SCRIPT));
  // Has no .br copy, so a request that accepts both encodings must fall through to gzip.
  // `plain.js` below has no copy at all and must be sent as it is.
  await writeFile(path.join(dir, 'only_gzip.css'), 'body{}');
  await writeFile(path.join(dir, 'only_gzip.css.gz'), gzipSync('body{}'));
  await writeFile(path.join(dir, 'plain.js'), 'let a = 1;');
  await writeFile(path.join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // PNG isn't among the compressible types, so this copy must be ignored; its text isn't valid
  // brotli either.
  await writeFile(path.join(dir, 'logo.png.br'), 'never sent');
  server = http.createServer((request, response) => {
    const name = (request.url ?? '/').slice(1);
    // The last argument marks .js files as immutable, which gives `app.js` the year-long caching
    // rule and `logo.png` `no-cache`. The file is read before any header is written, so a failed
    // read can still be answered with 404.
    sendStaticFile(request, response, path.join(dir, name), name.endsWith('.js')).catch(() => {
      response.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  // The server stops before the folder it reads from is removed.
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('static files', () => {
  // Each row holds the header, the file and the expected Content-Encoding, undefined meaning none.
  // Weights only admit or exclude a coding, and brotli is tried first whatever the header's order.
  // For `br;q=0, *`, br has weight 0 and is skipped, while gzip has no entry and takes the 1 of
  // `*`, so gzip is sent. `q=nonsense` parses to NaN and counts as 0.
  it.each([
    ['br, gzip, deflate', 'app.js', 'br'],
    ['gzip, deflate, br, zstd', 'app.js', 'br'],
    ['gzip', 'app.js', 'gzip'],
    ['br;q=0, gzip', 'app.js', 'gzip'],
    ['*', 'app.js', 'br'],
    ['br;q=0, *', 'app.js', 'gzip'],
    ['gzip;q=0, br;q=0', 'app.js', undefined],
    ['identity', 'app.js', undefined],
    [undefined, 'app.js', undefined],
    ['br, gzip', 'only_gzip.css', 'gzip'],
    ['br, gzip', 'plain.js', undefined],
    // Coding names and parameters are case-insensitive; blanks around them do not count.
    ['GZIP', 'app.js', 'gzip'],
    ['Br', 'app.js', 'br'],
    ['BR, GZIP', 'app.js', 'br'],
    ['Br;Q=0, Gzip', 'app.js', 'gzip'],
    [' br ; q=0 ,gzip ', 'app.js', 'gzip'],
    ['gzip;q=0', 'app.js', undefined],
    ['GZIP;Q=0', 'only_gzip.css', undefined],
    ['gzip;q=0.000, br;q=0.001', 'app.js', 'br'],
    ['*;q=0', 'app.js', undefined],
    ['gzip;q=0, *', 'app.js', 'br'],
    ['*, Br;q=0', 'only_gzip.css', 'gzip'],
    ['br;q=nonsense, gzip', 'app.js', 'gzip'],
  ])('Accept-Encoding %s on %s gives %s', async (accept, file, encoding) => {
    const reply = await get(file, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected even when the plain file is sent: the answer depends on the header for every text
    // type, and a cache must know that before reusing it.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    const plain = file === 'app.js' ? SCRIPT : file === 'only_gzip.css' ? 'body{}' : 'let a = 1;';
    // Decoding by the expected encoding shows that the bytes match the header, not just that the
    // header is right.
    const decoded = encoding === 'br' ? brotliDecompressSync(reply.body) : encoding === 'gzip' ? gunzipSync(reply.body) : reply.body;
    expect(decoded.toString()).toBe(plain);
  });

  it('sends images as they are, without Vary, and answers HEAD without a body', async () => {
    const image = await get('logo.png', 'br, gzip');
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.headers.vary).toBeUndefined();
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.headers['cache-control']).toBe('no-cache');
    const head = await get('app.js', 'br', 'HEAD');
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    // HEAD announces the length of the brotli copy it would have sent. Compressing the same text
    // with the same defaults gives the length of the copy written in the setup.
    expect(Number(head.headers['content-length'])).toBe(brotliCompressSync(SCRIPT).length);
    expect(head.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('fails for a missing file, whatever copies are accepted', async () => {
    // Missing .br and .gz copies are passed over quietly; the final read of the file itself is
    // what fails.
    expect((await get('missing.js', 'br, gzip')).status).toBe(404);
  });
});
