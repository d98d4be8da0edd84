/*
 * Exercises QueueGrant, first by itself and then behind runMethod and a real HttpFacility. The
 * first group claims, tracks and releases for pages named by single letters and looks at who gets
 * the queue and which calls check lets through. The second runs two local servers, one that
 * records the paths reaching it and one that can redirect to it, so a test can tell whether a
 * refusal came before the request was sent there. Both servers live for the whole group, while the
 * record is emptied before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpFacility } from './http_facility.ts';
import { QueueGrant } from './queue_grant.ts';
import { runMethod, type Facilities } from './rpc_methods.ts';

const UPLOAD = 'http://127.0.0.1:8123';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('the upload queue grant', () => {
  it('holds the queue for one page at a time and passes it on when that page goes away', async () => {
    const grant = new QueueGrant(UPLOAD);
    expect(await grant.claim('a')).toBe(true);
    expect(await grant.claim('a')).toBe(true);
    expect(await grant.claim('b')).toBe(false);
    // A release by a page that is not the holder must change nothing, which the next claim shows.
    grant.release('b');
    expect(await grant.claim('b')).toBe(false);
    grant.release('a');
    expect(await grant.claim('b')).toBe(true);
    expect(await grant.claim('a')).toBe(false);
  });

  it("gives the queue to the next page only after the previous holder's calls have settled", async () => {
    const grant = new QueueGrant(UPLOAD);
    await grant.claim('a');
    const upload = deferred();
    const failing = deferred();
    grant.track('a', upload.promise);
    grant.track(
      'a',
      failing.promise.then(() => Promise.reject(new Error('lost'))),
    );
    grant.release('a');
    let granted: boolean | undefined;
    // Not awaited, since b is to be answered only when both tracked calls have settled; c, asking
    // meanwhile, gets false.
    const claimed = grant.claim('b').then((answer) => (granted = answer));
    expect(await grant.claim('c')).toBe(false);
    failing.resolve();
    // One turn of the event loop lets the rejection run its course; a rejected call counts as
    // settled, yet the pending upload still holds b back.
    await new Promise(setImmediate);
    expect(granted).toBeUndefined();
    upload.resolve();
    await claimed;
    expect(granted).toBe(true);
  });

  it('does not wait for calls a page made before it held the queue', async () => {
    const grant = new QueueGrant(UPLOAD);
    // This promise never settles, so a claim that waited for it would run into the test's timeout.
    grant.track('a', new Promise(() => {}));
    expect(await grant.claim('b')).toBe(true);
  });

  // The last member tells whether a page without the queue must be refused.
  type Call = [method: Parameters<QueueGrant['check']>[0], params: unknown, touchesQueue: boolean];
  const calls: Call[] = [
    ['prefs.set', { key: 'upload_queue', value: '[]' }, true],
    ['prefs.remove', { key: 'upload_queue' }, true],
    ['prefs.set', { key: 'theme_mode', value: 'dark' }, false],
    ['queue.journalAppend', { records: [{ id: '1', at: 0, path: '/p/a.jpg' }] }, true],
    ['queue.journalRead', {}, false],
    ['http.request', { request: { method: 'POST', url: `${UPLOAD}/uploads/mobil/upload_photo.php` } }, true],
    ['http.request', { request: { method: 'GET', url: 'http://127.0.0.1:8124/v1/disk/resources' } }, false],
    ['files.deleteFile', { path: '/x' }, false],
  ];

  it.each(calls)('lets only the holder make %s %j (queue: %s)', async (method, params, touchesQueue) => {
    // The base has a trailing slash here and none in the other tests of this group, and the
    // addresses must match all the same.
    const grant = new QueueGrant(`${UPLOAD}/`);
    await grant.claim('a');
    expect(() => grant.check(method, params, 'a')).not.toThrow();
    const other = () => grant.check(method, params, 'b');
    if (touchesQueue) expect(other).toThrow(expect.objectContaining({ code: 'queue-held' }));
    else expect(other).not.toThrow();
  });
});

describe('requests to the upload server from a page that does not hold the queue', () => {
  let upload: http.Server;
  let other: http.Server;
  let uploadPort: number;
  let otherUrl: string;
  let reached: string[];

  const listen = async (handler: http.RequestListener) => {
    const server = http.createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return server;
  };

  beforeEach(() => {
    reached = [];
  });

  beforeAll(async () => {
    upload = await listen((request, response) => {
      reached.push(request.url ?? '');
      response.end('stored');
    });
    uploadPort = (upload.address() as AddressInfo).port;
    other = await listen((request, response) => {
      const target = new URL(request.url ?? '/', 'http://x').searchParams.get('to');
      // Status 307 keeps the method and body, so the redirected request is again a POST. Without a
      // to parameter the server answers for itself.
      if (target) response.writeHead(307, { Location: target }).end();
      else response.end('elsewhere');
    });
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    for (const server of [upload, other]) await new Promise((resolve) => server.close(resolve));
  });

  /** Makes the call as the host does for a page: the grant's check first, then the HTTP facility with its hop check. */
  const request = async (owner: string, url: string, base = `http://127.0.0.1:${uploadPort}/uploads`) => {
    const grant = new QueueGrant(base);
    await grant.claim('holder');
    // The body is plain text, so no file needs opening, and a call that tried would fail.
    const facilities = { http: new HttpFacility({ openForReading: () => Promise.reject(new Error('no files')) }), queueGrant: grant };
    const params = {
      request: {
        method: 'POST',
        url,
        timeoutMs: 5_000,
        timeoutScope: 'total',
        body: { kind: 'text', value: 'x', contentType: 'text/plain' },
      },
    };
    return runMethod('http.request', params, owner, facilities as unknown as Facilities);
  };

  // Addresses are functions because the ports are known only after beforeAll, later than the table
  // is built. Each leads to a path at or under /uploads on the upload server: /x/%2e%2e/uploads/a
  // becomes /uploads/a, and 127.1 and 0x7f000001 both become 127.0.0.1.
  const forms: [string, () => string][] = [
    ['as configured', () => `http://127.0.0.1:${uploadPort}/uploads/mobil/upload_photo.php`],
    ['the scheme in capitals', () => `HTTP://127.0.0.1:${uploadPort}/uploads/mobil/upload_photo.php`],
    ['the base without its slash', () => `http://127.0.0.1:${uploadPort}/uploads`],
    ['dot segments', () => `http://127.0.0.1:${uploadPort}/x/%2e%2e/uploads/a`],
    ['localhost', () => `http://localhost:${uploadPort}/uploads/a`],
    ['127.1', () => `http://127.1:${uploadPort}/uploads/a`],
    ['0x7f000001', () => `http://0x7f000001:${uploadPort}/uploads/a`],
    ['[::ffff:127.0.0.1]', () => `http://[::ffff:127.0.0.1]:${uploadPort}/uploads/a`],
    ['a leading-zero port', () => `http://127.0.0.1:0${uploadPort}/uploads/a`],
    ['a 307 redirect from another server', () => `${otherUrl}?to=${encodeURIComponent(`http://127.0.0.1:${uploadPort}/uploads/a`)}`],
    ['a redirect to localhost.', () => `${otherUrl}?to=${encodeURIComponent(`http://localhost.:${uploadPort}/uploads/a`)}`],
  ];

  it.each(forms)('is refused with the address %s, and the server is not reached', async (_name, url) => {
    await expect(request('another page', url())).rejects.toMatchObject({ code: 'queue-held' });
    // In the redirect cases the other server is contacted, but the hop to the upload server must
    // not be made.
    expect(reached).toEqual([]);
  });

  it('reaches other paths of that server and other servers, and the holder reaches the upload server', async () => {
    await expect(request('another page', `http://127.0.0.1:${uploadPort}/uploadsx`)).resolves.toMatchObject({ status: 200 });
    await expect(request('another page', otherUrl)).resolves.toMatchObject({ body: 'elsewhere' });
    // Entry 9 is the 307 redirect, so the holder's request must be let through on the second hop
    // as well.
    await expect(request('holder', forms[9][1]())).resolves.toMatchObject({ body: 'stored' });
    expect(reached).toEqual(['/uploadsx', '/uploads/a']);
  });

  const server = () => `http://127.0.0.1:${uploadPort}`;
  // Each row gives a name, the address, the grant's base and the path to be recorded. With base
  // /uploads, /uploadsx shares eight characters but is another path segment, so the queue is not
  // needed.
  const sharingItsText: [string, () => string, () => string, string][] = [
    ['a path that runs on from the base', () => `${server()}/uploadsx`, () => `${server()}/uploads`, '/uploadsx'],
    ['a sibling path that begins with the base', () => `${server()}/uploads-evil/x`, () => `${server()}/uploads`, '/uploads-evil/x'],
    ['the base with a suffix', () => `${server()}/uploads.php`, () => `${server()}/uploads/`, '/uploads.php'],
    ['a shorter path', () => `${server()}/upload/a`, () => `${server()}/uploads`, '/upload/a'],
    ['the parent of the base', () => `${server()}/`, () => `${server()}/api/uploads`, '/'],
    ['a run-on path in capitals', () => `HTTP://127.0.0.1:${uploadPort}/uploadsX/a`, () => `${server()}/uploads`, '/uploadsX/a'],
    [
      'a redirect to a path that runs on from the base',
      () => `${otherUrl}?to=${encodeURIComponent(`${server()}/uploads-evil/a`)}`,
      () => `${server()}/uploads`,
      '/uploads-evil/a',
    ],
  ];

  it.each(sharingItsText)('reaches %s without the queue: only the text, not the path, is shared', async (_name, url, base, path) => {
    // The body stored comes from the upload server itself, so the request really arrived there.
    await expect(request('another page', url(), base())).resolves.toMatchObject({ status: 200, body: 'stored' });
    expect(reached).toEqual([path]);
  });
});
