import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MultipartFile } from '../contract/values.ts';
import { FilesFacility, PathRefusedError } from './files_facility.ts';
import { openMultipart } from './multipart_body.ts';

let base: string;
let files: FilesFacility;
let documents: string;

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'multipart-'));
  files = new FilesFacility(path.join(base, 'documents'), path.join(base, 'tmp'));
  documents = await files.documentsPath();
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

/**
 * Looks up files at each call, because beforeEach puts a new facility there for every test.
 */
const open = (target: string) => files.openForReading(target);

/** A body's bytes as latin1 text, and the same with the form's boundary replaced by "B". */
async function formBytes(contentType: string, body: BodyInit): Promise<{ raw: string; text: string }> {
  const boundary = /boundary=(.+)$/.exec(contentType)![1];
  // Latin1 turns each byte into exactly one character, so comparing the strings compares the
  // bytes, even inside binary file parts.
  const raw = Buffer.from(await new Response(body).arrayBuffer()).toString('latin1');
  return { raw, text: raw.split(boundary).join('B') };
}

async function writeFile(name: string, bytes: Buffer): Promise<string> {
  const file = path.join(documents, name);
  await fs.writeFile(file, bytes);
  return file;
}

describe('openMultipart', () => {
  // 2.5 MiB against a chunk of 1 MiB takes at least three reads (1, 1 and 0.5 MiB), so the stream
  // has to carry its position across pulls.
  const big = Buffer.alloc(2.5 * 1024 * 1024, 7);
  const cases: {
    title: string;
    fields: [string, string][];
    files: { name: string; bytes: Buffer; part: Omit<MultipartFile, 'path'> }[];
  }[] = [
    {
      title: 'the upload form: text fields, then one photo larger than a read',
      fields: [
        ['EksperID', '1'],
        ['Plaka', '34 ABC 1'],
        ['is_last', '0'],
      ],
      files: [
        { name: 'IMG_1_0.jpg', bytes: big, part: { field: 'files[]', filename: 'IMG_1_0.jpg', contentType: 'application/octet-stream' } },
      ],
    },
    {
      title: 'quotes, line breaks and Turkish letters in names, values and file names; odd content types',
      fields: [
        ['a"b\r\nc\rd\ne', 'v1\rv2\nv3\r\nş"'],
        ['boş', ''],
      ],
      files: [
        { name: 'x.jpg', bytes: Buffer.from('AB'), part: { field: 'f"ş\n', filename: 'na"me\r\nş.jpg', contentType: 'Image/JPEG' } },
        { name: 'y.bin', bytes: Buffer.alloc(0), part: { field: 'g', filename: 'y.bin', contentType: '' } },
        { name: 'z.bin', bytes: Buffer.from('C'), part: { field: 'h', filename: 'z.bin', contentType: 'text/plain\r\nX: 1' } },
      ],
    },
    { title: 'fields only', fields: [['a', '1']], files: [] },
  ];

  it.each(cases)('is byte for byte the form a FormData gives, and as long as it says: $title', async ({ fields, files: parts }) => {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    const described: MultipartFile[] = [];
    for (const { name, bytes, part } of parts) {
      described.push({ ...part, path: await writeFile(name, bytes) });
      form.append(part.field, new Blob([new Uint8Array(bytes)], { type: part.contentType }), part.filename);
    }
    const expected = new Request('http://127.0.0.1/', { method: 'POST', body: form });

    const body = await openMultipart(fields, described, open);
    const sent = await formBytes(body.contentType, body.stream);

    expect(sent.text).toBe((await formBytes(expected.headers.get('content-type')!, await expected.arrayBuffer())).text);
    // Measured on the raw bytes: the stated length includes the real boundary, which is longer
    // than the "B" in the compared text.
    expect(Buffer.byteLength(sent.raw, 'latin1')).toBe(body.length);
    await body.close();
  });

  it('refuses a file outside the data folders before anything is read', async () => {
    // The allowed file comes first, so one handle is already open when the second path is refused
    // and openAll has to close it again.
    const inside = await writeFile('a.jpg', Buffer.from('A'));
    const outside = path.join(base, 'secret.txt');
    await fs.writeFile(outside, 'secret');
    const parts = [inside, outside].map((file) => ({ field: 'f', path: file, filename: 'x', contentType: 'image/jpeg' }));
    await expect(openMultipart([], parts, open)).rejects.toBeInstanceOf(PathRefusedError);
  });

  it('fails the stream when a file became shorter than its stated length', async () => {
    const file = await writeFile('a.jpg', Buffer.alloc(1000, 1));
    const body = await openMultipart([], [{ field: 'f', path: file, filename: 'a.jpg', contentType: 'image/jpeg' }], open);
    // The size of 1000 was taken when the body was opened. The first read now gives 10 bytes and
    // the next gives 0, which fails the stream instead of sending less than the stated length.
    await fs.truncate(file, 10);
    await expect(new Response(body.stream).arrayBuffer()).rejects.toThrow('shorter');
    // The failed stream leaves the file's handle open; this call closes it before the folder is
    // removed.
    await body.close();
  });
});
