/*
 * Drives the daily notices state without its view, against a MySQL database, a fixed time and a
 * fake screen context that records dialogs and pushed screens. A test first writes its rows, then
 * calls started, which builds the state and waits for its first load, and then acts on the state
 * and reads its public fields. The fixture is shared by the whole file, so changes to its tables
 * or its statement hook can reach later tests. The hook makes a chosen statement fail or wait,
 * which is how failures and overlapping loads are produced.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { gate, listFixture, type ListFixture } from '../../test/support/list_fixtures.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import { UserSession } from '../session/user_session.ts';
import { dayRange } from './claim_file.ts';
import { _DailyReportsPageState } from './daily_reports_page_state.ts';
import { DAILY_REPORTS_SQL } from './daily_reports_query.ts';
import { dailyBadges, dailyBorderColour, rowPlatePicture } from './report_rows.ts';

let fx: ListFixture;

beforeAll(async () => {
  fx = await listFixture();
});

afterAll(() => fx.close());

/** Waits until no load runs and every connection is closed. */
async function settled(state: _DailyReportsPageState): Promise<void> {
  // Both conditions are needed: a load that was overtaken by a newer one can still hold a
  // connection after the loading flag has gone down.
  await vi.waitFor(() => {
    expect(state._isLoading).toBe(false);
    expect(fx.mysql.openConnections).toBe(0);
  });
}

/**
 * The time is installed before the state is built, so the day it opens on comes from now. Tests
 * that read dialogs or pushed screens pass their own context, and the refused login passes its own
 * session.
 */
async function started(now: Date, context = new FakeScreenContext(fx.platform), session = fx.session) {
  fx.install(now);
  const state = new _DailyReportsPageState(session, fx.platform.clock);
  state.start(context);
  await settled(state);
  return state;
}

/**
 * Empties the queue before inserting, so no count carries over from an earlier test; an empty list
 * just clears it.
 */
async function approvals(rows: [string, string][]): Promise<void> {
  await fx.dbs.firmSql('DELETE FROM ai_onay_kuyrugu');
  for (const [created, status] of rows)
    await fx.dbs.firmSql('INSERT INTO ai_onay_kuyrugu (OlusturmaTarihi, durum) VALUES (?, ?)', [created, status]);
}

/**
 * Months count from 0, so this is 7 March. The time of 10:30 shows later that the query covers the
 * whole day and that a dismissed picker leaves the time alone.
 */
const march7 = new Date(2026, 2, 7, 10, 30);

describe('daily notices', () => {
  it("lists the day's notices newest first with service and insurer names, the raw id when the insurer is unknown", async () => {
    await fx.insurers([
      [1, 'Atlas Sigorta'],
      [2, 'Boğaziçi Sigorta'],
    ]);
    await fx.dbs.firmSql('DELETE FROM Servis');
    await fx.dbs.firmSql("INSERT INTO Servis (ID, ServisFirma) VALUES (5, 'Moda Otomotiv')");
    // The rows probe the edges of the day: 00:00:00 and 23:59:59 belong to it, while one second
    // before and the next midnight do not. Insurer 99 and service 77 have no name to find, and the
    // plates include "null" and empty text.
    await fx.files([
      { DosyaNo: 'D-08', DosyaTipi: '0', IhbarTarihi: '2026-03-07 08:00:00', SigortaSirket: 1, ServisFirma: 5, MagdurPlaka: '34 abc 1' },
      { DosyaNo: 'D-23', DosyaTipi: '1', IhbarTarihi: '2026-03-07 23:59:59', SigortaSirket: 99, KaskoPlaka: 'null' },
      { DosyaNo: 'D-12', DosyaTipi: '1', IhbarTarihi: '2026-03-07 12:00:00', SigortaSirket: 2, ServisFirma: 77, KaskoPlaka: '06 K 2' },
      { DosyaNo: 'D-00', DosyaTipi: '0', IhbarTarihi: '2026-03-07 00:00:00', MagdurPlaka: '' },
      { DosyaNo: 'Y-1', DosyaTipi: '0', IhbarTarihi: '2026-03-06 23:59:59' },
      { DosyaNo: 'T-1', DosyaTipi: '0', IhbarTarihi: '2026-03-08 00:00:00' },
    ]);
    await approvals([]);
    const state = await started(march7);
    // The order follows the notice time, not the insertion order. The unknown insurer falls back
    // to its identifier "99", but the unknown service 77 becomes undefined.
    expect(state.rows.map((row) => [row.DosyaNo, row.SigortaSirket, row.ServisFirma])).toEqual([
      ['D-23', '99', undefined],
      ['D-12', 'Boğaziçi Sigorta', undefined],
      ['D-08', 'Atlas Sigorta', 'Moda Otomotiv'],
      ['D-00', undefined, undefined],
    ]);
    expect(state.rows.map(rowPlatePicture)).toEqual(['PLAKAYOK', '06 K 2', '34 abc 1', 'PLAKAYOK']);
    expect(state._formatDate(state.selectedDate)).toBe('07/03/2026');
    expect(state.countLine).toBe('4 ihbar var');
    expect(state.showsCountLine).toBe(true);
    expect(fx.mysql.statements[0]).toEqual({ sql: DAILY_REPORTS_SQL, params: ['2026-03-07 00:00:00', '2026-03-07 23:59:59.999999'] });
  });

  it('counts a dozen notices with three waiting approvals of the day', async () => {
    // The hours run from 8 to 19, so the twelve notices stay within one day.
    await fx.files(
      Array.from({ length: 12 }, (_, i) => ({
        DosyaNo: `N-${i}`,
        DosyaTipi: '0',
        IhbarTarihi: `2026-03-07 ${String(8 + i).padStart(2, '0')}:00:00`,
      })),
    );
    // Three of the five entries count: the approved one fails on its status and the last one on
    // its day.
    await approvals([
      ['2026-03-07 09:00:00', 'bekliyor'],
      ['2026-03-07 10:00:00', 'bekliyor'],
      ['2026-03-07 11:00:00', 'bekliyor'],
      ['2026-03-07 11:00:00', 'onaylandi'],
      ['2026-03-06 11:00:00', 'bekliyor'],
    ]);
    const state = await started(march7);
    expect(state.countLine).toBe('12 (+ 3 onay bekleyen) ihbar var');
  });

  it('leaves the approval part out when the approval count fails, and logs it', async () => {
    await fx.files([{ DosyaNo: 'N-1', IhbarTarihi: '2026-03-07 09:00:00' }]);
    // With the table renamed, the approval count fails while the notices can still be read. The
    // name is restored in the finally block because later tests use the same table.
    await fx.dbs.firmSql('RENAME TABLE ai_onay_kuyrugu TO ai_onay_yedek');
    try {
      const state = await started(march7);
      expect(state.countLine).toBe('1 ihbar var');
      expect(state._errorMessage).toBeUndefined();
      expect(fx.node.log.lines.some((line) => line.startsWith('AI Queue count error: '))).toBe(true);
    } finally {
      await fx.dbs.firmSql('RENAME TABLE ai_onay_yedek TO ai_onay_kuyrugu');
    }
  });

  // Closed takes precedence over seen: with status "0" and Reads "1" the row shows KAPALI without
  // GÖRÜLDÜ and gets the red border. The type badge comes first in each case.
  it.each([
    ['closed and seen: KAPALI only, red border', { DosyaDurum: '0', Reads: '1' }, ['TRAFİK', 'KAPALI'], 'rgba(239, 68, 68, 0.2)'],
    ['open and seen: GÖRÜLDÜ, green border', { DosyaDurum: '1', Reads: '1' }, ['TRAFİK', 'GÖRÜLDÜ'], 'rgba(16, 185, 129, 0.2)'],
    ['open, unseen casco', { DosyaDurum: '1', Reads: '0', DosyaTipi: '1' }, ['KASKO'], 'rgba(0, 0, 0, 0.05)'],
    ['closed by status alone, seen flag empty', { DosyaDurum: '0', Reads: '' }, ['TRAFİK', 'KAPALI'], 'rgba(239, 68, 68, 0.2)'],
  ])('badges and border of a row: %s', (_name, row, badges, border) => {
    // The row is spread last, so the casco case replaces the default type "0" with its own "1".
    const record = { DosyaTipi: '0', ...row };
    expect(dailyBadges(record).map((badge) => badge.text)).toEqual(badges);
    expect(dailyBorderColour(record, false)).toBe(border);
  });

  it('steps back from 1 March to the last day of February and forward again', async () => {
    await fx.files([
      { DosyaNo: 'F-28', IhbarTarihi: '2026-02-28 15:00:00' },
      { DosyaNo: 'M-01', IhbarTarihi: '2026-03-01 09:00:00' },
    ]);
    const state = await started(new Date(2026, 2, 1, 9, 0));
    expect(state.rows.map((row) => row.DosyaNo)).toEqual(['M-01']);
    // The day change is not awaited here, so settled waits for the load it starts. 2026 is no leap
    // year, which makes 28 February the day before 1 March.
    state._changeDate(-1);
    await settled(state);
    expect(state._formatDate(state.selectedDate)).toBe('28/02/2026');
    expect(state.rows.map((row) => row.DosyaNo)).toEqual(['F-28']);
    state._changeDate(1);
    await settled(state);
    expect(state._formatDate(state.selectedDate)).toBe('01/03/2026');
  });

  it('loads a picked day at midnight; a dismissed picker changes nothing', async () => {
    await fx.files([{ DosyaNo: 'P-1', IhbarTarihi: '2024-02-29 10:00:00' }]);
    const context = new FakeScreenContext(fx.platform);
    const state = await started(march7, context);
    // An undefined result stands for a dismissed picker. The selected date must then keep even its
    // time of 10:30, whereas the picked day below is stored at midnight.
    context.modalResult = undefined;
    await state._selectDate();
    expect(context.dialogs.at(-1)).toMatchObject({ kind: 'datePicker', initialDate: march7 });
    expect(state.selectedDate).toEqual(march7);
    context.modalResult = new Date(2024, 1, 29);
    await state._selectDate();
    await settled(state);
    expect(state.selectedDate).toEqual(new Date(2024, 1, 29, 0, 0, 0));
    expect(state.rows.map((row) => row.DosyaNo)).toEqual(['P-1']);
    expect(context.dialogs[0]).toMatchObject({ firstDate: new Date(2000, 0, 1), lastDate: new Date(2101, 0, 1) });
  });

  it('shows the failure above the previous rows, hides the count line, and opens a row with a reload on return', async () => {
    await fx.files([{ DosyaNo: 'R-1', IhbarTarihi: '2026-03-07 09:00:00' }]);
    const context = new FakeScreenContext(fx.platform);
    const state = await started(march7, context);
    // Set after the first load has succeeded, so the failure hits the reload and there are earlier
    // rows to keep.
    fx.mysql.hook = ({ sql }) => {
      if (sql === DAILY_REPORTS_SQL) throw new Error('Bağlantı koptu');
    };
    // The count taken here proves that returning from the detail screen sent a new statement,
    // which the unchanged rows alone would not show.
    const before = fx.mysql.statements.length;
    await state._openReport(state.rows[0]);
    expect(context.pushed).toEqual([{ name: 'reportDetail', session: fx.session, dosyaNo: 'R-1' }]);
    await settled(state);
    expect(fx.mysql.statements.length).toBeGreaterThan(before);
    expect(state._errorMessage).toBe('Veriler alınamadı: Error: Bağlantı koptu');
    expect(state.rows.map((row) => row.DosyaNo)).toEqual(['R-1']);
    expect(state.showsCountLine).toBe(false);
  });

  it('fails with the connection error when the firm database refuses the account', async () => {
    const state = await started(march7, new FakeScreenContext(fx.platform), new UserSession({ ...fx.session, dbPassword: 'yanlış' }));
    // The refused login is shown without the "Error: " that a plain Error carries in the test
    // above. No load has succeeded before it, so the rows are empty.
    expect(state._errorMessage).toBe('Veriler alınamadı: Veritabanı kullanıcı adı veya şifresi kabul edilmedi.');
    expect(state.rows).toEqual([]);
  });

  it('keeps the newest load: a slower earlier load of another day does not replace its rows', async () => {
    await fx.files([
      { DosyaNo: 'G-6', IhbarTarihi: '2026-03-06 10:00:00' },
      { DosyaNo: 'G-7', IhbarTarihi: '2026-03-07 10:00:00' },
    ]);
    const state = await started(march7);
    const held = gate();
    // Holds back the 7 March statement alone, recognised by its lower bound; for others the hook
    // returns undefined and they run at once.
    fx.mysql.hook = ({ sql, params }) =>
      sql === DAILY_REPORTS_SQL && String(params[0]).startsWith('2026-03-07') ? held.promise : undefined;
    try {
      const older = state._fetchReports();
      // The older load must have sent its statement for 7 March before the day changes, or the two
      // loads would not overlap as intended.
      await vi.waitFor(() => expect(fx.mysql.statements.at(-1)?.params).toEqual(dayRange('2026-03-07')));
      state._changeDate(-1);
      // Waits for the rows instead of calling settled, which could not pass here: the held load
      // still has its connection open.
      await vi.waitFor(() => expect(state.rows.map((row) => row.DosyaNo)).toEqual(['G-6']));
      expect(state._isLoading).toBe(false);
      held.open();
      await older;
      await settled(state);
      expect(state.rows.map((row) => row.DosyaNo)).toEqual(['G-6']);
      expect(state._formatDate(state.selectedDate)).toBe('06/03/2026');
    } finally {
      fx.mysql.hook = undefined;
      // Opened here as well in case an expectation failed earlier; otherwise the held statement
      // would never finish and would keep its connection.
      held.open();
    }
  });

  it('keeps the newest load: an earlier load that finishes first leaves the screen loading the newer day', async () => {
    await fx.files([
      { DosyaNo: 'G-6', IhbarTarihi: '2026-03-06 10:00:00' },
      { DosyaNo: 'G-7', IhbarTarihi: '2026-03-07 10:00:00' },
      { DosyaNo: 'G-8', IhbarTarihi: '2026-03-08 10:00:00' },
    ]);
    // Starting on a third day makes the outcomes distinguishable: G-8 means nothing was replaced,
    // G-7 that the older load got through, and G-6 that the newest one did.
    const state = await started(new Date(2026, 2, 8, 10, 30));
    const older = gate();
    const newer = gate();
    fx.mysql.hook = ({ sql, params }) => {
      if (sql !== DAILY_REPORTS_SQL) return undefined;
      if (String(params[0]).startsWith('2026-03-07')) return older.promise;
      return String(params[0]).startsWith('2026-03-06') ? newer.promise : undefined;
    };
    try {
      // The day is set directly and the load called by hand because the test needs the older
      // load's promise to await it below.
      state.selectedDate = new Date(2026, 2, 7, 10, 30);
      const olderLoad = state._fetchReports();
      await vi.waitFor(() => expect(fx.mysql.statements.at(-1)?.params).toEqual(dayRange('2026-03-07')));
      state._changeDate(-1);
      // Both statements are now waiting at their gates, so the test alone decides which load
      // finishes first.
      await vi.waitFor(() => expect(fx.mysql.statements.at(-1)?.params).toEqual(dayRange('2026-03-06')));
      older.open();
      await olderLoad;
      // The older load has ended, yet it may neither lower the loading flag nor store its rows,
      // since the load for 6 March is still running.
      expect(state._isLoading).toBe(true);
      expect(state.rows.map((row) => row.DosyaNo)).toEqual(['G-8']);
      newer.open();
      await settled(state);
      expect(state.rows.map((row) => row.DosyaNo)).toEqual(['G-6']);
      expect(state._formatDate(state.selectedDate)).toBe('06/03/2026');
    } finally {
      fx.mysql.hook = undefined;
      older.open();
      newer.open();
    }
  });
});
