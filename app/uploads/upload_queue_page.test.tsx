// The upload queue screen's view parts, rendered to static markup over the real queue on
// the Node test platform; buttons are pressed by calling the onClick of the element with the
// given label.
import { ThemeProvider } from '@mui/material/styles';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../test/support/node_platform.ts';
import { MINUTE, stagedJob, storeAndLoad, useQueueScreenTest, type JobOptions } from '../../test/support/queue_fixtures.ts';
import type { ModalRequestOf } from '../framework/navigation.ts';
import { AppTheme } from '../theme/app_theme.ts';
import { ConfirmDialog } from '../widgets/confirm_dialog.tsx';
import type { UploadQueueItem } from '../../contract/upload_queue_item.ts';
import { UploadQueueManager } from './upload_queue_manager.ts';
import { QueueItemCard } from './upload_queue_card.tsx';
import { EmptyState, TitleBar } from './upload_queue_page.tsx';
import { SummaryCard } from './upload_queue_summary.tsx';
import { _UploadQueuePageState } from './upload_queue_page_state.ts';

/**
 * Checks what the queue screen draws and what its buttons do, without a browser. Most tests render
 * a component to a string and search it for texts, icon test ids and labels; the button tests
 * collect onClick functions from the element tree instead and call them. The fixture object
 * supplies the platform, manager, clock and screen context. Card tests pass a job straight to the
 * card, whereas tests that depend on the queue's contents first run storeAndLoad and then build a
 * page state over the manager.
 */
const test = useQueueScreenTest();
let env: NodePlatform;
let manager: UploadQueueManager;

beforeEach(() => {
  // Copied before each test, so each one works with what the fixture holds at that moment. The
  // outer parentheses are needed because a statement that begins with a brace would be read as a
  // block.
  ({ env, manager } = test);
});

/**
 * Reads env when called, so it works only inside a running test. It returns a promise, which
 * callers await before drawing or storing the job.
 */
const job = (given: JobOptions = {}) => stagedJob(env, given);

/**
 * Static rendering runs no effects, so the markup shows the first render alone, with every menu
 * still closed.
 */
function render(node: ReactNode, theme = AppTheme.lightTheme): string {
  return renderToStaticMarkup(<ThemeProvider theme={theme}>{node}</ThemeProvider>);
}

/**
 * The page state is never started here: drawing a card only reads texts and colours from it, and
 * start is needed once a test navigates or opens a dialog.
 */
function renderCard(job: UploadQueueItem): string {
  return render(<QueueItemCard state={new _UploadQueuePageState(manager, test.clock)} job={job} index={0} />);
}

/** The onClick handlers of the elements in a component's tree whose text or label matches. */
function handlers(element: ReactElement, matches: (props: { children?: ReactNode; 'aria-label'?: string }) => boolean): (() => void)[] {
  // The component is called as a plain function, outside any React render, so this helper suits
  // only components that call no hooks themselves. Components nested in the result are not
  // expanded: the search sees their props and children, not what they would draw.
  const component = element.type as (props: unknown) => ReactNode;
  const found: (() => void)[] = [];
  const visit = (node: ReactNode): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    // Strings, numbers, null and false end the walk here; they carry no props.
    if (!isValidElement(node)) return;
    const props = node.props as { children?: ReactNode; onClick?: () => void; 'aria-label'?: string };
    // Both conditions count: a heading with the same text but no onClick is passed over. A match
    // does not stop the walk, so a nested second match is found too and the callers' length checks
    // would notice it.
    if (matches(props) && typeof props.onClick === 'function') found.push(props.onClick);
    visit(props.children);
  };
  visit(component(element.props));
  return found;
}

describe('job cards', () => {
  // The rows sit on both sides of the limit: 9 is not failed, 10 is, and 11 shows that the limit
  // is a lower bound rather than an exact value.
  it.each([
    { retryCount: 10, failed: true },
    { retryCount: 11, failed: true },
    { retryCount: 9, failed: false },
  ])('retryCount $retryCount with a last error: failed $failed', async ({ retryCount, failed }) => {
    const html = renderCard(await job({ retryCount, lastError: 'Exception: İnternet bağlantısı kesildi' }));
    expect(html).toContain(`${retryCount} kez denendi: Exception: İnternet bağlantısı kesildi`);
    expect(html.includes('data-testid="ErrorIcon"')).toBe(failed);
    expect(html.includes('data-testid="CloudUploadIcon"')).toBe(!failed);
    // The suffix 99 singles out the border. The error box is drawn in all three rows and also uses
    // red, but at opacities 0.08 and 0.25.
    expect(html.includes('#EF444499'), 'red border').toBe(failed);
  });

  it('shows 1 / 3 dosya and 33% for one photo of three', async () => {
    const html = renderCard(await job({ photos: 3, uploaded: 1 }));
    expect(html).toContain('1 / 3 dosya');
    expect(html).toContain('33%');
  });

  it('shows a complete job without menu, error box or retry strip', async () => {
    // The leftover error is deliberate input: completion has to win over it, or the error box
    // would appear.
    const html = renderCard(await job({ photos: 2, uploaded: 2, status: 'completed', lastError: 'Exception: eski hata' }));
    expect(html).toContain('2 / 2 dosya');
    expect(html).toContain('100%');
    expect(html).toContain('TAMAMLANDI');
    expect(html).toContain('data-testid="CheckCircleIcon"');
    expect(html).not.toContain('Seçenekler');
    expect(html).not.toContain('kez denendi');
    expect(html).not.toContain('Tekrar Dene');
  });

  it('shows the age and the status chip in the footer', async () => {
    // 90 minutes is one and a half hours and must read as 1 hour, so the age is rounded down.
    const html = renderCard(await job({ ageMs: 90 * MINUTE, status: 'uploading' }));
    expect(html).toContain('1 saat önce');
    expect(html).toContain('YÜKLENİYOR');
    expect(html).toContain('aria-label="Seçenekler"');
  });

  // A pending job has the strip even without an error; an uploading one needs an error or the
  // failed state. The last row has the completed status with only 2 of 3 photos uploaded and still
  // gets no strip.
  it.each([
    { name: 'pending, no error', given: { status: 'pending' }, strip: true },
    { name: 'uploading, no error', given: { status: 'uploading' }, strip: false },
    { name: 'uploading with an error', given: { status: 'uploading', lastError: 'Exception: x' }, strip: true },
    { name: 'uploading, failed', given: { status: 'uploading', retryCount: 10 }, strip: true },
    { name: 'completed with a new photo', given: { status: 'completed', photos: 3, uploaded: 2 }, strip: false },
  ])('$name: retry strip $strip', async ({ given, strip }) => {
    // The menu's retry entry has the same text, but a closed menu renders none of its entries, so
    // a hit can only be the strip.
    expect(renderCard(await job(given)).includes('Tekrar Dene')).toBe(strip);
  });
});

describe('summary card, title bar and empty state', () => {
  it('an empty queue shows the empty view and neither title bar action', async () => {
    const bar = render(<TitleBar state={new _UploadQueuePageState(manager, test.clock)} title="Yükleme Kuyruğu" />);
    expect(bar).toContain('Yükleme Kuyruğu');
    expect(bar).toContain('aria-label="Ana Sayfa"');
    expect(bar).not.toContain('Tekrar Dene');
    expect(bar).not.toContain('Tümünü Temizle');
    const empty = render(<EmptyState />);
    expect(empty).toContain('Yükleme Kuyruğu Boş');
    expect(empty).toContain('Tüm fotoğraflar başarıyla yüklendi');
  });

  it('only complete jobs: count 0, no hint, no play icon, no tap target, clear action present', async () => {
    // The queue holds a job but nothing pending, which separates the two conditions: the count is
    // 0 while the clear action is still offered.
    await storeAndLoad(test, [await job({ photos: 2, uploaded: 2, status: 'completed' })]);
    const state = new _UploadQueuePageState(manager, test.clock);
    const card = render(<SummaryCard state={state} />);
    expect(card).toContain('Bekleyen Görevler');
    expect(card).toContain('0 dosya yükleme bekliyor');
    expect(card).not.toContain('Başlatmak için tıklayın');
    expect(card).not.toContain('PlayArrowIcon');
    expect(card).not.toContain('<button');
    const bar = render(<TitleBar state={state} title="Yükleme Kuyruğu" />);
    expect(bar).toContain('aria-label="Tümünü Temizle"');
    expect(bar).not.toContain('Tekrar Dene');
  });

  it('pending jobs: the card invites a tap and the retry action is enabled', async () => {
    // Three jobs with one complete give 2: the card counts unfinished jobs, not photos.
    await storeAndLoad(test, [await job(), await job({ photos: 1, uploaded: 1, status: 'completed' }), await job()]);
    const state = new _UploadQueuePageState(manager, test.clock);
    const card = render(<SummaryCard state={state} />);
    expect(card).toContain('2 dosya yükleme bekliyor');
    expect(card).toContain('Başlatmak için tıklayın');
    expect(card).toContain('PlayArrowIcon');
    expect(card).toContain('<button');
    // The pattern stops at the first closing bracket, so the check reads this button's opening tag
    // and not a disabled mark elsewhere in the bar.
    const retry = /<button[^>]*aria-label="Tekrar Dene"[^>]*>/.exec(render(<TitleBar state={state} title="Yükleme Kuyruğu" />));
    expect(retry?.[0]).toBeDefined();
    expect(retry?.[0]).not.toContain('disabled');
  });

  it('while a pass runs: "Yükleniyor..." with a spinner and a disabled retry action', async () => {
    await storeAndLoad(test, [await job(), await job()]);
    const state = new _UploadQueuePageState(manager, test.clock);
    const drawn: { card: string; bar: string }[] = [];
    // The pass is over once processQueue resolves, so drawing after the await would come too late.
    // The listener draws during the pass, and only at the first report, while both jobs are still
    // unfinished; hence the 2 expected below.
    manager.addListener(() => {
      if (manager.isProcessing && drawn.length === 0) {
        drawn.push({ card: render(<SummaryCard state={state} />), bar: render(<TitleBar state={state} title="Yükleme Kuyruğu" />) });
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

  it('the logo returns to the first screen', async () => {
    const context = test.context();
    const state = new _UploadQueuePageState(manager, test.clock);
    state.start(context);
    const found = handlers(<TitleBar state={state} title="Yükleme Kuyruğu" />, (props) => props['aria-label'] === 'Ana Sayfa');
    // Exactly one handler must match before the first is called; the press then counts as one
    // return to the first screen.
    expect(found).toHaveLength(1);
    found[0]();
    expect(context.poppedToFirst).toBe(1);
    state.stop();
  });
});

describe('the confirm dialogs the screen asks for', () => {
  it.each([
    {
      ask: (state: _UploadQueuePageState, asked: UploadQueueItem) => state._deleteItem(asked),
      texts: ['Görevi Sil', 'için yükleme görevini silmek istediğinize emin misiniz?', 'İptal', 'Sil'],
      confirmLabel: 'Sil',
    },
    {
      ask: (state: _UploadQueuePageState) => state._showClearConfirmation(),
      texts: ['Tümünü Temizle', 'Tüm yükleme görevlerini silmek istediğinize emin misiniz?', 'İptal', 'Tümünü Sil'],
      confirmLabel: 'Tümünü Sil',
    },
  ])('"$confirmLabel" is drawn with "İptal"; only the red button confirms', async ({ ask, texts, confirmLabel }) => {
    const asked = await job();
    // The job is stored as well as passed in, so the queue really holds what the dialog asks
    // about.
    await storeAndLoad(test, [asked]);
    const context = test.context();
    const state = new _UploadQueuePageState(manager, test.clock);
    state.start(context);
    // This resolves before any button is pressed: the test context records the request, and the
    // dialog is built from that record afterwards.
    await ask(state, asked);
    const request = context.dialogs[0] as ModalRequestOf<'confirm'>;
    const closed: (boolean | undefined)[] = [];
    const dialog = <ConfirmDialog {...request} close={(confirmed) => closed.push(confirmed)} />;
    const html = render(dialog);
    for (const text of texts) expect(html).toContain(text);
    for (const label of ['İptal', confirmLabel]) {
      // The comparison is exact, so the label "Sil" does not match the title "Görevi Sil".
      const buttons = handlers(dialog, (props) => props.children === label);
      expect(buttons, `one button "${label}"`).toHaveLength(1);
      buttons[0]();
    }
    // The order follows the loop: cancel is pressed first and closes with false, then the confirm
    // button closes with true.
    expect(closed).toEqual([false, true]);
    state.stop();
  });
});
