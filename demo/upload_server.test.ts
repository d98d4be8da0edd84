/*
 * Runs the demo upload server in-process and talks to it over real HTTP. Tests compare the answer
 * the client gets with the server's own lists of photos and uploads, and with what lies on disk.
 * Each test starts with an empty temporary storage folder and a new server, both held in shared
 * variables that the teardown clears. A test that restarts the server therefore has to assign the
 * new one to the same variable. Where timing matters, tests wait for server events instead of
 * sleeping.
 */
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HASH_CHECK_PATH, UPLOAD_PHOTO_PATH } from '../contract/upload_protocol.ts';
import { errorAnswerSchema, hashCheckAnswerSchema, uploadAnswerSchema } from '../contract/upload_protocol_schemas.ts';
import { startUploadServer, type UploadServer } from './upload_server.ts';

let storageDir: string;
let server: UploadServer | undefined;

/**
 * A full set of fields the server accepts. Tests spread it and change or drop one entry, so a
 * refusal can be traced to that entry alone; it is shared, so copy it instead of modifying it.
 */
const goodFields: Record<string, string> = {
  EksperID: '42',
  DosyaNo: '2024-117',
  Plaka: '34 ABC 123',
  SigortaSirket: 'Anadolu Sigorta',
  Yil: '2024',
  Ay: 'MART',
  firmaKod: 'firma_db',
  is_last: '1',
  toplam_dosya: '1',
};

/**
 * FormData keeps the order of appending, so the text fields travel ahead of the photo. No
 * Content-Type is set because fetch has to write the multipart boundary into it.
 */
function upload(url: string, fields: Record<string, string>, content: Uint8Array, fileName = 'IMG_1_0.jpg') {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('files[]', new Blob([content as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), fileName);
  return fetch(url + UPLOAD_PHOTO_PATH, { method: 'POST', body: form });
}

/**
 * The defaults match `goodFields`, so a photo sent with those fields is looked up under the same
 * firm and claim file. The HTTP status is not checked here.
 */
async function hashCheck(url: string, hashes: string[], firmaKod = 'firma_db', DosyaNo = '2024-117'): Promise<unknown> {
  const response = await fetch(url + HASH_CHECK_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ firmaKod, DosyaNo, hashes }),
  });
  return response.json();
}

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  // Folders are skipped, so an empty working folder such as `.incoming` does not count as a
  // leftover.
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

beforeEach(async () => {
  storageDir = await fs.mkdtemp(path.join(os.tmpdir(), 'upload-server-'));
  server = await startUploadServer({ storageDir });
});

afterEach(async () => {
  // Stop comes before the removal so that no running server still uses the folder. `?.` covers a
  // start that failed in `beforeEach`.
  await server?.stop();
  server = undefined;
  await fs.rm(storageDir, { recursive: true, force: true });
});

describe('field validation', () => {
  it.each<[string, string]>([
    ['DosyaNo', '../x'],
    ['DosyaNo', '..'],
    ['firmaKod', 'a/b'],
    ['SigortaSirket', 'a\\b'],
    ['Ay', ''],
    ['Yil', '.hidden'],
    ['Plaka', '../../etc'],
    ['toplam_dosya', 'beş'],
    ['is_last', '2'],
  ])('refuses %s = %j and stores nothing', async (name, value) => {
    // The computed key comes after the spread, so the bad value replaces the good one.
    const response = await upload(server!.url, { ...goodFields, [name]: value }, randomBytes(100));
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ status: 'error' });
    expect(server!.storedPhotos()).toEqual([]);
    expect(await filesBelow(storageDir)).toEqual([]);
  });

  it.each(['../x.jpg', '.jpg', ''])('refuses the file name %j', async (fileName) => {
    const response = await upload(server!.url, goodFields, randomBytes(100), fileName);
    expect(response.status).toBe(400);
    expect(server!.storedPhotos()).toEqual([]);
  });

  it('refuses a form without one of the fields', async () => {
    // Takes the key out entirely: a missing field differs from an empty one, which for `Plaka` is
    // accepted.
    const { EksperID: _omitted, ...rest } = goodFields;
    expect((await upload(server!.url, rest, randomBytes(10))).status).toBe(400);
  });

  it('files a photo under its folder fields and an empty plate under "PlakaYok"', async () => {
    const content = randomBytes(1000);
    const response = await upload(server!.url, { ...goodFields, Plaka: '' }, content);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ status: 'success' });
    // `toContain` rather than `toEqual`, since the server's index file lives below the same
    // folder.
    expect(await filesBelow(storageDir)).toContain(
      path.join('firma_db', 'Anadolu Sigorta', '2024', 'MART', 'PlakaYok', '2024-117', 'IMG_1_0.jpg'),
    );
  });
});

describe('answers', () => {
  it('are shaped as the protocol declares them', async () => {
    const content = randomBytes(100);
    const hash = createHash('sha256').update(content).digest('hex');
    const stored = uploadAnswerSchema.parse(await (await upload(server!.url, goodFields, content)).json());
    expect(stored).toEqual({ status: 'success', message: 'Dosya yüklendi', fileName: 'IMG_1_0.jpg', hash, duplicate: false });
    // The same bytes with the same fields count as a success too, told apart only by `duplicate`.
    const again = uploadAnswerSchema.parse(await (await upload(server!.url, goodFields, content)).json());
    expect(again.duplicate).toBe(true);
    const refused = await upload(server!.url, { ...goodFields, is_last: '2' }, content);
    expect(errorAnswerSchema.parse(await refused.json())).toEqual({ status: 'error', message: 'Geçersiz alan: is_last' });
    expect(hashCheckAnswerSchema.parse(await hashCheck(server!.url, [hash]))).toEqual({ status: 'success', uploadedHashes: [hash] });
    const { EksperID: _omitted, ...rest } = goodFields;
    expect(await (await upload(server!.url, rest, content)).json()).toEqual({ status: 'error', message: 'Eksik alan: EksperID' });
  });
});

describe('index of stored photos', () => {
  it('survives a restart, and a line cut short by a crash: the hash check still knows the photo', async () => {
    const content = randomBytes(5000);
    const hash = createHash('sha256').update(content).digest('hex');
    expect((await upload(server!.url, goodFields, content)).status).toBe(200);
    await server!.stop();
    // Imitates a write that broke off: the appended text is incomplete JSON with no newline. It is
    // added after the stop, so the next start has to read past it.
    await fs.appendFile(path.join(storageDir, '.upload_index.jsonl'), '{"hash":"cut sho');
    server = await startUploadServer({ storageDir });
    // The second hash has the right length but belongs to no stored photo, so it must be missing
    // from the answer.
    expect(await hashCheck(server.url, [hash, 'f'.repeat(64)])).toEqual({ status: 'success', uploadedHashes: [hash] });
    // Known hashes count per firm: the same photo is unknown under another `firmaKod`.
    expect(await hashCheck(server.url, [hash], 'other_firm')).toEqual({ status: 'success', uploadedHashes: [] });
    expect(server.storedPhotos()).toEqual([expect.objectContaining({ hash, fileName: 'IMG_1_0.jpg', size: 5000 })]);
    expect(await fs.readFile(server.storedPhotos()[0].path)).toEqual(content);
  });

  it('files a second photo under the same name with a unique name and the same photo only once', async () => {
    const first = randomBytes(100);
    const second = randomBytes(100);
    // Uploads run one after another because the outcome depends on order: the first takes the
    // name, the second gets "-1", and the third matches the first by content.
    for (const content of [first, second, first]) expect((await upload(server!.url, goodFields, content)).status).toBe(200);
    expect(server!.storedPhotos().map((photo) => photo.fileName)).toEqual(['IMG_1_0.jpg', 'IMG_1_0-1.jpg']);
    expect(server!.receivedUploads().map((upload) => upload.outcome)).toEqual(['stored', 'stored', 'duplicate']);
  });
});

describe('a client that goes away', () => {
  /** Sends an upload with a raw socket: the whole request or only its first part, then goes away while the server holds it. */
  async function sendAndLeave(content: Buffer, part: 'whole' | 'half'): Promise<void> {
    const form = new FormData();
    for (const [name, value] of Object.entries(goodFields)) form.append(name, value);
    form.append('files[]', new Blob([content as Uint8Array<ArrayBuffer>]), 'IMG_1_0.jpg');
    // Request is used only to encode the form into bytes and a matching boundary header; nothing
    // is sent to this URL.
    const encoded = new Request('http://x/', { method: 'POST', body: form });
    const body = Buffer.from(await encoded.arrayBuffer());
    const request = http.request(server!.url + UPLOAD_PHOTO_PATH, {
      method: 'POST',
      headers: { 'Content-Type': encoded.headers.get('content-type')!, 'Content-Length': body.length },
    });
    // Destroying the request makes it emit an error, which would be thrown if nobody listened.
    request.on('error', () => {});
    // Subscribed before any byte is sent, so the event cannot be missed.
    const held = once(server!.events, 'held');
    if (part === 'whole') {
      const finished = once(request, 'finish');
      request.end(body);
      // Both are needed: the hold begins at the photo's first chunk, when the rest of the body may
      // still be unsent.
      await Promise.all([held, finished]);
    } else {
      // Content-Length announces the full body, so the server can tell that the rest is missing.
      request.write(body.subarray(0, body.length / 2));
      await held;
    }
    request.destroy();
  }

  it('still has its photo stored when the whole request had arrived', async () => {
    const content = randomBytes(300_000);
    // The minute is not waited out: `hold` ends early once the connection's abort signal fires.
    server!.faults.delayNext(1, 60_000, 'receiving');
    const stored = once(server!.events, 'stored');
    await sendAndLeave(content, 'whole');
    await stored;
    expect(server!.storedPhotos()).toEqual([expect.objectContaining({ hash: createHash('sha256').update(content).digest('hex') })]);
    expect(server!.receivedUploads().map((upload) => upload.outcome)).toEqual(['stored']);
  });

  it('leaves nothing stored when only part of the request had arrived', async () => {
    server!.faults.delayNext(1, 60_000, 'receiving');
    const aborted = once(server!.events, 'aborted');
    await sendAndLeave(randomBytes(300_000), 'half');
    await aborted;
    expect(server!.storedPhotos()).toEqual([]);
    // A broken-off upload is not listed as received either, and its partial file must be gone from
    // `.incoming`.
    expect(server!.receivedUploads()).toEqual([]);
    expect(await fs.readdir(path.join(storageDir, '.incoming'))).toEqual([]);
  });
});

describe('control endpoint', () => {
  it('exists only when asked for, and sets faults', async () => {
    expect((await fetch(server!.url + '/__control/photos')).status).toBe(404);
    // Its folder lies inside `storageDir`, so the shared teardown removes it, but the server
    // itself must be stopped in `finally`.
    const controlled = await startUploadServer({ storageDir: path.join(storageDir, 'controlled'), control: true });
    try {
      const set = await fetch(controlled.url + '/__control/faults', {
        method: 'POST',
        body: JSON.stringify({ name: 'failNextUploads', args: [1, 503] }),
      });
      expect(set.status).toBe(200);
      // The count of 1 is used up here, so the next upload succeeds and the listing holds one
      // photo.
      expect((await upload(controlled.url, goodFields, randomBytes(10))).status).toBe(503);
      expect((await upload(controlled.url, goodFields, randomBytes(10))).status).toBe(200);
      const listing = (await (await fetch(controlled.url + '/__control/photos')).json()) as { photos: unknown[] };
      expect(listing.photos).toHaveLength(1);
      // `constructor` is a property of every ordinary object but not a listed fault setting, so
      // the name must be refused.
      const refused = await fetch(controlled.url + '/__control/faults', { method: 'POST', body: JSON.stringify({ name: 'constructor' }) });
      expect(refused.status).toBe(400);
    } finally {
      await controlled.stop();
    }
  });
});
