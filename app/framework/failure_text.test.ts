// Failures as they really happen: MySQL connections to a closed port, an unknown host, a
// peer that never answers or hangs up, a server out of connections for the account, a
// refused login; an HTTP request to a closed port. Each becomes a short Turkish text
// without addresses, ports, users or hosts.
import { once } from 'node:events';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabases, type FreshDatabases } from '../../test/support/databases.ts';
import { NodeMySqlClient } from '../../test/support/node_mysql.ts';
import { installNodePlatform } from '../../test/support/node_platform.ts';
import type { RpcFailure } from '../../contract/rpc.ts';
import { FilesFacility } from '../../host/files_facility.ts';
import { failureOf } from '../../host/host_failure.ts';
import { HttpFacility } from '../../host/http_facility.ts';
import { HostConnectionError, HostError, pageError } from '../platform/host_error.ts';
import type { ConnectionSettings } from '../platform/mysql.ts';
import { connectionSettings } from '../session/db_settings.ts';
import { TIMEOUT_STOPPED, TIMEOUT_UNSTOPPED } from '../../contract/wire_format.ts';
import { failureReason, failureText, quotedCharacters, saveFailureText } from './failure_text.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * Filled by `beforeAll`, so `settings` and everything that reads `dbs` can run only inside a test
 * or hook. While the tests are being collected it is still undefined, and reading `dbs.port` in a
 * case table would throw.
 */
let dbs: FreshDatabases;
let dataDir: string;
const mysql = new NodeMySqlClient();
/**
 * Every listener that `peer` opens is kept here so that `afterAll` can close it; the tests
 * themselves never do.
 */
const peers: net.Server[] = [];

/** A local TCP peer that does what `onSocket` does with each connection; gives its port. */
async function peer(onSocket: (socket: net.Socket) => void): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once the server listens: before
  // that `address()` gives null, hence the wait for the event.
  const server = net.createServer(onSocket);
  peers.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as net.AddressInfo).port;
}

/**
 * Gives a port that was free a moment ago and has no listener any more. The close is awaited
 * because a connection made while the server still listened would be accepted instead of refused.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * `target` is spread last, so a case can replace any part of the firm's working login as well as
 * the time limit: the silent peer's 300 ms wins over the 1,500 ms here.
 */
const settings = (target: Partial<ConnectionSettings>): ConnectionSettings => ({
  ...connectionSettings({ host: '127.0.0.1', port: dbs.port, user: dbs.firm.user, password: dbs.firm.password, db: dbs.firmDb }),
  timeoutMs: 1_500,
  ...target,
});

/**
 * Turns a rejected connect into a returned value. A connect that succeeds becomes undefined and
 * fails at the `expect`, so no test goes on with a missing error.
 */
async function connectFailure(target: Partial<ConnectionSettings>): Promise<unknown> {
  const error = await mysql.connect(settings(target)).then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeDefined();
  return error;
}

beforeAll(async () => {
  dbs = await freshDatabases({ schema: false });
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-failures-'));
  installNodePlatform({ dataDir });
});

// Connections are closed before the databases they use are dropped. `dbs` is optional here because
// this hook also runs when `beforeAll` failed before assigning it.
afterAll(async () => {
  await mysql.closeAll();
  for (const server of peers) server.close();
  await dbs?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

describe('network failures', () => {
  // Each target is a function, called in the test body, because the ports must be opened or closed
  // while the test runs and not when the table is built. The `.invalid` ending is reserved and
  // never resolves, so that case needs no real host.
  it.each([
    ['a closed port', async () => ({ port: await closedPort() }), 'Sunucu bağlantıyı kabul etmedi.'],
    ['an unknown host', async () => ({ host: 'vardalux-nowhere.invalid' }), 'Sunucu adresi bulunamadı.'],
    ['a peer that never answers', async () => ({ port: await peer(() => undefined), timeoutMs: 300 }), 'Sunucu zamanında yanıt vermedi.'],
    ['a peer that hangs up', async () => ({ port: await peer((socket) => socket.destroy()) }), 'Sunucuyla bağlantı koptu.'],
  ])('a MySQL connection to %s', async (_, target, text) => {
    const error = await connectFailure(await target());
    expect(failureText(error)).toBe(text);
  });

  it('a statement whose connection the server killed', async () => {
    const connection = await mysql.connect(settings({}));
    // The connection has to tell its own id while it is still alive; the administrator's session
    // then kills exactly that one, and the next query on it meets the loss.
    const id = (await connection.query('SELECT CONNECTION_ID()')).first?.get(0)?.toString();
    await dbs.adminSql(`KILL ${Number(id)}`);
    const error = await connection.query('SELECT 1').catch((failure: unknown) => failure);
    expect(failureText(error)).toBe('Sunucuyla bağlantı koptu.');
  });

  it('an HTTP request to a closed port, as the host reports it to the page', async () => {
    const port = await closedPort();
    const http = new HttpFacility(new FilesFacility(dataDir, dataDir));
    // The failure makes the whole trip: `failureOf` gives it the form the host sends and
    // `pageError` makes the page's error of it. The expected text appears only if the system's
    // reason code survives both, since `failureText` picks network texts by that code and not by
    // the message.
    const failure = await http
      .request({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {}, timeoutMs: 2_000, timeoutScope: 'total' })
      .catch((error: unknown) => failureOf(error, 'http.request'));
    expect(failureText(pageError(failure as RpcFailure))).toBe('Sunucu bağlantıyı kabul etmedi.');
  });

  it('a network the device cannot route to', () => {
    const error = new HostError('mysql', 'connect EHOSTUNREACH 10.255.255.1:3306', 'EHOSTUNREACH');
    expect(failureText(error)).toBe('Sunucuya ulaşılamıyor. Ağ bağlantınızı kontrol edin.');
  });

  it('the lost link to the device host keeps its own text', () => {
    const error = new HostConnectionError(HostConnectionError.lost);
    expect(failureText(error)).toBe('Cihaz sunucusuyla bağlantı kesildi');
  });
});

describe('server refusals', () => {
  it('a server out of connections for the account, without user or host', async () => {
    // With a limit of one, `held` takes the account's only place and the next connect is refused.
    await dbs.adminSql('ALTER USER ?@? WITH MAX_USER_CONNECTIONS 1', [dbs.firm.user, '%']);
    const held = await mysql.connect(settings({}));
    try {
      const error = await connectFailure({});
      expect(failureText(error)).toBe('Veritabanı sunucusu şu an yoğun, yeni bağlantı kabul etmiyor. Biraz sonra tekrar deneyin.');
    } finally {
      await held.close();
      // Zero lifts the account's own limit again. Later tests log in with the same account, so
      // this must run even when the expectation fails.
      await dbs.adminSql('ALTER USER ?@? WITH MAX_USER_CONNECTIONS 0', [dbs.firm.user, '%']);
    }
  });

  it('a refused login, without user or host', async () => {
    const error = await connectFailure({ password: 'yanlış' });
    // Shows that the raw error does name the user, so the short text below proves that the name
    // was left out and not that the server never sent it.
    expect(String(error)).toContain(dbs.firm.user);
    expect(failureText(error)).toBe('Veritabanı kullanıcı adı veya şifresi kabul edilmedi.');
  });

  it.each([
    ['CREATE DATABASE vl_yasak', 'Veritabanı hesabının bu işlem için yetkisi yok.'],
    ['SELECT * FROM mysql.user', 'Veritabanı hesabının bu işlem için yetkisi yok.'],
  ])('a statement the account may not run: %s', async (sql, text) => {
    const connection = await mysql.connect(settings({}));
    try {
      const error = await connection.query(sql).catch((failure: unknown) => failure);
      expect(String(error)).toContain(`'${dbs.firm.user}'@`);
      expect(failureText(error)).toBe(text);
    } finally {
      await connection.close();
    }
  });

  it('an account that may only log in without a password over the socket, without user or host', async () => {
    // The end of the run's database name keeps this server-wide account apart from those of other
    // runs.
    const user = `vls-${dbs.firmDb.slice(-10)}`;
    await dbs.adminSql("CREATE USER ?@'%' IDENTIFIED VIA unix_socket", [user]);
    try {
      const error = await connectFailure({ user, password: '' });
      // Both login codes give the same text, so the code is checked as well; otherwise an ordinary
      // refused password would pass here too.
      expect(failureReason(error)).toBe('ER_ACCESS_DENIED_NO_PASSWORD_ERROR');
      expect(failureText(error)).toBe('Veritabanı kullanıcı adı veya şifresi kabul edilmedi.');
    } finally {
      await dbs.adminSql("DROP USER IF EXISTS ?@'%'", [user]);
    }
  });

  it('texts the server cannot compare in one collation', async () => {
    const connection = await mysql.connect(settings({}));
    try {
      // Both sides carry an explicit collation, so neither can give way and the server must refuse
      // the comparison. No table is needed.
      const error = await connection
        .query("SELECT _utf8mb4'a' COLLATE utf8mb4_turkish_ci = _utf8mb4'ç' COLLATE utf8mb4_general_ci")
        .catch((failure: unknown) => failure);
      expect(failureText(error)).toBe('Aranan metinde firmanın veritabanının tanımadığı karakterler var.');
    } finally {
      await connection.close();
    }
  });

  it("any other refusal of the server says so, with its text and without the account; the host's keep their text", () => {
    // An unlisted code starting with `ER_` gets the general refusal sentence followed by the
    // server's message. Only the quoted pair joined by `@` becomes "…", so 'Dosyalar' stays.
    // `TOO_MANY_CONNECTIONS` lacks the prefix and its message is shown unchanged.
    const error = new HostError('mysql', "Yeni bir hata for 'vlf-1'@'10.0.0.5' on 'Dosyalar'", 'ER_NEW_ERROR');
    expect(failureText(error)).toBe("Veritabanı sunucusu isteği reddetti. Yeni bir hata for … on 'Dosyalar'");
    expect(failureText(new HostError('mysql', 'Bu sayfanın açık MySQL bağlantısı çok fazla', 'TOO_MANY_CONNECTIONS'))).toBe(
      'Bu sayfanın açık MySQL bağlantısı çok fazla',
    );
  });

  // The part up to the dot is dropped, so 'vl_demo_firma.Dosyalar' is shown as "Dosyalar". The
  // second message quotes no table and falls back to the general sentence.
  it.each([
    ['a named table', "Table 'vl_demo_firma.Dosyalar' doesn't exist", 'Firmanın veritabanında "Dosyalar" tablosu yok.'],
    ['no table named', 'Table does not exist', 'Firmanın veritabanında beklenen bir tablo yok.'],
  ])('a missing table, %s, names no database', (_, message, text) => {
    expect(failureText(new HostError('mysql', message, 'ER_NO_SUCH_TABLE'))).toBe(text);
  });
});

describe('statements that ran out of time', () => {
  // The two differ for the user only after a write: `failureText` gives both the same timeout
  // text, while `saveFailureText` separates "not saved" from "may have been saved" by the reason
  // code.
  const stopped = new HostError('mysql', 'Sorgu zamanında bitmedi ve sunucuda durduruldu', TIMEOUT_STOPPED);
  const unstopped = new HostError('mysql', 'Sorgu zamanında bitmedi ve sunucuda durdurulamadı', TIMEOUT_UNSTOPPED);

  it.each([
    ['a read stopped on the server', failureText(stopped), 'Sunucu zamanında yanıt vermedi.'],
    ['a read that could not be stopped', failureText(unstopped), 'Sunucu zamanında yanıt vermedi.'],
    ['a write stopped on the server', saveFailureText(stopped), 'Kaydedilmedi: Sunucu zamanında yanıt vermedi.'],
    [
      'a write that could not be stopped',
      saveFailureText(unstopped),
      'Sunucu zamanında yanıt vermedi; kayıt yine de uygulanmış olabilir. Sunucu yanıt verince dosya yeniden yüklenecek.',
    ],
    [
      'a write that failed otherwise',
      saveFailureText(new HostConnectionError(HostConnectionError.lost)),
      'Cihaz sunucusuyla bağlantı kesildi',
    ],
  ])('%s', (_, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('characters named in a server message', () => {
  // Only the unbroken run of `\x` bytes right after the opening quote is decoded. The first case
  // stops at the letter "n" and the second at the space, so the bytes after it are not reported.
  // In the third the sequence is cut short, decodes to the replacement character and is filtered
  // out, leaving an empty list.
  it.each([
    ["Incorrect string value: '\\xE2\\x80\\x99nin a...' for column `db`.`Dosyalar`.`EksperNotu` at row 1", ['’']],
    ["Incorrect string value: '\\xE2\\x82\\xAC \\xF0\\x9F\\x91\\x8D' for column 'Notlar' at row 1", ['€']],
    ["Incorrect string value: '\\xF0\\x9F' for column 'Notlar'", []],
    ['Out of range value', []],
  ])('%s', (message, characters) => {
    expect(quotedCharacters(message)).toEqual(characters);
  });
});
