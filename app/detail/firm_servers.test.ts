// Saves against firm databases as Turkish firms' servers have them: latin5 tables under a
// strict and under a relaxed sql_mode, an account without rights on one column, and a
// whole-number column given a number it cannot hold. A save that did not store what was
// sent never says it succeeded, and says why in Turkish without the account's name.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startMariaDb, type MariaDbServer } from '../../demo/mariadb.ts';
import { claimFixture, type ClaimFixture } from '../../test/support/claim_fixtures.ts';
import type { FirmCollation } from '../../test/support/databases.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import { Platform } from '../platform/platform.ts';
import { UserSession } from '../session/user_session.ts';
import { REPLACEMENT_DAYS_DIGITS, _ReportDetailPageState } from './report_detail_page_state.ts';

const EXPERT_NOTE = 'Müşteri’nin aracı – “acil”';
const WORK_NOTE = '1.200 € 👍';
/**
 * The order matters: `unstorableCharacters` lists each character once in first-seen order, and the
 * work note is read before the expert note. The Turkish letters are missing here because latin5
 * holds them.
 */
const LOST = '€ 👍 ’ – “ ”';

/**
 * The relaxed mode is set with SET GLOBAL, which reaches every later connection to a server, so
 * those cases get a server of their own and the strict cases keep the fixture's default one.
 */
let relaxed: MariaDbServer;
let relaxedDir: string;

beforeAll(async () => {
  relaxedDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-relaxed-'));
  relaxed = await startMariaDb({ dataDir: path.join(relaxedDir, 'db') });
});

afterAll(async () => {
  // `relaxed` is still undefined when the server failed to start; the optional call lets the
  // directory be removed even then.
  await relaxed?.stop();
  await rm(relaxedDir, { recursive: true, force: true });
});

/**
 * Passing a server means relaxed mode; without one the fixture picks its default server. The row
 * starts with the note "eski", so a test can tell a refused write from one that went through.
 */
async function firm(collation: FirmCollation, server?: MariaDbServer): Promise<ClaimFixture> {
  const fx = await claimFixture({
    firmCollation: collation,
    server: server && { host: server.host, port: server.port, user: server.rootUser, password: server.rootPassword },
  });
  if (server) await fx.dbs.adminSql("SET GLOBAL sql_mode = ''");
  await fx.firm('Dosyalar', { DosyaNo: 'T-1', DosyaTipi: '1', DosyaDurum: '1', IhbarTarihi: '2024-03-05 09:05:00', Notlar: 'eski' });
  return fx;
}

/**
 * Runs one whole save as the screen does: install the services, load the file, edit, then write.
 * Edits wait until loading has ended. Returns the last snackbar, which is undefined if none was
 * shown.
 */
async function save(fx: ClaimFixture, edit: (state: _ReportDetailPageState) => void, session = fx.session) {
  Platform.install({ ...fx.node.services, mysql: fx.mysql });
  const context = new FakeScreenContext();
  const state = new _ReportDetailPageState(session, 'T-1');
  state.start(context);
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  edit(state);
  await state._updateReport();
  return { state, snack: context.snackbars.at(-1) };
}

const notes = (state: _ReportDetailPageState) => {
  state._expertNoteController.text = EXPERT_NOTE;
  state._workNoteController.text = WORK_NOTE;
};

const stored = async (fx: ClaimFixture) =>
  fx.firmRow('SELECT Notlar, EksperNotu, EksperNotuDurum, ikamegun FROM Dosyalar WHERE DosyaNo = ?', ['T-1']);

describe('notes with characters the firm database cannot hold', () => {
  it.each([
    [
      'a latin5 firm under a strict mode refuses them',
      'latin5_turkish_ci',
      false,
      `Hata: Kaydedilmedi: firmanın veritabanı şu karakterleri saklayamıyor: ${LOST}`,
    ],
    [
      'a latin5 firm under a relaxed mode stores "?" for them',
      'latin5_turkish_ci',
      true,
      `Hata: Kaydedildi, ancak firmanın veritabanı şu karakterlerin yerine "?" yazdı: ${LOST}`,
    ],
  ] as const)('%s, and the screen says which', async (_, collation, isRelaxed, message) => {
    const fx = await firm(collation, isRelaxed ? relaxed : undefined);
    try {
      const { snack, state } = await save(fx, notes);
      expect(snack).toEqual({ message, kind: 'error', durationMs: 4000 });
      // The typed note must stay in the field after a failed save, so the user can correct it
      // without typing it again.
      expect(state._expertNoteController.text).toBe(EXPERT_NOTE);
      const row = await stored(fx);
      // Each lost character becomes one "?", the emoji included, and the rest of the note is
      // stored. In strict mode the single UPDATE fails as a whole, so neither note changes.
      if (isRelaxed) expect(row).toMatchObject({ Notlar: '1.200 ? ?', EksperNotu: 'Müşteri?nin aracı ? ?acil?' });
      else expect(row).toMatchObject({ Notlar: 'eski', EksperNotu: null });
    } finally {
      await fx.close();
    }
  });

  it.each([false, true])('a utf8mb4 firm stores them and reports success (relaxed mode: %s)', async (isRelaxed) => {
    const fx = await firm('utf8mb4_turkish_ci', isRelaxed ? relaxed : undefined);
    try {
      const { snack } = await save(fx, notes);
      // The message also reports the web panel notice because the expert note is new and not
      // empty.
      expect(snack?.message).toBe('Bilgiler güncellendi - Web paneline bildirim gönderildi');
      expect(await stored(fx)).toMatchObject({ Notlar: WORK_NOTE, EksperNotu: EXPERT_NOTE });
    } finally {
      await fx.close();
    }
  });
});

describe('replacement days beyond the whole-number column', () => {
  // 99999999999 is above 2147483647, the largest signed 32-bit whole number. Strict mode refuses
  // the write and the column stays NULL. Relaxed mode stores that maximum with a warning, and
  // `saveNotes` turns any warning into a failure; as no character was lost, the message lists the
  // warning texts instead.
  it.each([
    [false, 'Hata: Girilen sayı çok büyük ("ikamegun" alanı).', null],
    [
      true,
      'Hata: Kaydedildi, ancak veritabanı bazı değerleri değiştirerek sakladı: Girilen sayı çok büyük ("ikamegun" alanı).',
      2147483647,
    ],
  ])('are refused or reported as changed (relaxed mode: %s)', async (isRelaxed, message, kept) => {
    const fx = await firm('latin5_turkish_ci', isRelaxed ? relaxed : undefined);
    try {
      // Set directly on the controller, because `_editReplacementDays` would cut the number to a
      // length the column can hold.
      const { snack } = await save(fx, (state) => (state._replacementDaysController.text = '99999999999'));
      expect(snack?.message).toBe(message);
      expect((await stored(fx)).ikamegun).toBe(kept);
    } finally {
      await fx.close();
    }
  });

  it('are typed as a few digits at most', async () => {
    const fx = await firm('utf8mb4_general_ci');
    try {
      const { state } = await save(fx, (state) => state._editReplacementDays('99999999999 gün'));
      expect(state._replacementDaysController.text).toBe('9'.repeat(REPLACEMENT_DAYS_DIGITS));
      // Three nines reach the database, so the cut text is also what gets written, without the
      // typed unit.
      expect((await stored(fx)).ikamegun).toBe(999);
    } finally {
      await fx.close();
    }
  });
});

describe('an account without rights on one column', () => {
  // A new expert note selects the statement that also empties `EksperNotuDurum`. The account below
  // may update the other four columns but not that one, so the server refuses the whole statement.
  it('names the column, not the account, when a new note would clear its web-panel mark', async () => {
    const fx = await firm('utf8mb4_general_ci');
    // The end of the firm database's name keeps the account apart from those of other runs, since
    // accounts belong to the server and not to one database.
    const user = `vlr-${fx.dbs.firmDb.slice(-10)}`;
    try {
      await fx.dbs.adminSql("CREATE USER ?@'%' IDENTIFIED BY 'kisitli-parola'", [user]);
      // SELECT on the whole firm database lets the load succeed, so the failure can come only from
      // the save. The database name is written into the statement because a placeholder cannot
      // stand for an identifier.
      await fx.dbs.adminSql(`GRANT SELECT ON \`${fx.dbs.firmDb}\`.* TO ?@'%'`, [user]);
      await fx.dbs.adminSql(`GRANT UPDATE (Notlar, WebNotu, EksperNotu, ikamegun) ON \`${fx.dbs.firmDb}\`.Dosyalar TO ?@'%'`, [user]);
      const session = new UserSession({ ...fx.session, dbUser: user, dbPassword: 'kisitli-parola' });
      const { snack } = await save(fx, notes, session);
      expect(snack?.message).toBe('Hata: Veritabanı hesabının "EksperNotuDurum" alanı için yetkisi yok.');
      expect(snack?.message).not.toContain(user);
    } finally {
      // The account would outlive the firm database, so it is dropped here, before `close`, while
      // the admin connection is still usable. IF EXISTS covers a test that failed before creating
      // it.
      await fx.dbs.adminSql("DROP USER IF EXISTS ?@'%'", [user]);
      await fx.close();
    }
  });
});
