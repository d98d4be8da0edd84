/*
 * Drives the unseen list's state against a database fixture, with a fake screen context in place
 * of the view. A test stores files, starts the state, feeds it scroll positions, then reads its
 * rows and flags and the SQL the fixture recorded. Loads run unawaited inside the state, so the
 * helpers poll its flags before anything is checked. The fixture is shared by all tests, and its
 * query hook makes a chosen statement fail or wait, which lets the last race tests decide which of
 * two overlapping loads ends first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { gate, listFixture, type ListFixture } from '../../test/support/list_fixtures.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import { rowPlatePicture } from './report_rows.ts';
import { noticeDateText, UNSEEN_REPORTS_SQL } from './unseen_reports_query.ts';
import { _UnseenReportsPageState } from './unseen_reports_page_state.ts';

let fx: ListFixture;

beforeAll(async () => {
  fx = await listFixture();
  await fx.insurers([
    [1, 'Atlas Sigorta'],
    [2, 'Boğaziçi Sigorta'],
  ]);
});

afterAll(() => fx.close());

const two = (n: number) => String(n).padStart(2, '0');

/** `count` unseen files, U-000 the newest, one hour apart. */
function unseenFiles(count: number) {
  // The hour falls by one per file and the day by one per 24: file 23 is on the 28th at 00:00,
  // file 24 on the 27th at 23:00. No two times are equal, so index order is the expected list
  // order. `Reads` cycles through the three values the query counts as unseen, and insurers
  // alternate between ids 1 and 2.
  return Array.from({ length: count }, (_, i) => ({
    DosyaNo: `U-${String(i).padStart(3, '0')}`,
    DosyaTipi: '0',
    DosyaDurum: '1',
    Reads: ['0', null, ''][i % 3],
    IhbarTarihi: `2026-03-${two(28 - Math.floor(i / 24))} ${two(23 - (i % 24))}:00:00`,
    MagdurPlaka: `34 U ${i}`,
    SigortaSirket: (i % 2) + 1,
  }));
}

/**
 * The state starts its loads with `void`, so there is no promise to await here. Waiting for zero
 * open connections as well keeps a query of one step from running on into the next.
 */
async function settled(state: _UnseenReportsPageState): Promise<void> {
  await vi.waitFor(() => {
    expect(state._isLoading).toBe(false);
    expect(state.isLoadingMore).toBe(false);
    expect(fx.mysql.openConnections).toBe(0);
  });
}

async function started(context = new FakeScreenContext(fx.platform)) {
  fx.install();
  const state = new _UnseenReportsPageState(fx.session);
  state.start(context);
  await settled(state);
  return state;
}

/** Scrolls to the very end of the list and waits for the further page to end. */
async function scrollToEnd(state: _UnseenReportsPageState): Promise<void> {
  // 5000 is past the threshold of 5000 - 200 = 4800, so this asks for a page unless one is already
  // loading or `hasMore` is false; then it is a no-op.
  state._onScroll({ pixels: 5000, maxScrollExtent: 5000 });
  await settled(state);
}

const numbers = (state: _UnseenReportsPageState) => state.rows.map((row) => row.DosyaNo);
const insurerLookups = () =>
  fx.mysql.statements.filter(({ sql }) => sql.startsWith('SELECT ID, SigortaSirket FROM sigorta WHERE ID IN')).length;

describe('unseen files', () => {
  it('lists only open, unseen files not yet appraised, newest first, with their looks', async () => {
    // The three files that must stay out have later notice times than the three that belong, so a
    // gap in the filter would put them at the top. U-E has no notice date, and MySQL sorts NULL
    // last in descending order.
    await fx.files([
      { DosyaNo: 'U-0', DosyaTipi: '0', Reads: '0', IhbarTarihi: '2026-03-07 09:05:00', MagdurPlaka: '', SigortaSirket: 1 },
      { DosyaNo: 'U-N', DosyaTipi: '1', Reads: null, IhbarTarihi: '2026-03-08 10:00:00', KaskoPlaka: 'null', SigortaSirket: 77 },
      { DosyaNo: 'U-E', DosyaTipi: '1', Reads: '', IhbarTarihi: null, KaskoPlaka: '06 abc 1' },
      { DosyaNo: 'S-1', Reads: '1', IhbarTarihi: '2026-03-08 11:00:00' },
      { DosyaNo: 'C-1', Reads: '0', DosyaDurum: '0', IhbarTarihi: '2026-03-08 11:00:00' },
      { DosyaNo: 'A-1', Reads: '0', EkspertizTarihi: '2026-03-08 12:00:00', IhbarTarihi: '2026-03-08 11:00:00' },
    ]);
    const state = await started();
    expect(numbers(state)).toEqual(['U-N', 'U-0', 'U-E']);
    // Insurer 77 is not in the catalogue and U-E has no insurer at all; both end in the same
    // fallback text.
    expect(state.rows.map((row) => row.SigortaSirket)).toEqual(['Sigorta Belirtilmedi', 'Atlas Sigorta', 'Sigorta Belirtilmedi']);
    // An empty plate and the text "null" both count as no plate, while a real one keeps its
    // spelling.
    expect(state.rows.map(rowPlatePicture)).toEqual(['PLAKAYOK', 'PLAKAYOK', '06 abc 1']);
    expect(state.rows.map(noticeDateText)).toEqual(['2026-03-08', '2026-03-07', '']);
    expect(state.rows[1].IhbarTarihi).toBe('2026-03-07 09:05:00.000Z');
    expect(state.hasMore).toBe(false);
    expect(state.countLine).toBe('Toplam 3 okunmamış ihbar bulunuyor.');
  });

  it('with exactly 20 files keeps "has more" after the first page and clears it on the empty next page', async () => {
    await fx.files(unseenFiles(20));
    const state = await started();
    expect(state.rows).toHaveLength(20);
    // A full page can't tell whether more files follow, so `hasMore` stays true at 20 of 20. Only
    // the empty page at offset 20 settles it, and that page must leave the listed rows alone.
    expect(state.hasMore).toBe(true);
    expect(state.offset).toBe(20);
    await scrollToEnd(state);
    expect(state.rows).toHaveLength(20);
    expect(state.hasMore).toBe(false);
    expect(state.isLoadingMore).toBe(false);
    // With `hasMore` false, scrolling to the end again must not send another statement.
    const statements = fx.mysql.statements.length;
    await scrollToEnd(state);
    expect(fx.mysql.statements.length).toBe(statements);
  });

  it('shows each page in the redraw that ends its loading, so the view never lays rows out under a spinner', async () => {
    await fx.files(unseenFiles(25));
    fx.install();
    const state = new _UnseenReportsPageState(fx.session);
    const drawn: string[] = [];
    // Records the row count and flags at each redraw. Rows set in a redraw of their own, before
    // the flag clears, would add an entry such as "20 loading" to the list.
    state.subscribe(() => drawn.push(`${state.rows.length} ${state._isLoading ? 'loading' : ''}${state.isLoadingMore ? 'more' : ''}`));
    state.start(new FakeScreenContext(fx.platform));
    await settled(state);
    await scrollToEnd(state);
    expect(drawn).toEqual(['0 loading', '20 ', '20 more', '25 ']);
  });

  it('pages 45 files as 20, 20 and 5 with one insurer statement per page', async () => {
    await fx.files(unseenFiles(45));
    const state = await started();
    // The threshold is 2000 - 200 = 1800: 100 is short of it, and 1800 meets it exactly because
    // the comparison is inclusive. The loading flag is set before `_onScroll` returns, which
    // blocks a second request from the next scroll event.
    state._onScroll({ pixels: 100, maxScrollExtent: 2000 });
    expect(state.isLoadingMore).toBe(false);
    state._onScroll({ pixels: 1800, maxScrollExtent: 2000 });
    expect(state.isLoadingMore).toBe(true);
    await settled(state);
    expect(state.rows).toHaveLength(40);
    await scrollToEnd(state);
    expect(numbers(state)).toEqual(unseenFiles(45).map((file) => file.DosyaNo));
    expect(state.hasMore).toBe(false);
    expect(state.countLine).toBe('Toplam 45 okunmamış ihbar bulunuyor.');
    expect(insurerLookups()).toBe(3);
    // The offset grows by the page size after each page that has rows. The third page holds 5,
    // fewer than 20, so no fourth statement is needed to find the end.
    expect(fx.mysql.statements.filter(({ sql }) => sql === UNSEEN_REPORTS_SQL).map(({ params }) => params)).toEqual([
      [20, 0],
      [20, 20],
      [20, 40],
    ]);
  });

  it('retries a failed further page when scrolled to the end again, and clears the failure text', async () => {
    await fx.files(unseenFiles(25));
    const state = await started();
    let failures = 1;
    fx.mysql.hook = ({ sql, params }) => {
      // The counter drops only for the statement at offset 20, as `&&` stops earlier for others.
      // The first try sees 1 and throws, the second sees 0 and passes.
      if (sql === UNSEEN_REPORTS_SQL && params[1] === 20 && failures-- > 0) throw new Error('Zaman aşımı');
    };
    await scrollToEnd(state);
    expect(state._errorMessage).toBe('Veriler alınamadı: Error: Zaman aşımı');
    // A failed page never reaches `takePage`, so rows, offset and `hasMore` stay as they were and
    // the next scroll asks for offset 20 again.
    expect(state.rows).toHaveLength(20);
    expect(state.hasMore).toBe(true);
    expect(state.showsCountLine).toBe(false);
    await scrollToEnd(state);
    expect(state.rows).toHaveLength(25);
    expect(state._errorMessage).toBeUndefined();
    expect(state.countLine).toBe('Toplam 25 okunmamış ihbar bulunuyor.');
  });

  it('fails the page when the insurer lookup fails', async () => {
    await fx.files(unseenFiles(3));
    fx.install();
    const state = new _UnseenReportsPageState(fx.session);
    // Set before `start`, since the first page is the one that must fail. The files themselves are
    // read, but names and rows are one result, so none of them is shown.
    fx.mysql.hook = ({ sql }) => {
      if (sql.startsWith('SELECT ID, SigortaSirket')) throw new Error('sigorta yok');
    };
    state.start(new FakeScreenContext(fx.platform));
    await settled(state);
    expect(state._errorMessage).toBe('Veriler alınamadı: Error: sigorta yok');
    expect(state.rows).toEqual([]);
  });

  it('drops a file seen on the detail screen when the appraiser returns, down to the empty list', async () => {
    await fx.files(unseenFiles(1));
    const context = new FakeScreenContext(fx.platform);
    const state = await started(context);
    // Marks the file as seen before the push resolves, as if that had happened on the detail
    // screen, so the reload that follows finds nothing.
    context.navigator.push = async (request) => {
      context.pushed.push(request);
      await fx.dbs.firmSql("UPDATE Dosyalar SET `Reads` = '1' WHERE DosyaNo = 'U-000'");
      return undefined;
    };
    // 120 is far from the end, so this only records the position to come back to.
    state._onScroll({ pixels: 120, maxScrollExtent: 5000 });
    const opened = state._openReport(state.rows[0]);
    // The position is stored only after the push resolves, so there is nothing to take yet.
    expect(state._takeReturnPosition()).toBeUndefined();
    await opened;
    // Now 120 is stored but the reload is running. The call must return undefined without using
    // the position up, or the view would scroll over the old rows and lose its place.
    expect(state._takeReturnPosition()).toBeUndefined();
    await settled(state);
    expect(context.pushed).toEqual([{ name: 'reportDetail', session: fx.session, dosyaNo: 'U-000' }]);
    expect(state.rows).toEqual([]);
    expect(state.hasMore).toBe(false);
    // Handed out once the reload has ended, and only once, so later redraws don't pull the list
    // back.
    expect(state._takeReturnPosition()).toBe(120);
    expect(state._takeReturnPosition()).toBeUndefined();
  });

  it('opens the field-routing view without reloading', async () => {
    await fx.files(unseenFiles(1));
    const context = new FakeScreenContext(fx.platform);
    const state = await started(context);
    const statements = fx.mysql.statements.length;
    state._openRegionalView();
    await settled(state);
    expect(context.pushed).toEqual([{ name: 'regionalSelection', session: fx.session }]);
    expect(fx.mysql.statements.length).toBe(statements);
  });

  it('drops a further page that began before a newer first-page load, so no file is skipped', async () => {
    await fx.files(unseenFiles(60));
    const context = new FakeScreenContext(fx.platform);
    const state = await started(context);
    const further = gate();
    const first = gate();
    let holdFirst = false;
    // The offset parameter tells the loads apart: 20 is the further page, held by its own gate,
    // and 0 is the first page, held once `holdFirst` is set.
    fx.mysql.hook = ({ sql, params }) => {
      if (sql !== UNSEEN_REPORTS_SQL) return undefined;
      if (params[1] === 20) return further.promise;
      return holdFirst ? first.promise : undefined;
    };
    try {
      state._onScroll({ pixels: 5000, maxScrollExtent: 5000 });
      // Waits until the further page's statement has been sent, so that it really began before the
      // reload.
      await vi.waitFor(() => expect(fx.mysql.statements.at(-1)?.params).toEqual([20, 20]));
      holdFirst = true;
      await state._openReport(state.rows[0]);
      await vi.waitFor(() => expect(fx.mysql.statements.at(-1)?.params).toEqual([20, 0]));
      // The old page ends while the reload is still waiting. If it were taken, the offset would go
      // from 0 to 20 and the first page would move it to 40, so files 20 to 39 would never be
      // asked for.
      further.open();
      await vi.waitFor(() => expect(state.isLoadingMore).toBe(false));
      first.open();
      await settled(state);
      expect(state.rows).toHaveLength(20);
      expect(state.offset).toBe(20);
      fx.mysql.hook = undefined;
      await scrollToEnd(state);
      expect(numbers(state)).toEqual(unseenFiles(40).map((file) => file.DosyaNo));
    } finally {
      // Runs after a failed check too: the hook would otherwise stay on the shared fixture, and
      // held statements would never finish.
      fx.mysql.hook = undefined;
      further.open();
      first.open();
    }
  });

  it('drops a further page that ends after a newer first-page load, and shows the new first page meanwhile', async () => {
    await fx.files(unseenFiles(60));
    const state = await started();
    const further = gate();
    const first = gate();
    let holdFirst = false;
    fx.mysql.hook = ({ sql, params }) => {
      if (sql !== UNSEEN_REPORTS_SQL) return undefined;
      if (params[1] === 20) return further.promise;
      return holdFirst ? first.promise : undefined;
    };
    try {
      state._onScroll({ pixels: 5000, maxScrollExtent: 5000 });
      await vi.waitFor(() => expect(fx.mysql.statements.at(-1)?.params).toEqual([20, 20]));
      holdFirst = true;
      await state._openReport(state.rows[0]);
      await vi.waitFor(() => expect(fx.mysql.statements.at(-1)?.params).toEqual([20, 0]));
      // The opposite order: the reload ends while the old further page is still held. Its rows
      // must show at once, though `isLoadingMore` is still true.
      first.open();
      await vi.waitFor(() => expect(state._isLoading).toBe(false));
      expect(numbers(state)).toEqual(unseenFiles(20).map((file) => file.DosyaNo));
      expect(state.offset).toBe(20);
      expect(state.isLoadingMore).toBe(true);
      // Taking the late page now would append 20 rows and move the offset to 40. It is dropped, so
      // the next scroll reads offset 20 afresh.
      further.open();
      await settled(state);
      expect(state.rows).toHaveLength(20);
      expect(state.offset).toBe(20);
      fx.mysql.hook = undefined;
      await scrollToEnd(state);
      expect(numbers(state)).toEqual(unseenFiles(40).map((file) => file.DosyaNo));
    } finally {
      fx.mysql.hook = undefined;
      further.open();
      first.open();
    }
  });

  it('pages files that share one notice time each exactly once, the last stored first', async () => {
    // 150 files of one minute, between a newer and an older one: seven pages to scroll through.
    const shared = Array.from({ length: 150 }, (_, i) => ({
      DosyaNo: `T-${String(i).padStart(3, '0')}`,
      DosyaDurum: '1',
      Reads: ['0', null, ''][i % 3],
      IhbarTarihi: '2026-03-07 09:00:00',
      SigortaSirket: (i % 2) + 1,
    }));
    const newer = { ...shared[0], DosyaNo: 'T-NEW', IhbarTarihi: '2026-03-08 09:00:00' };
    const older = { ...shared[0], DosyaNo: 'T-OLD', IhbarTarihi: '2026-03-06 09:00:00' };
    // Stored oldest first, so ids rise along the array. Equal times are ordered by descending id,
    // which is why the shared files are expected in reverse.
    await fx.files([older, ...shared, newer]);
    const state = await started();
    // Ends on the short page: 152 files make seven pages of 20 and one of 12.
    while (state.hasMore) await scrollToEnd(state);
    expect(numbers(state)).toEqual(['T-NEW', ...shared.map((file) => file.DosyaNo).reverse(), 'T-OLD']);
  });

  it('lists a file only once when a newer file shifts the pages between loads', async () => {
    await fx.files(unseenFiles(25));
    const state = await started();
    // The new file takes first place and pushes U-019 from index 19 to 20. The page at offset 20
    // then returns U-019 to U-024, and the repeated U-019 is filtered out: 20 + 5 = 25. U-NEW
    // itself stays unlisted until a first page is loaded again.
    await fx.dbs.firmSql(
      "INSERT INTO Dosyalar (DosyaNo, DosyaDurum, `Reads`, IhbarTarihi) VALUES ('U-NEW', '1', '0', '2026-03-30 10:00:00')",
    );
    await scrollToEnd(state);
    expect(new Set(numbers(state)).size).toBe(state.rows.length);
    expect(numbers(state)).toHaveLength(25);
  });
});
