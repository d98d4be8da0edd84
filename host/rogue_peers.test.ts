// Peers the page talks to that answer more than a call may return: the host process (as
// `npm start` runs it) answers the call with a too-large failure and goes on serving.
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostSocket } from '../bench/host_socket_client.ts';
import { freshDatabases, type FreshDatabases } from '../test/support/databases.ts';
import { startHostProcess, type HostProcess } from '../test/support/host_process.ts';

const MiB = 1024 * 1024;
/**
 * Far above both bounds tested below, 16 MiB for an HTTP answer and 32 MiB for a query result;
 * written as JSON it would come to 600 MiB.
 */
const ROGUE_BYTES = 100 * MiB;

let dir: string;
let rogue: http.Server;
let rogueUrl: string;
let host: HostProcess;
let socket: HostSocket;

/** Answers every request with 100 MiB of control bytes, each of which JSON writes as six characters. */
function sendControlBytes(_request: http.IncomingMessage, response: http.ServerResponse): void {
  const chunk = Buffer.alloc(MiB, 0x01);
  let sent = 0;
  response.writeHead(200, { 'Content-Type': 'text/plain' });
  // The client may hang up midway; an error event without a listener would be thrown and end the
  // test process.
  response.on('error', () => undefined);
  const more = () => {
    while (sent < ROGUE_BYTES && !response.destroyed) {
      // Counted before the write, because a write that returns false has still taken the chunk;
      // the loop resumed on drain must not send it again.
      sent += chunk.length;
      if (!response.write(chunk)) return void response.once('drain', more);
    }
    response.end();
  };
  more();
}

/** The call's answer; fails at once, with what the host wrote, should the host exit instead. */
function call<T>(method: string, params: Record<string, unknown>): Promise<T> {
  const exited = new Promise<never>((_resolve, reject) => {
    const fail = () => reject(new Error(`host exited (${host.child.exitCode ?? host.child.signalCode}):\n${host.output.join('\n')}`));
    // The exit event is not repeated for late listeners, so a host that is already gone is
    // recognised by its codes. One killed by a signal has a null exitCode, hence the second check.
    if (host.child.exitCode !== null || host.child.signalCode !== null) fail();
    else host.child.once('exit', fail);
  });
  return Promise.race([socket.call<T>(method, params), exited]);
}

/**
 * The data folder is new and no test here sets this key, so a serving host answers null.
 */
const expectServing = async () => expect(await call('prefs.get', { key: 'theme_mode' })).toBeNull();

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-rogue-'));
  rogue = http.createServer(sendControlBytes);
  await new Promise<void>((resolve) => rogue.listen(0, '127.0.0.1', resolve));
  rogueUrl = `http://127.0.0.1:${(rogue.address() as AddressInfo).port}/`;
  host = await startHostProcess({ VARDALUX_MASTER_HOST: 'db.example.test', VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dir });
  socket = await HostSocket.open(host.url);
});

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before the host or socket
  // existed.
  socket?.close();
  await host?.stop();
  // close() waits for open connections to end, so these are cut first.
  rogue.closeAllConnections();
  await new Promise((resolve) => rogue.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('a peer that answers more than a call may return', () => {
  it('an HTTP server sending 100 MiB of control bytes: the call fails as too large, the host serves on', async () => {
    const request = { method: 'GET', url: rogueUrl, timeoutMs: 60_000, timeoutScope: 'total' };
    await expect(call('http.request', { request })).rejects.toThrow(/"code":"too-large","message":"Yanıt çok büyük: en fazla 16 MiB"/);
    await expectServing();
  });

  describe('a MySQL server', () => {
    let databases: FreshDatabases;
    let packetBytes: number;

    beforeAll(async () => {
      databases = await freshDatabases({ schema: false });
      const [row] = (await databases.adminSql('SELECT @@GLOBAL.max_allowed_packet AS bytes')) as { bytes: number }[];
      packetBytes = row.bytes;
      // REPEAT gives NULL for a result above max_allowed_packet, so the limit is raised above 100
      // MiB. A connection takes the global value when it opens, so this has to come before
      // mysql.connect.
      await databases.adminSql(`SET GLOBAL max_allowed_packet = ${256 * MiB}`);
    });

    afterAll(async () => {
      // The setting is server-wide and would outlast the dropped databases, so the value read
      // earlier is put back.
      await databases.adminSql(`SET GLOBAL max_allowed_packet = ${packetBytes}`);
      await databases.drop();
    });

    it('with a value of 100 MiB of control characters: the statement fails as too large, the connection works on', async () => {
      const id = await call<string>('mysql.connect', { settings: databases.firmSettings() });
      // CHAR() yields a binary string; the conversion makes the value text, whose control
      // characters grow sixfold in JSON.
      const huge = `SELECT REPEAT(CONVERT(CHAR(1) USING utf8mb4), ${ROGUE_BYTES}) AS v`;
      await expect(call('mysql.query', { id, sql: huge })).rejects.toThrow(
        /"code":"too-large","message":"Sorgu sonucu çok büyük: en fazla 32 MiB"/,
      );
      // Uses the same connection id, which shows that the oversized result did not cost the
      // connection.
      expect(await call('mysql.query', { id, sql: 'SELECT 1 AS one' })).toMatchObject({ columns: ['one'], rows: [[{ t: 'i', v: '1' }]] });
      await expectServing();
    });
  });
});
