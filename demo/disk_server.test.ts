/*
 * Starts one demo disk server over a temporary folder and drives it with real HTTP requests,
 * checking listings, signed links, refusals, deletions and forced answers. The tests share that
 * server. Before each one the folder is rebuilt and the forced answers are dropped, but the
 * request log, the trash list and the link lifetime carry over. Assertions on those three
 * therefore depend on which tests ran earlier.
 */
import { mkdtemp, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDiskServer, type DiskServer } from './disk_server.ts';

const TOKEN = 'disk-test-token';
let root: string;
let disk: DiskServer;

/**
 * A null token sends no Authorization header at all, which the server records as "none" rather
 * than "wrong".
 */
const get = (url: string, token: string | null = TOKEN, method = 'GET') =>
  fetch(url, { method, headers: token === null ? {} : { Authorization: `OAuth ${token}` } });
/**
 * Reads disk.url on each call, because the port is known only once beforeAll has run.
 */
const resources = (diskPath: string, extra = '') => `${disk.url}/v1/disk/resources?path=${encodeURIComponent(diskPath)}${extra}`;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'vardalux-disk-'));
  // The server keeps its trash beside rootDir, in "disk-trash", so serving a subfolder of root
  // lets afterAll remove both at once.
  disk = await startDiskServer({ rootDir: path.join(root, 'disk'), token: TOKEN });
});

afterAll(async () => {
  // If the setup failed before the server started, disk is still undefined; the optional call lets
  // the folder cleanup run anyway.
  await disk?.stop();
  await rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  // A forced answer without a count stays until cleared, so it would otherwise leak into the next
  // test.
  disk.clearAnswers();
  await rm(disk.rootDir, { recursive: true, force: true });
  await mkdir(path.join(disk.rootDir, '2024', 'EKSPERTİZ'), { recursive: true });
  await writeFile(path.join(disk.rootDir, '2024', 'EKSPERTİZ', 'ön.jpg'), 'jpeg bytes');
  await writeFile(path.join(disk.rootDir, '2024', 'rapor.pdf'), '%PDF');
  for (let i = 0; i < 5; i++) await writeFile(path.join(disk.rootDir, '2024', `f${i}.txt`), 'x');
});

describe('demo cloud disk', () => {
  it('lists a folder under _embedded.items, limit from offset in name order, with signed download and token-bound preview addresses', async () => {
    const answer = (await (await get(resources('disk:/2024', '&limit=1000'))).json()) as {
      type: string;
      _embedded: { items: { name: string; type: string; path: string; size?: number; file?: string; preview?: string }[]; total: number };
    };
    expect(answer.type).toBe('dir');
    const byName = new Map(answer._embedded.items.map((item) => [item.name, item]));
    // Sorted here, so this checks only the set of names; the paging checks below cover the
    // server's own order.
    expect([...byName.keys()].sort()).toEqual(['EKSPERTİZ', 'f0.txt', 'f1.txt', 'f2.txt', 'f3.txt', 'f4.txt', 'rapor.pdf']);
    expect(byName.get('EKSPERTİZ')).toMatchObject({ type: 'dir', path: 'disk:/2024/EKSPERTİZ' });
    const pdf = byName.get('rapor.pdf')!;
    expect(pdf).toMatchObject({ type: 'file', size: 4, path: 'disk:/2024/rapor.pdf' });
    expect(pdf.preview).toBeUndefined();
    expect(await (await get(pdf.file!)).text()).toBe('%PDF');
    // The signature in the address is enough, so the same link also works without a token.
    expect(await (await get(pdf.file!, null)).text()).toBe('%PDF');
    // Changing the first four hex digits keeps the signature's length but breaks the match, and a
    // bad signature gets the same 410 as an expired link.
    expect((await get(pdf.file!.replace(/sign=[0-9a-f]{4}/, 'sign=0000'), null)).status).toBe(410);

    const page = async (extra: string) =>
      (
        (await (await get(resources('disk:/2024', extra))).json()) as {
          _embedded: { items: { name: string }[]; total: number; offset: number };
        }
      )._embedded;
    // Sorted names are EKSPERTİZ, f0, f1, f2, f3, f4, rapor.pdf; offset 3 with limit 2 gives f2
    // and f3, while total still counts all 7.
    const limited = await page('&limit=2&offset=3');
    expect([limited.items.map((item) => item.name), limited.total, limited.offset]).toEqual([['f2.txt', 'f3.txt'], 7, 3]);
    // Only two names remain after offset 5, so the page is shorter than its limit.
    expect((await page('&limit=5&offset=5')).items.map((item) => item.name)).toEqual(['f4.txt', 'rapor.pdf']);

    const photos = (await (await get(resources('disk:/2024/EKSPERTİZ'))).json()) as { _embedded: { items: { preview: string }[] } };
    const preview = await get(photos._embedded.items[0].preview);
    expect(preview.headers.get('content-type')).toBe('image/jpeg');
    expect(await preview.text()).toBe('jpeg bytes');
    expect((await get(photos._embedded.items[0].preview, 'wrong')).status).toBe(401);
  });

  it('lets a download address expire after the link lifetime', async () => {
    disk.setLinkLifetime(50);
    const listed = (await (await get(resources('disk:/2024'))).json()) as { _embedded: { items: { name: string; file?: string }[] } };
    // The expiry is fixed when the address is listed, so raising the lifetime now does not extend
    // the 50 ms link.
    disk.setLinkLifetime(60_000);
    const { file } = listed._embedded.items.find((item) => item.name === 'rapor.pdf')!;
    await new Promise((resolve) => setTimeout(resolve, 80));
    const expired = await get(file!);
    expect([expired.status, await expired.json()]).toEqual([
      410,
      { message: 'The link has expired.', description: 'The link has expired.', error: 'GoneError' },
    ]);
    const fresh = (await (await get(resources('disk:/2024/rapor.pdf'))).json()) as { file: string };
    expect(fresh.file).not.toBe(file);
    expect((await get(fresh.file)).status).toBe(200);
  });

  it("answers 401 without the right token, 404 for a missing or escaping path, 400 without a path, in the service's error shape", async () => {
    // The log still holds earlier tests' requests, so positions are taken relative to this count.
    const before = disk.requests().length;
    const refused = await get(resources('disk:/2025'));
    expect(await refused.json()).toEqual({
      message: 'Resource not found.',
      description: 'Resource not found.',
      error: 'DiskNotFoundError',
    });
    expect((await get(resources('disk:/2024'), null)).status).toBe(401);
    expect((await get(resources('disk:/2024'), 'other')).status).toBe(401);
    expect((await get(resources('disk:/2025'))).status).toBe(404);
    // The dots travel encoded in the query value, so URL parsing leaves them alone and the
    // server's segment check refuses them.
    expect((await get(resources('disk:/2024/../..'))).status).toBe(400);
    expect((await get(`${disk.url}/v1/disk/resources`)).status).toBe(400);
    // Entry `before` is the valid request above; the next two are the ones with no token and with
    // another token.
    expect(
      disk
        .requests()
        .slice(before + 1, before + 3)
        .map((request) => request.authorization),
    ).toEqual(['none', 'wrong']);
  });

  it('deletes into the trash unless permanently, a non-empty folder as an operation at an absolute address', async () => {
    expect((await get(resources('disk:/2024/f0.txt'), TOKEN, 'DELETE')).status).toBe(204);
    // Compares the whole trash list, which is never reset, so a test that trashes something must
    // not run before this one.
    expect(disk.trashed()).toEqual(['disk:/2024/f0.txt']);
    const accepted = await get(resources('disk:/2024/EKSPERTİZ'), TOKEN, 'DELETE');
    const operation = (await accepted.json()) as { href: string; method: string };
    expect([accepted.status, operation.method]).toEqual([202, 'GET']);
    expect(operation.href).toMatch(new RegExp(`^${disk.url}/v1/disk/operations/[0-9a-f]+$`));
    // The 202 goes out without waiting for the move, so the operation is polled until it reports
    // success.
    await expect.poll(async () => ((await (await get(operation.href)).json()) as { status: string }).status).toBe('success');
    expect(disk.trashed()).toEqual(['disk:/2024/f0.txt', 'disk:/2024/EKSPERTİZ']);
    expect((await readdir(path.join(disk.rootDir, '2024'))).sort()).toEqual(['f1.txt', 'f2.txt', 'f3.txt', 'f4.txt', 'rapor.pdf']);
  });

  it('deletes permanently, and gives chosen answers on demand', async () => {
    const file = 'disk:/2024/EKSPERTİZ/ön.jpg';
    // The forced 202 is given before any file is touched and its operation never finishes, so the
    // photo stays; after one use the real deletion answers.
    disk.answer({ method: 'DELETE', status: 202, times: 1 });
    expect((await get(resources(file, '&permanently=true'), TOKEN, 'DELETE')).status).toBe(202);
    expect(await readdir(path.join(disk.rootDir, '2024', 'EKSPERTİZ'))).toEqual(['ön.jpg']);
    expect((await get(resources(file, '&permanently=true'), TOKEN, 'DELETE')).status).toBe(204);
    expect(await readdir(path.join(disk.rootDir, '2024', 'EKSPERTİZ'))).toEqual([]);
    expect((await get(resources(file, '&permanently=true'), TOKEN, 'DELETE')).status).toBe(404);

    // Without a count this answer repeats, and its path must match exactly, so the subfolder still
    // answers 200.
    disk.answer({ route: 'resources', path: 'disk:/2024', status: 401 });
    expect((await get(resources('disk:/2024'))).status).toBe(401);
    expect((await get(resources('disk:/2024'))).status).toBe(401);
    expect((await get(resources('disk:/2024/EKSPERTİZ'))).status).toBe(200);
    expect(disk.requests().at(-1)).toMatchObject({ method: 'GET', route: 'resources', path: 'disk:/2024/EKSPERTİZ', queryKeys: ['path'] });
  });
});
