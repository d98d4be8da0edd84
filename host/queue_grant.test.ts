import { describe, expect, it } from 'vitest';
import { QueueGrant } from './queue_grant.ts';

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
    const claimed = grant.claim('b').then((answer) => (granted = answer));
    expect(await grant.claim('c')).toBe(false);
    failing.resolve();
    await new Promise(setImmediate);
    expect(granted).toBeUndefined();
    upload.resolve();
    await claimed;
    expect(granted).toBe(true);
  });

  it('does not wait for calls a page made before it held the queue', async () => {
    const grant = new QueueGrant(UPLOAD);
    grant.track('a', new Promise(() => {}));
    expect(await grant.claim('b')).toBe(true);
  });

  type Call = [method: Parameters<QueueGrant['check']>[0], params: unknown, touchesQueue: boolean];
  const calls: Call[] = [
    ['prefs.set', { key: 'upload_queue', value: '[]' }, true],
    ['prefs.remove', { key: 'upload_queue' }, true],
    ['prefs.set', { key: 'theme_mode', value: 'dark' }, false],
    ['http.request', { request: { method: 'POST', url: `${UPLOAD}/uploads/mobil/upload_photo.php` } }, true],
    ['http.request', { request: { method: 'GET', url: 'http://127.0.0.1:8124/v1/disk/resources' } }, false],
    ['files.deleteFile', { path: '/x' }, false],
  ];

  it.each(calls)('lets only the holder make %s %j (queue: %s)', async (method, params, touchesQueue) => {
    const grant = new QueueGrant(`${UPLOAD}/`);
    await grant.claim('a');
    expect(() => grant.check(method, params, 'a')).not.toThrow();
    const other = () => grant.check(method, params, 'b');
    if (touchesQueue) expect(other).toThrow(expect.objectContaining({ code: 'queue-held' }));
    else expect(other).not.toThrow();
  });
});
