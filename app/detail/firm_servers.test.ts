// Saves against firm databases as Turkish firms' servers have them: latin5 tables under a
// strict and under a relaxed sql_mode, narrow columns, accounts without rights on a column,
// a read-only server, a table renamed away and a row another session holds. A save that did
// not store what was sent never says it succeeded, says why in Turkish without the account's
// or the database's name, and the screen then shows what is stored.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startMariaDb, type MariaDbServer } from '../../demo/mariadb.ts';
import { claimFixture, type ClaimFixture } from '../../test/support/claim_fixtures.ts';
import type { FirmCollation } from '../../test/support/databases.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import { NodeMySqlClient } from '../../test/support/node_mysql.ts';
import { holdRow } from '../../test/support/row_lock.ts';
import type { MySqlClient } from '../platform/mysql.ts';
import type { PlatformServices } from '../platform/platform.ts';
import { AppConfig } from '../session/config.ts';
import { UserSession } from '../session/user_session.ts';
import { REPLACEMENT_DAYS_DIGITS, _ReportDetailPageState } from './report_detail_page_state.ts';

const EXPERT_NOTE = 'Müşteri’nin aracı – “acil”';
const WORK_NOTE = '1.200 € 👍';
/**
 * The characters latin5 lacks, in the order the message lists them: first the work note's, then
 * the expert note's.
 */
const LOST = '€ 👍 ’ – “ ”';

/**
 * A server of this file's own, because the tests change global settings on it that would otherwise
 * reach other users of the server.
 */
let relaxed: MariaDbServer;
let relaxedDir: string;

beforeAll(async () => {
  relaxedDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-relaxed-'));
  relaxed = await startMariaDb({ dataDir: path.join(relaxedDir, 'db') });
});

afterAll(async () => {
  // The server may be unset when its start failed; the directory is removed in either case.
  await relaxed?.stop();
  await rm(relaxedDir, { recursive: true, force: true });
});

/**
 * A fixture with one open file, T-1. Its work note "eski" and its empty expert note are the
 * baseline that a refused save must leave as they are. Without `server` the fixture picks the
 * server and its sql_mode is left alone.
 */
async function firm(collation: FirmCollation, server?: MariaDbServer, delayScale?: number): Promise<ClaimFixture> {
  const fx = await claimFixture({
    firmCollation: collation,
    delayScale,
    server: server && { host: server.host, port: server.port, user: server.rootUser, password: server.rootPassword },
  });
  // A global sql_mode reaches only connections opened afterwards, so it is set before any screen
  // connects.
  if (server) await fx.dbs.adminSql("SET GLOBAL sql_mode = ''");
  await fx.firm('Dosyalar', { DosyaNo: 'T-1', DosyaTipi: '1', DosyaDurum: '1', IhbarTarihi: '2024-03-05 09:05:00', Notlar: 'eski' });
  return fx;
}

/**
 * Opens the detail screen on T-1 and returns once loading has ended. Edits made earlier could be
 * overwritten when the loaded values fill the fields. `mysql` swaps only the database client and
 * keeps the fixture's other services.
 */
async function opened(fx: ClaimFixture, session = fx.session, mysql: MySqlClient = fx.mysql) {
  const platform: PlatformServices = { ...fx.node.services, mysql };
  AppConfig.setFacilities(platform);
  const context = new FakeScreenContext(platform);
  const state = new _ReportDetailPageState(session, 'T-1');
  state.start(context);
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  return { state, context };
}

/**
 * One whole round: open, edit, save. `snack` is the last message shown, so whatever the load may
 * have reported before does not count.
 */
async function save(fx: ClaimFixture, edit: (state: _ReportDetailPageState) => void, session = fx.session, mysql?: MySqlClient) {
  const { state, context } = await opened(fx, session, mysql);
  edit(state);
  await state._updateReport();
  return { state, context, snack: context.snackbars.at(-1) };
}

/** An account of the firm database that may read everything and update only the given columns of the files. */
async function restrictedSession(fx: ClaimFixture, columns: string): Promise<{ session: UserSession; drop: () => Promise<unknown> }> {
  // Accounts belong to the whole server, not to one database, so the name takes the last ten
  // characters of the firm database's name to keep fixtures apart.
  const user = `vlr-${fx.dbs.firmDb.slice(-10)}`;
  await fx.dbs.adminSql("CREATE USER ?@'%' IDENTIFIED BY 'kisitli-parola'", [user]);
  await fx.dbs.adminSql(`GRANT SELECT ON \`${fx.dbs.firmDb}\`.* TO ?@'%'`, [user]);
  // A column list in the grant makes the server refuse an UPDATE that names any other column, even
  // when its value would stay the same.
  await fx.dbs.adminSql(`GRANT UPDATE (${columns}) ON \`${fx.dbs.firmDb}\`.Dosyalar TO ?@'%'`, [user]);
  return {
    session: new UserSession({ ...fx.session, dbUser: user, dbPassword: 'kisitli-parola' }),
    // The account is not part of the firm database, so the caller has to drop it itself.
    drop: () => fx.dbs.adminSql("DROP USER IF EXISTS ?@'%'", [user]),
  };
}

/**
 * Writes straight into the two fields. Between them the notes hold every character of `LOST`, and
 * the rest fits into latin5.
 */
const notes = (state: _ReportDetailPageState) => {
  state._expertNoteController.text = EXPERT_NOTE;
  state._workNoteController.text = WORK_NOTE;
};

/**
 * Reads the row through the fixture instead of the screen, so a test can compare what the screen
 * claims with what the table holds.
 */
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
      `Kaydedildi, ancak firmanın veritabanı şu karakterlerin yerine "?" yazdı: ${LOST}`,
    ],
  ] as const)('%s, and the screen says which', async (_, collation, isRelaxed, message) => {
    // The collation is latin5 in both cases; only the server's mode differs. The strict one
    // rejects the statement, the relaxed one stores a substitute and lets the save succeed.
    const fx = await firm(collation, isRelaxed ? relaxed : undefined);
    try {
      const { snack, state } = await save(fx, notes);
      // The relaxed save did store something, yet it is still shown as an error, because the text
      // is no longer what was typed.
      expect(snack).toEqual({ message, kind: 'error', durationMs: 4000 });
      const row = await stored(fx);
      if (isRelaxed) {
        // Each lost character becomes one "?", the emoji too, though it takes two units in a
        // JavaScript string: "1.200 € 👍" is stored as "1.200 ? ?".
        expect(row).toMatchObject({ Notlar: '1.200 ? ?', EksperNotu: 'Müşteri?nin aracı ? ?acil?' });
        expect(state._expertNoteController.text).toBe('Müşteri?nin aracı ? ?acil?');
        expect(state._workNoteController.text).toBe('1.200 ? ?');
      } else {
        // A refusal is complete: neither note is written, and the typed text stays in the field
        // for another attempt.
        expect(row).toMatchObject({ Notlar: 'eski', EksperNotu: null });
        expect(state._expertNoteController.text).toBe(EXPERT_NOTE);
      }
    } finally {
      await fx.close();
    }
  });

  // The counterpart to the latin5 cases: when the character set holds every character, the mode
  // makes no difference and the plain success message appears.
  it.each([false, true])('a utf8mb4 firm stores them and reports success (relaxed mode: %s)', async (isRelaxed) => {
    const fx = await firm('utf8mb4_turkish_ci', isRelaxed ? relaxed : undefined);
    try {
      const { snack } = await save(fx, notes);
      expect(snack?.message).toBe('Bilgiler güncellendi - Web paneline bildirim gönderildi');
      expect(await stored(fx)).toMatchObject({ Notlar: WORK_NOTE, EksperNotu: EXPERT_NOTE });
    } finally {
      await fx.close();
    }
  });
});

describe('replacement days beyond the whole-number column', () => {
  // 2147483647 is the largest value of a signed INT column. 99999999999 lies above it, so a strict
  // server refuses it and the column stays null, while a relaxed one stores the limit instead.
  it.each([
    [false, 'Hata: Girilen sayı çok büyük ("İkame Araç Süresi" alanı).', null],
    [true, 'Kaydedildi, ancak "İkame Araç Süresi" alanına girilen sayı saklanamadı, 2147483647 olarak saklandı', 2147483647],
  ])('are refused or reported as changed (relaxed mode: %s)', async (isRelaxed, message, kept) => {
    const fx = await firm('latin5_turkish_ci', isRelaxed ? relaxed : undefined);
    try {
      // The field is set directly, because typing through `_editReplacementDays` would cut the
      // number before it could overflow.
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
      // Goes through the typing handler, which drops the letters and cuts the digits to the limit,
      // so 999 is what reaches the column.
      const { state } = await save(fx, (state) => state._editReplacementDays('99999999999 gün'));
      expect(state._replacementDaysController.text).toBe('9'.repeat(REPLACEMENT_DAYS_DIGITS));
      expect((await stored(fx)).ikamegun).toBe(999);
    } finally {
      await fx.close();
    }
  });
});

describe('a latin5 firm with narrow columns', () => {
  const narrow = async (isRelaxed: boolean) => {
    const fx = await firm('latin5_turkish_ci', isRelaxed ? relaxed : undefined);
    // WebNotu now holds 20 characters and ikamegun at most 127. The columns change before the
    // screen opens, so the load and the save both meet the narrow table.
    await fx.dbs.firmSql('ALTER TABLE Dosyalar MODIFY WebNotu VARCHAR(20) NULL, MODIFY ikamegun TINYINT NULL');
    return fx;
  };
  // Each edit runs into a different limit: the expert note into the character set, the web note
  // into the length and the days into the number range. 999 passes the typing limit of three
  // digits and still does not fit a TINYINT.
  const edits = (state: _ReportDetailPageState) => {
    state._expertNoteController.text = 'Müşteri’nin “acil” notu';
    state._webNoteController.text = 'Araç servise 12 Mart’ta girdi';
    state._replacementDaysController.text = '999';
  };

  it('under a relaxed mode names every change the server made, with the number it kept, and shows what is stored', async () => {
    const fx = await narrow(true);
    try {
      const { snack, state } = await save(fx, edits);
      // The three changes come in one message, joined with "; ". Characters are named once for the
      // whole save, while length and number name their field.
      expect(snack).toEqual({
        message:
          'Kaydedildi, ancak firmanın veritabanı şu karakterlerin yerine "?" yazdı: ’ “ ”; ' +
          '"Web Notu" alanına sığmadığı için kısaltıldı; "İkame Araç Süresi" alanına girilen sayı saklanamadı, 127 olarak saklandı',
        kind: 'error',
        durationMs: 4000,
      });
      const row = await fx.firmRow('SELECT WebNotu, EksperNotu, ikamegun FROM Dosyalar WHERE DosyaNo = ?', ['T-1']);
      // "Araç servise 12 Mart" is exactly 20 characters, so the cut falls just before the
      // apostrophe and no "?" shows up in the web note.
      expect(row).toEqual({ WebNotu: 'Araç servise 12 Mart', EksperNotu: 'Müşteri?nin ?acil? notu', ikamegun: 127 });
      expect(state._webNoteController.text).toBe('Araç servise 12 Mart');
      expect(state._expertNoteController.text).toBe('Müşteri?nin ?acil? notu');
      expect(state._replacementDaysController.text).toBe('127');
      // The fields were refilled with the stored values, which are now what later edits are
      // compared with. Otherwise the screen would go on reporting the shortened texts as unsaved.
      expect(state.hasUnsavedEdits).toBe(false);
    } finally {
      await fx.close();
    }
  });

  it('under a strict mode refuses a web note too long for its column, in Turkish', async () => {
    const fx = await narrow(false);
    try {
      // 31 characters, all of which latin5 can hold, so the length is the only possible reason for
      // the refusal.
      const { snack } = await save(fx, (state) => (state._webNoteController.text = 'Araç servise 12 Mart günü girdi'));
      expect(snack?.message).toBe('Hata: Girilen metin alana sığmayacak kadar uzun ("Web Notu" alanı).');
      expect((await fx.firmRow('SELECT WebNotu FROM Dosyalar WHERE DosyaNo = ?', ['T-1'])).WebNotu).toBeNull();
    } finally {
      await fx.close();
    }
  });
});

describe('accounts without rights on a column', () => {
  // Only the notes are edited, yet the save also writes the note's mark and the replacement days.
  // An account lacking either column is refused as a whole, and the message has to name the column
  // that is in the way.
  it.each([
    [
      'a new note would clear its web-panel mark',
      'Notlar, WebNotu, EksperNotu, ikamegun',
      'Hata: Veritabanı hesabının "EksperNotuDurum" alanı için yetkisi yok. Notlar kaydedilirken bu alan da yazılır: hesap bu alanı da yazabilmelidir.',
    ],
    [
      'the account may update only the notes',
      'Notlar, WebNotu, EksperNotu, EksperNotuDurum',
      'Hata: Veritabanı hesabının "İkame Araç Süresi" alanı için yetkisi yok. Notlar kaydedilirken bu alan da yazılır: hesap bu alanı da yazabilmelidir.',
    ],
  ])('names the field, not the account, when %s', async (_, columns, message) => {
    const fx = await firm('utf8mb4_general_ci');
    const account = await restrictedSession(fx, columns);
    try {
      const { snack } = await save(fx, notes, account.session);
      expect(snack?.message).toBe(message);
      // MariaDB's own text for a denied command contains the account's name, so passing it through
      // would fail here.
      expect(snack?.message).not.toContain(account.session.dbUser);
    } finally {
      // The drop runs through the fixture's admin access, so it comes before the fixture is
      // closed.
      await account.drop();
      await fx.close();
    }
  });
});

describe('servers that refuse every write', () => {
  // Each case has a step that breaks the server and one that mends it. Both take the fixture,
  // since the database they act on exists only once the test has created it.
  it.each([
    [
      'a read-only server',
      (fx: ClaimFixture) => fx.dbs.adminSql('SET GLOBAL read_only = 1'),
      (fx: ClaimFixture) => fx.dbs.adminSql('SET GLOBAL read_only = 0'),
      'Hata: Veritabanı sunucusu şu an yalnızca okumaya açık; değişiklik kaydedilemiyor.',
    ],
    [
      'a files table renamed away',
      (fx: ClaimFixture) => fx.dbs.firmSql('RENAME TABLE Dosyalar TO Dosyalar_eski'),
      (fx: ClaimFixture) => fx.dbs.firmSql('RENAME TABLE Dosyalar_eski TO Dosyalar'),
      'Hata: Firmanın veritabanında "Dosyalar" tablosu yok.',
    ],
  ])('%s is named in Turkish, without the database or the host', async (_, breakServer, mend, message) => {
    // `read_only` holds for the whole server, so these cases run on this file's own one.
    const fx = await firm('utf8mb4_general_ci', relaxed);
    try {
      const { state, context } = await opened(fx);
      // The server is broken only after the file has loaded, so the save is the first thing to
      // fail.
      await breakServer(fx);
      try {
        notes(state);
        await state._updateReport();
      } finally {
        // Mended even when the save throws: the check below reads the table under its usual name,
        // and later tests use the same server.
        await mend(fx);
      }
      const snack = context.snackbars.at(-1);
      expect(snack?.message).toBe(message);
      expect(snack?.message).not.toContain(fx.dbs.firmDb);
      expect(snack?.message).not.toContain(fx.dbs.host);
      expect((await stored(fx)).Notlar).toBe('eski');
    } finally {
      await fx.close();
    }
  });
});

describe('a row another session holds', () => {
  // `FOR UPDATE` keeps the row locked until `release`. An UPDATE has to wait for it, while plain
  // reads go on, so the screen can still load the file and the tests can still look at the row.
  const lockFile = (fx: ClaimFixture) =>
    holdRow(fx.dbs.adminSettings(fx.dbs.firmDb), 'SELECT * FROM Dosyalar WHERE DosyaNo = ? FOR UPDATE', ['T-1']);
  // A client that gives up on a statement after 1.5 seconds. It is separate from the fixture's
  // client, so each test closes it itself.
  const bounded = (fx: ClaimFixture) => new NodeMySqlClient({ secrets: fx.dbs.secrets(), statementTimeoutMs: 1500 });

  it('makes the save time out, and the save is stopped so that it never lands', async () => {
    const fx = await firm('utf8mb4_general_ci');
    const mysql = bounded(fx);
    const lock = await lockFile(fx);
    try {
      const { snack, state } = await save(fx, notes, fx.session, mysql);
      expect(snack).toEqual({ message: 'Hata: Kaydedilmedi: Sunucu zamanında yanıt vermedi.', kind: 'error', durationMs: 4000 });
      // The lock goes before the row is read. An UPDATE still waiting on the server would now get
      // through, so the old note shows that it really was stopped.
      await lock.release();
      expect(await stored(fx)).toMatchObject({ Notlar: 'eski', EksperNotu: null });
      expect(state.hasUnsavedEdits).toBe(true);
    } finally {
      // The lock may already be released at this point; the second attempt must not hide the
      // test's own result.
      await lock.release().catch(() => undefined);
      await mysql.closeAll();
      await fx.close();
    }
  });

  // Both cases end with the server answering again. They differ in whether the row's lock goes
  // first, which decides whether the reload finds the new notes or the old ones.
  it.each([
    ['the save lands before the server answers again', true],
    ['the server answers again while the save still waits', false],
  ])('that cannot be stopped says the save may still land, and reloads the file once the server answers: %s', async (_, landsFirst) => {
    const fx = await firm('utf8mb4_general_ci', undefined, 0.02);
    const mysql = bounded(fx);
    const lock = await lockFile(fx);
    // Limits how many connections the firm's account may hold at once; 0 lifts the limit. It runs
    // as the admin, whom the limit does not touch.
    const limit = (count: number) => fx.dbs.adminSql('ALTER USER ?@? WITH MAX_USER_CONNECTIONS ?', [fx.dbs.firm.user, '%', count]);
    try {
      const { state, context } = await opened(fx, fx.session, mysql);
      notes(state);
      // Set after the load. The waiting save takes up the single connection allowed, so a second
      // one, needed to stop the statement from outside, is refused.
      await limit(1);
      await state._updateReport();
      expect(context.snackbars.at(-1)?.message).toBe(
        'Hata: Sunucu zamanında yanıt vermedi; kayıt yine de uygulanmış olabilir. Sunucu yanıt verince dosya yeniden yüklenecek.',
      );
      // With the lock gone the save finishes although the account is still limited. Waiting for
      // the note in the row makes sure it has landed before the reload can connect.
      if (landsFirst) {
        await lock.release();
        await vi.waitFor(async () => expect((await stored(fx)).EksperNotu).toBe(EXPERT_NOTE), { timeout: 10_000 });
      }
      // Lets the account connect again, and with that the reload the message promised. In the
      // second case the lock is still held here, so the reload reads the old row.
      await limit(0);
      const reloaded = landsFirst
        ? 'Sunucu yanıt verdi: değişiklikler kaydedilmiş.'
        : 'Sunucu yanıt verdi: değişiklikler henüz kaydedilmemiş; yazdıklarınız ekranda duruyor.';
      await vi.waitFor(() => expect(context.snackbars.at(-1)?.message).toBe(reloaded), { timeout: 10_000 });
      // Edits count as saved only when the reload found them in the row. The field shows the same
      // note both ways, once as stored text and once as typed text kept.
      expect(state.hasUnsavedEdits).toBe(!landsFirst);
      expect(state._expertNoteController.text).toBe(EXPERT_NOTE);
      // Ends the screen's work before its client and its database are taken away.
      state.stop();
    } finally {
      // Lifted again in case the test failed between the two calls above.
      await limit(0);
      await lock.release().catch(() => undefined);
      await mysql.closeAll();
      await fx.close();
    }
  });
});
