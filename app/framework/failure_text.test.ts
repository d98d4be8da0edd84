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
import { FAILURE_TEXTS, failureText, quotedCharacters } from './failure_text.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * Assigned in `beforeAll`, so it may be read only inside running tests and hooks, not while the
 * case tables are built.
 */
let dbs: FreshDatabases;
let dataDir: string;
const mysql = new NodeMySqlClient();
const peers: net.Server[] = [];

/** A local TCP peer that does what `onSocket` does with each connection; gives its port. */
async function peer(onSocket: (socket: net.Socket) => void): Promise<number> {
  const server = net.createServer(onSocket);
  peers.push(server);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as net.AddressInfo).port;
}

async function closedPort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  // Waits for the close to finish; until then the port could still accept a connection and the
  // refusal would not occur.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * `target` is spread last, so a case can replace the host, port, password or the 1.5 second
 * timeout and keep the rest of the working login.
 */
const settings = (target: Partial<ConnectionSettings>): ConnectionSettings => ({
  ...connectionSettings({ host: '127.0.0.1', port: dbs.port, user: dbs.firm.user, password: dbs.firm.password, db: dbs.firmDb }),
  timeoutMs: 1_500,
  ...target,
});

async function connectFailure(target: Partial<ConnectionSettings>): Promise<unknown> {
  // Turns the rejection into a value. A connection that unexpectedly succeeds becomes undefined
  // and fails the check below, so the caller never words a failure that did not happen.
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

afterAll(async () => {
  await mysql.closeAll();
  for (const server of peers) server.close();
  // Optional because `dbs` stays unset when creating the databases failed, and this hook must not
  // hide that error behind its own.
  await dbs?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

describe('network failures', () => {
  // Targets are functions because the table is built before `beforeAll` runs; ports and peers are
  // created only when their case starts. The silent peer accepts the connection and sends nothing,
  // so its 300 ms timeout is what ends the attempt.
  it.each([
    ['a closed port', async () => ({ port: await closedPort() }), FAILURE_TEXTS.refused],
    ['an unknown host', async () => ({ host: 'vardalux-nowhere.invalid' }), FAILURE_TEXTS.unknownHost],
    ['a peer that never answers', async () => ({ port: await peer(() => undefined), timeoutMs: 300 }), FAILURE_TEXTS.timedOut],
    ['a peer that hangs up', async () => ({ port: await peer((socket) => socket.destroy()) }), FAILURE_TEXTS.lost],
  ])('a MySQL connection to %s', async (_, target, text) => {
    const error = await connectFailure(await target());
    expect(failureText(error)).toBe(text);
  });

  it('a statement whose connection the server killed', async () => {
    const connection = await mysql.connect(settings({}));
    const id = (await connection.query('SELECT CONNECTION_ID()')).first?.get(0)?.toString();
    // `Number` lets only a numeric id into the statement, which goes through the administrator's
    // access and not the connection being killed.
    await dbs.adminSql(`KILL ${Number(id)}`);
    const error = await connection.query('SELECT 1').catch((failure: unknown) => failure);
    // The driver may report a kill, a reset or a closed connection depending on timing; those
    // codes share one text, so the case does not depend on which arrives.
    expect(failureText(error)).toBe(FAILURE_TEXTS.lost);
  });

  it('an HTTP request to a closed port, as the host reports it to the page', async () => {
    const port = await closedPort();
    const http = new HttpFacility(new FilesFacility(dataDir, dataDir));
    // Follows the failure across the host boundary: `failureOf` turns the thrown error into its
    // transferable form and `pageError` rebuilds it for the page. The text is chosen from the
    // error's `reason`, so ECONNREFUSED has to survive both conversions.
    const failure = await http
      .request({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {}, timeoutMs: 2_000, timeoutScope: 'total' })
      .catch((error: unknown) => failureOf(error, 'http.request'));
    expect(failureText(pageError(failure as RpcFailure))).toBe(FAILURE_TEXTS.refused);
  });

  it('the lost link to the device host keeps its own text', () => {
    const error = new HostConnectionError(HostConnectionError.lost);
    expect(failureText(error)).toBe('Cihaz sunucusuyla bağlantı kesildi');
  });
});

describe('server refusals', () => {
  it('a server out of connections for the account, without user or host', async () => {
    // With a limit of one, the connection held below uses up the allowance and the next attempt is
    // refused.
    await dbs.adminSql('ALTER USER ?@? WITH MAX_USER_CONNECTIONS 1', [dbs.firm.user, '%']);
    const held = await mysql.connect(settings({}));
    try {
      const error = await connectFailure({});
      expect(failureText(error)).toBe(FAILURE_TEXTS.busy);
    } finally {
      await held.close();
      // Zero lifts the account's own limit again; the later cases log in with the same account and
      // would otherwise risk the busy text.
      await dbs.adminSql('ALTER USER ?@? WITH MAX_USER_CONNECTIONS 0', [dbs.firm.user, '%']);
    }
  });

  it('a refused login, without user or host', async () => {
    const error = await connectFailure({ password: 'yanlış' });
    // Shows that the raw error does name the user, so the fixed text below proves the name was
    // removed and not merely missing from the start.
    expect(String(error)).toContain(dbs.firm.user);
    expect(failureText(error)).toBe(FAILURE_TEXTS.accessDenied);
  });

  // Neither refusal names a column, so both get the general text; a message with a column would
  // yield the variant that quotes it.
  it.each([
    ['CREATE DATABASE vl_yasak', FAILURE_TEXTS.notPermitted],
    ['SELECT * FROM mysql.user', FAILURE_TEXTS.notPermitted],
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

  it('any other refusal keeps the server text with its account left out', () => {
    // This code belongs to no known group, so the server's message is kept. Only the quoted
    // user@host pair becomes "…"; 'Dosyalar' is quoted too but has no @ part and stays.
    const error = new HostError('mysql', "Yeni bir hata for 'vlf-1'@'10.0.0.5' on 'Dosyalar'", 'ER_NEW_ERROR');
    expect(failureText(error)).toBe("Yeni bir hata for … on 'Dosyalar'");
  });
});

describe('characters named in a server message', () => {
  // Only the first unbroken run of \x bytes is decoded. In the first row it ends at the "n",
  // leaving ’; in the second the space ends it after €, so the emoji goes unreported. The third
  // holds two bytes of a four-byte character, which decode to a replacement mark that is filtered
  // out, giving an empty list.
  it.each([
    ["Incorrect string value: '\\xE2\\x80\\x99nin a...' for column `db`.`Dosyalar`.`EksperNotu` at row 1", ['’']],
    ["Incorrect string value: '\\xE2\\x82\\xAC \\xF0\\x9F\\x91\\x8D' for column 'Notlar' at row 1", ['€']],
    ["Incorrect string value: '\\xF0\\x9F' for column 'Notlar'", []],
    ['Out of range value', []],
  ])('%s', (message, characters) => {
    expect(quotedCharacters(message)).toEqual(characters);
  });
});
