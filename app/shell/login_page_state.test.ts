import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EncryptedFileCredentialStore } from '../../host/credential_store.ts';
import { freshDatabases, type FreshDatabases } from '../../test/support/databases.ts';
import { NodeMySqlClient } from '../../test/support/node_mysql.ts';
import { installNodePlatform, type NodePlatform } from '../../test/support/node_platform.ts';
import { FakeScreenContext } from '../../test/support/screen_fakes.ts';
import { AppConfig } from '../session/config.ts';
import { _LoginPageState } from './login_page_state.ts';
import { HOST_SECRET } from '../platform/mysql.ts';
import type { PlatformServices } from '../platform/platform.ts';

let dbs: FreshDatabases;
let dir: string;
let node: NodePlatform;
let mysql: NodeMySqlClient;
let platform: PlatformServices;

const FIRM_ROW = "SELECT f_kod FROM firmalar WHERE f_kod = 'DEMO'";

beforeAll(async () => {
  dbs = await freshDatabases({ seed: true });
  // A query that fails here stops the run before any login is tried.
  await dbs.masterSql(FIRM_ROW);
});

afterAll(async () => {
  // mysql is still undefined if setup failed before the first install(), hence the optional call.
  // Client connections are closed before their databases are dropped.
  await mysql?.closeAll();
  await dbs.drop();
});

function install(masterHost = dbs.host, port = dbs.port): void {
  node = installNodePlatform({
    dataDir: dir,
    settings: { masterHost, masterUser: dbs.master.user, masterDatabase: dbs.masterDb, fallbackUser: dbs.fallback.user, mysqlPort: port },
  });
  const secrets = { masterHost, masterUser: dbs.master.user, masterDatabase: dbs.masterDb, fallbackUser: dbs.fallback.user, port };
  mysql = new NodeMySqlClient({ secrets: { ...secrets, masterPassword: dbs.master.password, fallbackPassword: dbs.fallback.password } });
  const credentials = new EncryptedFileCredentialStore(path.join(dir, 'credentials.json'), path.join(dir, 'credentials.key'));
  platform = { ...node.services, credentials, mysql };
  AppConfig.setFacilities(platform);
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-login-'));
  // Needs dir, so the temporary directory has to exist first.
  install();
  await dbs.masterSql(
    "UPDATE firmalar SET f_serverip = '127.0.0.1', f_databasename = ?, f_sqlusername = ?, f_sqlpassword = ? WHERE f_kod = 'DEMO'",
    [dbs.firmDb, dbs.firm.user, dbs.firm.password],
  );
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => rm(dir, { recursive: true, force: true });
});

async function login(code: string, password: string) {
  const context = new FakeScreenContext(platform);
  const state = new _LoginPageState();
  state.start(context);
  state.setFirmCode(code);
  state.setPassword(password);
  await state._login();
  const home = context.replaced[0];
  return { state, context, session: home?.name === 'home' ? home.session : undefined };
}

describe('login', () => {
  it('logs in with the firm code, stores the session and replaces itself with the home screen', async () => {
    const { state, context, session } = await login('DEMO', '123456');
    expect(state._errorMessage).toBeUndefined();
    expect(state._isLoading).toBe(false);
    expect(context.replaced).toHaveLength(1);
    expect(context.replaced[0]?.name).toBe('home');
    expect(session).toMatchObject({
      appraiserName: 'Mehmet Yılmaz',
      userId: '1',
      dbHost: dbs.host,
      dbName: dbs.firmDb,
      dbUser: dbs.firm.user,
    });
    expect(session?.companyName).not.toBe('');
    expect(session?.rawLogo?.length).toBeGreaterThan(100);
    expect(await AppConfig.getSession()).toEqual(session);
    expect(mysql.openConnections).toBe(0);
  });

  // The firm query compares the typed code with both f_sqlusername and f_kod.
  it('finds the firm by its database user name as well', async () => {
    const { session } = await login(dbs.firm.user, '123456');
    expect(session?.dbName).toBe(dbs.firmDb);
  });

  it('ignores blanks around the code and the password', async () => {
    const { session } = await login('  DEMO ', ' 123456\t');
    expect(session).toBeDefined();
  });

  it('writes the debug lines in order and never a password', async () => {
    await login('DEMO', '123456');
    // An exact comparison: adding, dropping or reordering one log line in the login fails this
    // test.
    expect(node.log.lines).toEqual([
      'DEBUG: Master DB bağlantısı deneniyor...',
      `DEBUG: Host: ${dbs.host}`,
      `DEBUG: Port: ${dbs.port}`,
      `DEBUG: User: ${dbs.master.user}`,
      `DEBUG: DB: ${dbs.masterDb}`,
      'DEBUG: Master DB bağlantısı başarılı',
      'DEBUG: Firma sorgusu sonucu: 1 kayıt',
      'DEBUG: Firma DB bağlantısı deneniyor...',
      `DEBUG: Firma Host: ${dbs.host}`,
      `DEBUG: Firma DB: ${dbs.firmDb}`,
      `DEBUG: Firma User: ${dbs.firm.user}`,
      'DEBUG: Firma DB bağlantısı başarılı',
      'DEBUG: Auth sorgusu sonucu: 1 kayıt',
    ]);
    const all = node.log.lines.join('\n');
    for (const secret of [dbs.firm.password, dbs.master.password, '123456']) expect(all).not.toContain(secret);
  });

  it.each([
    ['localhost', 'localhost'],
    ['NULL', null],
  ])('connects to the master host when f_serverip is %s', async (_name, serverIp) => {
    // A null parameter stores SQL NULL, so the second case covers a missing address, not the text
    // "NULL".
    await dbs.masterSql("UPDATE firmalar SET f_serverip = ? WHERE f_kod = 'DEMO'", [serverIp]);
    const { session } = await login('DEMO', '123456');
    expect(session?.dbHost).toBe(dbs.host);
  });

  it('uses any other f_serverip as it stands', async () => {
    await dbs.masterSql("UPDATE firmalar SET f_serverip = '127.0.0.2' WHERE f_kod = 'DEMO'");
    const { state } = await login('DEMO', '123456');
    expect(state._errorMessage).toMatch(/^Bağlantı hatası: /);
    expect(node.log.lines).toContain('DEBUG: Firma Host: 127.0.0.2');
  });

  it('takes the fallback values for NULL database name, user and password, without the page seeing the password', async () => {
    await dbs.masterSql("UPDATE firmalar SET f_databasename = NULL, f_sqlusername = NULL, f_sqlpassword = NULL WHERE f_kod = 'DEMO'");
    // With no database name in the row, the firm connection goes to the master database, which
    // therefore needs its own personeller table. The inserted row has the password and p_gorev
    // value that the appraiser query asks for.
    await dbs.masterSql('CREATE TABLE personeller (id INT, p_ad VARCHAR(100), p_sifre VARCHAR(100), p_gorev VARCHAR(10))');
    await dbs.masterSql("INSERT INTO personeller VALUES (9, 'Merkez Eksper', '123456', '3')");
    try {
      const { session } = await login('DEMO', '123456');
      expect(session).toMatchObject({
        dbName: dbs.masterDb,
        dbUser: dbs.fallback.user,
        dbPassword: HOST_SECRET.fallbackPassword,
        appraiserName: 'Merkez Eksper',
      });
    } finally {
      // beforeEach resets only firmalar, so this table would otherwise outlive the test.
      await dbs.masterSql('DROP TABLE personeller');
    }
  });

  it('uses an empty database name unchanged and fails with the connection text', async () => {
    await dbs.masterSql("UPDATE firmalar SET f_databasename = '' WHERE f_kod = 'DEMO'");
    const { state, context } = await login('DEMO', '123456');
    expect(state._errorMessage).toMatch(/^Bağlantı hatası: /);
    expect(context.replaced).toEqual([]);
    expect(mysql.openConnections).toBe(0);
  });

  it("takes the firm's f_yetkili when the appraiser has no name", async () => {
    await dbs.firmSql("UPDATE personeller SET p_ad = NULL WHERE p_sifre = '123456'");
    try {
      const { session } = await login('DEMO', '123456');
      const [row] = (await dbs.masterSql("SELECT f_yetkili FROM firmalar WHERE f_kod = 'DEMO'")) as { f_yetkili: string }[];
      expect(session?.appraiserName).toBe(row.f_yetkili);
    } finally {
      // The firm's personeller table is shared by the other tests, which expect this name.
      await dbs.firmSql("UPDATE personeller SET p_ad = 'Mehmet Yılmaz' WHERE p_sifre = '123456'");
    }
  });

  it.each([
    ['an empty code', '', '123456', 'Lütfen kullanıcı adı ve şifrenizi giriniz.'],
    ['a blank password', 'DEMO', '   ', 'Lütfen kullanıcı adı ve şifrenizi giriniz.'],
    ['an unknown code', 'YOKBOYLE', '123456', 'Girdiğiniz firma kodu sistemimizde bulunamadı.'],
    ['a wrong password', 'DEMO', '999999', 'Hatalı şifre veya giriş yetkiniz bulunmamaktadır.'],
  ])('shows the error for %s and stores nothing', async (_name, code, password, message) => {
    const { state, context } = await login(code, password);
    expect(state._errorMessage).toBe(message);
    expect(state._isLoading).toBe(false);
    expect(state.firmCode).toBe(code);
    expect(context.replaced).toEqual([]);
    expect(await node.preferences.get('user_session')).toBeUndefined();
    expect(mysql.openConnections).toBe(0);
  });

  it('reports an unreachable server with the connection text and a short Turkish text, no address or port', async () => {
    install(dbs.host, 9);
    const { state } = await login('DEMO', '123456');
    expect(state._errorMessage).toBe('Bağlantı hatası: Sunucu bağlantıyı kabul etmedi.');
    expect(node.log.lines.at(-1)).toMatch(/^DEBUG: Hata oluştu: /);
  });

  it('skips navigation but closes its connections when the screen is left during the login', async () => {
    const context = new FakeScreenContext(platform);
    const state = new _LoginPageState();
    state.start(context);
    state.setFirmCode('DEMO');
    state.setPassword('123456');
    const running = state._login();
    state.stop();
    await running;
    expect(context.replaced).toEqual([]);
    expect(mysql.openConnections).toBe(0);
  });
});
