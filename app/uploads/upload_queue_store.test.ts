/*
 * Checks how UploadQueueStore bundles its saves, over preferences whose writes are recorded and
 * held back until the test opens them. Each test starts a write, changes the list or saves again
 * while that write hangs, then opens the gates in order and compares the recorded writes with what
 * was stored. A gate exists only once its write has begun, so the tests wait for the entry in
 * `writes` before opening it.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gate } from '../../test/support/list_fixtures.ts';
import { installNodePlatform, type NodePlatform } from '../../test/support/node_platform.ts';
import { UploadQueueItem } from './upload_queue_item.ts';
import { UploadQueueStore } from './upload_queue_store.ts';

let base: string;
let env: NodePlatform;
/** Each write of the queue as the job numbers it held, and a gate per write that holds it until opened. */
let writes: { numbers: string[]; landed: ReturnType<typeof gate> }[];

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'queue-store-'));
  writes = [];
  env = installNodePlatform({
    dataDir: base,
    wrapPreferences: (store) => ({
      get: (key) => store.get(key),
      remove: (key) => store.remove(key),
      // Records the write before waiting, so an entry in `writes` means begun, not landed. The
      // numbers come from the serialized value and thus show the list as it was when the write was
      // made.
      set: async (key, value) => {
        const landed = gate();
        writes.push({ numbers: (JSON.parse(String(value)) as { dosyaNo: string }[]).map((job) => job.dosyaNo), landed });
        await landed.promise;
        await store.set(key, value);
      },
    }),
  });
});

afterEach(() => fs.rm(base, { recursive: true, force: true }));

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
 * Reads what has really landed, as opposed to what `writes` saw begin.
 */
const stored = async () => (JSON.parse(String(await env.preferences.get('upload_queue'))) as { dosyaNo: string }[]).map((j) => j.dosyaNo);

describe('saving the queue', () => {
  it('joins the saves made during a write into one write of the list as it is then, landing in order', async () => {
    const store = new UploadQueueStore();
    store.append(job('A'));
    const first = store.save();
    // The first write now holds A alone; B and C come too late for it.
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    store.append(job('B'));
    const second = store.save();
    store.append(job('C'));
    const third = store.save();
    // The second save must not resolve with the first write, which lacks B. It shares the next
    // write with the third save, so three saves make two writes.
    let secondLanded = false;
    void second.then(() => (secondLanded = true));
    writes[0].landed.open();
    await first;
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    expect(secondLanded).toBe(false);
    writes[1].landed.open();
    await Promise.all([second, third]);
    expect(writes.map((write) => write.numbers)).toEqual([['A'], ['A', 'B', 'C']]);
    expect(await stored()).toEqual(['A', 'B', 'C']);
  });

  it('writes again for a change made after the write began, but not for a save without a change', async () => {
    const store = new UploadQueueStore();
    store.append(job('A'));
    const first = store.save();
    // Nothing changed since the first save, so one write serves both.
    const again = store.save();
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    writes[0].landed.open();
    await Promise.all([first, again]);
    store.replace(store.list[0], store.list[0].copyWith({ uploadedFiles: ['/p/A.jpg'] }));
    const marked = store.save();
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    writes[1].landed.open();
    await marked;
    expect(writes).toHaveLength(2);
    const [storedJob] = JSON.parse(String(await env.preferences.get('upload_queue'))) as { uploadedFiles: string[] }[];
    expect(storedJob.uploadedFiles).toEqual(['/p/A.jpg']);
    // Compares whole records, so a mark written at the cost of another field would show.
    expect(JSON.parse(String(await env.preferences.get('upload_queue')))).toEqual(store.list.map((item) => item.toJson()));
  });
});
