// The RPC end to end in Node: the page's own adapters (HostRpc and the host-backed
// facilities) against the host server, over a real socket.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it, vi } from 'vitest';
import WebSocket from 'ws';
import { AppException } from '../app/framework/app_exception.ts';
import { HostFiles, HostHttpClient, HostPlaceCache, HostPreferences, HostUploadQueue } from '../app/platform/host_backed.ts';
import type { QueueSnapshot } from '../contract/upload_queue.ts';
import { RPC_PROTOCOL_PREFIX } from '../contract/wire_format.ts';
import { HostConnectionError, HostError } from '../app/platform/host_error.ts';
import { HostRpc } from '../app/platform/host_rpc.ts';
import { HttpTimeoutError } from '../app/platform/http.ts';
import { connectionSettings } from '../app/session/db_settings.ts';
import type { DeploymentSettings, FileEntry } from '../contract/values.ts';
import { launchCookie, openPage } from '../test/support/host_page.ts';
import { EncryptedFileCredentialStore } from './credential_store.ts';
import { LaunchKey } from './launch_key.ts';
import { FilesFacility } from './files_facility.ts';
import { HttpFacility } from './http_facility.ts';
import { MySqlFacility } from './mysql_facility.ts';
import { PreferencesStore } from './preferences_store.ts';
import { DayPlaceCache } from './place_cache.ts';
import { queueFacilities } from '../test/support/host_queue.ts';
import { replyText } from './rpc_methods.ts';
import { startHostServer, type HostServer } from './server.ts';

/**
 * beforeAll fills these in once and the tests share them, so a file, preference or queued job left
 * by one test is there for the next.
 */
let dir: string;
let dist: string;
let files: FilesFacility;
let host: HostServer;
let peer: http.Server;
let peerUrl: string;
let rpc: HostRpc;
let pageCookie: string;
let documents: string;

/**
 * Only two fields are given; the cast lets them stand for the whole type, so a test that reads
 * another setting gets undefined.
 */
const SETTINGS = { masterHost: '127.0.0.1', mysqlPort: 3306 } as DeploymentSettings;
/**
 * Nothing is expected to listen on this port, so a connect fails at once with ECONNREFUSED, the
 * text one of the failure cases matches.
 */
const SETTINGS_OF_NOWHERE = connectionSettings({ host: '127.0.0.1', port: 9, user: 'u', password: 'p', db: 'd' });

/** The browser's WebSocket as the page has it: the page's own origin and its cookie go with it. */
function pageSocketClass(origin: string, cookie: string) {
  // The class closes over the origin and cookie, which keeps its constructor at the (url,
  // protocols) of a browser's socket. That is what lets it take the place of the global WebSocket.
  return class PageSocket extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin, headers: { Cookie: cookie } });
      // A browser's socket reports a failed connect by its close event alone.
      this.on('error', () => undefined);
    }
  };
}

/**
 * Port 0 lets the system choose a free port; the restart test passes the old port instead. Each
 * call builds new stores over the same folder, so a second host finds the preferences and launch
 * key the first one left there.
 */
async function startHost(port = 0): Promise<HostServer> {
  // One store goes both to the page's calls and to the queue, so the two don't work from separate
  // instances over the same file.
  const preferences = new PreferencesStore(path.join(dir, 'preferences.json'));
  // Within this function the name hides the node:http module imported above.
  const http = new HttpFacility(files);
  return startHostServer({
    port,
    distDir: dist,
    settings: SETTINGS,
    launchKey: await LaunchKey.open(dir),
    facilities: {
      preferences,
      credentials: new EncryptedFileCredentialStore(path.join(dir, 'credentials.json'), path.join(dir, 'credentials.key')),
      places: new DayPlaceCache(),
      mysql: new MySqlFacility(),
      http,
      files,
      log: () => {},
      ...queueFacilities({ dataDir: dir, files, http, preferences, uploadBaseUrl: 'http://upload.invalid' }),
    },
  });
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vardalux-rpc-'));
  dist = path.join(dir, 'dist');
  await fs.mkdir(dist);
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  documents = path.join(dir, 'documents');
  // startHost reads `files` as well as `dir` and `dist`, so all three must be set before the first
  // host starts.
  files = new FilesFacility(documents, path.join(dir, 'tmp'));
  host = await startHost();
  // The answer is complete only after two seconds. That outlasts the 100 ms budget of the time-out
  // test and leaves a request in flight for the test that closes its host.
  peer = http.createServer((_request, response) => {
    response.writeHead(200);
    setTimeout(() => response.end('late'), 2_000);
  });
  // The system picks the port, so the address can be read only once listening has begun.
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}/`;
  const page = await openPage(host.url, await launchCookie(host.launchUrl));
  pageCookie = page.cookie;
  // HostRpc is given no socket class, so the global has to be in place before a call connects. The
  // trailing slash is cut because an Origin header carries none.
  Object.assign(globalThis, { WebSocket: pageSocketClass(host.url.replace(/\/$/, ''), page.cookie) });
  // The token belongs to the page just opened; the socket address is the host's own with the
  // scheme changed and "rpc" appended.
  rpc = new HostRpc(page.boot.token, host.url.replace('http:', 'ws:') + 'rpc');
});

afterAll(async () => {
  Reflect.deleteProperty(globalThis, 'WebSocket');
  // Cuts answers the peer is still holding back, which close() alone would wait for.
  peer.closeAllConnections();
  peer.close();
  await host.close();
  // The folder goes last, once the host that keeps its stores there has closed.
  await fs.rm(dir, { recursive: true, force: true });
});

describe('page adapters over the RPC', () => {
  it('carry values both ways with their declared types', async () => {
    const preferences = new HostPreferences(rpc);
    await preferences.set('theme_mode', 'dark');
    expect(await preferences.get('theme_mode')).toBe('dark');
    // JSON has no undefined: the host's handler answers null for a missing key, and the adapter
    // has to turn that back into undefined.
    expect(await preferences.get('never_set')).toBeUndefined();
    const places = new HostPlaceCache(rpc);
    expect(await places.get('Kadıköy, İstanbul')).toBeUndefined();
    await places.put('Kadıköy, İstanbul', { latitude: 40.99, longitude: 29.03 });
    // A null place is an answer of its own, "looked up and not found". On the wire it is { place:
    // null }, while a query never stored is a bare null, so the page can tell the two apart.
    await places.put('Yok Sk.', null);
    expect([await places.get('Kadıköy, İstanbul'), await places.get('Yok Sk.')]).toEqual([{ latitude: 40.99, longitude: 29.03 }, null]);
    // This is the page's adapter; it hides the facility of the same name that the host uses.
    const files = new HostFiles(rpc);
    const target = path.join(await files.documentsPath(), 'bytes.bin');
    await fs.writeFile(target, new Uint8Array([0, 255, 7]));
    // The list must match exactly, so this test has to run before the hashing tests, which write
    // more files into the same folder.
    expect(await files.list(documents)).toEqual([{ path: target, isDirectory: false, isLink: false, size: 3 }]);
  });

  it('show the upload queue as it is, tell every change, and carry its commands and refusals', async () => {
    const queue = new HostUploadQueue(rpc);
    const seen: QueueSnapshot[] = [];
    // The state at the start comes back as the call's result; later changes come through the
    // callback. The empty list also relies on no earlier test having queued a job.
    expect(await queue.watch((snapshot) => seen.push(snapshot))).toEqual({ jobs: [], processing: false });
    const photo = path.join(dir, 'tmp', 'shot.jpg');
    await fs.mkdir(path.dirname(photo), { recursive: true });
    await fs.writeFile(photo, 'jpeg');
    const id = await queue.add({ ...QUEUE_FIELDS, files: [photo] });
    // The change notice is a message apart from the reply to add, so the test polls the latest
    // snapshot rather than expecting it right after the await.
    await vi.waitFor(() =>
      expect(seen.at(-1)?.jobs.map((job) => [job.id, job.filePaths.length, job.status])).toEqual([[id, 1, 'pending']]),
    );
    // The texts are built from the job: dosyaNo "1" and plaka "P" give the subject, and its single
    // photo gives the count of 1.
    expect(await queue.share(id)).toMatchObject({ subject: 'Dosya: 1 - P', text: 'Yüklenemeyen 1 adet fotoğraf' });
    // The host turns the queue's AppException into a failure with the code "queue", and the
    // adapter has to make an AppException of it again, with the same message.
    const refused = await queue.share('none').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(AppException);
    expect(String(refused)).toBe('Exception: Görev bulunamadı');
    // Emptying the queue also leaves the shared host ready for the tests that follow.
    await queue.clear();
    await vi.waitFor(() => expect(seen.at(-1)?.jobs).toEqual([]));
  });

  it('finishes an addition whose page closed before the answer came: the job is queued once', async () => {
    const photo = path.join(dir, 'tmp', 'closing.jpg');
    await fs.mkdir(path.dirname(photo), { recursive: true });
    await fs.writeFile(photo, 'jpeg');
    // A second page with its own token, so closing its socket leaves the shared `rpc` connected.
    const { boot } = await openPage(host.url, pageCookie);
    const Socket = pageSocketClass(host.url.replace(/\/$/, ''), pageCookie);
    const socket = new Socket(host.url.replace('http:', 'ws:') + 'rpc', [`${RPC_PROTOCOL_PREFIX}${boot.token}`]);
    // The ws library throws on a send while the socket is still connecting.
    await new Promise((resolve) => socket.once('open', resolve));
    // The call is written by hand because the test needs the socket itself, to close it without
    // waiting for the reply.
    socket.send(
      JSON.stringify({ id: 1, method: 'queue.add', params: { request: { ...QUEUE_FIELDS, dosyaNo: 'CLOSED-1', files: [photo] } } }),
    );
    // The close frame follows the message already handed over, so the host receives the call first
    // and then loses the page.
    socket.close();
    const queue = new HostUploadQueue(rpc);
    // Nobody is left to receive the reply, so another page asks for the snapshot until the job
    // shows. One job with one photo gives [1]; a job queued twice would give [1, 1] and fail.
    await vi.waitFor(async () => {
      const { jobs } = await queue.watch(() => {});
      expect(jobs.filter((job) => job.dosyaNo === 'CLOSED-1').map((job) => job.filePaths.length)).toEqual([1]);
    });
    await queue.clear();
  });

  it('type each call by its method name', async () => {
    const listed = rpc.call('files.list', { path: documents });
    // This is settled by the type checker; at run time it asserts nothing, so the call is awaited
    // separately below.
    expectTypeOf(listed).resolves.toEqualTypeOf<FileEntry[]>();
    await listed;
    // @ts-expect-error a preference value is a text, number or boolean
    await rpc.call('prefs.set', { key: 'k', value: { nested: true } }).catch(() => undefined);
    // @ts-expect-error mysql.close needs the connection id
    await rpc.call('mysql.close').catch(() => undefined);
  });
});

describe('a reply too large to send', () => {
  // The 64 in the text is the bound passed to replyText below, so the two must change together.
  const tooLarge = { ok: false, error: { code: 'too-large', message: 'Yanıt çok büyük: en fazla 64 bayt' } };
  // With a bound of 64, the first reply is 50 characters of JSON and fits. In the second, each of
  // the 20 control characters is escaped to six, which makes 150. The third holds a BigInt, on
  // which JSON.stringify throws.
  it.each([
    ['fits', { id: 1, ok: true, result: 'x'.repeat(20) } as const, { id: 1, ok: true }],
    ['is longer than the bound once written as JSON', { id: 2, ok: true, result: '\u0001'.repeat(20) } as const, { id: 2, ...tooLarge }],
    ['cannot be written as JSON at all', { id: 3, ok: true, result: 10n } as const, { id: 3, ...tooLarge }],
  ])('goes out as it is when it %s, else as a too-large failure of the same call', (_name, reply, sent) => {
    // The failure that replaces a reply is itself longer than 64 characters; replyText measures
    // only the original.
    expect(JSON.parse(replyText(reply, 64))).toMatchObject(sent);
  });
});

/**
 * Declared below tests that use it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const QUEUE_FIELDS = { ay: 'MART', dosyaNo: '1', eksperID: '1', firmaKod: 'f', plaka: 'P', sigortaSirket: 'S', yil: '2024' };

describe('failures arrive on the page as typed codes', () => {
  // The call is a function, so nothing is sent while the table is built, before beforeAll has made
  // `rpc`.
  type Case = [name: string, call: () => Promise<unknown>, code: string, message: RegExp];
  // Casts such as `as never` get wrong parameters past the compiler so that the host's schema has
  // to refuse them. The long path is a slash and 4,096 letters, 4,097 characters in all.
  const cases: Case[] = [
    ['parameters the schema refuses', () => rpc.call('prefs.get', { key: 7 } as never), 'bad-params', /^key: /],
    [
      'photos to queue with a path longer than a path may be',
      () => rpc.call('queue.add', { request: { ...QUEUE_FIELDS, files: [`/${'p'.repeat(4096)}`] } }),
      'bad-params',
      /^request\.files\.0: Too big/,
    ],
    ['a write of the stored queue', () => rpc.call('prefs.set', { key: 'upload_queue', value: '[]' }), 'upload-refused', /device host/],
    [
      'a place that is no position',
      () => rpc.call('places.put', { query: 'x', place: { latitude: '40' } as never }),
      'bad-params',
      /^place\.latitude: /,
    ],
    [
      'a method the host does not have',
      () => (rpc.call as (method: string) => Promise<unknown>)('shell.run'),
      'unknown-method',
      /unknown method/,
    ],
    ['a path outside the data folders', () => new HostFiles(rpc).sha256('/etc/passwd'), 'file-refused', /outside the app's data folders/],
    ['a file that is not there', () => new HostFiles(rpc).sha256(path.join(documents, 'missing.jpg')), 'not-found', /ENOENT/],
    [
      'a connection that is not open',
      () => rpc.call('mysql.query', { id: 'gone', sql: 'SELECT 1' }),
      'mysql',
      /^MySQL bağlantısı açık değil$/,
    ],
    [
      "a database server that is not there, in the driver's words without any class name",
      () => rpc.call('mysql.connect', { settings: SETTINGS_OF_NOWHERE }),
      'mysql',
      /^connect ECONNREFUSED 127\.0\.0\.1:9$/,
    ],
    [
      'a request to a server that is not there',
      () => new HostHttpClient(rpc).request({ method: 'GET', url: 'http://127.0.0.1:9/', timeoutMs: 5_000, timeoutScope: 'total' }),
      'http',
      /fetch failed/,
    ],
  ];

  it.each(cases)('%s', async (_name, call, code, message) => {
    // The rejection becomes a value; had the call succeeded, its result would land here and fail
    // the instance check.
    const error = await call().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HostError);
    expect((error as HostError).code).toBe(code);
    // Patterns anchored with ^ also prove that the error's text starts with the message itself,
    // with no class name before it.
    expect(String(error)).toMatch(message);
  });

  it('each file of one hashing call on its own: digests in order, a missing or refused file as its typed error', async () => {
    const photos = [Buffer.from('first'), Buffer.from('second')];
    const [first, second] = photos.map((_, i) => path.join(documents, `hashed_${i}.jpg`));
    await fs.writeFile(first, photos[0]);
    await fs.writeFile(second, photos[1]);
    // The two failing paths sit between the good ones, so a result that was dropped or moved would
    // shift the second digest from index 3.
    const outcomes = await new HostFiles(rpc).sha256Each([first, path.join(documents, 'missing.jpg'), '/etc/passwd', second]);
    const digest = (content: Buffer) => createHash('sha256').update(content).digest('hex');
    expect(outcomes[0]).toBe(digest(photos[0]));
    // A failed file is an outcome in the list, not a rejection of the call: the host sends {
    // failure } in its place and the adapter makes a HostError of it.
    expect(outcomes[1]).toMatchObject({ code: 'not-found', message: expect.stringMatching(/ENOENT/) });
    expect(outcomes[1]).toBeInstanceOf(HostError);
    expect(outcomes[2]).toMatchObject({ code: 'file-refused' });
    expect(outcomes[3]).toBe(digest(photos[1]));
  });

  it('a hashing list longer than one call may carry goes in several calls, its outcomes in order', async () => {
    const last = path.join(documents, 'hashed_last.jpg');
    await fs.writeFile(last, 'last');
    // 2,500 missing files and then a real one. Its digest at index 2,500 shows that the outcomes
    // of the separate calls were joined in order.
    const paths = [...Array.from({ length: 2_500 }, (_, i) => path.join(documents, `gone_${i}.jpg`)), last];
    const outcomes = await new HostFiles(rpc).sha256Each(paths);
    expect(outcomes).toHaveLength(2_501);
    expect(outcomes[2_500]).toBe(createHash('sha256').update('last').digest('hex'));
    expect(outcomes.slice(0, 2_500).every((outcome) => outcome instanceof HostError && outcome.code === 'not-found')).toBe(true);
  });

  it("a time-out as the app's HttpTimeoutError, with the text the app shows", async () => {
    // The budget of 100 ms runs out long before the peer's two seconds.
    const request = new HostHttpClient(rpc).request({ method: 'GET', url: peerUrl, timeoutMs: 100, timeoutScope: 'total' });
    const error = await request.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(String(error)).toBe('TimeoutException: Timeout');
  });
});

describe('a host that goes away and comes back', () => {
  it('fails calls at once with Turkish texts, and the next call after its return goes through with a fresh token', async () => {
    // `away` is reassigned after the restart, and freshToken reads the variable when called, so it
    // then asks the new host.
    let away = await startHost();
    const port = away.port;
    const cookie = await launchCookie(away.launchUrl);
    const socketUrl = away.url.replace('http:', 'ws:') + 'rpc';
    const freshToken = async () => (await openPage(away.url, cookie)).boot.token;
    Object.assign(globalThis, { WebSocket: pageSocketClass(away.url.replace(/\/$/, ''), cookie) });
    const pageRpc = new HostRpc(await freshToken(), socketUrl, freshToken);
    const preferences = new HostPreferences(pageRpc);
    // Awaiting this write proves that the connection is up and leaves a value for the second host
    // to find.
    await preferences.set('k', 1);

    // Left unawaited so that the host closes during the call. Its limit of ten seconds is far off,
    // so the lost connection ends it rather than a time-out.
    const pending = new HostHttpClient(pageRpc).request({ method: 'GET', url: peerUrl, timeoutMs: 10_000, timeoutScope: 'total' });
    await away.close();
    const lost = await pending.catch((caught: unknown) => caught);
    expect(lost).toBeInstanceOf(HostConnectionError);
    expect(String(lost)).toBe('Cihaz sunucusuyla bağlantı kesildi');
    // With no host listening, a new call gets the text for "cannot be reached", unlike the pending
    // call above, which gets the one for "connection lost".
    const unreachable = await preferences.get('k').catch((caught: unknown) => caught);
    expect(String(unreachable)).toBe('Cihaz sunucusuna ulaşılamıyor');

    // The port must be the old one: the page's socket address, its Origin and the name of its
    // cookie all depend on it.
    away = await startHost(port);
    try {
      // The new host reads the 1 from the preferences file in the shared folder, and the adapter
      // hands it on still as a number.
      expect(await preferences.get('k')).toBe(1);
    } finally {
      await away.close();
      // The global goes back to the shared host's origin and cookie even when the assertion fails,
      // so that a later connect by `rpc` would carry the right ones.
      Object.assign(globalThis, { WebSocket: pageSocketClass(host.url.replace(/\/$/, ''), pageCookie) });
    }
  });
});
