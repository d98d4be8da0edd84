/*
 * Runs the detail screen's state object against a firm database (files, services, staff,
 * suppliers) and a master database (insurers, vehicles, places), with fakes for location, dialler,
 * clipboard and screen. The master rows are written once, while the firm tables are cleared and
 * the fakes rebuilt before each test. A test usually inserts its rows, opens the screen and waits
 * for the load, then calls a method and checks the state's fields, the stored row and the recorded
 * messages or dialogs. The shared platform variable must be set before a screen is opened, because
 * the screen context is built from it.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimFixture, type ClaimFixture, type Row } from '../../test/support/claim_fixtures.ts';
import { FakeLocation, RecordingClipboard, RecordingLauncher, TestClock } from '../../test/support/node_platform.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import type { LocationPermission } from '../platform/location.ts';
import type { PlatformServices } from '../platform/platform.ts';
import { AppConfig } from '../session/config.ts';
import { UserSession } from '../session/user_session.ts';
import { _ReportDetailPageState } from './report_detail_page_state.ts';

/**
 * Shared by all tests here, so a test that renames a table must rename it back, or later tests
 * fail.
 */
let fx: ClaimFixture;
let location: FakeLocation;
let launcher: RecordingLauncher;
let clipboard: RecordingClipboard;

// Runs once. The per-test clearing covers only the firm side, so these master rows have to serve
// every test.
beforeAll(async () => {
  fx = await claimFixture();
  // Other systems write texts into the staff columns; the app must read them as such.
  await fx.dbs.firmSql('ALTER TABLE Dosyalar MODIFY SirketSorumlusu VARCHAR(20) NULL, MODIFY Raportor VARCHAR(20) NULL');
  await fx.master('sigorta', { ID: 1, SigortaSirket: 'Atlas Sigorta' }, { ID: 2, SigortaSirket: null });
  // One row carries both a brand and a model. The brand is read through the brand id and the model
  // through the model id, so 12 and 13 give the same brand with different models. Row 14 has no
  // model name and feeds the NULL cases.
  await fx.master(
    'vasitalar_v2',
    { ID: 12, Marka: 'Honda', Model: 'Civic' },
    { ID: 13, Marka: 'Honda', Model: 'Jazz' },
    { ID: 14, Marka: 'Fiat', Model: null },
  );
  // The place rows form a chain: neighbourhood 100 lies in district 200, that in town 300, and
  // that in city 34. SERVICE uses the same four ids.
  await fx.master('mahalleler', { NeighborhoodID: 100, DistrictID: 200, NeighborhoodName: 'Caferağa Mahallesi' });
  await fx.master('merkezler', { DistrictID: 200, TownID: 300, DistrictName: 'Moda' });
  await fx.master('ilceler', { TownID: 300, CityID: 34, TownName: 'Kadıköy' });
  await fx.master('sehirler', { CityID: 34, CityName: 'İstanbul' });
});

// The optional call matters when claimFixture itself fails: fx is then still undefined, and a
// second error here would hide the first.
afterAll(() => fx?.close());

/**
 * Read when opened() is called, not when the tests are declared, so a test may put a changed
 * platform here before opening a screen.
 */
let platform: PlatformServices;

// Clearing comes first because the staff and supplier rows below are inserted under fixed ids. A
// test that calls clearFirm again loses these rows too.
beforeEach(async () => {
  await fx.clearFirm();
  // Id 4 exists without a name, which is a different case from an id with no row, such as 57.
  await fx.firm('personeller', { id: 2, p_ad: 'Ayşe Demir' }, { id: 3, p_ad: 'Burak Kaya' }, { id: 4, p_ad: null });
  await fx.firm('tedarik', { ID: 3, TedarikFirma: 'Parça A.Ş.' });
  location = new FakeLocation();
  launcher = new RecordingLauncher();
  clipboard = new RecordingClipboard();
  // A new object for each test, so it has to be handed to AppConfig again. The fakes come after
  // the spread and thereby replace the fixture's own services.
  platform = { ...fx.node.services, mysql: fx.mysql, location, launcher, clipboard };
  AppConfig.setFacilities(platform);
  // Empties the existing array in place, so whoever holds a reference to it sees the cleared log.
  fx.node.log.lines.length = 0;
});

/**
 * Place columns hold ids, which the load swaps for names, and the coordinates are text. Tests
 * spread this row and override single columns.
 */
const SERVICE: Row = {
  ID: 15,
  ServisFirma: 'Moda Otomotiv',
  ServisAdres: 'Moda Cad. No:45',
  ServisTelefon: '0216 345 67 89',
  ServisMahalle: 100,
  ServisMerkez: 200,
  ServisIlce: 300,
  ServisSehir: 34,
  Map_LAT: '40.9868',
  Map_LONG: '29.0271',
};

/**
 * Inserts an open own-damage file unless told otherwise. The given columns are spread last, so
 * they win over the defaults, including DosyaNo.
 */
async function file(columns: Row = {}): Promise<string> {
  const row = { DosyaNo: 'T-1', DosyaTipi: '1', DosyaDurum: '1', IhbarTarihi: '2024-03-05 09:05:00', ...columns };
  await fx.firm('Dosyalar', row);
  return String(row.DosyaNo);
}

/** A started detail screen whose first load has ended with every connection closed. */
async function opened(dosyaNo = 'T-1', session = fx.session) {
  const context = new FakeScreenContext(platform);
  const state = new _ReportDetailPageState(session, dosyaNo);
  state.start(context);
  await settled(state);
  return { state, context };
}

/**
 * waitFor repeats the callback for as long as an expect in it throws. Checking the connection
 * count as well makes each opened screen also prove that its load left no connection behind.
 */
async function settled(state: _ReportDetailPageState): Promise<void> {
  await vi.waitFor(() => {
    expect(state._isLoading).toBe(false);
    expect(fx.mysql.openConnections).toBe(0);
  });
}

describe('loading a claim file', () => {
  it('reads the file, its service with place names, staff, supplier and catalogue names, and strips the notes', async () => {
    await fx.firm('Servis', SERVICE);
    await file({
      ServisFirma: '15',
      KaskoMarka: 12,
      KaskoModel: 13,
      SigortaSirket: 1,
      SirketSorumlusu: '2',
      Raportor: '3',
      TedarikFirma: 3,
      Reads: '1',
      UzaktanEksper: '1',
      Notlar: '<p>Hasar&nbsp;&amp;  onarım</p>\n<br>',
      WebNotu: '<i>web</i>',
      EksperNotu: ' eksper ',
      ikamegun: 7,
    });
    const { state } = await opened();
    expect(state._errorMessage).toBeUndefined();
    expect(state._fileData?.DosyaNo).toBe('T-1');
    // The stored wall-clock time keeps its digits and only gains the fraction and the Z. A shift
    // by the machine's time zone would show up here.
    expect(state._fileData?.IhbarTarihi).toBe('2024-03-05 09:05:00.000Z');
    // Numeric ids arrive as text, and the four place ids have been replaced by catalogue names.
    expect(state._serviceData).toMatchObject({
      ID: '15',
      ServisMahalle: 'Caferağa Mahallesi',
      ServisMerkez: 'Moda',
      ServisIlce: 'Kadıköy',
      ServisSehir: 'İstanbul',
    });
    expect([state._insurerName, state._brandName, state._modelName]).toEqual(['Atlas Sigorta', 'Honda', 'Jazz']);
    expect([state._officerName, state._reporterName, state._supplierName]).toEqual(['Ayşe Demir', 'Burak Kaya', 'Parça A.Ş.']);
    expect([state._isRead, state._isRemote]).toEqual([true, true]);
    // Tags go, entities are decoded and runs of blanks shrink to one, so the marked-up note with a
    // non-breaking space and a double blank reads as three words with single spaces.
    expect(state._workNoteController.text).toBe('Hasar & onarım');
    expect(state._webNoteController.text).toBe('web');
    expect(state._expertNoteController.text).toBe('eksper');
    expect(state._replacementDaysController.text).toBe('7');
  });

  // NULL, '0', an empty text and the word 'null' all count as nobody assigned. An id without a row
  // is named in the text, and a row without a name gives the word null. The officer's and the
  // reporter's wording differ, so both are checked for the same id.
  it.each([
    [null, 'Atanmadı', 'Raportör Atanmadı'],
    ['0', 'Atanmadı', 'Raportör Atanmadı'],
    ['', 'Atanmadı', 'Raportör Atanmadı'],
    ['null', 'Atanmadı', 'Raportör Atanmadı'],
    ['57', 'Atanmadı (ID: 57)', 'Atanmamış (ID: 57)'],
    ['4', 'null', 'null'],
  ])('staff id %j: officer %j, reporter %j', async (id, officer, reporter) => {
    await file({ SirketSorumlusu: id, Raportor: id });
    const { state } = await opened();
    expect([state._officerName, state._reporterName]).toEqual([officer, reporter]);
  });

  // Type '0' takes the injured party's vehicle columns, and type '1' or NULL the own-damage ones.
  // With model id 0 the model comes from the brand's row: brand 12 gives Civic. A NULL name reads
  // 'null' when the model id points at the row itself, but 'Yok' when reached through the brand.
  it.each([
    ['own damage, model id 0: the brand row gives the model', { DosyaTipi: '1', KaskoMarka: 12, KaskoModel: 0 }, 'Honda', 'Civic'],
    [
      'traffic uses the injured party columns',
      { DosyaTipi: '0', MagdurMarka: 12, MagdurModel: 13, KaskoMarka: 14, KaskoModel: 14 },
      'Honda',
      'Jazz',
    ],
    ['type NULL uses the own-damage columns', { DosyaTipi: null, MagdurMarka: 14, KaskoMarka: 12, KaskoModel: 12 }, 'Honda', 'Civic'],
    ['a brand without a catalogue row', { KaskoMarka: 999, KaskoModel: 12 }, 'Yok', 'Civic'],
    ['a model row whose name is NULL', { KaskoMarka: 14, KaskoModel: 14 }, 'Fiat', 'null'],
    ['the brand row with a NULL model', { KaskoMarka: 14, KaskoModel: 0 }, 'Fiat', 'Yok'],
    ['no vehicle ids', { KaskoMarka: 0, KaskoModel: null }, 'Yok', 'Yok'],
  ])('%s', async (_, columns, brand, model) => {
    await file(columns);
    const { state } = await opened();
    expect([state._brandName, state._modelName]).toEqual([brand, model]);
  });

  // ServisFirma may hold a name or an id. MySQL turns a text into a number by its leading digits
  // when comparing it with one, so '15 Temmuz Oto' could match id 15. The last case demands row
  // 17, the one with that name.
  it.each([
    ['by name', 'Moda Otomotiv', '15'],
    ['by id', '15', '15'],
    ['by a name made of digits', '77', '16'],
    ['by a name that starts with digits, not by the id they make', '15 Temmuz Oto', '17'],
  ])('finds the service %s', async (_, servisFirma, id) => {
    // All three services exist in each case, so a wrong match returns a different id instead of
    // nothing.
    await fx.firm('Servis', SERVICE, { ...SERVICE, ID: 16, ServisFirma: '77' }, { ...SERVICE, ID: 17, ServisFirma: '15 Temmuz Oto' });
    await file({ ServisFirma: servisFirma });
    const { state } = await opened();
    expect(state._serviceData?.ID).toBe(id);
  });

  it('keeps place ids that have no catalogue row, and has no service for an unknown or empty ServisFirma', async () => {
    await fx.firm('Servis', { ...SERVICE, ServisMahalle: null, ServisMerkez: 299, ServisIlce: 3499 });
    await file({ ServisFirma: '15' });
    const { state } = await opened();
    // 299 and 3499 have no catalogue row and stay as text ids, while the city is still resolved:
    // one unknown place doesn't stop the others.
    expect(state._serviceData).toMatchObject({ ServisMerkez: '299', ServisIlce: '3499', ServisSehir: 'İstanbul' });
    // A NULL place becomes undefined, not the word null.
    expect(state._serviceData?.ServisMahalle).toBeUndefined();
    for (const servisFirma of ['Yok Böyle Servis', '']) {
      // No WHERE is needed because the table holds a single file. Each value is then tried on a
      // newly opened screen.
      await fx.dbs.firmSql('UPDATE Dosyalar SET ServisFirma = ?', [servisFirma]);
      expect((await opened()).state._serviceData).toBeUndefined();
    }
  });

  it('leaves the supplier unset for id 0 or an unknown id, and the insurer unset without a row', async () => {
    // Id 0 stands for no supplier and 9 has no row. Insurer 5 has no master row either, and the
    // second pass has no insurer id at all.
    for (const [id, insurer] of [
      [0, 5],
      [9, null],
    ] as const) {
      // Needed on the second pass, because file() inserts the same file number again.
      await fx.clearFirm();
      await file({ TedarikFirma: id, SigortaSirket: insurer });
      const { state } = await opened();
      expect([state._supplierName, state._insurerName]).toEqual([undefined, undefined]);
    }
  });

  it('ignores a failing master lookup and keeps what it had found', async () => {
    await fx.firm('Servis', SERVICE);
    await file({ SigortaSirket: 1, KaskoMarka: 12, KaskoModel: 13, ServisFirma: '15', Notlar: 'not' });
    // Renaming the table makes the vehicle query fail while the connection and the other tables go
    // on working.
    await fx.dbs.masterSql('RENAME TABLE vasitalar_v2 TO vasitalar_kapali');
    try {
      const { state } = await opened();
      expect(state._errorMessage).toBeUndefined();
      expect(state._insurerName).toBe('Atlas Sigorta');
      expect([state._brandName, state._modelName]).toEqual([undefined, undefined]);
      // Town 300 does have a name in the master data, yet the id remains: the failed vehicle query
      // ended the master lookups that come after it. The insurer above was found before it.
      expect(state._serviceData?.ServisIlce).toBe('300');
      expect(state._workNoteController.text).toBe('not');
      expect(fx.node.log.lines.some((line) => line.startsWith('Master DB query error (Ignored): ') && line.includes('vasitalar_v2'))).toBe(
        true,
      );
    } finally {
      // Done in finally, so a failed expectation can't leave the table renamed for the tests that
      // follow.
      await fx.dbs.masterSql('RENAME TABLE vasitalar_kapali TO vasitalar_v2');
    }
  });

  it('shows "Dosya bulunamadı." for an unknown file number', async () => {
    const { state } = await opened('YOK-1');
    // The thrown text is wrapped twice: 'Exception: ' marks the error and the sentence before it
    // is the loader's own.
    expect(state._errorMessage).toBe('Veri çekilirken hata oluştu: Exception: Dosya bulunamadı.');
    expect(state._fileData).toBeUndefined();
  });

  it('stops at a failing firm-side lookup with the file already set, and a reload failure shows the error again', async () => {
    await file({ SirketSorumlusu: '2', Notlar: 'ilk' });
    const { state } = await opened();
    expect(state._errorMessage).toBeUndefined();
    // Broken only after a good first load, so the screen already holds a file and note texts when
    // the reload fails.
    await fx.dbs.firmSql('RENAME TABLE personeller TO personeller_kapali');
    try {
      await fx.dbs.firmSql("UPDATE Dosyalar SET Notlar = 'ikinci'");
      await state._fetchDetailData();
      expect(state._errorMessage).toMatch(/^Veri çekilirken hata oluştu: .*personeller/);
      // The new row is taken over before the staff lookup runs, but the note fields are filled
      // after it. So the file says 'ikinci' while the field still says 'ilk'.
      expect(state._fileData?.Notlar).toBe('ikinci');
      expect(state._workNoteController.text).toBe('ilk');
    } finally {
      await fx.dbs.firmSql('RENAME TABLE personeller_kapali TO personeller');
    }
    // The failed reload must close its connection too.
    expect(fx.mysql.openConnections).toBe(0);
  });

  it('reports a refused firm connection', async () => {
    const session = new UserSession({ ...fx.session, dbPassword: 'yanlış' });
    const { state } = await opened('T-1', session);
    expect(state._errorMessage).toMatch(/^Veri çekilirken hata oluştu: \S/);
    // The error text is shown on screen, so the password must not turn up in it.
    expect(state._errorMessage).not.toContain('yanlış');
  });

  describe('the 10-second connect limit', () => {
    let blackHole: Server;
    const sockets: Socket[] = [];
    beforeAll(async () => {
      // Accepts the connection and then stays silent. A MySQL client waits for the server to speak
      // first, so the connect neither succeeds nor is refused, and only the time limit can end it.
      blackHole = createServer((socket) => sockets.push(socket));
      // Port 0 lets the system choose a free port, which the test reads back from address().
      await new Promise<void>((resolve) => blackHole.listen(0, '127.0.0.1', resolve));
    });
    afterAll(async () => {
      // close() waits for open connections to end, so the accepted sockets have to be destroyed
      // first or the hook would hang.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => blackHole.close(resolve));
    });

    it('gives up on a connection that does not open within 10 seconds', async () => {
      const clock = new TestClock(0.005);
      const port = (blackHole.address() as { port: number }).port;
      // Only this test sees the changed clock and port, since beforeEach builds a new platform.
      platform = { ...platform, clock, settings: { ...platform.settings, mysqlPort: port } };
      AppConfig.setFacilities(platform);
      const state = new _ReportDetailPageState(new UserSession({ ...fx.session, dbHost: '127.0.0.1' }), 'T-1');
      state.start(new FakeScreenContext(platform));
      await vi.waitFor(() => expect(state._isLoading).toBe(false));
      // The full limit is asked of the clock, but the wait must really be much shorter: waitFor
      // gives up after about a second by default.
      expect(clock.delays).toContain(10_000);
      expect(state._errorMessage).toMatch(/^Veri çekilirken hata oluştu: TimeoutException: /);
    });
  });
});

describe('saving notes and replacement days', () => {
  // The notes contain tags and double blanks that the fields don't show. Writing the shown text
  // back over an untouched note would therefore change the row and be noticed.
  const STORED = {
    Notlar: '<p><b>Onarım</b>&nbsp;tamamlandı.</p>\n',
    WebNotu: '<div style="color:red">Web  paneli</div>',
    EksperNotu: '<b>Ön</b>  tampon',
    EksperNotuDurum: 'okundu',
    ikamegun: 3,
  };
  const stored = () => fx.firmRow('SELECT Notlar, WebNotu, EksperNotu, EksperNotuDurum, ikamegun FROM Dosyalar WHERE DosyaNo = ?', ['T-1']);

  // The typed text is trimmed and compared with the text shown at load. Equal means the stored
  // markup stays. A new, non-empty expert note empties EksperNotuDurum and changes the message. A
  // cleared note is written empty but leaves that column alone.
  it.each([
    ['an untouched note keeps its markup', undefined, STORED.EksperNotu, 'okundu', 'Bilgiler başarıyla güncellendi'],
    ['blanks around the shown text are no change', '  Ön tampon \n', STORED.EksperNotu, 'okundu', 'Bilgiler başarıyla güncellendi'],
    ['a new note tells the web panel', '  Yeni not ', 'Yeni not', '', 'Bilgiler güncellendi - Web paneline bildirim gönderildi'],
    ['a cleared note is written empty', '   ', '', 'okundu', 'Bilgiler başarıyla güncellendi'],
  ])('%s', async (_, typed, expertNote, state_, message) => {
    await file(STORED);
    const { state, context } = await opened();
    // Set on the controller directly, without _editText, so the save has to find the change by
    // comparing texts.
    if (typed !== undefined) state._expertNoteController.text = typed;
    await state._updateReport();
    // Compares the whole row, which also proves that the other two notes and the replacement days
    // were left as they were.
    expect(await stored()).toEqual({ ...STORED, EksperNotu: expertNote, EksperNotuDurum: state_ });
    expect(context.snackbars.at(-1)).toEqual({ message, kind: 'success', durationMs: 4000 });
    expect(state._isLoading).toBe(false);
    expect(fx.mysql.openConnections).toBe(0);
  });

  it('writes edited work and web notes as typed, and a later save compares with the text saved', async () => {
    await file(STORED);
    const { state, context } = await opened();
    state._workNoteController.text = ' yeni çalışma notu ';
    state._expertNoteController.text = 'İlk not';
    await state._updateReport();
    // The work note keeps its outer blanks, unlike the expert note, which is trimmed. The
    // untouched web note keeps its markup.
    expect(await stored()).toMatchObject({
      Notlar: ' yeni çalışma notu ',
      WebNotu: STORED.WebNotu,
      EksperNotu: 'İlk not',
      EksperNotuDurum: '',
    });
    // Puts the status back, so the next save would visibly blank it if it still took the expert
    // note for new. It has to compare with the text just saved, not with the one first loaded.
    await fx.dbs.firmSql("UPDATE Dosyalar SET EksperNotuDurum = 'okundu'");
    await state._updateReport();
    expect(await stored()).toMatchObject({ Notlar: ' yeni çalışma notu ', EksperNotu: 'İlk not', EksperNotuDurum: 'okundu' });
    expect(context.snackbars.map((snack) => snack.message)).toEqual([
      'Bilgiler güncellendi - Web paneline bildirim gönderildi',
      'Bilgiler başarıyla güncellendi',
    ]);
    expect(state._fileData?.EksperNotu).toBe('İlk not');
  });

  // An empty field is stored as NULL, not 0. ' 5 ' is stored as the number 5, while the loaded
  // file keeps the trimmed text.
  it.each([
    ['', null, ''],
    [' 5 ', 5, '5'],
  ])('replacement days %j are written as %j', async (typed, written, kept) => {
    await file(STORED);
    const { state } = await opened();
    state._replacementDaysController.text = typed;
    await state._updateReport();
    expect((await stored()).ikamegun).toBe(written);
    expect(state._fileData?.ikamegun).toBe(kept);
  });

  it('reports a save that found no file as a failure', async () => {
    await file(STORED);
    const { state, context } = await opened();
    // Deleted behind the open screen, so the update runs without an SQL error but matches no row.
    // That has to count as a failure.
    await fx.dbs.firmSql('DELETE FROM Dosyalar');
    await state._updateReport();
    expect(context.snackbars).toEqual([{ message: 'Hata: Exception: Dosya bulunamadı.', kind: 'error', durationMs: 4000 }]);
    expect(state._isLoading).toBe(false);
  });
});

describe('the appraisal kind', () => {
  // READS is a reserved word in MySQL, hence the backticks.
  const kind = () => fx.firmRow('SELECT UzaktanEksper, `Reads` FROM Dosyalar');

  it.each([
    [true, '1', 'Uzaktan Ekspertiz - Dosya görüldü olarak işaretlendi'],
    [false, '0', 'Yerinde Ekspertiz - Dosya görüldü olarak işaretlendi'],
  ])('remote %s writes %s and marks the file seen', async (isRemote, code, message) => {
    // Starts from the opposite kind and unseen, so both columns must really change.
    await file({ Reads: '0', UzaktanEksper: isRemote ? '0' : '1' });
    const { state, context } = await opened();
    // Not awaited yet: the next line checks that both flags change at once, before the database
    // has answered.
    const change = state._toggleExpertiseType(isRemote);
    expect([state._isRemote, state._isRead]).toEqual([isRemote, true]);
    await change;
    expect(await kind()).toEqual({ UzaktanEksper: code, Reads: '1' });
    expect(context.snackbars).toEqual([{ message, kind: 'success', durationMs: 2000 }]);
    expect(fx.node.log.lines).toContain(`DEBUG: _toggleExpertiseType çağrıldı - isRemote: ${isRemote}`);
    expect(fx.node.log.lines).toContain('DEBUG: SQL güncelleme başarılı');
  });

  // Two starting points, because a fixed reset to false would pass the first row. The second has
  // both flags already true and must get them back as true.
  it.each([
    ['0', '0', [false, false]],
    ['1', '1', [true, true]],
  ])('puts the switch back as it was (seen %s, remote %s) when the update fails', async (reads, remote, before) => {
    await file({ Reads: reads, UzaktanEksper: remote });
    const { state, context } = await opened();
    await fx.dbs.firmSql('DELETE FROM Dosyalar');
    await state._toggleExpertiseType(true);
    expect([state._isRemote, state._isRead]).toEqual(before);
    expect(context.snackbars).toEqual([{ message: 'Hata: Exception: Dosya bulunamadı.', kind: 'error', durationMs: 4000 }]);
    expect(fx.node.log.lines).toContain('DEBUG: SQL hatası: Exception: Dosya bulunamadı.');
  });
});

describe('the follow-up mark', () => {
  it('writes EVRAK and unseen, and reports a missing file', async () => {
    // Starts as already seen, so the 0 read back later must come from the write.
    await file({ TakipEt: null, TakipEtGoruldu: 1 });
    const { state, context } = await opened();
    await state._markForTracking();
    expect(await fx.firmRow('SELECT TakipEt, TakipEtGoruldu FROM Dosyalar')).toEqual({ TakipEt: 'EVRAK', TakipEtGoruldu: 0 });
    // The same values again, so the update changes nothing in the row. MySQL can report that as
    // zero affected rows, and it must not be taken for a file that doesn't exist.
    await state._markForTracking();
    await fx.dbs.firmSql('DELETE FROM Dosyalar');
    await state._markForTracking();
    expect(context.snackbars).toEqual([
      { message: 'Dosya takip edilecek olarak işaretlendi', kind: 'success', durationMs: 2000 },
      { message: 'Dosya takip edilecek olarak işaretlendi', kind: 'success', durationMs: 2000 },
      { message: 'Hata: Exception: Dosya bulunamadı.', kind: 'error', durationMs: 4000 },
    ]);
  });
});

describe('leaving with unsaved edits', () => {
  // The whole dialog is compared. The values 'save', 'stay' and 'leave' are the answers the state
  // acts on, and the labels are only shown.
  const QUESTION = {
    kind: 'choice',
    title: 'Kaydedilmemiş değişiklikler var',
    message: 'Notlarda veya ikame araç süresinde kaydetmediğiniz değişiklikler var. Çıkarsanız bu değişiklikler kaybolur.',
    choices: [
      { value: 'save', label: 'Kaydet', tone: 'main' },
      { value: 'stay', label: 'Vazgeç', tone: 'neutral' },
      { value: 'leave', label: 'Çık', tone: 'danger' },
    ],
  };
  const expertNote = async () => (await fx.firmRow('SELECT EksperNotu FROM Dosyalar WHERE DosyaNo = ?', ['T-1'])).EksperNotu;

  it('leaves at once without edits, by back and by the logo', async () => {
    await file({ EksperNotu: 'eski' });
    const { state, context } = await opened();
    await state._onBack();
    await state._goHome();
    // Back pops one screen, the logo pops to the first, and neither opens a dialog.
    expect([context.popped, context.poppedToFirst, context.dialogs.length]).toEqual([1, 1, 0]);
  });

  // Each row gives the answer, whether the screen is left, and the note stored afterwards. Closing
  // the question without an answer acts like 'stay', and only 'save' writes.
  it.each([
    ['Kaydet', 'save', true, 'yeni'],
    ['Vazgeç', 'stay', false, 'eski'],
    ['a dismissed question', undefined, false, 'eski'],
    ['Çık', 'leave', true, 'eski'],
  ])('asks first, and %s decides', async (_, answer, leaves, stored) => {
    await file({ EksperNotu: 'eski' });
    for (const way of ['back', 'logo'] as const) {
      // The 'save' case has stored the new note in its first pass, so the text is reset before the
      // logo is tried.
      await fx.dbs.firmSql("UPDATE Dosyalar SET EksperNotu = 'eski'");
      const { state, context } = await opened();
      state._editText(state._expertNoteController, 'yeni');
      expect(state.guardsLeaving).toBe(true);
      context.modalResult = answer;
      let guardsWhileAsking: boolean | undefined;
      // Captured while the dialog is open. The page's back layer follows guardsLeaving, so it must
      // be off then, or a step back would reach the guard again instead of the question.
      context.whileModalOpen = async () => void (guardsWhileAsking = state.guardsLeaving);
      await (way === 'back' ? state._onBack() : state._goHome());
      expect(context.dialogs).toEqual([QUESTION]);
      expect(guardsWhileAsking).toBe(false);
      expect(way === 'back' ? context.popped : context.poppedToFirst).toBe(leaves ? 1 : 0);
      // Off once the screen has been left, whether saved or given up, and on again when the user
      // stays.
      expect(state.guardsLeaving).toBe(!leaves);
      expect(await expertNote()).toBe(stored);
    }
  });

  it('keeps what was typed through a reload, while fields not typed in show what is stored now', async () => {
    await file({ EksperNotu: 'eski', WebNotu: 'web' });
    const { state } = await opened();
    state._editText(state._expertNoteController, 'yeni');
    // Changes both notes behind the screen, while only the expert note has been typed in.
    await fx.dbs.firmSql("UPDATE Dosyalar SET EksperNotu = 'ofisten', WebNotu = 'web 2'");
    await state._fetchDetailData();
    expect(state._expertNoteController.text).toBe('yeni');
    expect(state._webNoteController.text).toBe('web 2');
    // The loaded file takes the stored text even where the field keeps the typed one, so the two
    // differ and the edit still counts as unsaved.
    expect(state._fileData?.EksperNotu).toBe('ofisten');
    expect(state.hasUnsavedEdits).toBe(true);
  });

  it('stays when the save asked for fails, with the edits kept', async () => {
    await file({ EksperNotu: 'eski' });
    const { state, context } = await opened();
    state._editText(state._expertNoteController, 'yeni');
    // Makes the save fail after the user has chosen it. Leaving then would lose the edit.
    await fx.dbs.firmSql('DELETE FROM Dosyalar');
    context.modalResult = 'save';
    await state._onBack();
    expect(context.popped).toBe(0);
    expect(context.snackbars.at(-1)?.message).toBe('Hata: Exception: Dosya bulunamadı.');
    expect(state._expertNoteController.text).toBe('yeni');
    expect(state.guardsLeaving).toBe(true);
  });
});

describe('a second tap while a write runs', () => {
  // Each row pairs a write with the name isRunning knows it by, which is what the control's
  // progress display depends on.
  it.each([
    ['the save', 'report', (state: _ReportDetailPageState) => state._updateReport()],
    ['the appraisal kind', 'expertiseType', (state: _ReportDetailPageState) => state._toggleExpertiseType(true)],
    ['the follow-up mark', 'tracking', (state: _ReportDetailPageState) => state._markForTracking()],
    ["the service's position", 'location', (state: _ReportDetailPageState) => state._saveLocation()],
  ] as const)('does nothing for %s, whose control shows progress until the first ends', async (_, kind, write) => {
    // Only the position needs a service, but all four cases share this setup.
    await fx.firm('Servis', SERVICE);
    await file({ ServisFirma: 'Moda Otomotiv' });
    const { state, context } = await opened();
    // Left pending on purpose. The mark must be set before the first await inside the write, or a
    // quick second tap would get through.
    const first = write(state);
    expect(state.isRunning(kind)).toBe(true);
    await write(state);
    // The second call has returned while the first is still running, so it must not clear the
    // first one's mark.
    expect(state.isRunning(kind)).toBe(true);
    await first;
    expect(state.isRunning(kind)).toBe(false);
    // A second write that got through would have added a second success message.
    expect(context.snackbars.filter((snack) => snack.kind === 'success')).toHaveLength(1);
  });
});

describe("saving the service's position", () => {
  const position = () => fx.firmRow('SELECT Map_LAT, Map_LONG FROM Servis WHERE ID = 15');

  // After the label come the service switch, the permission held, the answer to a request, and the
  // expected failure. Only 'denied' leads to a request. 'deniedForever' fails although the
  // prepared answer would allow it, and 'unableToDetermine' goes ahead.
  it.each<[string, boolean, LocationPermission, LocationPermission, string | undefined]>([
    ['service off', false, 'whileInUse', 'whileInUse', 'Hata: Exception: Konum servisleri kapalı. Lütfen ayarlardan açın.'],
    [
      'denied, then denied again',
      true,
      'denied',
      'denied',
      'Hata: Exception: Konum izni reddedildi. Konum iznini tarayıcının veya telefonun ayarlarından verebilirsiniz.',
    ],
    [
      'denied, then denied for good',
      true,
      'denied',
      'deniedForever',
      'Hata: Exception: Konum izni kalıcı olarak reddedildi, ayarlardan izin verin.',
    ],
    [
      'denied for good',
      true,
      'deniedForever',
      'whileInUse',
      'Hata: Exception: Konum izni kalıcı olarak reddedildi, ayarlardan izin verin.',
    ],
    ['denied, then allowed', true, 'denied', 'whileInUse', undefined],
    ['while in use', true, 'whileInUse', 'denied', undefined],
    ['always', true, 'always', 'denied', undefined],
    ['unable to determine', true, 'unableToDetermine', 'denied', undefined],
  ])('%s', async (_, enabled, permission, answer, failure) => {
    await fx.firm('Servis', { ...SERVICE, Map_LAT: null, Map_LONG: null });
    await file({ ServisFirma: '15' });
    const { state, context } = await opened();
    // Set after opening, and changed on the same fake that the platform already holds.
    Object.assign(location, {
      serviceEnabled: enabled,
      permission,
      answer,
      position: { latitude: 41, longitude: 29.0594123, accuracy: 3 },
    });
    await state._saveLocation();
    expect(state._isLoading).toBe(false);
    expect(fx.mysql.openConnections).toBe(0);
    if (failure) {
      expect(context.snackbars).toEqual([{ message: failure, kind: 'error', durationMs: 4000 }]);
      // The permission checks come before the position is read, so a refusal leaves the device
      // unread and the row unchanged.
      expect(location.reads).toBe(0);
      expect(await position()).toEqual({ Map_LAT: null, Map_LONG: null });
      return;
    }
    expect(location.requests).toBe(permission === 'denied' ? 1 : 0);
    // Coordinates are written as decimal text, and a whole number keeps one decimal: 41 becomes
    // '41.0'. The loaded service gets the same texts, so the map can use them without a reload.
    expect(await position()).toEqual({ Map_LAT: '41.0', Map_LONG: '29.0594123' });
    expect(state._serviceData).toMatchObject({ Map_LAT: '41.0', Map_LONG: '29.0594123' });
    expect(context.snackbars).toEqual([
      { message: 'Konum alınıyor, lütfen bekleyin...', kind: 'info', durationMs: 4000 },
      { message: 'Servis Konumu Başarıyla Kaydedildi!\nEnlem: 41.0\nBoylam: 29.0594123', kind: 'success', durationMs: 4000 },
    ]);
  });

  it('needs a loaded service, and reports a position that cannot be read', async () => {
    await file();
    const { state, context } = await opened();
    await state._saveLocation();
    expect(context.snackbars).toEqual([{ message: 'Servis bilgisi bulunamadı.', kind: 'warning', durationMs: 4000 }]);
    // An id alone is enough to get past the check for a loaded service.
    state._serviceData = { ID: '15' };
    // The error's name becomes the prefix of the message, in the place where other failures show
    // 'Exception'.
    location.failure = Object.assign(new Error('Konum bilgisi alınamadı.'), { name: 'LocationException' });
    await state._saveLocation();
    expect(context.snackbars.at(-1)).toEqual({
      message: 'Hata: LocationException: Konum bilgisi alınamadı.',
      kind: 'error',
      durationMs: 4000,
    });
    // The browser refuses the read itself when the user has not allowed the location.
    location.failure = Object.assign(new Error('Konum izni reddedildi.'), { name: 'LocationException', permissionDenied: true });
    // The permissionDenied mark adds the hint about the settings. The failure before it had no
    // such mark and kept its plain text.
    await state._saveLocation();
    expect(context.snackbars.at(-1)).toEqual({
      message: 'Hata: LocationException: Konum izni reddedildi. Konum iznini tarayıcının veya telefonun ayarlarından verebilirsiniz.',
      kind: 'error',
      durationMs: 4000,
    });
  });
});

describe('calling the service', () => {
  async function withPhone(phone: string | null) {
    await fx.firm('Servis', { ...SERVICE, ServisTelefon: phone });
    await file({ ServisFirma: '15' });
    return opened();
  }

  it('dials an eleven-digit number at once and a single long piece without a sheet', async () => {
    // Brackets and blanks are dropped, which leaves exactly eleven digits, so no choice is needed.
    const { state, context } = await withPhone('(0216) 345 67 89');
    await state._callService();
    // Together this has twelve digits, so it can't be dialled as it stands. Split at the slash,
    // the first piece has eleven and the lone 1 is too short, which leaves one number and no
    // question.
    state._serviceData = { ...state._serviceData, ServisTelefon: '0216 373 40 40/1' };
    await state._callService();
    expect(launcher.external).toEqual(['tel:02163456789', 'tel:02163734040']);
    expect(context.dialogs).toEqual([]);
  });

  it('asks which number when there are several, and dials the chosen digits', async () => {
    const { state, context } = await withPhone('0216 555 12 34 - 0532 111 22 33');
    context.modalResult = '05321112233';
    await state._callService();
    // Each entry keeps the bare digits for dialling next to the text as stored for showing. The
    // sheet answers with the digits.
    expect(context.dialogs).toEqual([
      {
        kind: 'phoneSelection',
        numbers: [
          { number: '02165551234', shown: '0216 555 12 34' },
          { number: '05321112233', shown: '0532 111 22 33' },
        ],
      },
    ]);
    expect(launcher.external).toEqual(['tel:05321112233']);
    // Closing the sheet without a choice dials nothing, so the count stays at one.
    context.modalResult = undefined;
    await state._callService();
    expect(launcher.external).toHaveLength(1);
  });

  // No number and no usable number are separate cases. '444 12 34' has only seven digits, and its
  // message shows both the raw and the cleaned text.
  it.each([
    [null, 'Servis telefon numarası bulunamadı.'],
    ['', 'Servis telefon numarası bulunamadı.'],
    ['444 12 34', 'Geçerli telefon numarası bulunamadı.\nHam veri: 444 12 34\nTemizlenmiş: 4441234'],
  ])('phone %j: %j', async (phone, message) => {
    const { state, context } = await withPhone(phone);
    await state._callService();
    expect(context.snackbars).toEqual([{ message, kind: 'warning', durationMs: 4000 }]);
    expect(launcher.external).toEqual([]);
  });

  it('falls back to the default handling, and reports a dialler that cannot be reached', async () => {
    const { state, context } = await withPhone('05321112233');
    // When the number can't be launched externally, the same address goes to the plain open call
    // instead of ending in an error.
    launcher.launchable = false;
    await state._callService();
    expect(launcher.opened).toEqual(['tel:05321112233']);
    launcher.failure = new Error('no dialler');
    await state._callService();
    // The only message: the fallback before it succeeded without telling the user anything.
    expect(context.snackbars).toEqual([{ message: 'Arama başlatılamadı: Error: no dialler', kind: 'error', durationMs: 4000 }]);
    expect(fx.node.log.lines).toContain('DEBUG: Call Error: Error: no dialler');
  });

  it('says so when no service is loaded', async () => {
    await file();
    const { state, context } = await opened();
    await state._callService();
    await state._openLocation();
    // Calling and navigating word the same situation differently, so the texts can't be merged
    // without changing this test.
    expect(context.snackbars.map((snack) => snack.message)).toEqual([
      'Servis bilgisi henüz yüklenmedi veya bulunamadı.',
      'Servis bilgisi bulunamadı.',
    ]);
  });
});

describe('going to the service', () => {
  it('opens the map with the coordinates, or with the address when they are unusable', async () => {
    await fx.firm('Servis', SERVICE);
    await file({ ServisFirma: '15' });
    const { state, context } = await opened();
    await state._openLocation();
    // The word 'null' can come from the stored text. One unusable coordinate is enough to drop the
    // pair, although the longitude is still good.
    state._serviceData = { ...state._serviceData, Map_LAT: 'null' };
    await state._openLocation();
    // The address joins street, neighbourhood, town and city and leaves out the district. toEqual
    // ignores undefined properties, so the absent longitude needs no entry.
    expect(context.pushed).toEqual([
      { name: 'mapNavigation', destinationLat: 40.9868, destinationLng: 29.0271, destinationName: 'Moda Otomotiv' },
      {
        name: 'mapNavigation',
        destinationLat: undefined,
        destinationAddress: 'Moda Cad. No:45, Caferağa Mahallesi, Kadıköy, İstanbul',
        destinationName: 'Moda Otomotiv',
      },
    ]);
  });

  it('warns in orange when there is neither position nor address', async () => {
    // The only place given is the district, which isn't part of the address, so the address is
    // empty.
    await fx.firm('Servis', { ID: 15, ServisFirma: 'X', ServisMerkez: 200 });
    await file({ ServisFirma: '15' });
    const { state, context } = await opened();
    await state._openLocation();
    expect(context.pushed).toEqual([]);
    expect(context.snackbars).toEqual([
      { message: 'Bu servis için ne konum ne de adres bilgisi bulunmuyor.', kind: 'warning', durationMs: 4000 },
    ]);
  });
});

describe('the header and the documents sheet', () => {
  it('copies the stored plate, and copies nothing when the file has none', async () => {
    await file({ KaskoPlaka: '34 abc 123' });
    const { state, context } = await opened();
    await state._copyPlate();
    // Copied exactly as stored, with its small letters and blanks.
    expect(clipboard.texts).toEqual(['34 abc 123']);
    expect(context.snackbars).toEqual([{ message: 'Plaka kopyalandı: 34 abc 123', kind: 'success', durationMs: 2000 }]);
    state._fileData = { ...state._fileData, KaskoPlaka: undefined };
    // Without a plate the label and the picture use different placeholder texts. Neither may reach
    // the clipboard.
    expect([state.plateText, state.pictureText]).toEqual(['Bilgi Yok', 'PLAKAYOK']);
    await state._copyPlate();
    expect(clipboard.texts).toHaveLength(1);
  });

  it('lists the missing documents by name', async () => {
    // Split at semicolons, trimmed, with empty parts dropped and the order kept. Codes are matched
    // as text, not as numbers: '3' is known, but '03' is listed as unknown with its code.
    await file({ EksikEvrakListesi: ' 3 ;10;; 24;03' });
    const { state, context } = await opened();
    state._showMissingDocumentsModal();
    expect(context.dialogs).toEqual([
      { kind: 'missingDocuments', documents: ['Mağdur Alkol', 'IBAN', 'Vekaletname', 'Bilinmeyen Evrak (Kod: 03)'] },
    ]);
  });

  it('shows the replacement card only for open own-damage files', async () => {
    // The first row is the base and each of the others changes one thing: the type, the status or
    // a closing date. Any one of them hides the card, so a closing date alone counts as closed
    // even with status '1'.
    const cases: [Row, boolean][] = [
      [{ DosyaTipi: '1', DosyaDurum: '1' }, true],
      [{ DosyaTipi: '0', DosyaDurum: '1' }, false],
      [{ DosyaTipi: '1', DosyaDurum: '0' }, false],
      [{ DosyaTipi: '1', DosyaDurum: '1', DosyaKapatmaTarihi: '2024-03-05 00:00:00' }, false],
    ];
    for (const [columns, shown] of cases) {
      // Each pass inserts the same file number, so the previous file has to go first.
      await fx.clearFirm();
      await file(columns);
      expect((await opened()).state.showsReplacementCard).toBe(shown);
    }
  });
});
