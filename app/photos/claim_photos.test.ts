/*
 * Runs the photo path of a claim file from the detail screen's state to the queued job. A detail
 * state starts on a fake screen context whose modal and push results stand in for the user's
 * choices, and the outcome is read from snackbars, dialogs, the log, the temporary folder and the
 * queue. All tests share one fixture, so the set-up before each one clears the rows, the stored
 * queue and the folder before it builds new services. A test prepares its files and answers first,
 * then calls the state, then waits for the message.
 */
import { readdirSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimFixture, type ClaimFixture, type Row } from '../../test/support/claim_fixtures.ts';
import { queueIdle } from '../../test/support/queue_idle.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import { _ReportDetailPageState } from '../detail/report_detail_page_state.ts';
import type { AppServices } from '../framework/screen_context.ts';
import type { PickedImage } from '../platform/camera.ts';
import { systemClock } from '../platform/clock.ts';
import type { PlatformServices } from '../platform/platform.ts';
import { AppConfig } from '../session/config.ts';
import { appServices } from '../app_services.ts';

let fx: ClaimFixture;
let picks: PickedImage[];
let services: AppServices;
let platform: PlatformServices;

beforeAll(async () => {
  fx = await claimFixture();
  await fx.master('sigorta', { ID: 1, SigortaSirket: 'Atlas Sigorta' });
});

// When beforeAll fails, fx is still undefined; the optional call keeps the clean-up from adding a
// second error to the first.
afterAll(() => fx?.close());

beforeEach(async () => {
  await fx.clearFirm();
  picks = [];
  fx.node.connectivity.set(['none']);
  await fx.node.preferences.remove('upload_queue');
  fx.node.freshQueue();
  await rm(fx.node.tempDir, { recursive: true, force: true });
  // The picker reads `picks` when it is called, not when the platform is built, so a test can
  // assign its pictures after this set-up.
  platform = {
    ...fx.node.services,
    mysql: fx.mysql,
    imagePicker: { pickMultiImage: async () => picks },
  };
  // The settings store and the services get the same platform object, so both work on this test's
  // database and files.
  AppConfig.setFacilities(platform);
  services = appServices(platform);
});

/**
 * Stores claim file F-9 and returns its started state. `columns` is spread last, so a test can
 * override a default or set it to null.
 */
async function detail(columns: Row = {}) {
  await fx.firm('Dosyalar', {
    DosyaNo: 'F-9',
    DosyaTipi: '1',
    DosyaDurum: '1',
    IhbarTarihi: '2024-12-31 23:50:00',
    KaskoPlaka: '35 FT 9',
    SigortaSirket: 1,
    ...columns,
  });
  const context = new FakeScreenContext(platform, services);
  const state = new _ReportDetailPageState(fx.session, 'F-9');
  state.start(context);
  // The record has to be loaded first: addPhoto returns without asking anything while there is no
  // file data.
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  // What the temporary folder holds at the moment each message shows.
  const tempAtMessage: string[][] = [];
  const show = context.messenger.showSnackBar;
  context.messenger.showSnackBar = (message) => {
    // The folder is read synchronously, before the message is passed on; an awaited read could let
    // a later deletion slip in and hide a wrong order.
    tempAtMessage.push(readdirSync(fx.node.tempDir).sort());
    show(message);
  };
  return { state, context, tempAtMessage };
}

/**
 * Writes one file per content straight into the temporary folder, as deleteCopies only touches
 * paths below it. Three contents give 1700000000000.jpg, 1700000000001.jpg and 1700000000002.jpg.
 */
async function cameraCopies(...contents: string[]): Promise<string[]> {
  await mkdir(fx.node.tempDir, { recursive: true });
  return Promise.all(
    contents.map(async (content, i) => {
      const file = path.join(fx.node.tempDir, `${1700000000000 + i}.jpg`);
      await writeFile(file, content);
      return file;
    }),
  );
}

const queue = () => services.uploadQueue.queue;
/**
 * A folder that does not exist counts as empty, since the set-up removes it and only some tests
 * create it again.
 */
const tempFiles = async () => (await readdir(fx.node.tempDir).catch(() => [])).sort();
const contentsOf = (files: readonly string[]) => Promise.all(files.map((file) => readFile(file)));
/**
 * Lets the host's queue come to rest and then reloads the page's view of it; `queue()` alone shows
 * what the page last loaded.
 */
const enqueued = async () => {
  await queueIdle(fx.node.queue);
  await services.uploadQueue.loadQueue();
  return queue();
};

describe('photos of a claim file into the upload queue', () => {
  it('queues the camera photos with the folder fields, then deletes the camera copies before it says so', async () => {
    const { state, context, tempAtMessage } = await detail();
    context.modalResult = 'multi_camera';
    context.pushResult = await cameraCopies('one', 'two', 'three');
    await state._addPhoto();
    // addPhoto starts the upload without awaiting it, so the message is the sign that enqueueing
    // has ended.
    await vi.waitFor(() => expect(context.snackbars).toHaveLength(1));

    expect(context.dialogs.map((dialog) => dialog.kind)).toEqual(['photoSource', 'progress']);
    expect(context.pushed).toEqual([{ name: 'multiCamera' }]);
    const [job] = await enqueued();
    // The notice date lies ten minutes before the new year: a time zone shift forward would turn
    // 2024 and ARALIK into the next year and month. The insurer's number 1 is resolved to the name
    // stored in beforeAll.
    expect(job).toMatchObject({
      dosyaNo: 'F-9',
      yil: '2024',
      ay: 'ARALIK',
      plaka: '35 FT 9',
      sigortaSirket: 'Atlas Sigorta',
      eksperID: '1',
      firmaKod: fx.session.dbName,
    });
    expect((await contentsOf(job.filePaths)).map(String)).toEqual(['one', 'two', 'three']);
    expect(context.snackbars).toEqual([
      {
        message: '3 dosya yükleme kuyruğuna eklendi',
        kind: 'success',
        durationMs: 2000,
        action: { label: 'Kuyruğu Gör', onPress: expect.any(Function) },
      },
    ]);
    context.snackbars[0].action?.onPress();
    expect(context.pushed.at(-1)).toEqual({ name: 'uploadQueue' });
    // One message was shown, and the folder was already empty at that moment.
    expect(tempAtMessage).toEqual([[]]);
    expect(fx.node.log.lines).toEqual(expect.arrayContaining(['DEBUG: 3 dosya kuyruğa ekleniyor...', `DEBUG: Kuyruk ID: ${job.id}`]));
  });

  it('stages gallery picks byte for byte under IMG names, extending the unfinished job of the claim file', async () => {
    const { state, context } = await detail({ KaskoPlaka: null, SigortaSirket: null });
    // Holds bytes such as 0xff that are not valid UTF-8, so a detour through text on the way to
    // the queue would change them and fail the comparison.
    const exif = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10, 0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2, 3, 0xff, 0xd9]);
    picks = [
      { name: 'a.jpg', bytes: new Blob([exif]) },
      { name: 'b.png', bytes: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9])]) },
    ];
    context.modalResult = 'gallery';
    await state._addPhoto();
    await vi.waitFor(() => expect(context.snackbars).toHaveLength(1));
    const [first] = await enqueued();
    expect(first).toMatchObject({ plaka: 'PlakaYok', sigortaSirket: 'Bilinmeyen' });
    const staged = await contentsOf(first.filePaths);
    expect(staged.map((bytes) => [...bytes])).toEqual([[...exif], [0x89, 0x50, 0x4e, 0x47, 9, 9]]);
    // Both staged names end in .jpg, also for b.png; the number after the last underscore is the
    // position in the pick.
    expect(first.filePaths.map((file) => path.basename(file))).toEqual([
      expect.stringMatching(/^IMG_\d+_0\.jpg$/),
      expect.stringMatching(/^IMG_\d+_1\.jpg$/),
    ]);
    expect(await tempFiles()).toEqual([]);

    context.modalResult = 'multi_camera';
    context.pushResult = await cameraCopies('later');
    await state._addPhoto();
    await vi.waitFor(() => expect(context.snackbars).toHaveLength(2));
    const [extended] = await enqueued();
    // The two gallery pictures plus one camera photo make three paths under the same job id.
    expect(extended.id).toBe(first.id);
    expect(extended.filePaths).toHaveLength(3);
  });

  it('keeps the picks of two screens made in the same millisecond apart, each staged with its own bytes', async () => {
    // With the clock standing still, both screens build the same copy name up to its random part,
    // so only that part keeps the files apart.
    const frozen = new Date(1_735_000_000_000);
    // Each call of the picker takes the next entry, so the two screens receive different bytes
    // under the same picture name.
    const pickings = [[{ name: 'a.jpg', bytes: new Blob(['from the first']) }], [{ name: 'a.jpg', bytes: new Blob(['from the second']) }]];
    platform = {
      ...platform,
      clock: { now: () => frozen, delay: systemClock.delay },
      imagePicker: { pickMultiImage: async () => pickings.shift() ?? [] },
    };
    AppConfig.setFacilities(platform);
    const { state: first, context: firstContext } = await detail();
    const second = new _ReportDetailPageState(fx.session, 'F-9');
    const secondContext = new FakeScreenContext(platform);
    second.start(secondContext);
    await vi.waitFor(() => expect(second._isLoading).toBe(false));
    firstContext.modalResult = secondContext.modalResult = 'gallery';
    await Promise.all([first._addPhoto(), second._addPhoto()]);
    await vi.waitFor(() => expect([firstContext.snackbars, secondContext.snackbars].map((shown) => shown.length)).toEqual([1, 1]));
    const [job] = await enqueued();
    // Sorted, because the two uploads run side by side and either may reach the queue first.
    expect((await contentsOf(job.filePaths)).map(String).sort()).toEqual(['from the first', 'from the second']);
  });

  it.each([
    { case: 'a dismissed sheet', choice: undefined, result: undefined },
    { case: 'a camera closed without finishing', choice: 'multi_camera', result: undefined },
    { case: 'an empty gallery pick', choice: 'gallery', result: undefined },
  ])('does nothing for $case', async ({ choice, result }) => {
    const { state, context } = await detail();
    context.modalResult = choice;
    context.pushResult = result;
    await state._addPhoto();
    // No progress dialog follows the sheet, because an empty list of files never reaches the
    // upload. The gallery case gets its empty list from the `picks` reset before each test.
    expect(context.dialogs.map((dialog) => dialog.kind)).toEqual(['photoSource']);
    expect(context.snackbars).toEqual([]);
    expect(queue()).toEqual([]);
  });

  it.each([
    { case: 'no notice date', columns: { IhbarTarihi: null } as Row, error: 'Exception: İhbar tarihi bulunamadı' },
    { case: 'a photo that cannot be copied', columns: {}, error: 'Exception: Dosya kopyalanamadı: ', missing: true },
  ])('says "Kuyruğa eklenemedi" for $case and keeps the queue and the copies', async ({ columns, error, missing }) => {
    const { state, context } = await detail(columns);
    const files = await cameraCopies('kept');
    // This path is never written, so copying fails on the second file although the first one
    // exists.
    if (missing) files.push(path.join(fx.node.tempDir, 'gone.jpg'));
    // Called directly and awaited: uploadPhotos ends only when enqueueing has succeeded or
    // reported its failure, so no waiting is needed before the checks.
    await state._uploadPhotos(files);
    expect(context.snackbars).toHaveLength(1);
    expect(context.snackbars[0]).toMatchObject({ kind: 'error', durationMs: 4000 });
    expect(context.snackbars[0].message.startsWith(`Kuyruğa eklenemedi: ${error}`)).toBe(true);
    expect(queue()).toEqual([]);
    // Both failures skip the deletion, which comes only after the queue has accepted the request;
    // the user's photo is still there.
    expect(await tempFiles()).toEqual(['1700000000000.jpg']);
  });

  it('says so when the file record is not loaded', async () => {
    const context = new FakeScreenContext(platform);
    const state = new _ReportDetailPageState(fx.session, 'YOK-1');
    state.start(context);
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // Goes past addPhoto, which would return silently without a record, to reach the error that
    // queueRequest throws.
    await state._uploadPhotos(await cameraCopies('x'));
    expect(context.snackbars.at(-1)?.message).toBe('Kuyruğa eklenemedi: Exception: Rapor verisi bulunamadı');
  });
});
