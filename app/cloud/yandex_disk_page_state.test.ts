/*
 * Runs the folder browser's and the file preview's states, without any drawing, against a demo
 * disk server that serves a real temporary directory. One server lives for the whole run, while
 * its files, scripted answers, request log and the device platform are renewed before each test. A
 * test opens a state through browser() or preview(), acts on it, and then checks both the state
 * and the requests the server recorded. Loads run in the background, so results are polled for and
 * not read at once.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { mkdtemp } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDiskServer, type DiskServer } from '../../demo/disk_server.ts';
import { installNodePlatform, type NodePlatform } from '../../test/support/node_platform.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import { ThumbnailCache } from './disk_images.ts';
import { _FilePreviewPageState } from './file_preview_page_state.ts';
import { _YandexDiskPageState } from './yandex_disk_page_state.ts';

/**
 * The token the server is started with; requests carrying it are logged as 'valid', those without
 * one as 'none'.
 */
const TOKEN = 'browser-test-token';
/**
 * The same folder as local() builds on the file system; the two must be changed together.
 */
const START = 'disk:/2024/Atlas/MAYIS/N-1(34 AB 1)';
/**
 * Parent of both the server's root and the device's data, so that removing it at the end clears
 * everything.
 */
let dir: string;
let disk: DiskServer;
let node: NodePlatform;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-browser-'));
  disk = await startDiskServer({ rootDir: path.join(dir, 'disk'), token: TOKEN });
});

// The server stops before its directory is removed. The optional call covers a setup that failed
// before the server existed, where a second error would hide the first.
afterAll(async () => {
  await disk?.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function because disk is assigned in beforeAll, after this line has run.
 */
const local = (...segments: string[]) => path.join(disk.rootDir, '2024', 'Atlas', 'MAYIS', 'N-1(34 AB 1)', ...segments);

beforeEach(async () => {
  // Tests delete and add files, so the tree is rebuilt from nothing; the recursive mkdir calls
  // below also bring back the root removed here.
  await rm(disk.rootDir, { recursive: true, force: true });
  await mkdir(local('EKSPERTİZ', 'Ek'), { recursive: true });
  await mkdir(local('A'), { recursive: true });
  await mkdir(local('Z'), { recursive: true });
  // The content repeats the name, so a test can tell from the downloaded text which file it got.
  for (const name of ['b.jpg', 'a.pdf', 'tutanak.docx', 'resim.webp']) await writeFile(local(name), `${name} bytes`);
  for (const name of ['1.jpg', '2.jpg', '3.pdf', '4.docx', '5.png']) await writeFile(local('EKSPERTİZ', name), `${name} bytes`);
  // A scripted answer that a failed test left unused would otherwise be given to the next one.
  disk.clearAnswers();
  disk.clearRequests();
  // A new platform starts with an empty launcher record and points the disk API at the local
  // server.
  node = installNodePlatform({ dataDir: path.join(dir, 'device'), settings: { diskApiBaseUrl: disk.url } });
});

/**
 * Returns once the first listing has ended, well or badly, so one GET of the folder is already in
 * the request log.
 */
async function browser(token = TOKEN, start = START) {
  const context = new FakeScreenContext(node.services);
  const state = new _YandexDiskPageState(token, start, 'N-1 - 34 AB 1');
  state.start(context);
  await settled(state);
  return { state, context };
}

async function settled(state: _YandexDiskPageState): Promise<void> {
  await expect.poll(() => state._isLoading).toBe(false);
}

const names = (state: _YandexDiskPageState) => state.shownItems.map((entry) => entry.name);
/**
 * Returns the state's own entry, with the addresses the server issued. A misspelt name gives
 * undefined despite the type and fails where it is used.
 */
const entry = (state: _YandexDiskPageState, name: string) => state._items.find((item) => item.name === name)!;
/**
 * Filtered by method as well, so that a deletion is not counted as a folder read.
 */
const listings = () => disk.requests().filter((request) => request.route === 'resources' && request.method === 'GET').length;

describe('the cloud disk browser', () => {
  it('lists folders first, goes down and back up no higher than the start folder', async () => {
    const { state, context } = await browser();
    // Folders come first whatever their names: 'Z' stands before 'a.pdf'.
    expect(names(state)).toEqual(['A', 'EKSPERTİZ', 'Z', 'a.pdf', 'b.jpg', 'resim.webp', 'tutanak.docx']);
    expect([state.atStart, state.subtitle]).toEqual([true, undefined]);
    await state._openItem(entry(state, 'EKSPERTİZ'));
    expect([state.atStart, state.subtitle]).toEqual([false, '.../EKSPERTİZ']);
    await state._openItem(entry(state, 'Ek'));
    expect(state.subtitle).toBe('.../EKSPERTİZ/Ek');
    expect(names(state)).toEqual([]);
    await state._back();
    await state._back();
    expect([state._currentPath, state.atStart, state.subtitle]).toEqual([START, true, undefined]);
    // At the start folder _goBack changes nothing, while _back below closes the screen; the two
    // differ only there.
    await state._goBack();
    expect(state._currentPath).toBe(START);
    expect(context.popped).toBe(0);
    await state._back();
    expect(context.popped).toBe(1);
  });

  it('lets files be swiped only inside EKSPERTİZ and below it, never folders', async () => {
    const { state } = await browser();
    expect(state.canSwipe(entry(state, 'a.pdf'))).toBe(false);
    await state._openItem(entry(state, 'EKSPERTİZ'));
    expect(state.canSwipe(entry(state, '1.jpg'))).toBe(true);
    expect(state.canSwipe(entry(state, 'Ek'))).toBe(false);
    // Written after EKSPERTİZ was listed but before Ek is opened, so the read made on opening
    // finds it.
    await writeFile(local('EKSPERTİZ', 'Ek', 'x.jpg'), 'x');
    await state._openItem(entry(state, 'Ek'));
    expect(state.canSwipe(entry(state, 'x.jpg'))).toBe(true);
  });

  it('deletes exactly the confirmed file; a 202 shows "Dosya silinemedi" and reads the folder again', async () => {
    const { state, context } = await browser();
    await state._openItem(entry(state, 'EKSPERTİZ'));
    context.modalResult = false;
    expect(await state._confirmDelete(entry(state, '2.jpg'))).toBe(false);
    expect(names(state)).toContain('2.jpg');

    // One refused deletion: the server answers 202 and leaves the file alone, which is why it is
    // listed again further down.
    disk.answer({ method: 'DELETE', status: 202, times: 1 });
    const before = listings();
    context.modalResult = true;
    // Resolves with the user's answer, before the outcome of the deletion is known; the row is
    // already gone by then. The failure message arrives later and has to be polled for.
    expect(await state._confirmDelete(entry(state, '2.jpg'))).toBe(true);
    expect(names(state)).not.toContain('2.jpg');
    await expect.poll(() => context.snackbars.at(-1)?.message).toBe('Dosya silinemedi: Exception: Silme başarısız: 202');
    await settled(state);
    // Exactly one more listing: the failed deletion reads the folder again, once.
    expect(listings()).toBe(before + 1);
    expect(names(state)).toContain('2.jpg');
    expect(context.dialogs.at(-1)).toEqual({
      kind: 'confirm',
      title: 'Dosyayı Sil',
      message: '2.jpg dosyasını silmek istediğinize emin misiniz?',
      confirmLabel: 'Sil',
    });

    // modalResult is still true from above, and the single 202 is used up, so this deletion really
    // happens.
    await state._confirmDelete(entry(state, '1.jpg'));
    await expect.poll(() => context.snackbars.at(-1)?.message).toBe('Dosya başarıyla silindi');
    expect(names(state)).toEqual(['Ek', '2.jpg', '3.pdf', '4.docx', '5.png']);
    // With the DELETE as the last request, no folder read has followed the successful deletion;
    // the list was corrected locally.
    expect(disk.requests().at(-1)).toMatchObject({
      method: 'DELETE',
      path: `${START}/EKSPERTİZ/1.jpg`,
      queryKeys: ['path', 'permanently'],
    });
  });

  it('opens a .docx outside the app and previews a .webp though its icon is generic', async () => {
    const { state, context } = await browser();
    await state._openItem(entry(state, 'tutanak.docx'));
    expect(node.launcher.external).toEqual([entry(state, 'tutanak.docx').file]);
    expect(state._getFileIcon('resim.webp')).toBe('file');
    await state._openItem(entry(state, 'resim.webp'));
    // The index counts files without folders: a.pdf is 0, b.jpg 1 and resim.webp 2, though it is
    // the sixth row on screen.
    expect(context.pushed).toEqual([
      { name: 'filePreview', files: state._items.filter((item) => item.type !== 'dir'), index: 2, token: TOKEN },
    ]);
    // Made by hand, with no file address and not part of the listing: it ends in an error message
    // although a .jpg can be previewed.
    await state._openItem({ name: 'x.jpg', type: 'file', path: 'disk:/x.jpg' });
    expect(context.snackbars.at(-1)?.message).toBe('Dosya indirme linki alınamadı');
  });

  it('shows a refused token in Turkish and keeps the error until a read succeeds', async () => {
    // Set before the browser starts, so its first listing uses the answer up and the refresh gets
    // a real one.
    disk.answer({ route: 'resources', status: 401, times: 1 });
    const { state } = await browser();
    expect(state._errorMessage).toBe('Exception: OAuth token geçersiz veya süresi dolmuş');
    await state._refresh();
    expect(state._errorMessage).toBeUndefined();
    expect(names(state)).toHaveLength(7);
  });

  it.each([
    ['the older read answers last', ['first', 'second']],
    ['the newer read answers last', ['second', 'first']],
  ] as const)('lets the newest of two overlapping folder reads set the list when %s', async (_name, answerOrder) => {
    const { state } = await browser();
    // Held only after browser() has finished its own listing. Each hold returns the function that
    // lets its answer go.
    const releases = { first: disk.hold('resources', `${START}/A`), second: disk.hold('resources', `${START}/EKSPERTİZ`) };
    try {
      // Neither read is awaited, so they overlap. "second" is the newer one in both cases; just
      // the order of the answers varies.
      const reads = { first: state._loadFolder(`${START}/A`), second: state._loadFolder(`${START}/EKSPERTİZ`) };
      // Three requests: the first listing and the two held ones. Both must have reached the server
      // before either is released, or there would be no overlap to test.
      await expect.poll(() => disk.requests().filter((request) => request.route === 'resources').length).toBe(3);
      releases[answerOrder[0]]();
      await reads[answerOrder[0]];
      // An older answer must not end the loading, as the newer read is still under way; once the
      // newer one has answered, loading is over even with the older still held.
      expect(state._isLoading).toBe(answerOrder[0] === 'first');
      releases[answerOrder[1]]();
      await reads[answerOrder[1]];
      expect(state._isLoading).toBe(false);
      // Folder A is empty, so an older read that won would show as an empty list here.
      expect(names(state)).toEqual(['Ek', '1.jpg', '2.jpg', '3.pdf', '4.docx', '5.png']);
    } finally {
      // Lets go of both even when an expectation failed, so no request stays held on the shared
      // server. After a pass these are second calls.
      releases.first();
      releases.second();
    }
  });

  it('fetches a thumbnail once per address and token, and sends no Authorization with an empty token', async () => {
    const { state } = await browser();
    const address = entry(state, 'b.jpg').preview!;
    const thumbnails = new ThumbnailCache(node.services);
    // Both loads start before either has an answer; getting the very same Blob shows that they
    // shared one request.
    const [first, second] = await Promise.all([thumbnails.load(address, TOKEN), thumbnails.load(address, TOKEN)]);
    expect(first).toBe(second);
    expect(await first.text()).toBe('b.jpg bytes');
    const previews = () => disk.requests().filter((request) => request.route === 'previews');
    expect(previews()).toHaveLength(1);
    // The address is already cached for the valid token, yet the empty token goes to the server
    // and is refused: the token is part of the cache key.
    await expect(thumbnails.load(address, '')).rejects.toThrow('Resim yüklenemedi: Exception: HTTP 401');
    expect(previews().map((request) => request.authorization)).toEqual(['valid', 'none']);
  });
});

describe('the file preview', () => {
  // Lists with the valid token and gives the token argument to the preview alone. Dropping the
  // folder Ek leaves 1.jpg to 5.png at indexes 0 to 4, with 3.pdf as the starting page.
  async function preview(token = TOKEN) {
    const { state } = await browser();
    await state._openItem(entry(state, 'EKSPERTİZ'));
    const files = state._items.filter((item) => item.type !== 'dir');
    const page = new _FilePreviewPageState(files, 2, token);
    page.start(new FakeScreenContext(node.services));
    return page;
  }
  const downloads = () => disk.requests().filter((request) => request.route === 'files');

  it('shows the third of five as 3 / 5, swipes on, and downloads each page once', async () => {
    const page = await preview();
    expect([page.position, page._currentFileName]).toEqual(['3 / 5', '3.pdf']);
    const pdf = page.viewerFor(2);
    await expect.poll(() => pdf._isLoading).toBe(false);
    expect([pdf.error, await pdf.bytes?.text()]).toEqual([undefined, '3.pdf bytes']);
    page._onPageChanged(3);
    expect(page.position).toBe('4 / 5');
    const document = page.viewerFor(3);
    await expect.poll(() => document._isLoading).toBe(false);
    expect(document.error).toBeUndefined();
    expect(page.viewerFor(2)).toBe(pdf);
    // Two pages, two downloads, although the viewer of page 2 was asked for twice.
    expect(downloads()).toHaveLength(2);
    expect(downloads().every((request) => request.authorization === 'valid')).toBe(true);
  });

  it("zooms within 0.5 to 5 by a factor of 1.2 and keeps a page's zoom while others are shown", async () => {
    const page = await preview();
    const picture = page.viewerFor(0);
    picture.zoomIn();
    expect(picture.scale).toBeCloseTo(1.2);
    picture.zoomIn();
    expect(picture.scale).toBeCloseTo(1.44);
    picture.setScale(5);
    picture.zoomIn();
    // 5 × 1.2 would be 6 and is held at 5.
    expect(picture.scale).toBe(5);
    picture.setScale(0.55);
    picture.zoomOut();
    // 0.55 / 1.2 is about 0.46 and is raised to 0.5.
    expect(picture.scale).toBe(0.5);
    picture.setScale(3);
    picture.zoomOut();
    expect(picture.scale).toBeCloseTo(2.5);
    page._onPageChanged(1);
    page._onPageChanged(0);
    // The scale lives in the page's viewer, which stays in the map while other pages are current.
    expect(page.viewerFor(0).scale).toBeCloseTo(2.5);
    picture.resetZoom();
    expect(picture.scale).toBe(1);
  });

  // A 4xx costs two downloads with one read of the entry between them; a 500 is reported after the
  // first download. The refusals are scripted twice so that the second try fails too.
  it.each([
    { case: 'a 403 twice', answer: 403, times: 2, error: 'Exception: Erişim reddedildi. OAuth token geçersiz olabilir.', tries: 2 },
    { case: 'a 404 twice', answer: 404, times: 2, error: 'Exception: Dosya yüklenemedi: 404', tries: 2 },
    { case: 'a 500', answer: 500, times: 1, error: 'Exception: Dosya yüklenemedi: 500', tries: 1 },
  ])('reports $case on the page, after reading the entry again for a 4xx', async ({ answer, times, error, tries }) => {
    const page = await preview();
    // Removes the listings made by preview(), so that the count of 'resources' requests below
    // holds just the entry's own read.
    disk.clearRequests();
    disk.answer({ route: 'files', status: answer, times });
    const viewer = page.viewerFor(4);
    await expect.poll(() => viewer._isLoading).toBe(false);
    expect(viewer.error).toBe(error);
    expect(downloads()).toHaveLength(tries);
    expect(disk.requests().filter((request) => request.route === 'resources')).toHaveLength(tries - 1);
  });

  it('downloads a picture from its signed address without a token', async () => {
    const page = await preview('');
    const viewer = page.viewerFor(4);
    await expect.poll(() => viewer._isLoading).toBe(false);
    expect([viewer.error, await viewer.bytes?.text()]).toEqual([undefined, '5.png bytes']);
    expect(downloads().at(-1)?.authorization).toBe('none');
  });

  it('downloads an expired address through its entry read again, once', async () => {
    // The listing gets addresses that last 1 ms. The lifetime is raised before the viewer starts,
    // so the address from the second read works, and the pause makes sure the first ones have run
    // out.
    disk.setLinkLifetime(1);
    const page = await preview();
    disk.setLinkLifetime(60_000);
    await new Promise((resolve) => setTimeout(resolve, 5));
    disk.clearRequests();
    const viewer = page.viewerFor(4);
    await expect.poll(() => viewer._isLoading).toBe(false);
    expect([viewer.error, await viewer.bytes?.text()]).toEqual([undefined, '5.png bytes']);
    // The whole exchange in order: the expired address, the entry read again, the fresh address,
    // and nothing after that.
    expect(disk.requests().map((request) => [request.route, request.path, request.queryKeys])).toEqual([
      ['files', `${START}/EKSPERTİZ/5.png`, ['path', 'expires', 'sign']],
      ['resources', `${START}/EKSPERTİZ/5.png`, ['path']],
      ['files', `${START}/EKSPERTİZ/5.png`, ['path', 'expires', 'sign']],
    ]);
  });

  it('opens the fresh address outside after an expired one was read again', async () => {
    disk.setLinkLifetime(1);
    const page = await preview();
    disk.setLinkLifetime(60_000);
    const stale = page.files[4].file;
    // _currentFile looks up the viewer of the current index, so the page has to be changed first;
    // otherwise it would give the entry of page 2.
    page._onPageChanged(4);
    const viewer = page.viewerFor(4);
    await expect.poll(() => viewer._isLoading).toBe(false);
    expect(viewer.error).toBeUndefined();
    await page._downloadFile(page._currentFile);
    expect(node.launcher.external.at(-1)).not.toBe(stale);
    // The viewer replaced its own entry while page.files kept the old one, so a match with fileUrl
    // shows that the fresh entry was used.
    expect(node.launcher.external.at(-1)).toBe(viewer.fileUrl);
  });

  it('fails a page without a download address, and opens files outside', async () => {
    const page = new _FilePreviewPageState([{ name: 'x.jpg', type: 'file', path: 'disk:/x.jpg' }], 0, TOKEN);
    const context = new FakeScreenContext(node.services);
    page.start(context);
    const viewer = page.viewerFor(0);
    await expect.poll(() => viewer._isLoading).toBe(false);
    expect(viewer.error).toBe("Exception: Dosya URL'i bulunamadı");
    await page._downloadFile(page._currentFile);
    expect(context.snackbars.at(-1)?.message).toBe('Dosya indirme linki bulunamadı');
    // The entry is passed in, so it need not be one of the page's files.
    await page._downloadFile({ name: 'a.docx', type: 'file', path: 'disk:/a.docx', file: 'https://disk.example/a.docx' });
    expect(node.launcher.external.at(-1)).toBe('https://disk.example/a.docx');
    expect(context.snackbars.at(-1)).toEqual({ message: 'Dosya tarayıcıda açılıyor...', kind: 'info', durationMs: 2000 });
  });
});
