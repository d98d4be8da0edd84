// The upload queue screen's state and builders, against the real queue over the Node test
// platform (real preferences file, real staged files). The view parts are rendered to static
// markup; dialogs are answered by calling the onClick of the button with the given label.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ThemeProvider } from '@mui/material/styles';
import { createElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../test/support/node_platform.ts';
import type { ModalName, ModalRequestOf, ModalResult } from '../framework/navigation.ts';
import type { ScreenContext, SnackBarMessage } from '../framework/screen_context.ts';
import { ConfirmDialog } from '../widgets/confirm_dialog.tsx';
import { AppTheme } from '../theme/app_theme.ts';
import { UploadQueueItem } from './upload_queue_item.ts';
import { UploadQueueManager } from './upload_queue_manager.ts';
import { queueIdle } from '../../test/support/queue_idle.ts';
import { EmptyState, QueueItemCard, SummaryCard, TitleBar } from './upload_queue_page.tsx';
import { _UploadQueuePageState, canRetryFromMenu, isFailedJob, showsRetryStrip } from './upload_queue_page_state.ts';

/**
 * Months count from 0, so this is 14 March 2025, 10:30 local time, matching the 'MART' and '2025'
 * of the staged jobs. The ages below are subtracted from this instant, which keeps the expected
 * texts independent of the real clock.
 */
const NOW = new Date(2025, 2, 14, 10, 30, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let base: string;
let env: NodePlatform;
let manager: UploadQueueManager;
/**
 * Not reset between tests, so each staged job gets its own id and its own photo names. The digits
 * have the form of a millisecond timestamp, like the ids the manager makes itself.
 */
let nextId = 1_741_000_000_000;

// Each test gets its own temporary folder, platform and queue. With connectivity 'none' a pass
// ends at the connection check, so jobs stay pending and no photo has to be uploaded.
beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'upload-queue-page-'));
  env = installNodePlatform({ dataDir: base, connectivity: ['none'] });
  // The time stands still while delays still go through the platform's own clock. Every call
  // returns a new Date, so a caller that changes the one it got cannot shift NOW for the tests
  // that follow.
  env.services.clock = { now: () => new Date(NOW.getTime()), delay: (ms) => env.clock.delay(ms) };
  // Replaces the singleton, since jobs, listeners and the held flag live in the instance and would
  // otherwise carry over from the previous test. The page states built below take no manager
  // argument, yet they show the jobs of this one.
  manager = UploadQueueManager.resetForTests();
});

afterEach(async () => {
  // Retrying a job starts a pass without awaiting it, so a pass may still be running when the test
  // body ends. Removing the folder before it finishes would take the preferences and photos away
  // under it.
  await idle();
  await fs.rm(base, { recursive: true, force: true });
});

/**
 * If the very first set-up fails before the manager is assigned, there is nothing to wait for, and
 * the clean-up must not add a second error that hides the first.
 */
const idle = () => (manager ? queueIdle(manager) : Promise.resolve());

/**
 * What a test may vary in a job; an omitted field falls back to the default in stagedJob or is
 * passed on as undefined. `uploaded` counts from the first photo, and `ageMs` is how long before
 * NOW the job was created.
 */
interface JobOptions {
  dosyaNo?: string;
  photos?: number;
  uploaded?: number;
  status?: string;
  retryCount?: number;
  lastError?: string;
  ageMs?: number;
}

/** A job whose staged photos exist in the documents folder. */
async function stagedJob(given: JobOptions = {}): Promise<UploadQueueItem> {
  const id = String(nextId++);
  // The last four digits of the id make the default number: id 1741000000000 gives '2025-0000',
  // the next one '2025-0001'. Jobs therefore get separate folders unless a test names the same
  // number twice.
  const dosyaNo = given.dosyaNo ?? `2025-${id.slice(-4)}`;
  const folder = path.join(env.documentsDir, 'pending_uploads', dosyaNo);
  // A number with a slash, such as '2025/77', becomes two nested folders here, which is why the
  // folder is created recursively.
  await fs.mkdir(folder, { recursive: true });
  const filePaths: string[] = [];
  for (let i = 0; i < (given.photos ?? 2); i++) {
    const file = path.join(folder, `IMG_${id}_${i}.jpg`);
    // The files must really exist: loadQueue drops a job none of whose photos is on the device,
    // and sharing looks for them again. The text differs per photo, so no two have the same
    // content.
    await fs.writeFile(file, `photo ${id} ${i}`);
    filePaths.push(file);
  }
  // The job is returned without being put in the queue; a test stores it itself or renders it
  // directly.
  return new UploadQueueItem({
    id,
    dosyaNo,
    plaka: '34 ABC 123',
    sigortaSirket: 'Anadolu Sigorta',
    yil: '2025',
    ay: 'MART',
    eksperID: '42',
    firmaKod: 'firma_db',
    filePaths,
    uploadedFiles: filePaths.slice(0, given.uploaded ?? 0),
    createdAt: new Date(NOW.getTime() - (given.ageMs ?? 5 * MINUTE)),
    retryCount: given.retryCount,
    lastError: given.lastError,
    status: given.status,
  });
}

/**
 * Fills the queue the way a restart does, through the stored JSON instead of addToQueue, so jobs
 * can start with any status or retry count and no pass is started. loadQueue logs its errors
 * without throwing, so a failed load shows up in the later assertions.
 */
async function storeAndLoad(jobs: readonly UploadQueueItem[]): Promise<void> {
  await env.preferences.set('upload_queue', JSON.stringify(jobs.map((job) => job.toJson())));
  await manager.loadQueue();
}

/**
 * Reads what was written to the preferences, not the manager's memory, to prove that a change was
 * saved. A missing entry fails to parse or to map, so an empty result means that an empty list was
 * really stored.
 */
async function storedJobs(): Promise<UploadQueueItem[]> {
  const text = await env.preferences.get('upload_queue');
  return (JSON.parse(String(text)) as unknown[]).map((json) => UploadQueueItem.fromJson(json));
}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

/**
 * Static markup runs no effects and carries no event handlers, so it suits checks of texts, icons
 * and attributes; clicks go through the element tree instead.
 */
function render(node: ReactNode, theme = AppTheme.lightTheme): string {
  return renderToStaticMarkup(createElement(ThemeProvider, { theme }, node));
}

function renderCard(state: _UploadQueuePageState, job: UploadQueueItem): string {
  return render(createElement(QueueItemCard, { state, job, index: 0 }));
}

/**
 * The button labels a test can press in a confirm dialog; 'dismiss' presses none and leaves the
 * result undefined.
 */
type DialogAnswer = 'Sil' | 'Tümünü Sil' | 'İptal' | 'dismiss';

/** Presses the button labelled `label` in the tree the dialog component returns. */
function press(dialog: ReactElement, label: string): void {
  // The component is called as a plain function to obtain its element tree with the handlers still
  // in it. This works as long as the component uses no hooks, because React rejects hooks outside
  // a render.
  const component = dialog.type as (props: unknown) => ReactNode;
  const found: (() => void)[] = [];
  const visit = (node: ReactNode): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!isValidElement(node)) return;
    const props = node.props as { children?: ReactNode; onClick?: () => void };
    // Matches when the label is the element's entire children value; a label next to an icon or
    // split into parts would not be found. The walk follows children props and does not enter what
    // nested components render themselves.
    if (props.children === label && typeof props.onClick === 'function') found.push(props.onClick);
    visit(props.children);
  };
  visit(component(dialog.props));
  // Exactly one match is required, so a renamed or duplicated label fails here with the label in
  // the message and no arbitrary handler is called.
  expect(found, `one button "${label}"`).toHaveLength(1);
  found[0]();
}

/**
 * Stands in for the app shell: it records snackbars, dialog markup and returns to the first
 * screen, and answers dialogs from `answers` in order. When no answer is left, a dialog counts as
 * dismissed.
 */
class FakeScreenContext implements ScreenContext {
  readonly snacks: SnackBarMessage[] = [];
  readonly dialogs: string[] = [];
  readonly answers: DialogAnswer[] = [];
  /** Runs after the dialog is shown and before it is answered. */
  whileDialogOpen: () => Promise<void> = async () => {};
  popToFirstCalls = 0;

  readonly navigator = {
    push: async () => undefined,
    replace: () => {},
    pop: () => {},
    popToFirst: () => {
      this.popToFirstCalls++;
    },
  };

  readonly messenger = {
    attached: true,
    showSnackBar: (message: SnackBarMessage) => {
      this.snacks.push(message);
    },
  };

  readonly overlays = {
    showDialog: async <K extends ModalName>(request: ModalRequestOf<K>): Promise<ModalResult<K> | undefined> => {
      let result: ModalResult<K> | undefined;
      // The real ConfirmDialog is built whatever the modal name of the request, so the texts and
      // buttons under test are the app's own. Its close callback only stores the value.
      const node = createElement(ConfirmDialog, {
        ...(request as ModalRequestOf<'confirm'>),
        close: (value) => {
          result = value as ModalResult<K> | undefined;
        },
      });
      this.dialogs.push(render(node));
      // Runs between showing and answering, so a test can change the queue while the user is still
      // deciding.
      await this.whileDialogOpen();
      const answer = this.answers.shift() ?? 'dismiss';
      // The handler has to call close synchronously, because the result is returned straight after
      // the press. Without a press it stays undefined.
      if (answer !== 'dismiss' && isValidElement(node)) press(node, answer);
      return result;
    },
    showBottomSheet: async () => undefined,
  };
}

/** A started state whose opening load has ended. */
async function startedState(): Promise<{ state: _UploadQueuePageState; context: FakeScreenContext }> {
  const context = new FakeScreenContext();
  const state = new _UploadQueuePageState();
  // The subscription is made before start so that the notification of the opening load cannot be
  // missed. It ends at the first call; if none came, the test would wait until its timeout.
  const loaded = new Promise<void>((resolve) => {
    const unsubscribe = state.subscribe(() => {
      unsubscribe();
      resolve();
    });
  });
  state.start(context);
  await loaded;
  return { state, context };
}

describe('age, status texts and colours', () => {
  // Built while the tests are being collected, before beforeEach has installed a platform. The
  // clock is therefore needed only when _formatDate is called, by which time it returns NOW.
  const state = new _UploadQueuePageState();

  // Whole units are rounded down: 90 minutes read as 1 hour, and 75 hours, which is 3 days and 3
  // hours, as 3 days. Less than a minute reads as "just now", and so does a creation time in the
  // future, as after a clock change.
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

  // Unknown statuses share one grey fallback. 'constructor' is among them because a plain object
  // used as a lookup table would find the inherited member of that name and miss the fallback.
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

describe('job cards', () => {
  // The boundary lies between 9 and 10 retries. The error text with its count appears on both
  // sides of it; only the icon and the border change.
  it.each([
    { retryCount: 10, failed: true },
    { retryCount: 11, failed: true },
    { retryCount: 9, failed: false },
  ])('retryCount $retryCount with a last error: failed $failed', async ({ retryCount, failed }) => {
    const job = await stagedJob({ retryCount, lastError: 'Exception: İnternet bağlantısı kesildi' });
    const html = renderCard(new _UploadQueuePageState(), job);
    expect(isFailedJob(job)).toBe(failed);
    expect(html).toContain(`${retryCount} kez denendi: Exception: İnternet bağlantısı kesildi`);
    expect(html.includes('data-testid="ErrorIcon"')).toBe(failed);
    expect(html.includes('data-testid="CloudUploadIcon"')).toBe(!failed);
    // The suffix 99 is the alpha channel, about 60 percent, and tells the border apart from other
    // uses of the same red.
    expect(html.includes('#EF444499'), 'red border').toBe(failed);
  });

  // One of three is 33.3 percent, shown without decimals.
  it('shows 1 / 3 dosya and 33% for one photo of three', async () => {
    const job = await stagedJob({ photos: 3, uploaded: 1 });
    const html = renderCard(new _UploadQueuePageState(), job);
    expect(html).toContain('1 / 3 dosya');
    expect(html).toContain('33%');
  });

  it('shows a complete job without menu, error box or retry strip', async () => {
    // An old error is left on the job on purpose: completion has to hide the error box even though
    // lastError is still set.
    const job = await stagedJob({ photos: 2, uploaded: 2, status: 'completed', lastError: 'Exception: eski hata' });
    const html = renderCard(new _UploadQueuePageState(), job);
    expect(html).toContain('2 / 2 dosya');
    expect(html).toContain('100%');
    expect(html).toContain('TAMAMLANDI');
    expect(html).toContain('data-testid="CheckCircleIcon"');
    expect(html).not.toContain('Seçenekler');
    expect(html).not.toContain('kez denendi');
    expect(html).not.toContain('Tekrar Dene');
  });

  it('shows the age and the status chip in the footer', async () => {
    const job = await stagedJob({ ageMs: 90 * MINUTE, status: 'uploading' });
    const html = renderCard(new _UploadQueuePageState(), job);
    expect(html).toContain('1 saat önce');
    expect(html).toContain('YÜKLENİYOR');
    expect(html).toContain('aria-label="Seçenekler"');
  });

  // The strip and the menu entry follow different rules: a pending job without an error has the
  // strip but no menu retry, while an uploading job needs an error or 10 retries for either. In
  // the last case one of three photos is still open, yet the completed status suppresses both.
  it.each([
    { name: 'pending, no error', given: { status: 'pending' }, strip: true, menuRetry: false },
    { name: 'uploading, no error', given: { status: 'uploading' }, strip: false, menuRetry: false },
    { name: 'uploading with an error', given: { status: 'uploading', lastError: 'Exception: x' }, strip: true, menuRetry: true },
    { name: 'uploading, failed', given: { status: 'uploading', retryCount: 10 }, strip: true, menuRetry: true },
    { name: 'completed with a new photo', given: { status: 'completed', photos: 3, uploaded: 2 }, strip: false, menuRetry: false },
  ])('$name: retry strip $strip, menu retry $menuRetry', async ({ given, strip, menuRetry }) => {
    const job = await stagedJob(given);
    expect(showsRetryStrip(job)).toBe(strip);
    expect(canRetryFromMenu(job)).toBe(menuRetry);
    expect(renderCard(new _UploadQueuePageState(), job).includes('Tekrar Dene')).toBe(strip);
  });
});

describe('summary card, title bar and empty state', () => {
  it('an empty queue shows the empty view and neither title bar action', async () => {
    const state = new _UploadQueuePageState();
    const bar = render(createElement(TitleBar, { state }));
    expect(bar).toContain('Yükleme Kuyruğu');
    expect(bar).toContain('aria-label="Ana Sayfa"');
    expect(bar).not.toContain('Tekrar Dene');
    expect(bar).not.toContain('Tümünü Temizle');
    const empty = render(createElement(EmptyState));
    expect(empty).toContain('Yükleme Kuyruğu Boş');
    expect(empty).toContain('Tüm fotoğraflar başarıyla yüklendi');
  });

  it('only complete jobs: count 0, no hint, no play icon, no tap target, clear action present', async () => {
    // The count covers unfinished jobs, so it is 0 here although the queue is not empty. That
    // difference is why the clear action is present while retry is not.
    await storeAndLoad([await stagedJob({ photos: 2, uploaded: 2, status: 'completed' })]);
    const state = new _UploadQueuePageState();
    const card = render(createElement(SummaryCard, { state }));
    expect(card).toContain('Bekleyen Görevler');
    expect(card).toContain('0 dosya yükleme bekliyor');
    expect(card).not.toContain('Başlatmak için tıklayın');
    expect(card).not.toContain('PlayArrowIcon');
    expect(card).not.toContain('<button');
    const bar = render(createElement(TitleBar, { state }));
    expect(bar).toContain('aria-label="Tümünü Temizle"');
    expect(bar).not.toContain('Tekrar Dene');
  });

  it('pending jobs: the card invites a tap and the retry action is enabled', async () => {
    // Two of the three jobs are unfinished, hence the count of 2; the completed one in the middle
    // must not be included.
    await storeAndLoad([await stagedJob(), await stagedJob({ photos: 1, uploaded: 1, status: 'completed' }), await stagedJob()]);
    const state = new _UploadQueuePageState();
    const card = render(createElement(SummaryCard, { state }));
    expect(card).toContain('2 dosya yükleme bekliyor');
    expect(card).toContain('Başlatmak için tıklayın');
    expect(card).toContain('PlayArrowIcon');
    expect(card).toContain('<button');
    // Cuts out the opening tag of this one button, so a disabled attribute elsewhere in the bar
    // cannot affect the check.
    const retry = /<button[^>]*aria-label="Tekrar Dene"[^>]*>/.exec(render(createElement(TitleBar, { state })));
    expect(retry?.[0]).toBeDefined();
    expect(retry?.[0]).not.toContain('disabled');
  });

  it('while a pass runs: "Yükleniyor..." with a spinner and a disabled retry action', async () => {
    await storeAndLoad([await stagedJob(), await stagedJob()]);
    const state = new _UploadQueuePageState();
    const drawn: { card: string; bar: string }[] = [];
    // The busy look exists only during the pass, and isProcessing is false again once processQueue
    // resolves, so the views are drawn inside a listener call. The length check keeps the first
    // drawing only.
    manager.addListener(() => {
      if (manager.isProcessing && drawn.length === 0) {
        drawn.push({ card: render(createElement(SummaryCard, { state })), bar: render(createElement(TitleBar, { state })) });
      }
    });
    await manager.processQueue();
    expect(drawn).toHaveLength(1);
    const { card, bar } = drawn[0];
    expect(card).toContain('Yükleniyor...');
    expect(card).toContain('2 dosya yükleniyor');
    expect(card).toContain('role="progressbar"');
    expect(card).not.toContain('Başlatmak için tıklayın');
    expect(card).not.toContain('<button');
    expect(/<button[^>]*aria-label="Tekrar Dene"[^>]*>/.exec(bar)?.[0]).toContain('disabled');
  });
});

describe('operations', () => {
  it('loads the stored queue on opening and redraws on queue changes until closed', async () => {
    const [first, second] = [await stagedJob(), await stagedJob()];
    // Written to the preferences without loadQueue, so the manager knows no jobs until the opening
    // screen loads them.
    await env.preferences.set('upload_queue', JSON.stringify([first.toJson(), second.toJson()]));
    const { state } = await startedState();
    let redraws = 0;
    state.subscribe(() => redraws++);
    await state._loadQueue();
    expect(state.jobs.map((job) => job.id)).toEqual([first.id, second.id]);
    const beforeRemoval = redraws;
    await manager.removeQueueItem(first.id);
    expect(redraws).toBeGreaterThan(beforeRemoval);
    state.stop();
    const afterStop = redraws;
    // clearQueue calls the manager's listeners at its end, and this test's own subscription was
    // never cancelled. An unchanged count therefore shows that stop() cut the state off from the
    // queue.
    await manager.clearQueue();
    expect(redraws).toBe(afterStop);
  });

  it('the logo returns to the first screen', async () => {
    const { state, context } = await startedState();
    const bar = createElement(TitleBar, { state });
    // The title bar is called as a function, as in `press`, but the button is found by its
    // aria-label because the logo has no text label to match.
    const logo = (bar.type as (props: unknown) => ReactElement)(bar.props);
    const found: (() => void)[] = [];
    const visit = (node: ReactNode): void => {
      if (Array.isArray(node)) return node.forEach(visit);
      if (!isValidElement(node)) return;
      const props = node.props as { children?: ReactNode; onClick?: () => void; 'aria-label'?: string };
      if (props['aria-label'] === 'Ana Sayfa' && props.onClick) found.push(props.onClick);
      visit(props.children);
    };
    visit(logo);
    expect(found).toHaveLength(1);
    found[0]();
    expect(context.popToFirstCalls).toBe(1);
  });

  it('deletes a job after "Sil": its photos are gone, the stored queue no longer holds it', async () => {
    // The slash in the number checks that nested photo folders are deleted correctly and that the
    // number reaches the dialog text unchanged.
    const [kept, removed] = [await stagedJob(), await stagedJob({ dosyaNo: '2025/77' })];
    await storeAndLoad([kept, removed]);
    const { state, context } = await startedState();
    context.answers.push('Sil');
    await state._deleteItem(removed);
    expect(context.dialogs[0]).toContain('Görevi Sil');
    expect(context.dialogs[0]).toContain('2025/77 için yükleme görevini silmek istediğinize emin misiniz?');
    expect(context.dialogs[0]).toContain('İptal');
    expect(context.snacks).toEqual([{ message: 'Görev silindi', kind: 'success', durationMs: 4000 }]);
    expect(manager.queue.map((job) => job.id)).toEqual([kept.id]);
    expect((await storedJobs()).map((job) => job.id)).toEqual([kept.id]);
    for (const file of removed.filePaths) expect(await exists(file)).toBe(false);
    for (const file of kept.filePaths) expect(await exists(file)).toBe(true);
  });

  // Cancelling presses a button and dismissing presses none; both must end without a deletion.
  it.each(['İptal', 'dismiss'] as const)('"%s" keeps the job and its photos and shows nothing', async (answer) => {
    const job = await stagedJob();
    await storeAndLoad([job]);
    const { state, context } = await startedState();
    context.answers.push(answer);
    await state._deleteItem(job);
    expect(context.snacks).toEqual([]);
    expect(manager.queue.map((other) => other.id)).toEqual([job.id]);
    for (const file of job.filePaths) expect(await exists(file)).toBe(true);
  });

  it('a job removed while the dialog was open is confirmed without any message', async () => {
    const job = await stagedJob();
    await storeAndLoad([job]);
    const { state, context } = await startedState();
    // The job disappears before the answer arrives. removeQueueItem throws for an unknown id, so
    // the screen has to end quietly here, with neither an error nor a success message.
    context.whileDialogOpen = () => manager.removeQueueItem(job.id);
    context.answers.push('Sil');
    await expect(state._deleteItem(job)).resolves.toBeUndefined();
    expect(context.snacks).toEqual([]);
  });

  it('clears the queue after "Tümünü Sil" and deletes every staged photo', async () => {
    // One ordinary and one failed job, since clearing makes no difference between them.
    const jobs = [await stagedJob(), await stagedJob({ retryCount: 10, lastError: 'Exception: x' })];
    await storeAndLoad(jobs);
    const { state, context } = await startedState();
    context.answers.push('Tümünü Sil');
    await state._showClearConfirmation();
    expect(context.dialogs[0]).toContain('Tümünü Temizle');
    expect(context.dialogs[0]).toContain('Tüm yükleme görevlerini silmek istediğinize emin misiniz?');
    expect(context.snacks).toEqual([{ message: 'Tüm görevler silindi', kind: 'success', durationMs: 4000 }]);
    expect(manager.queue).toEqual([]);
    expect(await storedJobs()).toEqual([]);
    for (const file of jobs.flatMap((job) => job.filePaths)) expect(await exists(file)).toBe(false);
  });

  it('cancelling the clear dialog keeps the queue', async () => {
    const job = await stagedJob();
    await storeAndLoad([job]);
    const { state, context } = await startedState();
    context.answers.push('İptal');
    await state._showClearConfirmation();
    expect(context.snacks).toEqual([]);
    expect(manager.queue).toHaveLength(1);
  });

  it('shares the photos not yet uploaded, then says so for 4 seconds', async () => {
    const job = await stagedJob({ photos: 3, uploaded: 1 });
    await storeAndLoad([job]);
    const { state, context } = await startedState();
    await state._shareItem(job);
    // Only the two remaining photos are handed over, in their original order, and the text counts
    // those two and not all three.
    expect(env.share.requests).toEqual([
      { paths: job.filePaths.slice(1), subject: `Dosya: ${job.dosyaNo} - 34 ABC 123`, text: 'Yüklenemeyen 2 adet fotoğraf' },
    ]);
    expect(context.snacks).toEqual([{ message: 'Dosyalar paylaşılıyor...', kind: 'info', durationMs: 4000 }]);
  });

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
    const job = await stagedJob(given);
    await storeAndLoad([job]);
    const { state, context } = await startedState();
    // The photos are removed after loading. Had they been gone before, loadQueue would have
    // dropped the job, and the share would fail with "Görev bulunamadı" and never reach the check
    // for existing files.
    if (deleteFiles) for (const file of job.filePaths) await fs.rm(file);
    await state._shareItem(job);
    expect(env.share.requests).toEqual([]);
    expect(context.snacks).toEqual([{ message, kind: 'error', durationMs: 4000 }]);
  });

  it('retrying a job resets it, starts a pass and shows the blue snackbar for 2 seconds', async () => {
    const job = await stagedJob({ retryCount: 10, lastError: 'Exception: Dosya 1 - 3 denemede yüklenemedi' });
    await storeAndLoad([job]);
    const { state, context } = await startedState();
    await state._retryItem(job);
    expect(context.snacks).toEqual([{ message: 'Yükleme tekrar başlatıldı', kind: 'info', durationMs: 2000 }]);
    // The snackbar comes while the pass may still be running, because retryQueueItem does not
    // await it. The log line and the stored job are settled once the queue is idle.
    await idle();
    expect(env.log.lines).toContain('İnternet bağlantısı yok, bekleniyor...');
    const [stored] = await storedJobs();
    // Still 0 after the offline pass: a pass that stops for lack of a connection does not count as
    // a retry.
    expect(stored.retryCount).toBe(0);
    expect(stored.lastError).toBeNull();
    expect(stored.status).toBe('pending');
  });

  it('starting the queue waits for the pass, then shows the blue snackbar for 2 seconds', async () => {
    await storeAndLoad([await stagedJob()]);
    const { state, context } = await startedState();
    await state._retryQueue();
    // Unlike the retry of a single job, this call returns after the pass has ended, so no wait for
    // idle is needed before checking.
    expect(manager.isProcessing).toBe(false);
    expect(env.log.lines).toContain('İnternet bağlantısı yok, bekleniyor...');
    expect(context.snacks).toEqual([{ message: 'Yükleme işlemi başlatıldı...', kind: 'info', durationMs: 2000 }]);
  });

  it('a pass that ends after the screen was closed shows no snackbar', async () => {
    await storeAndLoad([await stagedJob()]);
    const { state, context } = await startedState();
    // Deliberately not awaited, so that stop() runs while the pass is still under way; awaiting it
    // afterwards lets a late snackbar appear before the check.
    const running = state._retryQueue();
    state.stop();
    await running;
    expect(context.snacks).toEqual([]);
  });
});
