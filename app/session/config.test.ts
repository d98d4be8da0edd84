/*
 * Tests AppConfig against real files: each test gets a temporary directory with its own
 * preferences and an encrypted credential file, handed over through setFacilities. Some tests save
 * through AppConfig and inspect what reached the stores; others write raw preference values first
 * and check how AppConfig reads them. AppConfig is static, so the facilities must be replaced
 * before every test, and its themeMode value carries over from one test to the next.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EncryptedFileCredentialStore } from '../../host/credential_store.ts';
import { installNodePlatform, type NodePlatform } from '../../test/support/node_platform.ts';
import { AppConfig } from './config.ts';
import { HOST_SECRET } from '../platform/mysql.ts';
import { UserSession } from './user_session.ts';

let dir: string;
let node: NodePlatform;
let credentials: EncryptedFileCredentialStore;

/**
 * One session shared by the tests. The logo holds bytes such as 137, 0 and 255, which are no plain
 * text, so the round trip shows that binary data survives the JSON record.
 */
const session = new UserSession({
  companyName: 'Anadolu Ekspertiz',
  appraiserName: 'Ayşe Yılmaz',
  userId: '7',
  rawLogo: new Uint8Array([137, 80, 78, 71, 0, 255]),
  dbHost: '10.0.0.5',
  dbName: 'firma_db',
  dbUser: 'firma',
  dbPassword: 'gizli-parola',
});

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-config-'));
  node = installNodePlatform({ dataDir: dir });
  credentials = new EncryptedFileCredentialStore(path.join(dir, 'credentials.json'), path.join(dir, 'credentials.key'));
  // The credential store replaces the one among the node platform's services, so the tests can
  // look into the very store AppConfig writes to.
  AppConfig.setFacilities({ ...node.services, credentials });
});

afterEach(() => rm(dir, { recursive: true, force: true }));

const HOUR = 60 * 60 * 1000;

describe('stored session', () => {
  it('saves the record without its password in the preferences and reads it back whole', async () => {
    await AppConfig.saveSession(session);
    // The record is JSON text inside the JSON preferences file, so it is parsed twice. Reading the
    // file itself shows what is on disk, not what an object in memory holds.
    const stored = JSON.parse(await readFile(node.preferencesFile, 'utf8')) as Record<string, unknown>;
    expect(Object.keys(JSON.parse(stored.user_session as string))).toEqual([
      'companyName',
      'appraiserName',
      'userId',
      'rawLogo',
      'dbHost',
      'dbName',
      'dbUser',
    ]);
    // Searches the whole file, so the password may not turn up under another key either.
    expect(JSON.stringify(stored)).not.toContain('gizli-parola');
    expect(stored.remember_me).toBe(true);
    expect(Number.isInteger(stored.last_activity_time)).toBe(true);
    // Equality includes dbPassword, which getSession can only have taken from the credential
    // store.
    expect(await AppConfig.getSession()).toEqual(session);
    expect(await AppConfig.isSessionValid()).toBe(true);
  });

  it('logout removes the three keys and the password', async () => {
    await AppConfig.saveSession(session);
    await AppConfig.clearSession();
    for (const key of ['user_session', 'last_activity_time', 'remember_me']) expect(await node.preferences.get(key)).toBeUndefined();
    expect(await credentials.read('session_db_password')).toBeUndefined();
    expect(await AppConfig.isSessionValid()).toBe(false);
    expect(await AppConfig.getSession()).toBeUndefined();
  });

  it('accepts an older record that still carries its password when the store has none', async () => {
    // Written directly to the preferences, so the credential store stays empty and getSession has
    // to fall back on the record's own password.
    await node.preferences.set('user_session', JSON.stringify({ ...session.toJson(), dbPassword: 'eski' }));
    expect((await AppConfig.getSession())?.dbPassword).toBe('eski');
  });

  // Absent and null logos both read as undefined, and a missing company name becomes an empty text
  // instead of failing the record.
  it.each([
    ['without rawLogo', { companyName: 'A' }, { companyName: 'A', rawLogo: undefined }],
    ['with rawLogo null', { companyName: 'A', rawLogo: null }, { companyName: 'A', rawLogo: undefined }],
    ['without companyName', { appraiserName: 'B' }, { companyName: '', appraiserName: 'B' }],
  ])('reads a record %s', async (_name, json, expected) => {
    await node.preferences.set('user_session', JSON.stringify(json));
    expect(await AppConfig.getSession()).toMatchObject(expected);
  });

  it.each([
    ['rawLogo that is not Base64', JSON.stringify({ companyName: 'A', rawLogo: '%%%not base64' })],
    ['a text of the wrong kind', JSON.stringify({ companyName: 42 })],
    ['text that is not JSON', '{broken'],
  ])('gives no session for %s and writes the debug line, keeping the stored text', async (_name, text) => {
    await node.preferences.set('user_session', text);
    expect(await AppConfig.getSession()).toBeUndefined();
    expect(node.log.lines.some((line) => line.startsWith('Error decoding session: '))).toBe(true);
    // A record that cannot be read is left in place: getSession reports and returns, and does not
    // clean up.
    expect(await node.preferences.get('user_session')).toBe(text);
  });
});

describe('session validity', () => {
  // Puts a session in place with the given flag and age; undefined leaves that key unset, which
  // differs from storing false or 0.
  const stored = async (rememberMe: boolean | undefined, ageMs: number | undefined) => {
    await node.preferences.set('user_session', JSON.stringify(session.toJson()));
    if (rememberMe !== undefined) await node.preferences.set('remember_me', rememberMe);
    if (ageMs !== undefined) await node.preferences.set('last_activity_time', Date.now() - ageMs);
  };

  // Age counts only when remember_me is false. The 23 h 59 min case leaves a minute for the test
  // to run, while the 24 h case can only grow older before the check and the limit is exclusive. A
  // time five hours ahead gives -5 hours, which is below 24 and so valid.
  it.each([
    ['remember_me true, old activity', true, 1000 * HOUR, true],
    ['remember_me absent', undefined, undefined, true],
    ['remember_me false, 23 h 59 min old', false, 24 * HOUR - 60_000, true],
    ['remember_me false, 24 h old', false, 24 * HOUR, false],
    ['remember_me false, clock went back', false, -5 * HOUR, true],
    ['remember_me false, no activity time', false, undefined, false],
  ])('%s', async (_name, rememberMe, ageMs, valid) => {
    await stored(rememberMe, ageMs);
    expect(await AppConfig.isSessionValid()).toBe(valid);
  });

  it('is false without a stored session', async () => {
    expect(await AppConfig.isSessionValid()).toBe(false);
  });
});

describe('theme mode', () => {
  // Nothing stored gives light, but an unknown text such as "purple" gives system.
  it.each([
    [undefined, 'light'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['purple', 'system'],
  ])('stored %s gives %s', async (text, mode) => {
    if (text !== undefined) await node.preferences.set('theme_mode', text);
    await AppConfig.initializeTheme();
    expect(AppConfig.themeMode.value).toBe(mode);
  });

  it('survives a restart of the store', async () => {
    await AppConfig.saveThemeMode('dark');
    // A second platform over the same directory has to find the value on disk, since it shares no
    // objects with the first.
    AppConfig.setFacilities({ ...installNodePlatform({ dataDir: dir }).services, credentials });
    expect(await AppConfig.loadThemeMode()).toBe('dark');
  });
});

describe('master settings', () => {
  it('name the host-held password and carry the fixed connection values', () => {
    const settings = AppConfig.masterSettings;
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      password: HOST_SECRET.masterPassword,
      db: 'vl-master',
      useCompression: false,
      useSSL: false,
      maxPacketSize: 16_777_216,
      timeoutMs: 30_000,
      characterSet: 45,
    });
    // Each access builds a new object, so a caller that changes its copy does not affect the next
    // one.
    expect(AppConfig.masterSettings).not.toBe(settings);
  });
});
