// The upload queue screen's state in Node, without React: texts, colours and the screen's
// operations against the real queue over the Node test platform (real preferences file,
// real staged files), in a fake screen context that answers dialogs with a prepared result.
import { promises as fs } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../test/support/node_platform.ts';
import {
  HOUR,
  MINUTE,
  NOW,
  fileExists,
  stagedJob,
  storeAndLoad,
  storedJobs,
  useQueueScreenTest,
  type JobOptions,
} from '../../test/support/queue_fixtures.ts';
import { nextChange, queueIdle } from '../../test/support/queue_idle.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import { UploadQueueManager } from './upload_queue_manager.ts';
import { _UploadQueuePageState, canRetryFromMenu, isFailedJob, showsRetryStrip } from './upload_queue_page_state.ts';

const test = useQueueScreenTest();
let env: NodePlatform;
let manager: UploadQueueManager;

// Read anew before each test, so tests and helpers can name the fixture's current platform and
// manager directly.
beforeEach(() => {
  ({ env, manager } = test);
});

/**
 * Needs `env`, which is set only when a test is about to run. The `it.each` tables are evaluated
 * earlier, while tests are collected, so they hold plain options and the job is built inside the
 * test body.
 */
const job = (given: JobOptions = {}) => stagedJob(env, given);

/** A started state whose opening load has ended. */
async function startedState(): Promise<{ state: _UploadQueuePageState; context: FakeScreenContext }> {
  // The fake context records dialogs and snackbars in arrays, which the operation tests compare
  // whole.
  const context = new FakeScreenContext({ uploadQueue: manager });
  const state = new _UploadQueuePageState(manager);
  // Resolves at the first redraw the state announces. The callback uses `unsubscribe`, which has a
  // value only once `subscribe` has returned, so this relies on `subscribe` not calling back at
  // once.
  const loaded = new Promise<void>((resolve) => {
    const unsubscribe = state.subscribe(() => {
      unsubscribe();
      resolve();
    });
  });
  // Started only after the subscription stands; the other way round, a redraw told early would be
  // missed and the await below could hang.
  state.start(context);
  await loaded;
  return { state, context };
}

describe('age, status texts and colours', () => {
  const state = new _UploadQueuePageState(new UploadQueueManager());

  // The rows sit on both sides of the unit limits: 59,999 ms is the last moment of "Az önce" and
  // 60,000 ms the first full minute. Units are cut, not rounded, so 59 min 59 s stays 59 minutes
  // and 75 hours (3.125 days) reads 3 days. The negative age is a creation time in the future.
  it.each([
    { ago: 30_000, text: 'Az önce' },
    { ago: -10 * MINUTE, text: 'Az önce' },
    { ago: 59_999, text: 'Az önce' },
    { ago: MINUTE, text: '1 dakika önce' },
    { ago: 5 * MINUTE, text: '5 dakika önce' },
    { ago: 59 * MINUTE + 59_000, text: '59 dakika önce' },
    { ago: 90 * MINUTE, text: '1 saat önce' },
    { ago: 23 * HOUR + 59 * MINUTE, text: '23 saat önce' },
    { ago: 25 * HOUR, text: '1 gün önce' },
    { ago: 75 * HOUR, text: '3 gün önce' },
  ])('created $ago ms ago reads "$text"', ({ ago, text }) => {
    expect(state._formatDate(new Date(NOW.getTime() - ago))).toBe(text);
  });

  // "paused" is simply absent from the table of looks. "constructor" is there because every plain
  // object inherits a member of that name, which a bare index lookup would return instead of the
  // unknown look.
  it.each([
    { status: 'pending', text: 'BEKLEMEDE', colour: '#F59E0B' },
    { status: 'uploading', text: 'YÜKLENİYOR', colour: '#2563EB' },
    { status: 'completed', text: 'TAMAMLANDI', colour: '#16A34A' },
    { status: 'failed', text: 'BAŞARISIZ', colour: '#EF4444' },
    { status: 'paused', text: 'BİLİNMEYEN', colour: '#9E9E9E' },
    { status: 'constructor', text: 'BİLİNMEYEN', colour: '#9E9E9E' },
    { status: '', text: 'BİLİNMEYEN', colour: '#9E9E9E' },
  ])('status "$status" is "$text" in $colour', ({ status, text, colour }) => {
    expect(state._getStatusText(status)).toBe(text);
    expect(state._getStatusColor(status)).toBe(colour);
  });
});

describe('what a job card offers', () => {
  // Takes the limit of 10 from both sides. All rows carry the same last error, so the row with 9
  // also shows that an error alone does not make a job failed.
  it.each([
    { retryCount: 10, failed: true },
    { retryCount: 11, failed: true },
    { retryCount: 9, failed: false },
  ])('retryCount $retryCount: failed $failed', async ({ retryCount, failed }) => {
    expect(isFailedJob(await job({ retryCount, lastError: 'Exception: x' }))).toBe(failed);
  });

  // The rows separate the conditions: pending status alone brings the strip but not the menu
  // entry, while an error alone or 10 retries alone brings both. In the last row 2 of 3 photos are
  // marked and the status is "completed"; none of the reasons for a strip applies, so it stays
  // away whatever `isCompleted` says.
  it.each([
    { name: 'pending, no error', given: { status: 'pending' }, strip: true, menuRetry: false },
    { name: 'uploading, no error', given: { status: 'uploading' }, strip: false, menuRetry: false },
    { name: 'uploading with an error', given: { status: 'uploading', lastError: 'Exception: x' }, strip: true, menuRetry: true },
    { name: 'uploading, failed', given: { status: 'uploading', retryCount: 10 }, strip: true, menuRetry: true },
    { name: 'completed with a new photo', given: { status: 'completed', photos: 3, uploaded: 2 }, strip: false, menuRetry: false },
  ])('$name: retry strip $strip, menu retry $menuRetry', async ({ given, strip, menuRetry }) => {
    const card = await job(given);
    expect(showsRetryStrip(card)).toBe(strip);
    expect(canRetryFromMenu(card)).toBe(menuRetry);
  });

  it('reads the pending count and the processing flag of the queue', async () => {
    // Three jobs, one of them with its only photo uploaded and its status completed, leave two
    // pending.
    await storeAndLoad(test, [await job(), await job({ photos: 1, uploaded: 1, status: 'completed' }), await job()]);
    const state = new _UploadQueuePageState(manager);
    expect(state.jobs).toHaveLength(3);
    expect(state.pendingCount).toBe(2);
    // Collects the flag as it stands at each notification. The first entry has to be true, so the
    // flag must be raised before listeners are told; a notification sent ahead of it would put
    // false here.
    const seen: boolean[] = [];
    manager.addListener(() => seen.push(state.isProcessing));
    await manager.processQueue();
    expect(seen[0]).toBe(true);
    // The flag is checked for false only once the queue is idle, not merely when the call has
    // returned.
    await queueIdle(manager);
    expect(state.isProcessing).toBe(false);
  });
});

describe('operations', () => {
  it("shows the host's queue on opening and redraws at every change the host tells until closed", async () => {
    const [first, second] = [await job(), await job()];
    // The jobs are written straight to the preferences before the host's queue starts, so they can
    // reach the page only by way of the host.
    await env.preferences.set('upload_queue', JSON.stringify([first.toJson(), second.toJson()]));
    await env.queue.start();
    const { state } = await startedState();
    let redraws = 0;
    state.subscribe(() => redraws++);
    await state._loadQueue();
    expect(state.jobs.map((other) => other.id)).toEqual([first.id, second.id]);
    // Taken after the redraw of the explicit load, so a higher count below can be credited to the
    // removal.
    const beforeRemoval = redraws;
    await manager.removeQueueItem(first.id);
    // Polled, because the redraw may come after the removal call has resolved.
    await vi.waitFor(() => expect(redraws).toBeGreaterThan(beforeRemoval));
    state.stop();
    const afterStop = redraws;
    await manager.clearQueue();
    // Waits until the clearing has reached the manager before the count is compared. Without this
    // wait the check could pass merely because the change had not arrived yet.
    await vi.waitFor(() => expect(manager.queue).toEqual([]));
    expect(redraws).toBe(afterStop);
  });

  it.each([
    { when: 'while the link is lost', changeWhileLost: true },
    { when: 'after the new link was watched', changeWhileLost: false },
  ])('a change of the queue $when reaches the page once its link to the host is back', async ({ changeWhileLost }) => {
    const [kept, removed] = [await job(), await job()];
    await storeAndLoad(test, [kept, removed]);
    // Removes through the host's queue and not through `manager`, which therefore has to learn of
    // the change over the link.
    const remove = () => env.queue.removeQueueItem(removed.id);
    // Begun before the reconnect, so the change that the reconnect brings cannot slip past
    // unnoticed.
    const watchedAgain = nextChange(manager);
    // In the first case the removal is handed in, to happen while the link is down, and the
    // manager must catch up afterwards. In the second it runs only after the new link's first
    // change was seen, which proves that later changes come through too.
    await env.queueLink.reconnect(changeWhileLost ? remove : undefined);
    await watchedAgain;
    if (!changeWhileLost) await remove();
    await vi.waitFor(() => expect(manager.queue.map((other) => other.id)).toEqual([kept.id]));
  });

  it('deletes a job once "Sil" confirms: its photos are gone, the stored queue no longer holds it', async () => {
    const [kept, removed] = [await job(), await job({ dosyaNo: '2025/77' })];
    await storeAndLoad(test, [kept, removed]);
    const { state, context } = await startedState();
    // Set before the operation starts, because the fake answers the dialog with this prepared
    // value.
    context.modalResult = true;
    await state._deleteItem(removed);
    expect(context.dialogs).toEqual([
      {
        kind: 'confirm',
        title: 'Görevi Sil',
        message: '2025/77 için yükleme görevini silmek istediğinize emin misiniz?',
        confirmLabel: 'Sil',
      },
    ]);
    expect(context.snackbars).toEqual([{ message: 'Görev silindi', kind: 'success', durationMs: 4000 }]);
    // The manager's list may follow the removal with a delay, hence the polling; the stored queue
    // is read after that.
    await vi.waitFor(() => expect(manager.queue.map((other) => other.id)).toEqual([kept.id]));
    expect((await storedJobs(env)).map((other) => other.id)).toEqual([kept.id]);
    for (const file of removed.filePaths) expect(await fileExists(file)).toBe(false);
    // The kept job's photos are checked as well, so a removal that deleted too many staged files
    // would fail here.
    for (const file of kept.filePaths) expect(await fileExists(file)).toBe(true);
  });

  // The two ways of declining give different answers, false and undefined. The state goes on only
  // for exactly `true`, so both must leave the job alone.
  it.each([
    ['"İptal"', false],
    ['dismissing the dialog', undefined],
  ])('%s keeps the job and its photos and shows nothing', async (_name, answer) => {
    const kept = await job();
    await storeAndLoad(test, [kept]);
    const { state, context } = await startedState();
    context.modalResult = answer;
    await state._deleteItem(kept);
    expect(context.snackbars).toEqual([]);
    expect(manager.queue.map((other) => other.id)).toEqual([kept.id]);
    for (const file of kept.filePaths) expect(await fileExists(file)).toBe(true);
  });

  it('a job removed while the dialog was open is confirmed without any message', async () => {
    const removed = await job();
    await storeAndLoad(test, [removed]);
    const { state, context } = await startedState();
    // The removal happens between the question and the answer, so `_deleteItem` then confirms a
    // job the queue no longer holds. The call must still resolve, and the success message must
    // stay away because this call deleted nothing.
    context.whileModalOpen = () => manager.removeQueueItem(removed.id);
    context.modalResult = true;
    await expect(state._deleteItem(removed)).resolves.toBeUndefined();
    expect(context.snackbars).toEqual([]);
  });

  it('clears the queue once "Tümünü Sil" confirms and deletes every staged photo', async () => {
    // The second job has reached the failed limit, so the test also shows that clearing takes
    // failed jobs along with waiting ones.
    const jobs = [await job(), await job({ retryCount: 10, lastError: 'Exception: x' })];
    await storeAndLoad(test, jobs);
    const { state, context } = await startedState();
    context.modalResult = true;
    await state._showClearConfirmation();
    expect(context.dialogs).toEqual([
      {
        kind: 'confirm',
        title: 'Tümünü Temizle',
        message: 'Tüm yükleme görevlerini silmek istediğinize emin misiniz?',
        confirmLabel: 'Tümünü Sil',
      },
    ]);
    expect(context.snackbars).toEqual([{ message: 'Tüm görevler silindi', kind: 'success', durationMs: 4000 }]);
    await vi.waitFor(() => expect(manager.queue).toEqual([]));
    expect(await storedJobs(env)).toEqual([]);
    for (const file of jobs.flatMap((other) => other.filePaths)) expect(await fileExists(file)).toBe(false);
  });

  it('cancelling the clear dialog keeps the queue', async () => {
    await storeAndLoad(test, [await job()]);
    const { state, context } = await startedState();
    context.modalResult = false;
    await state._showClearConfirmation();
    expect(context.snackbars).toEqual([]);
    expect(manager.queue).toHaveLength(1);
  });

  it('shares the photos not yet uploaded, then says so for 4 seconds', async () => {
    // With 3 photos and 1 uploaded, `slice(1)` below leaves the 2 remaining paths, which is the
    // number named in the share text.
    const shared = await job({ photos: 3, uploaded: 1 });
    await storeAndLoad(test, [shared]);
    const { state, context } = await startedState();
    await state._shareItem(shared);
    expect(env.share.requests).toEqual([
      { paths: shared.filePaths.slice(1), subject: `Dosya: ${shared.dosyaNo} - 34 ABC 123`, text: 'Yüklenemeyen 2 adet fotoğraf' },
    ]);
    expect(context.snackbars).toEqual([{ message: 'Dosyalar paylaşılıyor...', kind: 'info', durationMs: 4000 }]);
  });

  // There are two separate reasons for having nothing to share, each with its own message: no
  // photo is left to upload, or photos are left but their files are gone. In both the share sheet
  // must not be asked at all.
  it.each([
    {
      name: 'all photos uploaded',
      given: { photos: 2, uploaded: 2 },
      deleteFiles: false,
      message: 'Paylaşım hatası: Exception: Paylaşılacak dosya yok - tüm dosyalar yüklendi',
    },
    {
      name: 'photos deleted',
      given: { photos: 2, uploaded: 0 },
      deleteFiles: true,
      message: 'Paylaşım hatası: Exception: Paylaşılacak dosya bulunamadı - dosyalar silinmiş olabilir',
    },
  ])('a share with $name shows the red snackbar', async ({ given, deleteFiles, message }) => {
    const shared = await job(given);
    await storeAndLoad(test, [shared]);
    const { state, context } = await startedState();
    // Deleted after the queue was loaded, so the job still lists paths that no longer exist.
    if (deleteFiles) for (const file of shared.filePaths) await fs.rm(file);
    await state._shareItem(shared);
    expect(env.share.requests).toEqual([]);
    expect(context.snackbars).toEqual([{ message, kind: 'error', durationMs: 4000 }]);
  });

  it('retrying a job resets it, starts a pass and shows the blue snackbar for 2 seconds', async () => {
    const retried = await job({ retryCount: 10, lastError: 'Exception: Dosya 1 - 3 denemede yüklenemedi' });
    await storeAndLoad(test, [retried]);
    const { state, context } = await startedState();
    await state._retryItem(retried);
    expect(context.snackbars).toEqual([{ message: 'Yükleme tekrar başlatıldı', kind: 'info', durationMs: 2000 }]);
    // The snackbar comes before the pass has ended, so the host's queue is awaited before log and
    // storage are read.
    await queueIdle(env.queue);
    // This line proves that a pass began and stopped at the connection check, before any job was
    // touched. That is why the stored count below is 0 and not 1: a pass that failed on the job
    // would have raised it again and set a new error.
    expect(env.log.lines).toContain('İnternet bağlantısı yok, bekleniyor...');
    const [stored] = await storedJobs(env);
    expect(stored.retryCount).toBe(0);
    expect(stored.lastError).toBeNull();
    expect(stored.status).toBe('pending');
  });

  it('starting the queue waits for the pass, then shows the blue snackbar for 2 seconds', async () => {
    await storeAndLoad(test, [await job()]);
    const { state, context } = await startedState();
    // Awaited to the end, since the message is shown only after the manager's call has resolved.
    await state._retryQueue();
    await queueIdle(manager);
    expect(env.log.lines).toContain('İnternet bağlantısı yok, bekleniyor...');
    expect(context.snackbars).toEqual([{ message: 'Yükleme işlemi başlatıldı...', kind: 'info', durationMs: 2000 }]);
  });

  it('a pass that ends after the screen was closed shows no snackbar', async () => {
    await storeAndLoad(test, [await job()]);
    const { state, context } = await startedState();
    // Not awaited yet, so the screen closes while the pass is still under way. The pass itself
    // runs on and resolves; only its message is suppressed, because the state is no longer
    // mounted.
    const running = state._retryQueue();
    state.stop();
    await running;
    expect(context.snackbars).toEqual([]);
  });
});
