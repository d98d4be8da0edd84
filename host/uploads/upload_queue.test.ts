/*
 * Runs the upload queue end to end: real photo files are added, staged, hashed, sent to an upload
 * server started for the test, stored in preferences and journal, and cleaned up. `base`,
 * `server`, `env` and `manager` are shared by the tests and rebuilt before each one; afterwards
 * the queue is left to go idle before the server and the folder go. Adding photos asks for a pass
 * by itself, so a test that needs a job at rest adds it while offline, then prepares faults or
 * stored text and starts the pass itself. Outcomes are read from several sides: the queue in
 * memory, the text on disk, the log lines, and the requests as the client sent them and the server
 * received them.
 */
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UPLOAD_FILE_FIELD, UPLOAD_PHOTO_PATH, uploadFormEntries } from '../../contract/upload_protocol.ts';
import { startUploadServer, type UploadServer } from '../../demo/upload_server.ts';
import { installNodePlatform, type NodePlatform } from '../../test/support/node_platform.ts';
import { AppException } from '../../contract/app_exception.ts';
import type { Preferences } from '../../contract/facilities.ts';
import type { AddToQueueRequest } from '../../contract/upload_queue.ts';
import { UploadQueueItem } from '../../contract/upload_queue_item.ts';
import type { PreferenceValue } from '../../contract/values.ts';
import type { QueueJournal } from './queue_services.ts';
import type { UploadQueue } from './upload_queue.ts';
import { playBack } from './upload_queue_journal.ts';
import { queueIdle } from '../../test/support/queue_idle.ts';
import { overriding } from '../../test/support/unavailable_platform.ts';

/** Longer than any test: a held answer comes only when the client has given up. */
const HOLD_MS = 600_000;

/**
 * Temporary folder of the running test. The app's data (`app`) and the server's storage (`server`)
 * both lie under it, so one recursive removal clears them.
 */
let base: string;
let server: UploadServer;
let env: NodePlatform;
/**
 * The queue of the latest `setUp`. A test that calls `setUp` again gets another queue here, and
 * `idle` waits for that one, so nothing should still be running on the earlier queue by then.
 */
let manager: UploadQueue;
/**
 * Grows across the tests and is not reset: after `photos(2)` has made camera_1 and camera_2, the
 * next batch starts at camera_3, so two batches of one test cannot write to the same source file.
 */
let sourceCount = 0;

/**
 * Default claim of the jobs. Photos added again with the same `dosyaNo` and `firmaKod` join the
 * unfinished job, so a test that wants a second job overrides one of these two; another `plaka`
 * alone does not make one.
 */
const claim: Omit<AddToQueueRequest, 'files'> = {
  ay: 'MART',
  dosyaNo: '2024-117',
  eksperID: '42',
  firmaKod: 'firma_db',
  plaka: '34 ABC 123',
  sigortaSirket: 'Anadolu Sigorta',
  yil: '2024',
};

/**
 * Builds the platform over the current `base` and `server`. It may be called a second time within
 * a test: the data folder stays the same, so preferences already on disk are what the new queue
 * finds. The two wrappers let a test watch, delay or fail what passes between the queue and its
 * storage.
 */
async function setUp(
  options: { wrapPreferences?: (store: Preferences) => Preferences; wrapJournal?: (journal: QueueJournal) => QueueJournal } = {},
): Promise<void> {
  env = installNodePlatform({
    dataDir: path.join(base, 'app'),
    uploadBaseUrl: server.url,
    delayScale: 0.001,
    wrapPreferences: options.wrapPreferences,
    wrapJournal: options.wrapJournal,
  });
  manager = env.queue;
}

// The order matters: the server's storage needs `base`, and `setUp` needs both `base` and the
// server's URL.
beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'upload-queue-'));
  server = await startUploadServer({ storageDir: path.join(base, 'server') });
  await setUp();
});

afterEach(async () => {
  // A pass that is still running talks to the server and writes below `base`, so it has to end
  // before either is taken away.
  await idle();
  await server.stop();
  await fs.rm(base, { recursive: true, force: true });
});

/** Photos as the camera leaves them in the temporary folder, each with its own content. */
async function photos(count: number, size = 2048): Promise<string[]> {
  const tempDir = await env.files.tempPath();
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const target = path.join(tempDir, `camera_${++sourceCount}.jpg`);
    // Random bytes give each photo a SHA-256 of its own. With equal content the server would
    // report a photo as already held once its twin had arrived, and the counts of uploads would no
    // longer fit.
    await fs.writeFile(target, randomBytes(size));
    paths.push(target);
  }
  return paths;
}

/**
 * `manager` is still unset when the first preparation failed; the clean-up then goes on without
 * hiding that first error behind another.
 */
const idle = () => (manager ? queueIdle(manager) : Promise.resolve());

/**
 * Waits until the pass started by the add has ended. Online, a job that went well is therefore
 * already gone when this returns, and the id names a job that is no longer in the queue. The
 * overrides come last, so they can replace `files` as well.
 */
async function add(count: number, overrides: Partial<AddToQueueRequest> = {}): Promise<string> {
  const id = await manager.addToQueue({ ...claim, files: await photos(count), ...overrides });
  await idle();
  return id;
}

/** Adds a job while offline, so that it stays pending. */
async function addOffline(count: number, overrides: Partial<AddToQueueRequest> = {}): Promise<UploadQueueItem> {
  // The add still asks for a pass, but that pass finds no connection and leaves the job alone. The
  // tests count on the return to "wifi" not starting a pass, which gives them time to arm faults
  // before they call `pass`.
  env.connectivity.set(['none']);
  const id = await add(count, overrides);
  env.connectivity.set(['wifi']);
  return manager.queue.find((job) => job.id === id)!;
}

/**
 * Resolves at the end of the pass, unless one is already running: then the call returns early and
 * the running pass goes on.
 */
async function pass(): Promise<void> {
  await manager.processQueue();
}

/**
 * Reads the preferences file itself, not the store, to see what is really on disk; undefined means
 * that there is no file or no queue in it. Changes that a pass has only appended to the journal do
 * not show in this text.
 */
async function storedText(): Promise<string | undefined> {
  const text = await fs.readFile(env.preferencesFile, 'utf8').catch(() => undefined);
  if (text === undefined) return undefined;
  return (JSON.parse(text) as Record<string, string>).upload_queue;
}

/**
 * A queue that was never stored also gives an empty list here. A test that must tell "nothing
 * written" from "an empty queue written" uses `storedText`.
 */
async function storedJobs(): Promise<Record<string, unknown>[]> {
  return JSON.parse((await storedText()) ?? '[]') as Record<string, unknown>[];
}

async function exists(target: string): Promise<boolean> {
  return fs.access(target).then(
    () => true,
    () => false,
  );
}

async function sha256(target: string): Promise<string> {
  return createHash('sha256')
    .update(await fs.readFile(target))
    .digest('hex');
}

/**
 * The folder is named by the claim file number alone. Jobs of two firms for the same number
 * therefore share it, which is what the clean-up tests are built on.
 */
function stagingFolder(dosyaNo = claim.dosyaNo): string {
  return path.join(env.documentsDir, 'pending_uploads', dosyaNo);
}

/**
 * `start` is a log length noted earlier in the same test, which leaves out the lines of the
 * preparation. It has to be taken after the last `setUp`, because each platform has its own log.
 */
function linesFrom(start: number): string[] {
  return env.log.lines.slice(start);
}

/** Uploads a staged photo straight to the server, as if an earlier pass had sent it. */
async function uploadDirectly(job: UploadQueueItem, file: string): Promise<void> {
  // Goes past the queue and its HTTP client, so it leaves no entry in `env.http.requests`. The
  // server does count it among the received uploads, and tests subtract it there. With the job's
  // own firm and claim file number, the photo is then reported by the hash check of the next pass.
  const form = new FormData();
  const fields = uploadFormEntries({
    EksperID: job.eksperID,
    DosyaNo: job.dosyaNo,
    Plaka: job.plaka,
    SigortaSirket: job.sigortaSirket,
    Yil: job.yil,
    Ay: job.ay,
    firmaKod: job.firmaKod,
    is_last: '0',
    toplam_dosya: '1',
  });
  for (const [name, value] of fields) form.append(name, value);
  form.append(UPLOAD_FILE_FIELD, new Blob([await fs.readFile(file)]), path.basename(file));
  const response = await fetch(`${server.url}${UPLOAD_PHOTO_PATH}`, { method: 'POST', body: form });
  // Checked here so that a preparation that failed shows as such and not as a wrong count later in
  // the test.
  expect(response.status).toBe(200);
}

/**
 * Counts refused attempts and direct uploads as well as the queue's stored ones; callers look at
 * `outcome` or slice when they need fewer.
 */
function uploadsOf(dosyaNo = claim.dosyaNo) {
  return server.receivedUploads().filter((upload) => upload.fields.some(([name, value]) => name === 'DosyaNo' && value === dosyaNo));
}

describe('a normal pass', () => {
  it('moves the job from pending over uploading to completed, then removes it with its staged photos', async () => {
    const statuses: string[] = [];
    // Notes a status only when it differs from the last one, so several notices in one state, such
    // as one per marked photo, count once. An empty queue is written down as "gone".
    manager.addListener(() => {
      const status = manager.queue[0]?.status ?? 'gone';
      if (statuses.at(-1) !== status) statuses.push(status);
    });
    const sources = await photos(2);
    const start = env.log.lines.length;
    await manager.addToQueue({ ...claim, files: sources });
    await idle();

    expect(statuses).toEqual(['pending', 'uploading', 'completed', 'gone']);
    expect(manager.queue).toEqual([]);
    expect(await storedJobs()).toEqual([]);
    expect(await exists(stagingFolder())).toBe(false);
    // Only the staged copies are deleted after the upload; the photo the camera left behind is not
    // the queue's to remove.
    expect(await exists(sources[0])).toBe(true);
    const stored = server.storedPhotos();
    // Both sides are sorted because the order in which the server lists its photos is not what is
    // tested.
    expect(stored.map((photo) => photo.hash).sort()).toEqual((await Promise.all(sources.map(sha256))).sort());
    expect(stored[0].path).toContain(path.join('firma_db', 'Anadolu Sigorta', '2024', 'MART', '34 ABC 123', '2024-117'));
    // Apart from the DEBUG lines, the log is compared whole and in order. A new or reworded line
    // anywhere on the path from adding to clean-up makes this test fail, even when the uploads
    // themselves are right.
    const lines = linesFrom(start).filter((line) => !line.startsWith('DEBUG'));
    expect(lines).toEqual([
      'Yeni kuyruk oluşturuldu: 2 dosya',
      'İşleniyor: 2024-117 - 2 dosya kaldı',
      'Sunucu hash kontrolü: 0/2 dosya zaten mevcut',
      'Sunucuda zaten var: 0 dosya',
      'Yüklenecek: 2 dosya',
      'Dosya 1/2 yükleniyor',
      'Dosya 2/2 yükleniyor (SON DOSYA)',
      '✅ Tamamlanan görev temizleniyor: 2024-117',
      expect.stringMatching(/^ {3}Dosya silindi: IMG_\d+_0\.jpg$/),
      expect.stringMatching(/^ {3}Dosya silindi: IMG_\d+_1\.jpg$/),
      `   Klasör silindi: ${stagingFolder()}`,
    ]);
  });

  it('sends the fields in order, is_last only on the last upload and toplam_dosya as all photos of the job', async () => {
    const job = await addOffline(5);
    // Sent one after another, so that the first three received uploads are certainly these and
    // `slice(3)` below leaves just what the pass sent.
    for (const file of job.filePaths.slice(0, 3)) await uploadDirectly(job, file);
    const hashes = await Promise.all(job.filePaths.map(sha256));
    const start = env.log.lines.length;
    await pass();

    const sent = uploadsOf().slice(3);
    // With 5 photos and 3 already on the server, 2 are sent. `is_last` follows the photos of this
    // pass (0, then 1), while `toplam_dosya` stays 5 on both because it counts all the paths of
    // the job. The fields are compared as pairs in a list, so their order counts too.
    expect(sent.map((upload) => upload.fields)).toEqual([
      [
        ['EksperID', '42'],
        ['DosyaNo', '2024-117'],
        ['Plaka', '34 ABC 123'],
        ['SigortaSirket', 'Anadolu Sigorta'],
        ['Yil', '2024'],
        ['Ay', 'MART'],
        ['firmaKod', 'firma_db'],
        ['is_last', '0'],
        ['toplam_dosya', '5'],
      ],
      [
        ['EksperID', '42'],
        ['DosyaNo', '2024-117'],
        ['Plaka', '34 ABC 123'],
        ['SigortaSirket', 'Anadolu Sigorta'],
        ['Yil', '2024'],
        ['Ay', 'MART'],
        ['firmaKod', 'firma_db'],
        ['is_last', '1'],
        ['toplam_dosya', '5'],
      ],
    ]);
    expect(sent.map((upload) => upload.fileName)).toEqual(job.filePaths.slice(3).map((file) => path.basename(file)));
    expect(linesFrom(start)).toEqual(
      expect.arrayContaining([
        'Sunucu hash kontrolü: 3/5 dosya zaten mevcut',
        'Sunucuda zaten var: 3 dosya',
        'Yüklenecek: 2 dosya',
        'Dosya 2/2 yükleniyor (SON DOSYA)',
      ]),
    );
    const hashCheck = env.http.requests.find((request) => request.url.endsWith('/uploads/mobil/check_uploaded_hashes.php'))!;
    expect(hashCheck).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: 15_000,
      timeoutScope: 'total',
    });
    // Compared as text because an object comparison would ignore the order of the keys. The hashes
    // must also stand in the order of the job's paths, the three known photos included.
    expect(JSON.stringify(hashCheck.body)).toBe(
      JSON.stringify({ kind: 'json', value: { firmaKod: 'firma_db', DosyaNo: '2024-117', hashes } }),
    );
    const upload = env.http.requests.find((request) => request.url.endsWith('/uploads/mobil/upload_photo.php'))!;
    expect(upload).toMatchObject({ timeoutMs: 30_000, timeoutScope: 'response' });
    expect(manager.queue).toEqual([]);
  });

  it('stores the job’s states in order, each at most once, writing the queue whole only at the load and the end', async () => {
    const stored: { status: string; uploaded: number }[][] = [];
    let wholeWrites = 0;
    // Rebuilds the queue as a start at this very moment would find it: the stored text with the
    // journal's records played over it. `playBack` changes the jobs in place. It runs after each
    // finished write, whether of the whole text or of a record, so no stored state is missed.
    const note = async () => {
      const jobs = (JSON.parse(String(await env.preferences.get('upload_queue'))) as unknown[]).map((json) =>
        UploadQueueItem.fromJson(json),
      );
      playBack(jobs, await env.queueJournal.read());
      stored.push(jobs.map((job) => ({ status: job.status, uploaded: job.uploadedFiles.length })));
    };
    await setUp({
      wrapPreferences: (store) =>
        overriding(store, {
          set: async (key, value) => {
            await store.set(key, value);
            // Writes under other preference keys say nothing about the queue and are not counted.
            if (key !== 'upload_queue') return;
            wholeWrites++;
            await note();
          },
        }),
      wrapJournal: (journal) => ({
        read: () => journal.read(),
        append: async (records) => {
          await journal.append(records);
          await note();
        },
      }),
    });
    await addOffline(3);
    // Adding the job has already written to storage; both counters start again so that they
    // measure the pass alone.
    stored.length = 0;
    wholeWrites = 0;
    await pass();

    const states = ['pending', 'uploading', 'completed'];
    // Turns each stored state into one number that must grow: pending with 0 photos gives 0,
    // uploading with 2 gives 1 × 10 + 2 = 12, completed with 3 gives 23, and the emptied queue 99.
    // This works as long as the job has fewer than ten photos, since a tenth would run into the
    // next status.
    const steps = stored.map((jobs) => (jobs.length === 0 ? 99 : states.indexOf(jobs[0].status) * 10 + jobs[0].uploaded));
    expect(stored.slice(0, 2)).toEqual([[{ status: 'pending', uploaded: 0 }], [{ status: 'uploading', uploaded: 0 }]]);
    expect(stored.at(-1)).toEqual([]);
    // The right side is the same list without duplicates and in rising order. Equality means that
    // no state was stored twice and none came after a later one.
    expect(steps).toEqual([...new Set(steps)].sort((a, b) => a - b));
    // One whole write belongs to the load at the start of the pass and one to its end; the states
    // in between reach storage through the journal. A third write would mean that a mark or a
    // status costs a rewrite of the whole queue again.
    expect(wholeWrites).toBe(2);
    expect(await storedJobs()).toEqual([]);
  });

  it('asks the server about the photos it could hash, and says which one it could not, in file order', async () => {
    const job = await addOffline(4);
    const [missing, refused] = [job.filePaths[1], '/etc/passwd'];
    await fs.rm(missing);
    // The trip through JSON makes a copy, so that the splice does not change the path list of the
    // job held in memory. The stored order becomes photo 0, the deleted photo 1, photo 2, the
    // refused path, photo 3.
    const stored = JSON.parse(JSON.stringify(job.toJson())) as { filePaths: string[] };
    stored.filePaths.splice(3, 0, refused);
    await env.preferences.set('upload_queue', JSON.stringify([stored]));
    const start = env.log.lines.length;
    await pass();

    const hashLines = linesFrom(start).filter((line) => /^(Hash|Dosya hash|Sunucu hash)/.test(line));
    // Each failure gives two lines: one from the hash calculation, which throws on, and one from
    // the loop over the files, which adds the path. Of five paths three could be hashed, hence 0/3
    // and not 0/5.
    expect(hashLines).toEqual([
      expect.stringMatching(/^Hash hesaplama hatası: .*ENOENT/),
      expect.stringMatching(new RegExp(`^Dosya hash hesaplanamadı \\(${missing}\\): .*ENOENT`)),
      expect.stringMatching(/^Hash hesaplama hatası: .*outside the app's data folders/),
      `Dosya hash hesaplanamadı (${refused}): Path is outside the app's data folders: ${refused}`,
      'Sunucu hash kontrolü: 0/3 dosya zaten mevcut',
    ]);
    const hashCheck = env.http.requests.find((request) => request.url.endsWith('/uploads/mobil/check_uploaded_hashes.php'))!;
    // The indexes are those of `job.filePaths`, which lacks the inserted path: photo 1 is the
    // deleted one, so 0, 2 and 3 remain.
    const hashes = await Promise.all([0, 2, 3].map((i) => sha256(job.filePaths[i])));
    expect(hashCheck.body).toEqual({ kind: 'json', value: { firmaKod: 'firma_db', DosyaNo: '2024-117', hashes } });
  });

  it('completes without uploading when the server already has every photo', async () => {
    const job = await addOffline(2);
    for (const file of job.filePaths) await uploadDirectly(job, file);
    await pass();
    expect(env.log.lines).toContain('Tüm dosyalar zaten sunucuda mevcut');
    // These two are the direct uploads made above; the pass itself added none.
    expect(uploadsOf()).toHaveLength(2);
    expect(manager.queue).toEqual([]);
    expect(await exists(stagingFolder())).toBe(false);
  });

  it('uploads every photo once when the hash check is refused', async () => {
    // A refused check counts as "none known", so the pass goes on and sends each photo instead of
    // failing the job.
    server.faults.refuseHashCheck(true);
    await add(3);
    expect(env.log.lines).toContain('Sunucu hash kontrolü başarısız: 500');
    expect(uploadsOf().map((upload) => upload.outcome)).toEqual(['stored', 'stored', 'stored']);
    expect(manager.queue).toEqual([]);
  });
});

describe('answers of the upload server', () => {
  type Case = [name: string, fault: () => void, failedAttemptLine: string | undefined];
  // The faults are functions because this table is built before any test runs, when `server` and
  // `env` are not yet set. An undefined third entry marks the case that must succeed at the first
  // attempt.
  const cases: Case[] = [
    ['201 with "success" counts as uploaded', () => server.faults.answerCreated(1), undefined],
    ['200 with "error" is a failed attempt', () => server.faults.answerError(1), 'DEBUG Upload Success: false'],
    ['500 is a failed attempt, its body not read as JSON', () => server.faults.failNextUploads(1, 500), 'DEBUG Upload Failed: Status 500'],
    [
      'no answer in time is a failed attempt',
      () => {
        server.faults.delayNext(1, HOLD_MS, 'response');
        // The answer is held for 600 000 ms, but the client's limit for this request is cut to 200
        // ms, so the client gives up first and the test does not wait the usual 30 seconds.
        env.http.shortenNextTimeout(UPLOAD_PHOTO_PATH, 200);
      },
      'Dosya yükleme hatası: TimeoutException: Upload timeout',
    ],
    ['a dropped connection is a failed attempt', () => server.faults.dropNext(1), 'Dosya yükleme hatası: TypeError: fetch failed'],
  ];

  it.each(cases)('%s', async (_name, fault, failedAttemptLine) => {
    fault();
    await add(1);
    // Each fault hits one request, so the second attempt succeeds and the job still finishes
    // within the pass started by the add.
    expect(manager.queue).toEqual([]);
    expect(server.storedPhotos()).toHaveLength(1);
    if (failedAttemptLine === undefined) {
      expect(env.clock.delays).toEqual([]);
      expect(env.log.lines).toContain('DEBUG Upload Success: true');
    } else {
      expect(env.log.lines).toContain(failedAttemptLine);
      expect(env.log.lines).toContain('Deneme 1 başarısız, tekrar deneniyor...');
      // One failed attempt means one wait of 2 000 ms before the next; the case without a failure
      // has no wait at all.
      expect(env.clock.delays).toEqual([2_000]);
    }
  });

  it('sends a photo three times in one pass when every attempt fails, after one hash check', async () => {
    const job = await addOffline(2);
    // Ten failures are armed although three are expected: the attempts stop because of the queue's
    // own limit, not because the server recovers. The second photo is not tried once the first has
    // used up its attempts.
    server.faults.failNextUploads(10, 500);
    await pass();
    const first = path.basename(job.filePaths[0]);
    expect(uploadsOf().map((upload) => [upload.fileName, upload.outcome])).toEqual([
      [first, 'failed'],
      [first, 'failed'],
      [first, 'failed'],
    ]);
    expect(env.http.requests.filter((request) => request.url.endsWith('check_uploaded_hashes.php'))).toHaveLength(1);
    // The retry count rises once for the failed pass, not once for each of the three attempts.
    expect(manager.queue[0]).toMatchObject({ retryCount: 1, lastError: 'Exception: Dosya 1 - 3 denemede yüklenemedi' });
  });

  it('fails the job after three failed attempts, keeps earlier photos marked and resumes after them', async () => {
    const job = await addOffline(3);
    const start = env.log.lines.length;
    const failAfterFirst = () => server.faults.failNextUploads(3, 500);
    // Armed only when the first photo has been answered. Photo 1 is thus stored, and the three
    // failures fall on the three attempts at photo 2, which leaves none for the second pass.
    server.events.once('responded', failAfterFirst);
    await pass();

    const [failed] = manager.queue;
    expect([failed.status, failed.retryCount, failed.lastError]).toEqual(['pending', 1, 'Exception: Dosya 2 - 3 denemede yüklenemedi']);
    expect(failed.uploadedFiles).toEqual([job.filePaths[0]]);
    // The wait grows from 2 000 to 4 000 ms, and there is none after the third failure because no
    // attempt follows it.
    expect(env.clock.delays).toEqual([2_000, 4_000]);
    expect(linesFrom(start)).toEqual(
      expect.arrayContaining([
        'Deneme 1 başarısız, tekrar deneniyor...',
        'Deneme 2 başarısız, tekrar deneniyor...',
        'Görev işleme hatası: Exception: Dosya 2 - 3 denemede yüklenemedi',
      ]),
    );
    expect(await storedJobs()).toEqual([
      expect.objectContaining({ retryCount: 1, lastError: 'Exception: Dosya 2 - 3 denemede yüklenemedi', status: 'pending' }),
    ]);

    // Takes down status, retry count and last error at each notice. An emptied queue is skipped,
    // so the end of the pass adds no entry.
    const seen: [string, number, string | null][] = [];
    manager.addListener(
      () => manager.queue[0] && seen.push([manager.queue[0].status, manager.queue[0].retryCount, manager.queue[0].lastError]),
    );
    await pass();
    // A new pass clears the error text when it takes the job up, but keeps the retry count, so the
    // number still tells of the earlier failure while the job uploads.
    expect(seen).toContainEqual(['uploading', 1, null]);
    expect(manager.queue).toEqual([]);
    // Three stored uploads in the order of the paths show that photo 1, marked in the failed pass,
    // was not sent again.
    expect(
      uploadsOf()
        .filter((upload) => upload.outcome === 'stored')
        .map((upload) => upload.fileName),
    ).toEqual(job.filePaths.map((file) => path.basename(file)));
  });
});

describe('one pass at a time', () => {
  it('runs one pass when processQueue is called twice in a row', async () => {
    await addOffline(2);
    const first = pass();
    const second = pass();
    // The second call is awaited first on purpose: it must return while the first pass is still at
    // work, which the next check confirms.
    await second;
    expect(manager.isProcessing).toBe(true);
    await first;
    expect(env.http.requests.filter((request) => request.url.endsWith('check_uploaded_hashes.php'))).toHaveLength(1);
    expect(uploadsOf()).toHaveLength(2);
  });

  it('drops a mark made on a record that a load replaced, then passes again: the photo is found by hash, not sent again, and the job finishes', async () => {
    await addOffline(2);
    server.faults.delayNext(1, 300, 'response');
    // The load happens while the server holds back its answer to the first photo. It replaces the
    // job's record, so the mark that follows belongs to a record no longer in the queue. Without
    // the second pass the job would stay unfinished; with it, the hash check finds the photo, and
    // two uploads suffice where blind repetition would need three.
    server.events.once('held', () => void manager.loadQueue());
    await pass();

    expect(env.log.lines).toContain('Sunucuda zaten var: 1 dosya');
    expect(uploadsOf().map((upload) => upload.outcome)).toEqual(['stored', 'stored']);
    expect(manager.queue).toEqual([]);
  });

  it('passes again when a pass is asked for while one runs, and not otherwise', async () => {
    await addOffline(1);
    server.faults.delayNext(1, 300, 'response');
    // The add comes in during the held upload and asks for a pass that cannot start yet. The
    // running call takes the request up when it is through, so awaiting the first pass is enough
    // to see both jobs finished.
    server.events.once('held', () => void add(1, { dosyaNo: '2024-118' }));
    await pass();
    expect(manager.queue).toEqual([]);
    expect(server.receivedUploads().map((upload) => upload.outcome)).toEqual(['stored', 'stored']);

    // The other half of the rule: a job that failed does not itself cause another pass. Only three
    // failures are armed, so a pass that repeated on its own would have uploaded the photo and
    // emptied the queue.
    server.faults.failNextUploads(3);
    await addOffline(1, { dosyaNo: '2024-119' });
    await pass();
    expect(manager.queue.map((job) => [job.dosyaNo, job.status, job.retryCount])).toEqual([['2024-119', 'pending', 1]]);
  });
});

describe('connectivity', () => {
  it('changes nothing when there is no connection at the start of a pass', async () => {
    const job = await addOffline(1);
    const before = await storedText();
    let notified = 0;
    manager.addListener(() => notified++);
    // An empty list and a list with just "none" both mean no connection. The copy is needed
    // because the constant tuples are read-only.
    for (const kinds of [[], ['none']] as const) {
      env.connectivity.set([...kinds]);
      await pass();
    }
    // Three lines for two passes of this loop: the first one comes from the pass that the offline
    // add asked for.
    expect(env.log.lines.filter((line) => line === 'İnternet bağlantısı yok, bekleniyor...')).toHaveLength(3);
    expect(manager.queue.map((item) => item.toJson())).toEqual([job.toJson()]);
    expect(await storedText()).toBe(before);
    // The listener was registered after the add, so the six calls belong to the two passes.
    // Listeners are told even when a pass ends without touching a job, and a change in how often
    // they are told shows here.
    expect(notified).toBe(6);
    expect(env.http.requests).toEqual([]);
  });

  it('fails the jobs after a lost connection and resumes them when it is back', async () => {
    await addOffline(1);
    await addOffline(1, { dosyaNo: '2024-118' });
    // The connection goes once the first job's photo has been answered. That job still completes,
    // while the second fails with the connection's message and without a request having been sent
    // for it.
    server.events.once('responded', () => env.connectivity.set(['none']));
    await pass();

    expect(manager.queue.map((job) => [job.dosyaNo, job.status, job.retryCount, job.lastError])).toEqual([
      ['2024-118', 'pending', 1, 'Exception: İnternet bağlantısı kesildi'],
    ]);
    expect(env.log.lines).toContain('Görev işleme hatası: Exception: İnternet bağlantısı kesildi');
    // Each kind other than "none" counts as a connection, mobile data included.
    env.connectivity.set(['mobile']);
    await pass();
    expect(manager.queue).toEqual([]);
    expect(uploadsOf('2024-118')).toHaveLength(1);
  });
});

describe('listeners', () => {
  it('are called in the order added, once per entry, and removal takes the first entry', async () => {
    // A stored job is needed because a load that finds nothing stored calls no listener.
    await addOffline(1);
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    manager.addListener(a);
    manager.addListener(b);
    manager.addListener(a);
    await manager.loadQueue();
    expect(calls).toEqual(['a', 'b', 'a']);
    manager.removeListener(a);
    calls.length = 0;
    await manager.loadQueue();
    // After a, b, a, removing the last entry would leave a, b. The result b, a shows that the
    // first one was taken out, and that the second registration of the same function stays in
    // force.
    expect(calls).toEqual(['b', 'a']);
  });
});

describe('addToQueue', () => {
  it('stages copies as IMG_<ms>_<i>.jpg in the claim file folder and extends the unfinished job', async () => {
    env.connectivity.set(['none']);
    const firstSources = await photos(2);
    const start = env.log.lines.length;
    const firstId = await manager.addToQueue({ ...claim, files: firstSources });
    // Another plate does not make another job: the photo joins the unfinished one, and that job
    // keeps the plate it was created with.
    const secondId = await manager.addToQueue({ ...claim, plaka: 'başka', files: await photos(1) });
    await idle();

    expect(secondId).toBe(firstId);
    const [job] = manager.queue;
    expect(job.plaka).toBe('34 ABC 123');
    expect(job.filePaths).toHaveLength(3);
    job.filePaths.forEach((file, i) => {
      expect(path.dirname(file)).toBe(stagingFolder());
      // The number at the end counts within a batch: the first batch gave 0 and 1, and the photo
      // added later starts at 0 again. Names stay apart through the milliseconds before it.
      expect(path.basename(file)).toMatch(new RegExp(`^IMG_\\d{13}_${[0, 1, 0][i]}\\.jpg$`));
    });
    expect(await Promise.all(job.filePaths.slice(0, 2).map(sha256))).toEqual(await Promise.all(firstSources.map(sha256)));
    expect(linesFrom(start)).toEqual(
      expect.arrayContaining([
        'DEBUG addToQueue: 2 dosya işleniyor...',
        `DEBUG: Upload dizini: ${stagingFolder()}`,
        `DEBUG: Dosya kopyalandı: ${path.basename(job.filePaths[0])}`,
        'DEBUG: 2 dosya kopyalandı',
        'Yeni kuyruk oluşturuldu: 2 dosya',
        'Mevcut kuyruğa 1 dosya eklendi. Toplam: 3 dosya',
      ]),
    );
    expect((await storedJobs())[0]).toMatchObject({ id: firstId, filePaths: job.filePaths, status: 'pending' });
  });

  it('gives another firm its own job in the same folder, and a completed job does not take new photos', async () => {
    const own = await addOffline(1);
    const other = await addOffline(1, { firmaKod: 'diger_firma' });
    expect(other.id).not.toBe(own.id);
    expect(path.dirname(other.filePaths[0])).toBe(stagingFolder());

    // A completed job for the same claim and firm, still in the queue. New photos must not join
    // it, because its clean-up would take it away together with them.
    const done = own.copyWith({ uploadedFiles: own.filePaths, status: 'completed' });
    await env.preferences.set('upload_queue', JSON.stringify([done.toJson(), other.toJson()]));
    await manager.loadQueue();
    const next = await addOffline(1);
    expect(next.id).not.toBe(own.id);
    expect(manager.queue.map((job) => job.id)).toEqual([own.id, other.id, next.id]);
  });

  it('never overwrites a staged photo when two batches arrive in the same millisecond', async () => {
    env.connectivity.set(['none']);
    env.clock.fixedNow = new Date(1_700_000_000_000);
    // Both batches are written beforehand, so nothing is awaited between the two calls and they
    // really run into each other.
    const batches = [await photos(2), await photos(2)];
    const ids = await Promise.all(batches.map((files) => manager.addToQueue({ ...claim, files })));
    await idle();

    expect(new Set(ids).size).toBe(1);
    const [job] = manager.queue;
    expect(new Set(job.filePaths).size).toBe(4);
    // Under a stopped clock both batches would be named …000_0 and …000_1. One of them moves on to
    // the next millisecond as a whole and keeps its own numbers 0 and 1.
    expect(job.filePaths.map((file) => path.basename(file)).sort()).toEqual([
      'IMG_1700000000000_0.jpg',
      'IMG_1700000000000_1.jpg',
      'IMG_1700000000001_0.jpg',
      'IMG_1700000000001_1.jpg',
    ]);
    // Distinct names alone would not show a lost photo. Four distinct hashes equal to those of the
    // sources prove that no copy was written over another.
    const staged = new Set(await Promise.all(job.filePaths.map(sha256)));
    expect(staged).toEqual(new Set(await Promise.all(batches.flat().map(sha256))));
  });

  it('gives jobs created in the same millisecond different ids', async () => {
    env.connectivity.set(['none']);
    env.clock.fixedNow = new Date(1_700_000_000_000);
    const first = await manager.addToQueue({ ...claim, files: await photos(1) });
    const second = await manager.addToQueue({ ...claim, firmaKod: 'diger_firma', files: await photos(1) });
    await idle();
    // An id is the creation time in milliseconds as text. When that number is taken, the next free
    // one is used, here one more than the clock shows.
    expect([first, second]).toEqual(['1700000000000', '1700000000001']);
  });

  it('fails without changing the queue when a photo cannot be copied', async () => {
    env.connectivity.set(['none']);
    // The good photo stands first, so the failure comes at index 1, the number in the expected log
    // line, after one copy has already been made.
    const [good] = await photos(1);
    const missing = path.join(env.tempDir, 'gone.jpg');
    // Turns the rejection into a value, so that both its class and its text can be checked.
    const error = await manager.addToQueue({ ...claim, files: [good, missing] }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toMatch(/^Exception: Dosya kopyalanamadı: ENOENT/);
    expect(env.log.lines.some((line) => line.startsWith('DEBUG: Dosya kopyalama hatası (1): '))).toBe(true);
    expect(manager.queue).toEqual([]);
    // Undefined, not an empty list: the failed add has not saved the queue at all.
    expect(await storedText()).toBeUndefined();
  });

  it.each(['../elsewhere', '..', 'a/b', ''])('refuses the claim file number %j as a folder name', async (dosyaNo) => {
    await expect(manager.addToQueue({ ...claim, dosyaNo, files: await photos(1) })).rejects.toThrow('Geçersiz dosya numarası');
    // The documents folder is still empty, so the number is refused before any folder is created
    // from it.
    expect(await fs.readdir(env.documentsDir)).toEqual([]);
    expect(manager.queue).toEqual([]);
  });

  it('keeps photos added while the queue was being read from storage', async () => {
    let holdRead: Promise<void> | undefined;
    let releaseRead = () => {};
    await setUp({
      wrapPreferences: (store) =>
        overriding(store, {
          get: async (key: string): Promise<PreferenceValue | undefined> => {
            // The value is read first and handed over only after the gate opens, so the load goes
            // on with the text from before the add. The gate is cleared as soon as one read has
            // taken it; otherwise the reads made by the add would wait on it too.
            const value = await store.get(key);
            const gate = holdRead;
            holdRead = undefined;
            await gate;
            return value;
          },
        }),
    });
    const job = await addOffline(1);
    env.connectivity.set(['none']);
    holdRead = new Promise((resolve) => (releaseRead = resolve));
    const loading = manager.loadQueue();
    await manager.addToQueue({ ...claim, files: await photos(1) });
    // The add has to be through, its save included, before the outdated value reaches the load.
    await idle();
    releaseRead();
    await loading;

    // A load that simply took over what it had read would put the job back to one photo and lose
    // the second, first in memory and then on disk.
    expect(manager.queue.map((item) => [item.id, item.filePaths.length])).toEqual([[job.id, 2]]);
    expect(await storedJobs()).toEqual([expect.objectContaining({ id: job.id, filePaths: manager.queue[0].filePaths })]);
  });
});

describe('clean-up', () => {
  it('keeps the photos and folder of a job that came in while an older job of the claim file was uploading', async () => {
    await addOffline(2);
    // The pause while the first photo's answer is held gives the second job time to stage its
    // copies in the folder that the first job will clean up.
    server.faults.delayNext(1, 300, 'response');
    let newer: Promise<string> | undefined;
    server.events.once('held', () => {
      newer = photos(2).then(async (files) => {
        const id = await manager.addToQueue({ ...claim, firmaKod: 'diger_firma', files });
        // Going offline after the add keeps the newer job from being uploaded at once, so that its
        // files can be checked once the older job is gone.
        env.connectivity.set(['none']);
        return id;
      });
    });
    await pass();
    await newer;
    env.connectivity.set(['wifi']);

    const [left] = manager.queue;
    expect(left.firmaKod).toBe('diger_firma');
    for (const file of left.filePaths) expect(await exists(file)).toBe(true);
    // The folder holds exactly the newer job's photos: the older job's copies are deleted one by
    // one, and the folder is kept as long as something lies in it.
    expect((await fs.readdir(stagingFolder())).sort()).toEqual(left.filePaths.map((file) => path.basename(file)).sort());
    await pass();
    expect(manager.queue).toEqual([]);
    expect(await exists(stagingFolder())).toBe(false);
  });

  it('keeps a photo of a completed job that a job still queued lists too', async () => {
    const job = await addOffline(2);
    const done = job.copyWith({ uploadedFiles: job.filePaths, status: 'completed' });
    // Another firm's pending job that lists the second photo of the completed one.
    const sharing = UploadQueueItem.fromJson({
      ...done.toJson(),
      id: '1',
      firmaKod: 'diger_firma',
      filePaths: [job.filePaths[1]],
      uploadedFiles: [],
      status: 'pending',
    });
    await env.preferences.set('upload_queue', JSON.stringify([done.toJson(), sharing.toJson()]));
    // Three failures use up the attempts of the sharing job, so it is still queued when the test
    // looks. Had it finished, its own clean-up would have deleted the shared photo.
    server.faults.failNextUploads(3, 500);
    await pass();

    expect(manager.queue.map((left) => [left.id, left.retryCount])).toEqual([['1', 1]]);
    expect(await exists(job.filePaths[0])).toBe(false);
    expect(await exists(job.filePaths[1])).toBe(true);
    expect(await exists(stagingFolder())).toBe(true);
  });
});

describe('operations of the queue screen', () => {
  it('retries a failed job: reset at once, then a pass uploads it; an unknown id does nothing', async () => {
    server.faults.failNextUploads(3, 500);
    const id = await add(1);
    expect(manager.queue[0]).toMatchObject({ retryCount: 1, status: 'pending' });

    let notified = 0;
    manager.addListener(() => notified++);
    await manager.retryQueueItem('nope');
    // An unknown id neither tells the listeners nor starts a pass.
    expect([notified, manager.isProcessing]).toEqual([0, false]);

    await manager.retryQueueItem(id);
    // The retry resolves once the job is reset, while its pass is still running. This is why the
    // reset values can be seen here and the upload needs the wait below.
    expect(manager.isProcessing).toBe(true);
    expect(manager.queue[0]).toMatchObject({ id, retryCount: 0, lastError: null });
    await idle();
    expect(manager.queue).toEqual([]);
  });

  it('removes a job with its staged photos but keeps the folder; an unknown id fails', async () => {
    const keep = await addOffline(1, { dosyaNo: '2024-118' });
    const job = await addOffline(2);
    await manager.removeQueueItem(job.id);
    for (const file of job.filePaths) expect(await exists(file)).toBe(false);
    // Unlike the clean-up of a finished job, removal by hand deletes the photos but leaves the
    // emptied folder.
    expect(await exists(stagingFolder())).toBe(true);
    expect(manager.queue.map((item) => item.id)).toEqual([keep.id]);
    expect((await storedJobs()).map((item) => item.id)).toEqual([keep.id]);
    await expect(manager.removeQueueItem(job.id)).rejects.toBeInstanceOf(AppException);
  });

  it('shares the photos not yet uploaded that still exist', async () => {
    const job = await addOffline(3);
    const uploaded = job.copyWith({ uploadedFiles: [job.filePaths[0]] });
    await env.preferences.set('upload_queue', JSON.stringify([uploaded.toJson()]));
    await manager.loadQueue();
    // Deleted after the load. Photo 0 counts as uploaded and photo 2 no longer exists, so photo 1
    // alone is shared, and the text counts 1, not the 2 that were not uploaded.
    await fs.rm(job.filePaths[2]);
    expect(await manager.shareQueueItem(job.id)).toEqual({
      paths: [job.filePaths[1]],
      subject: 'Dosya: 2024-117 - 34 ABC 123',
      text: 'Yüklenemeyen 1 adet fotoğraf',
    });
    // Sharing is a mere read: the missing photo stays in the job's paths, and nothing is marked.
    expect(manager.queue[0].toJson()).toEqual(uploaded.toJson());
  });

  it.each<[string, (job: UploadQueueItem) => Promise<void>, string]>([
    [
      'every photo is uploaded',
      async (job) => {
        await env.preferences.set('upload_queue', JSON.stringify([job.copyWith({ uploadedFiles: job.filePaths }).toJson()]));
        await manager.loadQueue();
      },
      'Exception: Paylaşılacak dosya yok - tüm dosyalar yüklendi',
    ],
    [
      'every photo is deleted',
      async (job) => {
        // The files go without a new load. A load would drop a job with no photo left, and the
        // message would then be that the job was not found.
        for (const file of job.filePaths) await fs.rm(file);
      },
      'Exception: Paylaşılacak dosya bulunamadı - dosyalar silinmiş olabilir',
    ],
    ['the job is not in the queue', async () => manager.clearQueue(), 'Exception: Görev bulunamadı'],
  ])('refuses to share when %s', async (_name, prepare, message) => {
    const job = await addOffline(2);
    await prepare(job);
    const error = await manager.shareQueueItem(job.id).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(message);
  });

  it('clears every job and its staged photos; folders stay', async () => {
    const first = await addOffline(2);
    const second = await addOffline(1, { dosyaNo: '2024-118' });
    await manager.clearQueue();
    for (const file of [...first.filePaths, ...second.filePaths]) expect(await exists(file)).toBe(false);
    expect(manager.queue).toEqual([]);
    expect(await storedJobs()).toEqual([]);
    expect(await exists(stagingFolder('2024-118'))).toBe(true);
  });
});

describe('loading the stored queue', () => {
  // Writes the file before the new platform is built, so the store meets it as a fresh start
  // would. The path from the old `env` still holds, because `setUp` uses the same `base`. The
  // folder may not exist yet in a test that has stored nothing.
  async function writePreferences(text: string): Promise<void> {
    await fs.mkdir(path.dirname(env.preferencesFile), { recursive: true });
    await fs.writeFile(env.preferencesFile, JSON.stringify({ upload_queue: text }));
    await setUp();
  }

  function validJob(filePaths: string[]): Record<string, unknown> {
    return new UploadQueueItem({ id: '1', ...claim, filePaths }).toJson();
  }

  // The number is how many jobs are in memory afterwards. Elements are taken in order up to the
  // first bad one: a good job before a bad one gives 1. JSON leaves out a key whose value is
  // undefined, which is how `createdAt` goes missing.
  it.each<[string, () => string, number]>([
    ['not JSON', () => '[{"id": ', 0],
    ['not an array', () => '{"id":"1"}', 0],
    [
      'an element without createdAt',
      () => JSON.stringify([validJob(['/x/a.jpg']), { ...validJob(['/x/b.jpg']), createdAt: undefined }]),
      1,
    ],
    ['an element without filePaths', () => JSON.stringify([{ ...validJob([]), filePaths: null }]), 0],
    ['an element with a number as plate', () => JSON.stringify([{ ...validJob([]), plaka: 34 }]), 0],
  ])('stops at a stored queue that is %s: logs, writes nothing back, calls no listener', async (_name, text, jobsKept) => {
    const stored = text();
    await writePreferences(stored);
    const before = await fs.readFile(env.preferencesFile, 'utf8');
    let notified = 0;
    manager.addListener(() => notified++);
    await manager.loadQueue();

    expect(env.log.lines).toEqual([expect.stringMatching(/^Kuyruk yükleme hatası: \S/)]);
    expect(notified).toBe(0);
    // The text must stay byte for byte as it was: a save after a broken load would replace the
    // stored jobs with the few that could be read.
    expect(await fs.readFile(env.preferencesFile, 'utf8')).toBe(before);
    expect(await storedText()).toBe(stored);
    expect(manager.queue).toHaveLength(jobsKept);
  });

  it('leaves the list unchanged and calls no listener when nothing is stored', async () => {
    let notified = 0;
    manager.addListener(() => notified++);
    await manager.loadQueue();
    expect([notified, manager.queue.length, env.log.lines.length]).toEqual([0, 0, 0]);
    expect(await exists(env.preferencesFile)).toBe(false);
  });

  it('gets the hashing ready when a stored job waits, and not for an empty or finished queue', async () => {
    const photo = path.join(env.documentsDir, 'x.jpg');
    const finished = { ...validJob([photo]), status: 'completed', uploadedFiles: [photo] };
    const prepared: number[] = [];
    for (const stored of [undefined, '[]', JSON.stringify([finished]), JSON.stringify([validJob([photo])])]) {
      if (stored !== undefined) await writePreferences(stored);
      let calls = 0;
      // Set anew in each round and after `writePreferences`, which builds another platform with
      // its own `files`.
      env.files.prepareHashing = () => void calls++;
      await manager.loadQueue();
      prepared.push(calls);
    }
    // In order: nothing stored, an empty list, a completed job, a waiting one. The photo is never
    // created, so the hashing is made ready for a waiting job even when its file is missing.
    expect(prepared).toEqual([0, 0, 0, 1]);
  });

  it('drops a job whose photos are all gone and keeps one with a photo left, all paths included', async () => {
    const gone = await addOffline(2);
    const partly = await addOffline(3, { dosyaNo: '2024-118' });
    // The first job loses both of its photos, the second two of three. The first is dropped, and
    // the second keeps its three paths, the two missing ones among them.
    await Promise.all([...gone.filePaths, partly.filePaths[1], partly.filePaths[2]].map((file) => fs.rm(file)));
    manager = env.queue;
    await manager.loadQueue();
    expect(manager.queue.map((job) => job.toJson())).toEqual([partly.toJson()]);
    expect(await storedJobs()).toEqual([partly.toJson()]);
  });

  it('counts a photo path outside the data folders as missing: such a job is dropped, the others load', async () => {
    const kept = await addOffline(1);
    const outside = path.join(base, 'elsewhere.jpg');
    // This file does exist, so a plain look at the disk would count it as present; it is missing
    // to the queue because it lies beside the app's folders and not in them.
    await fs.writeFile(outside, 'not the app’s');
    const refused = new UploadQueueItem({ id: '2', ...claim, dosyaNo: '2024-119', filePaths: [outside, '/etc/passwd', 'relative.jpg'] });
    // One path outside and one inside: a single usable photo is enough to keep the job.
    const mixed = new UploadQueueItem({ id: '3', ...claim, dosyaNo: '2024-120', filePaths: [outside, kept.filePaths[0]] });
    const jobs = [refused, kept, mixed].map((job) => job.toJson());
    await env.preferences.set('upload_queue', JSON.stringify(jobs));
    await manager.loadQueue();

    expect(manager.queue.map((job) => job.id)).toEqual([kept.id, '3']);
    expect((await storedJobs()).map((job) => job.id)).toEqual([kept.id, '3']);
    expect(env.log.lines.some((line) => line.startsWith('Kuyruk yükleme hatası'))).toBe(false);
    // The outside path stays in the job's list but is not handed out for sharing.
    expect((await manager.shareQueueItem('3')).paths).toEqual([kept.filePaths[0]]);
  });

  it('logs a failed save and goes on', async () => {
    await setUp({
      wrapPreferences: (store) =>
        overriding(store, {
          set: async () => {
            // Each save fails, yet the add still succeeds: the job lives on in memory, and the
            // failure appears in the log alone.
            throw new Error('disk full');
          },
        }),
    });
    env.connectivity.set(['none']);
    const id = await manager.addToQueue({ ...claim, files: await photos(1) });
    await idle();
    expect(manager.queue.map((job) => job.id)).toEqual([id]);
    expect(env.log.lines).toContain('Kuyruk kaydetme hatası: Error: disk full');
  });
});

describe('pages adding photos while the queue runs', () => {
  it('joins two batches for the same claim file added at the same moment into one job, each photo sent once', async () => {
    const [first, second] = await Promise.all([
      manager.addToQueue({ ...claim, files: await photos(2) }),
      manager.addToQueue({ ...claim, files: await photos(3) }),
    ]);
    expect(second).toBe(first);
    await idle();
    const stored = server.storedPhotos().filter((photo) => photo.fields.DosyaNo === claim.dosyaNo);
    expect(stored).toHaveLength(5);
    // Five distinct hashes beside five stored photos rule out one photo sent twice in place of
    // another.
    expect(new Set(stored.map((photo) => photo.hash)).size).toBe(5);
    expect(uploadsOf().map((upload) => upload.outcome)).toEqual(['stored', 'stored', 'stored', 'stored', 'stored']);
    expect(manager.queue).toEqual([]);
  });
});

describe('requests the queue abandons', () => {
  /** A job whose first photo's upload the server holds while receiving it. */
  async function heldPass(): Promise<{ job: UploadQueueItem; passing: Promise<void> }> {
    const job = await addOffline(2);
    server.faults.delayNext(1, HOLD_MS, 'receiving');
    // Listening starts before the pass does, so the event cannot be missed.
    const held = new Promise((resolve) => server.events.once('held', resolve));
    const passing = manager.processQueue();
    await held;
    // The promise of the pass is returned inside an object; returned bare from an async function
    // it would be awaited, and the caller would wait for the very pass it wants to disturb.
    return { job, passing };
  }

  it('abandons the upload under way when its job is removed: no further attempt, the pass ends', async () => {
    const { job, passing } = await heldPass();
    const start = env.log.lines.length;
    await manager.removeQueueItem(job.id);
    // The hold has not been released and would last ten minutes, so the pass can end here only
    // because the request was given up.
    await passing;
    // No line about a further attempt: an abandoned request is not treated as a failed one to be
    // tried again.
    expect(linesFrom(start).filter((line) => line.startsWith('Deneme '))).toEqual([]);
    expect(manager.queue).toEqual([]);
    expect(await storedJobs()).toEqual([]);
    server.faults.releaseHolds();
    // The held request may still land whole (the server keeps what arrived whole); no other is sent.
    expect(uploadsOf().length).toBeLessThanOrEqual(1);
  });

  it('extends the job under way: the running pass sends its own photos, the pass after it the new one, each once', async () => {
    const { job, passing } = await heldPass();
    // The same id shows that the new photo joined the job whose upload is being held.
    expect(await manager.addToQueue({ ...claim, files: await photos(1) })).toBe(job.id);
    server.faults.releaseHolds();
    await passing;
    await idle();
    expect(manager.queue).toEqual([]);
    const stored = server.storedPhotos().filter((photo) => photo.fields.DosyaNo === claim.dosyaNo);
    // Two photos from the running pass and one from the pass after it. Equal counts of hashes and
    // stored photos show that the extension made none of them go out twice.
    expect(new Set(stored.map((photo) => photo.hash)).size).toBe(3);
    expect(stored).toHaveLength(3);
  });

  it('clears the queue under a pass: the upload under way is abandoned and nothing more is sent', async () => {
    const { job, passing } = await heldPass();
    // As with a single removal, the pass has to end while the server still holds the request.
    await manager.clearQueue();
    await passing;
    server.faults.releaseHolds();
    expect(manager.queue).toEqual([]);
    for (const file of job.filePaths) expect(await exists(file)).toBe(false);
    expect(uploadsOf().length).toBeLessThanOrEqual(1);
  });

  it('abandons the upload under way when the queue stops, leaving the job as it stands for the next start', async () => {
    const { job, passing } = await heldPass();
    await manager.stop();
    await passing;
    expect(manager.isProcessing).toBe(false);
    // Stopping does not count against the job: no retry is added and no error noted, so the next
    // start finds it as if the pass had not been cut short.
    expect(manager.queue.map((item) => [item.id, item.retryCount, item.lastError])).toEqual([[job.id, 0, null]]);
    // A stopped queue accepts the call but starts no pass.
    await manager.processQueue();
    expect(manager.isProcessing).toBe(false);
    server.faults.releaseHolds();
  });
});
