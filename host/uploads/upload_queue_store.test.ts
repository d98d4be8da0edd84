/*
 * Checks that the store's whole writes of the queue and its journal appends land in order, and
 * that stored text plus journal always give back the list in memory. The first tests run over a
 * platform whose preference writes and journal appends each wait at a gate, so a test can change
 * the list in the middle of a write and then let it land. The later ones install a plain platform
 * over the same temporary folder, where installing it a second time stands for a restart. The last
 * group calls the playback alone on jobs in memory, without a store.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gate } from '../../test/support/list_fixtures.ts';
import { installNodePlatform, type NodePlatform } from '../../test/support/node_platform.ts';
import type { QueueJournalRecord } from '../../contract/upload_queue.ts';
import { UploadQueueItem } from '../../contract/upload_queue_item.ts';
import { overriding } from '../../test/support/unavailable_platform.ts';
import { playBack } from './upload_queue_journal.ts';
import { UploadQueueStore } from './upload_queue_store.ts';

let base: string;
/**
 * Replaced inside the restart tests, so the helpers below read it at call time and see whichever
 * platform was installed last.
 */
let env: NodePlatform;
/** Each write of the queue as the job numbers it held, and a gate per write that holds it until opened. */
let writes: { numbers: string[]; landed: ReturnType<typeof gate> }[];
/** Each append to the journal, held the same way. */
let appends: { records: readonly QueueJournalRecord[]; landed: ReturnType<typeof gate> }[];

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'queue-store-'));
  writes = [];
  appends = [];
  env = installNodePlatform({
    dataDir: base,
    wrapPreferences: (store) =>
      overriding(store, {
        set: async (key, value) => {
          const landed = gate();
          // Recorded before the gate, so an entry means the write has begun, not that it has
          // landed. The numbers are taken from the text handed over, so later changes of the list
          // don't show in them.
          writes.push({ numbers: (JSON.parse(String(value)) as { dosyaNo: string }[]).map((job) => job.dosyaNo), landed });
          await landed.promise;
          await store.set(key, value);
        },
      }),
    wrapJournal: (journal) => ({
      // Reads pass ungated; only appends are held.
      read: () => journal.read(),
      append: async (records) => {
        const landed = gate();
        appends.push({ records, landed });
        await landed.promise;
        await journal.append(records);
      },
    }),
  });
});

afterEach(() => fs.rm(base, { recursive: true, force: true }));

/**
 * The id equals the dosyaNo, so a journal record with id 'A' belongs to job('A'), whose one photo
 * is /p/A.jpg.
 */
const job = (dosyaNo: string) =>
  new UploadQueueItem({
    id: dosyaNo,
    dosyaNo,
    plaka: '34 A 1',
    sigortaSirket: '',
    yil: '2026',
    ay: 'MART',
    eksperID: '1',
    firmaKod: 'f',
    filePaths: [`/p/${dosyaNo}.jpg`],
  });

/**
 * Looks at the preferences text alone, without the journal; storedView is the reading that joins
 * both.
 */
const stored = async () => (JSON.parse(String(await env.preferences.get('upload_queue'))) as { dosyaNo: string }[]).map((j) => j.dosyaNo);

describe('saving the queue', () => {
  it('joins the saves made during a write into one write of the list as it is then, landing in order', async () => {
    const store = new UploadQueueStore(env.queueServices);
    store.append(job('A'));
    const first = store.save();
    // A save reaches the preferences asynchronously, so the test waits for the write to begin;
    // otherwise writes[0] might not exist yet and B could still get into the first write.
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    store.append(job('B'));
    const second = store.save();
    store.append(job('C'));
    const third = store.save();
    let secondLanded = false;
    void second.then(() => (secondLanded = true));
    writes[0].landed.open();
    await first;
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    // The second save must still be waiting here: the write that has landed held only A, and
    // resolving would promise that B is stored.
    expect(secondLanded).toBe(false);
    writes[1].landed.open();
    await Promise.all([second, third]);
    // Three saves, two writes: the first with A, the second with B and C together, because the
    // list is taken when that write begins.
    expect(writes.map((write) => write.numbers)).toEqual([['A'], ['A', 'B', 'C']]);
    expect(await stored()).toEqual(['A', 'B', 'C']);
  });

  it('writes again for a change made after the write began, but not for a save without a change', async () => {
    const store = new UploadQueueStore(env.queueServices);
    store.append(job('A'));
    const first = store.save();
    // Nothing changed since the first save, so this one must share its write. A second write would
    // wait at a gate nobody has opened, and the Promise.all below would never settle.
    const again = store.save();
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    writes[0].landed.open();
    await Promise.all([first, again]);
    // Jobs are replaced by identity, so the record now in the list is handed over as the old one.
    store.replace(store.list[0], store.list[0].copyWith({ uploadedFiles: ['/p/A.jpg'] }));
    const marked = store.save();
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    writes[1].landed.open();
    await marked;
    expect(writes).toHaveLength(2);
    const [storedJob] = JSON.parse(String(await env.preferences.get('upload_queue'))) as { uploadedFiles: string[] }[];
    expect(storedJob.uploadedFiles).toEqual(['/p/A.jpg']);
    expect(JSON.parse(String(await env.preferences.get('upload_queue')))).toEqual(store.list.map((item) => item.toJson()));
  });
});

/** The stored text with the journal played back onto it, as the next load reads it. */
async function storedView(): Promise<UploadQueueItem[]> {
  // Playback alters the array in place, hence the jobs are parsed afresh on each call.
  const jobs = (JSON.parse(String(await env.preferences.get('upload_queue'))) as unknown[]).map((json) => UploadQueueItem.fromJson(json));
  playBack(jobs, await env.queueJournal.read());
  return jobs;
}

const marked = (item: UploadQueueItem) => item.copyWith({ uploadedFiles: [...item.uploadedFiles, item.filePaths[0]] });

describe('the journal beside the stored text', () => {
  it('takes a mark made during a whole write after that write, in order', async () => {
    const store = new UploadQueueStore(env.queueServices);
    store.append(job('A'));
    const whole = store.save();
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    // The text being written was taken before this mark, so the mark can reach the disk only
    // through a journal record that follows the write.
    store.replace(store.list[0], marked(store.list[0]));
    const mark = store.saveChange();
    writes[0].landed.open();
    await whole;
    await vi.waitFor(() => expect(appends).toHaveLength(1));
    appends[0].landed.open();
    await mark;
    // The place is 0 because A had no uploaded photo before the mark.
    expect(appends[0].records).toEqual([{ id: 'A', at: 0, path: '/p/A.jpg' }]);
    expect(await stored()).toEqual(['A']);
    expect((await storedView()).map((item) => item.toJson())).toEqual(store.list.map((item) => item.toJson()));
  });

  it('writes a job added during an append whole once the append has landed, and the journal then holds nothing', async () => {
    const store = new UploadQueueStore(env.queueServices);
    store.append(job('A'));
    const first = store.save();
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    writes[0].landed.open();
    await first;
    store.replace(store.list[0], marked(store.list[0]));
    const mark = store.saveChange();
    await vi.waitFor(() => expect(appends).toHaveLength(1));
    // A journal record describes a change of one job already listed, so an added job needs a whole
    // write.
    store.append(job('B'));
    const whole = store.save();
    // Gives pending promise callbacks a turn, so a write started before the append had landed
    // would show up in the count below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toHaveLength(1);
    appends[0].landed.open();
    await mark;
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    writes[1].landed.open();
    await whole;
    expect(writes[1].numbers).toEqual(['A', 'B']);
    // The whole text already carries A's mark, so the record has nothing left to add.
    expect(await env.queueJournal.read()).toEqual([]);
    expect((await storedView()).map((item) => item.toJson())).toEqual(store.list.map((item) => item.toJson()));
  });
});

describe('a store started again over the data folder', () => {
  const photosOf = (dosyaNo: string) => [0, 1, 2].map((k) => `/d/${dosyaNo}/IMG_${k}.jpg`);
  // A fixed creation time (1 March 2026, 09:30 local; months count from 0) in place of the one
  // job() gives.
  const jobOf = (dosyaNo: string) =>
    new UploadQueueItem({ ...job(dosyaNo), filePaths: photosOf(dosyaNo), createdAt: new Date(2026, 2, 1, 9, 30) });
  // The exact file content expected: the queue is a JSON string inside an indented JSON object, so
  // its quotes are escaped twice over, and a newline ends the file.
  const fileText = (jobs: readonly UploadQueueItem[]) =>
    `${JSON.stringify({ upload_queue: JSON.stringify(jobs.map((item) => item.toJson())) }, null, 2)}\n`;

  it('reads the changes a stopped pass left in the journal, a cut-short last line aside, and writes the queue as before', async () => {
    env = installNodePlatform({ dataDir: base });
    const store = new UploadQueueStore(env.queueServices);
    store.setJobs([jobOf('A'), jobOf('B'), jobOf('C')]);
    await store.save();
    const atRest = await fs.readFile(env.preferencesFile, 'utf8');
    expect(atRest).toBe(fileText(store.list));

    const [a, b, c] = store.list;
    // Kept in a variable because the next replace must name this very record, not the earlier one.
    const uploading = a.copyWith({ status: 'uploading' });
    store.replace(a, uploading);
    store.replace(uploading, uploading.copyWith({ uploadedFiles: [a.filePaths[1]] }));
    store.replace(b, b.copyWith({ retryCount: 1, lastError: 'Exception: İnternet bağlantısı kesildi', status: 'pending' }));
    store.remove(c);
    // One call carries all four changes: A's status, A's mark, B's failure and C's removal.
    await store.saveChange();
    expect(await fs.readFile(env.preferencesFile, 'utf8')).toBe(atRest);
    // An append broken off in the middle of a path. Its place, 1, would fit after A's single mark,
    // so taking it up in any form would make the lists below differ.
    await fs.appendFile(env.journalFile, '{"id":"A","at":1,"path":"/d/A/IM');

    env = installNodePlatform({ dataDir: base });
    const again = new UploadQueueStore(env.queueServices);
    await again.readStored();
    expect(again.list.map((item) => item.toJson())).toEqual(store.list.map((item) => item.toJson()));
    await again.save();
    expect(await fs.readFile(env.preferencesFile, 'utf8')).toBe(fileText(store.list));
    expect(await env.queueJournal.read()).toEqual([]);
  });

  it('leaves the stored text and the journal as they were when the text cannot be read', async () => {
    env = installNodePlatform({ dataDir: base });
    // Valid JSON, but the job lacks its dosyaNo, so reading fails while the job is built, not
    // while the text is parsed.
    await env.preferences.set('upload_queue', '[{"id":"A"}]');
    await env.queueJournal.append([{ id: 'A', at: 0, path: '/d/A/IMG_0.jpg' }]);
    const before = [await fs.readFile(env.preferencesFile, 'utf8'), await fs.readFile(env.journalFile, 'utf8')];
    const store = new UploadQueueStore(env.queueServices);
    await expect(store.readStored()).rejects.toThrow('"dosyaNo" eksik');
    expect([await fs.readFile(env.preferencesFile, 'utf8'), await fs.readFile(env.journalFile, 'utf8')]).toEqual(before);
  });

  it('writes the queue whole once the journal has grown to the size of its text, so the journal stays bounded', async () => {
    env = installNodePlatform({ dataDir: base });
    let wholeWrites = 0;
    const preferences = env.queueServices.preferences;
    // Counts each whole write and then passes it on, so the file is still really written.
    env.queueServices.preferences = { ...preferences, set: (key, value) => (wholeWrites++, preferences.set(key, value)) };
    const store = new UploadQueueStore(env.queueServices);
    store.setJobs([jobOf('A')]);
    await store.save();
    for (let i = 0; i < 6000; i++) {
      const [current] = store.list;
      // The three paths are marked over and over (0, 1, 2, 0, ...). Playback accepts this, as it
      // checks only that the path is listed and that the place equals the number of marks so far.
      store.replace(current, current.copyWith({ uploadedFiles: [...current.uploadedFiles, current.filePaths[i % 3]] }));
      await store.saveChange();
    }
    // The save before the loop counts as one, so a higher number shows that the marks alone led to
    // another whole write.
    expect(wholeWrites).toBeGreaterThan(1);
    expect((await fs.stat(env.journalFile)).size).toBeLessThan(512 * 1024);
    expect((await storedView()).map((item) => item.toJson())).toEqual(store.list.map((item) => item.toJson()));
  });
});

describe('playing the journal back', () => {
  // Built anew for each test, since playback changes the array it is given.
  const two = () => [
    new UploadQueueItem({ ...job('A'), filePaths: ['/d/A/0.jpg', '/d/A/1.jpg'] }),
    new UploadQueueItem({ ...job('B'), filePaths: ['/d/B/0.jpg'] }),
  ];
  // Each case gives a name, the records and the uploaded files expected for each job still listed.
  // The removal case therefore has one row, B's, while the others have two.
  const cases: [string, QueueJournalRecord[], string[][]][] = [
    [
      'marks in order',
      [
        { id: 'A', at: 0, path: '/d/A/1.jpg' },
        { id: 'A', at: 1, path: '/d/A/0.jpg' },
      ],
      [['/d/A/1.jpg', '/d/A/0.jpg'], []],
    ],
    [
      'a mark already played back',
      [
        { id: 'A', at: 0, path: '/d/A/1.jpg' },
        { id: 'A', at: 0, path: '/d/A/1.jpg' },
      ],
      [['/d/A/1.jpg'], []],
    ],
    ['a mark out of step', [{ id: 'A', at: 1, path: '/d/A/1.jpg' }], [[], []]],
    ['a mark of a path the job does not list', [{ id: 'B', at: 0, path: '/d/A/1.jpg' }], [[], []]],
    [
      'records for a job that is gone',
      [
        { id: 'Z', at: 0, path: '/d/Z/0.jpg' },
        { id: 'Z', removed: true },
      ],
      [[], []],
    ],
    [
      'a removal, then marks for the removed job',
      [
        { id: 'A', removed: true },
        { id: 'A', at: 0, path: '/d/A/0.jpg' },
      ],
      [[]],
    ],
  ];
  it.each(cases)('%s', (_case, records, uploaded) => {
    const jobs = two();
    playBack(jobs, records);
    expect(jobs.map((item) => item.uploadedFiles)).toEqual(uploaded);
    // Playing the same records again must change nothing. After the marks in order, A has two
    // uploaded files, so places 0 and 1 are both taken and the records are skipped; a removed job
    // is no longer found by its id.
    playBack(jobs, records);
    expect(jobs.map((item) => item.uploadedFiles)).toEqual(uploaded);
  });

  it('sets status, retry count and last error, and a later mark clears the error', () => {
    const jobs = two();
    playBack(jobs, [{ id: 'B', status: 'pending', retryCount: 3, lastError: 'Exception: x' }]);
    expect(jobs[1]).toMatchObject({ status: 'pending', retryCount: 3, lastError: 'Exception: x' });
    // A mark touches only the uploaded files and the last error, so the retry count of 3 and the
    // status stay as the earlier record set them.
    playBack(jobs, [{ id: 'B', at: 0, path: '/d/B/0.jpg' }]);
    expect(jobs[1]).toMatchObject({ status: 'pending', retryCount: 3, lastError: null, uploadedFiles: ['/d/B/0.jpg'] });
  });
});
