/*
 * Runs the disk client against a demo disk server that serves a temporary directory, and checks
 * the rule on where the token may go. Requests pass from DiskApi through the host client and an
 * in-process RPC to a recording client, so a test can compare what was sent with what the disk
 * saw. The folder, the server and the request list are set up once and shared, so the tests build
 * on each other: one adds a subfolder and another deletes b.jpg. Request counts are therefore
 * taken as differences from a remembered length.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDiskServer, type DiskServer } from '../../demo/disk_server.ts';
import { HostHttpClient } from '../platform/host_backed.ts';
import type { HttpClient } from '../platform/http.ts';
import { refusingRest } from '../../test/support/unavailable_platform.ts';
import { InProcessRpc, facilitiesWith } from '../../test/support/in_process_rpc.ts';
import { RecordingHttp } from '../../test/support/node_platform.ts';
import { DiskApi, authorizationFor, mayCarryToken } from './disk_api.ts';

const TOKEN = 'api-test-token';
/**
 * The spaces, slashes and parentheses in this path are what the encoding checks below rely on.
 */
const FOLDER = 'disk:/2024/Axa Sigorta/MAYIS/N-1(34 AB 1)';
let root: string;
let disk: DiskServer;
let http: RecordingHttp;
let pageHttp: HostHttpClient;
let api: DiskApi;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'vardalux-disk-api-'));
  disk = await startDiskServer({ rootDir: path.join(root, 'disk'), token: TOKEN });
  // The same folder as FOLDER, seen from the file system: "disk:/" stands for the server's root
  // directory, so the two must change together.
  const local = path.join(disk.rootDir, '2024', 'Axa Sigorta', 'MAYIS', 'N-1(34 AB 1)');
  await mkdir(path.join(local, 'EKSPERTİZ'), { recursive: true });
  await mkdir(path.join(local, 'Belgeler'), { recursive: true });
  // Written out of sorted order, so the listing test does not simply repeat the order of creation.
  for (const name of ['b.jpg', 'a.pdf', 'Ç.png']) await writeFile(path.join(local, name), name);
  http = new RecordingHttp({ openForReading: () => Promise.reject(new Error('no files')) });
  pageHttp = new HostHttpClient(new InProcessRpc(facilitiesWith({ http })));
  api = new DiskApi(pageHttp, disk.url, TOKEN);
});

afterAll(async () => {
  // The server may be undefined when setup failed early; the temporary directory is still removed,
  // and only after the server using it has stopped.
  await disk?.stop();
  await rm(root, { recursive: true, force: true });
});

// A scripted answer that a failed test left unused must not reach the next test.
beforeEach(() => disk.clearAnswers());

/**
 * Turns either outcome into a string, so one equality check covers both the failure text and an
 * unexpected success.
 */
const errorOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) => String(error),
  );

describe('the disk API against the demo disk', () => {
  it('lists the folder sorted, with the path percent-encoded as a whole and the two headers', async () => {
    const entries = await api.listFolder(FOLDER);
    expect(entries.map((entry) => entry.name)).toEqual(['Belgeler', 'EKSPERTİZ', 'a.pdf', 'b.jpg', 'Ç.png']);
    const request = http.requests.at(-1)!;
    expect(request.url).toBe(`${disk.url}/v1/disk/resources?path=${encodeURIComponent(FOLDER)}&limit=1000`);
    // Spelled out by hand so the check does not lean on encodeURIComponent itself: a space becomes
    // %20 and a slash %2F, while parentheses stay as they are.
    expect(request.url).toContain('path=disk%3A%2F2024%2FAxa%20Sigorta%2FMAYIS%2FN-1(34%20AB%201)&');
    expect(request.headers).toEqual({ Authorization: `OAuth ${TOKEN}`, Accept: 'application/json' });
    expect(disk.requests().at(-1)).toMatchObject({ path: FOLDER, queryKeys: ['path', 'limit'], authorization: 'valid' });
  });

  it('reads a folder past a thousand entries page by page with offset, all of them in order', async () => {
    const big = `${FOLDER}/Çok`;
    const local = path.join(disk.rootDir, '2024', 'Axa Sigorta', 'MAYIS', 'N-1(34 AB 1)', 'Çok');
    await mkdir(path.join(local, 'Alt'), { recursive: true });
    // Names run down from foto_2498 to foto_0000; the four-digit padding makes text order equal
    // number order. With the folder "Alt" that makes 2500 entries.
    const files = Array.from({ length: 2499 }, (_, i) => `foto_${String(2498 - i).padStart(4, '0')}.jpg`);
    await Promise.all(files.map((name) => writeFile(path.join(local, name), 'x')));
    const sent = http.requests.length;
    const entries = await api.listFolder(big);
    expect(entries).toHaveLength(2500);
    expect(entries.map((entry) => entry.name)).toEqual(['Alt', ...[...files].sort()]);
    // The offset is the number of entries read so far: 0 (not sent), 1000, then 2000. The third
    // page brings 500, which ends the loop with or without a reported total.
    expect(http.requests.slice(sent).map((request) => new URL(request.url).search)).toEqual([
      `?path=${encodeURIComponent(big)}&limit=1000`,
      `?path=${encodeURIComponent(big)}&limit=1000&offset=1000`,
      `?path=${encodeURIComponent(big)}&limit=1000&offset=2000`,
    ]);
  });

  it('stops paging when a page comes back empty though the total promised more', async () => {
    const sent = http.requests.length;
    const paging = new DiskApi(
      refusingRest<HttpClient>('http', {
        // Records into the shared list as well, so the count at the end of the test sees these
        // requests.
        request: (request) => {
          http.requests.push(request);
          const offset = Number(new URL(request.url).searchParams.get('offset') ?? 0);
          const items = offset === 0 ? Array.from({ length: 1000 }, (_, i) => ({ name: `f${i}`, type: 'file', path: `disk:/f${i}` })) : [];
          return Promise.resolve({ status: 200, headers: {}, body: JSON.stringify({ _embedded: { items, total: 5000 } }) });
        },
      }),
      'https://cloud.example.com',
      TOKEN,
    );
    expect(await paging.listFolder('disk:/')).toHaveLength(1000);
    // After the first page 1000 is below 5000, so offset 1000 is asked for. The empty page must
    // end the loop, because the offset would otherwise stay at 1000 and the same request would
    // repeat forever.
    expect(http.requests.length - sent).toBe(2);
  });

  it.each([
    { status: 401, error: 'Exception: OAuth token geçersiz veya süresi dolmuş' },
    { status: 404, error: `Exception: Klasör bulunamadı: ${FOLDER}` },
    { status: 500, error: 'Exception: Yandex Disk hatası: 500' },
  ])('a listing answered $status fails with "$error"', async ({ status, error }) => {
    disk.answer({ route: 'resources', status, times: 1 });
    expect(await errorOf(api.listFolder(FOLDER))).toBe(error);
  });

  it('checks existence with the path alone, and deletes only on 200 or 204', async () => {
    expect(await api.existenceStatus(FOLDER)).toBe(200);
    expect(await api.existenceStatus(`${FOLDER}x`)).toBe(404);
    expect(disk.requests().at(-1)!.queryKeys).toEqual(['path']);
    // 202 lies in HTTP's success range but does not confirm the deletion, so the client fails. The
    // scripted answer is used up once, and the file is still there for the second attempt.
    disk.answer({ method: 'DELETE', status: 202, times: 1 });
    expect(await errorOf(api.deletePermanently(`${FOLDER}/b.jpg`))).toBe('Exception: Silme başarısız: 202');
    expect(await errorOf(api.deletePermanently(`${FOLDER}/b.jpg`))).toBe('resolved');
    expect(disk.requests().at(-1)).toMatchObject({ method: 'DELETE', path: `${FOLDER}/b.jpg`, queryKeys: ['path', 'permanently'] });
    expect((await api.listFolder(FOLDER)).map((entry) => entry.name)).not.toContain('b.jpg');
  });

  it('refuses to send the token to a plain-http base off this device', async () => {
    const plain = new DiskApi(pageHttp, 'http://disk.example.com', TOKEN);
    const sent = http.requests.length;
    expect(await errorOf(plain.listFolder(FOLDER))).toBe('Exception: Yandex Disk adresi güvenli değil (https gerekli)');
    // The address is checked before the request is made, so nothing reaches the HTTP client.
    expect(http.requests.length).toBe(sent);
  });
});

describe('where the token may go', () => {
  it("to the API base and its listings' own addresses, over https or loopback http only", async () => {
    // This listing also adds the preview and file addresses to the module's remembered set, which
    // the rows with base port 1 depend on.
    const [image] = (await api.listFolder(FOLDER)).filter((entry) => entry.name === 'Ç.png');
    const base = 'https://cloud.example.com/api';
    // Each row holds an address, the API base and the expected answer. The base path must match up
    // to a slash, so "/apix/v1" is not below "/api". An upper-case host passes because URL parsing
    // lowers it, and "127.0.0.1.example.com" is no loopback host because the pattern must match
    // the whole name.
    const cases: [string, string, boolean][] = [
      [`${base}/v1/disk/resources?path=x`, base, true],
      [`${base}x/v1`, base, false],
      [`${base}-evil/v1`, base, false],
      [`${base}x/v1`, `${base}/`, false],
      ['https://CLOUD.example.com/api/v1', base, true],
      ['https://cloud.example.com/other', base, false],
      ['https://downloader.example.net/file?x', base, false],
      [`${base}/v1`, 'http://cloud.example.com/api', false],
      ['http://cloud.example.com/api/v1', 'http://cloud.example.com/api', false],
      ['https://user:pw@cloud.example.com/api/v1', base, false],
      [image.preview!, disk.url, true],
      [image.file!, disk.url, true],
      [`${disk.url}/elsewhere`, 'http://127.0.0.1:1', false],
      [image.preview!, 'http://127.0.0.1:1', true],
      ['http://127.0.0.1.example.com/api/v1', 'http://127.0.0.1.example.com/api', false],
      ['http://127.0.0.1.example.com/api/v1', base, false],
      ['http://localhost/api/v1', 'http://localhost/api', true],
      ['http://[::1]:8080/api/v1', 'http://[::1]:8080/api', true],
    ];
    // Address and base are repeated on both sides so that a failure shows which row it was.
    for (const [address, apiBase, allowed] of cases)
      expect([address, apiBase, mayCarryToken(address, apiBase)]).toEqual([address, apiBase, allowed]);
    // An empty token gives no header, even for an address that may carry one.
    expect(authorizationFor(image.preview!, disk.url, '')).toEqual({});
    expect(authorizationFor(image.preview!, disk.url, TOKEN)).toEqual({ Authorization: `OAuth ${TOKEN}` });
  });
});
