// The bounds of one upload, against upload servers that are slow in each of their ways: the
// time-out counts from the last progress, so a photo that is still being taken in slowly is
// not cut off, while a server that goes silent (before its answer, or in the middle of its
// body) fails the attempt once the bound has passed without a byte.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UPLOAD_PHOTO_PATH } from '../../contract/upload_protocol.ts';
import { UploadQueueItem } from '../../contract/upload_queue_item.ts';
import { installNodePlatform, type NodePlatform } from '../../test/support/node_platform.ts';
import { UploadClient } from './upload_client.ts';

const BOUND_MS = 400;
/**
 * The slow server's pace: a pause after each part it reads. Loopback sockets take in several
 * megabytes before the sender waits, so the photo is large and the bound of that case long
 * enough for what they still hold once the last byte has been handed on.
 */
const SLOW_PAUSE_MS = 10;
const SLOW_BOUND_MS = 2_000;
const SLOW_PHOTO_BYTES = 24 * 1024 * 1024;

let base: string;
let server: http.Server;
let env: NodePlatform;
let photo: string;

/** How the server treats an upload: it reads the body as `read` lets it, then answers as `answer` does. */
let behaviour: { read: (request: http.IncomingMessage) => Promise<void>; answer: (response: http.ServerResponse) => void };

const readAll = (request: http.IncomingMessage) =>
  new Promise<void>((resolve) => {
    request.on('data', () => {});
    request.on('end', resolve);
  });

/** Reads the body a slice at a time, pausing between slices: slower in all than the bound, never silent for long. */
const readSlowly = (request: http.IncomingMessage) =>
  new Promise<void>((resolve) => {
    request.on('data', () => {
      request.pause();
      setTimeout(() => request.resume(), SLOW_PAUSE_MS);
    });
    request.on('end', resolve);
  });

const SUCCESS = (response: http.ServerResponse) =>
  response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"success"}');

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'upload-bounds-'));
  server = http.createServer((request, response) => {
    void behaviour.read(request).then(() => behaviour.answer(response));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  env = installNodePlatform({ dataDir: base, uploadBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  photo = path.join(env.documentsDir, 'pending_uploads', 'T-1', 'IMG_1_0.jpg');
  await fs.mkdir(path.dirname(photo), { recursive: true });
  await fs.writeFile(photo, randomBytes(1024 * 1024));
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await fs.rm(base, { recursive: true, force: true });
});

async function upload(bound = BOUND_MS): Promise<{ success: boolean; ms: number }> {
  const job = new UploadQueueItem({
    id: '1',
    dosyaNo: 'T-1',
    plaka: 'P',
    sigortaSirket: 'S',
    yil: '2026',
    ay: 'OCAK',
    eksperID: '1',
    firmaKod: 'f',
    filePaths: [photo],
  });
  env.http.shortenNextTimeout(UPLOAD_PHOTO_PATH, bound);
  const start = performance.now();
  const success = await new UploadClient(env.queueServices)._uploadSingleFile(job, photo, true);
  return { success, ms: performance.now() - start };
}

describe('the bound of an upload', () => {
  it('lets a photo that the server takes in slowly, longer than the bound in all, succeed', async () => {
    await fs.writeFile(photo, randomBytes(SLOW_PHOTO_BYTES));
    behaviour = { read: readSlowly, answer: SUCCESS };
    const { success, ms } = await upload(SLOW_BOUND_MS);
    expect(success).toBe(true);
    expect(ms).toBeGreaterThan(SLOW_BOUND_MS);
  });

  it.each<[string, (response: http.ServerResponse) => void]>([
    ['an answer that does not begin after the last byte', () => {}],
    ['an answer whose body stalls after its headers', (response) => void response.writeHead(200).write('{"sta')],
  ])('fails an attempt on %s once the bound has passed', async (_name, answer) => {
    behaviour = { read: readAll, answer };
    const { success } = await upload();
    expect(success).toBe(false);
    expect(env.log.lines.at(-1)).toBe('Dosya yükleme hatası: TimeoutException: Upload timeout');
  });
});
