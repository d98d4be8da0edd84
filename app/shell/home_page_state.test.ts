/*
 * Runs the home screen's state against a real MySQL database, with a fake screen context and a
 * clock fixed by each test. The count tests fill the tables, start the screen, wait for its first
 * load and compare the counts, stale marks and chip texts. The control tests drive the theme
 * button, logout, upload badge and menu cards through the same state object. The install step has
 * to come before a state is built, because it supplies both the platform services and the queue
 * the state is given. Tables outlive a test, so a test that depends on rows writes them itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EncryptedFileCredentialStore } from '../../host/credential_store.ts';
import { freshDatabases, type FreshDatabases } from '../../test/support/databases.ts';
import { NodeMySqlClient } from '../../test/support/node_mysql.ts';
import { installNodePlatform, type NodePlatform } from '../../test/support/node_platform.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import { nextChange } from '../../test/support/queue_idle.ts';
import { AppConfig } from '../session/config.ts';
import { neutralUpperCase, todayChipText, unseenChipText } from './home_counts.ts';
import { _HomePageState } from './home_page_state.ts';
import { Platform } from '../platform/platform.ts';
import { UploadQueueManager } from '../uploads/upload_queue_manager.ts';
import { UserSession } from '../session/user_session.ts';

/**
 * The databases, the MySQL client and the session serve the whole file; the directory is new for
 * each test, and node and queue are replaced by each install call.
 */
let dbs: FreshDatabases;
let dir: string;
let node: NodePlatform;
let mysql: NodeMySqlClient;
let session: UserSession;
let queue: UploadQueueManager;

/**
 * Needs the databases, the client and this test's directory to exist already. The queue is created
 * last, so whatever it takes from Platform comes from this installation and not from the previous
 * test's.
 */
function install(now: Date): void {
  node = installNodePlatform({ dataDir: dir, settings: { mysqlPort: dbs.port } });
  const credentials = new EncryptedFileCredentialStore(path.join(dir, 'credentials.json'), path.join(dir, 'credentials.key'));
  // The overrides follow the spread, so they win over the node services. The clock stands still at
  // the given moment, and its delay resolves at once, so waits made through it cost no time.
  Platform.install({ ...node.services, credentials, mysql, clock: { now: () => now, delay: async () => {} } });
  queue = new UploadQueueManager();
}

/**
 * Leaving a field out is not the same as null for type and reads: omitted they become '0'
 * (traffic) and '1' (seen), while null is stored as NULL. An omitted state becomes '1', and
 * omitted dates are NULL.
 */
type FileRow = {
  no: string;
  type?: string | null;
  state?: string;
  notice?: string | null;
  registered?: string | null;
  closed?: string | null;
  reads?: string | null;
  appraised?: string | null;
};

/**
 * Replaces the whole table, so the rows passed are all the rows there are. Type and reads are
 * compared with undefined instead of using "??", which would turn an intended null into the
 * default: U2 below would then count as seen and the unseen count would be 2, not 3.
 */
async function files(rows: FileRow[]): Promise<void> {
  await dbs.firmSql('DELETE FROM Dosyalar');
  for (const row of rows) {
    await dbs.firmSql(
      'INSERT INTO Dosyalar (DosyaNo, DosyaTipi, DosyaDurum, IhbarTarihi, KayitTarihi, DosyaKapatmaTarihi, `Reads`, EkspertizTarihi) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        row.no,
        row.type === undefined ? '0' : row.type,
        row.state ?? '1',
        row.notice ?? null,
        row.registered ?? null,
        row.closed ?? null,
        row.reads === undefined ? '1' : row.reads,
        row.appraised ?? null,
      ],
    );
  }
}

/**
 * Each pair is creation time, then status. As with the files, the earlier rows are removed first.
 */
async function approvals(rows: [string, string][]): Promise<void> {
  await dbs.firmSql('DELETE FROM ai_onay_kuyrugu');
  for (const [created, status] of rows)
    await dbs.firmSql('INSERT INTO ai_onay_kuyrugu (OlusturmaTarihi, durum) VALUES (?, ?)', [created, status]);
}

/** Starts the screen and waits for its first load to end with its connection closed. */
async function started(now: Date, forSession = session) {
  // Has to run before the next line, which passes the queue created here.
  install(now);
  const state = new _HomePageState(forSession, queue);
  state.start(new FakeScreenContext());
  // The connection count belongs to the client shared by the whole file, so it reaches 0 once no
  // screen has a connection open.
  await vi.waitFor(() => {
    expect(state._isLoading).toBe(false);
    expect(mysql.openConnections).toBe(0);
  });
  await AppConfig.updateLastActivity();
  return state;
}

/**
 * Returns the started state, not bare numbers, so a test can go on to read its stale marks or load
 * again.
 */
const counts = (now: Date) => started(now);

beforeAll(async () => {
  dbs = await freshDatabases();
  mysql = new NodeMySqlClient();
  session = new UserSession({
    companyName: 'Firma',
    appraiserName: 'Ali',
    userId: '1',
    dbHost: dbs.host,
    dbName: dbs.firmDb,
    dbUser: dbs.firm.user,
    dbPassword: dbs.firm.password,
  });
});

// Connections are closed first, so none is still using the databases when they are dropped.
afterAll(async () => {
  await mysql.closeAll();
  await dbs.drop();
});

// Vitest runs the returned function after each test. Removal is retried because a file may still
// be in use or being written at that moment.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-home-'));
  return () => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

describe('home counts', () => {
  // Months count from 0, so this is 7 March 2026, 10:30 local time.
  const now = new Date(2026, 2, 7, 10, 30);

  it("counts today's traffic and casco files by notice or registration date, and the waiting approvals", async () => {
    // T1 and T2 match by notice date, T2 although it lies later than now, because the range covers
    // the full day. T3 matches by registration date alone, which makes 3 traffic files; K1 is the
    // one casco file. X1 and X2 are selected too, but their types fall in neither count, and Y1 is
    // yesterday's.
    await files([
      { no: 'T1', type: '0', notice: '2026-03-07 08:00:00' },
      { no: 'T2', type: '0', notice: '2026-03-07 23:59:59' },
      { no: 'T3', type: '0', notice: '2026-03-06 18:00:00', registered: '2026-03-07 09:00:00' },
      { no: 'K1', type: '1', notice: '2026-03-07 11:00:00' },
      { no: 'X1', type: null, notice: '2026-03-07 11:00:00' },
      { no: 'X2', type: '2', notice: '2026-03-07 11:00:00' },
      { no: 'Y1', type: '0', notice: '2026-03-06 11:00:00' },
    ]);
    // The third row has another status and the fourth is from yesterday, which leaves 2.
    await approvals([
      ['2026-03-07 09:00:00', 'bekliyor'],
      ['2026-03-07 10:00:00', 'bekliyor'],
      ['2026-03-07 10:00:00', 'onaylandi'],
      ['2026-03-06 10:00:00', 'bekliyor'],
    ]);
    const state = await counts(now);
    expect(state.counts).toMatchObject({ trafficCount: 3, cascoCount: 1, approvalCount: 2 });
    expect(state._isLoading).toBe(false);
    expect(todayChipText(state.counts)).toBe('Trafik: 3   Kasko: 1   (+2 Onay)');
  });

  it('counts open, unseen, not yet appraised files with any unseen mark', async () => {
    // U1 to U3 carry the three forms of an unseen mark. S1, C1 and A1 each break one condition:
    // seen, not open, already appraised.
    await files([
      { no: 'U1', reads: '0' },
      { no: 'U2', reads: null },
      { no: 'U3', reads: '' },
      { no: 'S1', reads: '1' },
      { no: 'C1', reads: '0', state: '0' },
      { no: 'A1', reads: '0', appraised: '2026-03-01 10:00:00' },
    ]);
    await approvals([]);
    const state = await counts(now);
    expect(state.counts.unseenCount).toBe(3);
    expect(unseenChipText(state.counts.unseenCount)).toBe('Toplam: 3 bekleyen ihbar');
    // These rows have no notice or registration date, so today's counts are a true 0, not a dash,
    // and with no approvals waiting the chip leaves that part out.
    expect(todayChipText(state.counts)).toBe('Trafik: 0   Kasko: 0');
  });

  it('takes last month across the year boundary in January', async () => {
    // Last month is December 2025, so D1 and D2 are its notices and D1 its closing, while D3 is
    // the same month a year too early. J1 and J2 both closed today, J1 at 16:00 although now is
    // 12:00 and J2 although its state is still '1'. J1 to J3 are this month's 3 notices.
    await files([
      { no: 'D1', notice: '2025-12-10 10:00:00', closed: '2025-12-20 10:00:00', state: '0' },
      { no: 'D2', notice: '2025-12-31 23:00:00' },
      { no: 'D3', notice: '2024-12-15 10:00:00', closed: '2024-12-16 10:00:00', state: '0' },
      { no: 'J1', notice: '2026-01-02 09:00:00', closed: '2026-01-05 16:00:00', state: '0' },
      { no: 'J2', notice: '2026-01-04 09:00:00', closed: '2026-01-05 08:00:00', state: '1' },
      { no: 'J3', notice: '2026-01-05 09:00:00' },
    ]);
    const state = await counts(new Date(2026, 0, 5, 12, 0));
    expect(state.counts).toMatchObject({
      closedToday: 2,
      closedThisMonth: 2,
      noticesThisMonth: 3,
      noticesLastMonth: 2,
      closedLastMonth: 1,
    });
  });

  it('ends loading with every count unknown, not zero, when the firm database cannot be reached', async () => {
    // Copies the session with a wrong password, so the connection itself fails and no statement
    // runs. That is why even the approval count is unknown here, not 0.
    const state = await started(now, new UserSession({ ...session, dbPassword: 'wrong' }));
    expect(Object.values(state.counts).every((value) => value === undefined)).toBe(true);
    expect(state.staleCounts.size).toBe(9);
    expect(todayChipText(state.counts)).toBe('Trafik: –   Kasko: –');
    expect(unseenChipText(state.counts.unseenCount)).toBe('Toplam: – bekleyen ihbar');
  });

  it('shows a statistic never read as unknown, and keeps the last one read, marked, when a later load cannot read it', async () => {
    await files([{ no: 'T1', type: '0', notice: '2026-03-07 08:00:00', closed: '2026-03-07 09:00:00', state: '0' }]);
    // Renaming the column makes the statements that use the closing date fail, while the today and
    // unseen statements keep working. The stored dates survive the renaming.
    const closingColumn = async (from: string, to: string) => dbs.firmSql(`ALTER TABLE Dosyalar CHANGE ${from} ${to} DATETIME NULL`);
    const stats = ['closedLastMonth', 'closedThisMonth', 'closedToday', 'noticesLastMonth', 'noticesThisMonth'];
    await closingColumn('DosyaKapatmaTarihi', 'KapanisYok');
    try {
      const state = await counts(now);
      // The notice statement does not touch the missing column, yet its count is undefined as
      // well: closedToday is read first, and its failure skips the four statistics after it.
      expect(state.counts).toMatchObject({ trafficCount: 1, unseenCount: 0, closedToday: undefined, noticesThisMonth: undefined });
      expect([...state.staleCounts].sort()).toEqual(stats);
      await closingColumn('KapanisYok', 'DosyaKapatmaTarihi');
      await state._fetchCounts();
      expect(state.counts).toMatchObject({ trafficCount: 1, closedToday: 1, noticesThisMonth: 1 });
      expect(state.staleCounts.size).toBe(0);
      // Changes what the next load should find, to show that a failed statistic does not hold back
      // the other counts: traffic goes from 1 to a fresh 0, which replaces the old value, while
      // closedToday keeps its earlier 1.
      await dbs.firmSql("UPDATE Dosyalar SET DosyaTipi = '1'");
      await closingColumn('DosyaKapatmaTarihi', 'KapanisYok');
      await state._fetchCounts();
      expect(state.counts).toMatchObject({ trafficCount: 0, cascoCount: 1, closedToday: 1, noticesThisMonth: 1 });
      expect([...state.staleCounts].sort()).toEqual(stats);
    } finally {
      // Gives later tests their column back whichever step failed. If it already has its proper
      // name the statement fails, and that error is ignored.
      await closingColumn('KapanisYok', 'DosyaKapatmaTarihi').catch(() => undefined);
    }
  });

  it('keeps the approval count at 0 when the approval table is missing, and the other counts', async () => {
    await files([{ no: 'T1', type: '0', notice: '2026-03-07 08:00:00' }]);
    // The approval statement now fails, but its error is caught on its own and becomes 0, so the
    // statements after it still run.
    await dbs.firmSql('RENAME TABLE ai_onay_kuyrugu TO ai_onay_yedek');
    try {
      const state = await counts(now);
      expect(state.counts).toMatchObject({ trafficCount: 1, approvalCount: 0 });
    } finally {
      await dbs.firmSql('RENAME TABLE ai_onay_yedek TO ai_onay_kuyrugu');
    }
  });
});

describe('home controls', () => {
  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
    ['system', 'light'],
  ] as const)('the theme button turns %s into %s and stores it', async (from, to) => {
    install(new Date());
    AppConfig.themeMode.value = from;
    new _HomePageState(session, queue)._toggleTheme();
    expect(AppConfig.themeMode.value).toBe(to);
    // The new mode is set at once but stored asynchronously, so the preference is polled.
    await vi.waitFor(async () => expect(await node.preferences.get('theme_mode')).toBe(to));
  });

  it('logout removes the stored session and shows the login screen', async () => {
    install(new Date());
    await AppConfig.saveSession(session);
    const context = new FakeScreenContext();
    const state = new _HomePageState(session, queue);
    state.start(context);
    await state._logout();
    expect(await node.preferences.get('user_session')).toBeUndefined();
    expect(context.replaced).toEqual([{ name: 'login' }]);
  });

  it('follows the queue: the badge count changes as soon as a job is added, and only a change redraws', async () => {
    install(new Date());
    const state = new _HomePageState(session, queue);
    state.start(new FakeScreenContext());
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    let redraws = 0;
    // Subscribed after the first load has ended, so that load's redraws are not counted.
    state.subscribe(() => redraws++);
    await state._loadUploadQueue();
    expect(state.pendingUploads).toBe(0);
    const photo = path.join(node.tempDir, 'p.jpg');
    await node.files.writeBytes(photo, new Uint8Array([1, 2, 3]));
    // Taken offline before the job is added, so the job stays pending instead of being uploaded
    // and leaving the queue.
    node.connectivity.set(['none']);
    await queue.addToQueue({
      ay: 'MART',
      dosyaNo: 'D1',
      eksperID: '1',
      files: [photo],
      firmaKod: 'f',
      plaka: '34A1',
      sigortaSirket: 'S',
      yil: '2026',
    });
    await vi.waitFor(() => expect(state.pendingUploads).toBe(1));
    // From here the queue is retried and processed, but the pending number remains 1, so the
    // redraw count has to stay where it is.
    const afterAdd = redraws;
    await queue.retryQueueItem(queue.queue[0].id);
    await queue.processQueue();
    await nextChange(queue);
    expect(state.pendingUploads).toBe(1);
    expect(redraws).toBe(afterAdd);
    state.stop();
  });

  it.each([
    ['search', (state: _HomePageState) => state._openSearch()],
    ['unseenReports', (state: _HomePageState) => state._openUnseenReports()],
    ['dailyReports', (state: _HomePageState) => state._openDailyReports()],
  ] as const)('the %s card opens its screen and reloads the counts when it closes', async (name, open) => {
    await files([{ no: 'T1', type: '0', notice: '2026-03-07 08:00:00' }]);
    const context = new FakeScreenContext();
    install(new Date(2026, 2, 7, 10, 30));
    const state = new _HomePageState(session, queue);
    state.start(context);
    await vi.waitFor(() => expect(state.counts.trafficCount).toBe(1));
    // Stands in for the opened screen: a second file arrives while it is open, and returning means
    // it was closed. The count can reach 2 only through a reload made after that.
    context.navigator.push = async (request) => {
      context.pushed.push(request);
      await files([
        { no: 'T1', type: '0', notice: '2026-03-07 08:00:00' },
        { no: 'T2', type: '0', notice: '2026-03-07 09:00:00' },
      ]);
      return undefined;
    };
    await open(state);
    expect(context.pushed).toEqual([{ name, session }]);
    await vi.waitFor(() => expect(state.counts.trafficCount).toBe(2));
    state.stop();
  });

  it('upper-cases the appraiser name without the Turkish dotted capital', () => {
    // Both "i" and the dotless "ı" become "I"; Turkish rules would give "ALİ İŞIK".
    expect(neutralUpperCase('ali işık')).toBe('ALI IŞIK');
  });
});
