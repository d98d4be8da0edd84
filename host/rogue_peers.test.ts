// Peers the page talks to that answer more than a call may return, or hold their answer: the
// host process (as `npm start` runs it) answers the call with a too-large failure and goes on
// serving, and closes what a page or a relay client left behind when it went.
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostSocket } from '../bench/host_socket_client.ts';
import type { RpcMethod, RpcResult } from '../contract/rpc.ts';
import { HTTP_BYTES_PATH, PAGE_TOKEN_HEADER } from '../contract/wire_format.ts';
import type { ParamsArgument } from '../app/platform/rpc_caller.ts';
import { launchCookie, openPage } from '../test/support/host_page.ts';
import { freshDatabases, type FreshDatabases } from '../test/support/databases.ts';
import { startHostProcess, type HostProcess } from '../test/support/host_process.ts';

const MiB = 1024 * 1024;
/**
 * 104,857,600 bytes, well above both limits the tests expect in the failures: 16 MiB for an HTTP
 * answer and 32 MiB for a query result.
 */
const ROGUE_BYTES = 100 * MiB;

let dir: string;
let rogue: http.Server;
let rogueUrl: string;
let host: HostProcess;
let socket: HostSocket;
let holder: http.Server;
let holderUrl: string;
/**
 * Both counters run on through the whole file, so a test notes them first and compares the
 * difference.
 */
let held = 0;
let released = 0;

/** Begins every answer and never ends it. */
function holdAnswer(_request: http.IncomingMessage, response: http.ServerResponse): void {
  held++;
  // The answer never ends here, so close fires only once its connection goes: released counts
  // requests that were let go.
  response.on('close', () => released++);
  response.writeHead(200, { 'Content-Type': 'text/plain' }).write('first ');
}

/** Answers every request with 100 MiB of control bytes, each of which JSON writes as six characters. */
function sendControlBytes(_request: http.IncomingMessage, response: http.ServerResponse): void {
  const chunk = Buffer.alloc(MiB, 0x01);
  let sent = 0;
  response.writeHead(200, { 'Content-Type': 'text/plain' });
  // The peer may cut the connection in the middle of the answer; an error event without a listener
  // would be thrown in the test process.
  response.on('error', () => undefined);
  const more = () => {
    while (sent < ROGUE_BYTES && !response.destroyed) {
      sent += chunk.length;
      // A false return means the buffer is full, though the chunk was taken and is already counted
      // in sent; waiting for drain keeps the 100 chunks from piling up in memory.
      if (!response.write(chunk)) return void response.once('drain', more);
    }
    response.end();
  };
  more();
}

/** The call's answer; fails at once, with what the host wrote, should the host exit instead. */
function call<M extends RpcMethod>(method: M, ...params: ParamsArgument<M>): Promise<RpcResult<M>> {
  const exited = new Promise<never>((_resolve, reject) => {
    const fail = () => reject(new Error(`host exited (${host.child.exitCode ?? host.child.signalCode}):\n${host.output.join('\n')}`));
    // A host that has already exited emits no further exit event, so its state is looked at before
    // listening. One ended by a signal has a null exitCode, hence both checks.
    if (host.child.exitCode !== null || host.child.signalCode !== null) fail();
    else host.child.once('exit', fail);
  });
  return Promise.race([socket.call(method, ...params), exited]);
}

/**
 * The key is never set in this run's new data folder, so null is the answer of a host that still
 * serves.
 */
const expectServing = async () => expect(await call('prefs.get', { key: 'theme_mode' })).toBeNull();

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-rogue-'));
  rogue = http.createServer(sendControlBytes);
  await new Promise<void>((resolve) => rogue.listen(0, '127.0.0.1', resolve));
  rogueUrl = `http://127.0.0.1:${(rogue.address() as AddressInfo).port}/`;
  holder = http.createServer(holdAnswer);
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  holderUrl = `http://127.0.0.1:${(holder.address() as AddressInfo).port}/`;
  host = await startHostProcess({ VARDALUX_MASTER_HOST: 'db.example.test', VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dir });
  socket = await HostSocket.open(host.url);
});

afterAll(async () => {
  // Either may be unset when beforeAll failed before reaching it.
  socket?.close();
  await host?.stop();
  // close() waits for open connections, and a held answer would never end by itself, so the
  // connections are cut first.
  rogue.closeAllConnections();
  await new Promise((resolve) => rogue.close(resolve));
  holder.closeAllConnections();
  await new Promise((resolve) => holder.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('a peer that answers more than a call may return', () => {
  it('an HTTP server sending 100 MiB of control bytes: the call fails as too large, the host serves on', async () => {
    const request = { method: 'GET', url: rogueUrl, timeoutMs: 60_000, timeoutScope: 'total' } as const;
    await expect(call('http.request', { request })).rejects.toMatchObject({
      code: 'too-large',
      message: 'Yanıt çok büyük: en fazla 16 MiB',
    });
    await expectServing();
  });

  describe('a MySQL server', () => {
    let databases: FreshDatabases;
    let packetBytes: number;

    beforeAll(async () => {
      databases = await freshDatabases({ schema: false });
      // The setting belongs to the whole server, so its old value is kept for afterAll to put
      // back.
      const [row] = (await databases.adminSql('SELECT @@GLOBAL.max_allowed_packet AS bytes')) as { bytes: number }[];
      packetBytes = row.bytes;
      // Raised before the test connects, since a session takes the global value when it opens;
      // REPEAT gives NULL for a result above this limit, and 256 MiB leaves room for 100.
      await databases.adminSql(`SET GLOBAL max_allowed_packet = ${256 * MiB}`);
    });

    afterAll(async () => {
      await databases.adminSql(`SET GLOBAL max_allowed_packet = ${packetBytes}`);
      await databases.drop();
    });

    it('with a value of 100 MiB of control characters: the statement fails as too large, the connection works on', async () => {
      const id = await call('mysql.connect', { settings: databases.firmSettings() });
      // CHAR(1) alone is a binary string; the conversion makes the value text, still one byte per
      // character.
      const huge = `SELECT REPEAT(CONVERT(CHAR(1) USING utf8mb4), ${ROGUE_BYTES}) AS v`;
      await expect(call('mysql.query', { id, sql: huge })).rejects.toMatchObject({
        code: 'too-large',
        message: 'Sorgu sonucu çok büyük: en fazla 32 MiB',
      });
      // The same id as the failed statement, which shows that the connection itself survived.
      expect(await call('mysql.query', { id, sql: 'SELECT 1 AS one' })).toMatchObject({ columns: ['one'], rows: [[{ t: 'i', v: '1' }]] });
      await expectServing();
    });
  });
});

describe('a server that holds its answer', () => {
  // Ten minutes, far longer than the polls below wait, so a release they see does not come from
  // the timeout.
  const request = () => ({ method: 'GET', url: holderUrl, timeoutMs: 600_000, timeoutScope: 'total' }) as const;

  it("is let go when the page that asked has gone: every request of the page's is aborted", async () => {
    // A socket of its own, since the shared one must stay open for expectServing.
    const page = await HostSocket.open(host.url);
    const [before, releasedBefore] = [held, released];
    // The calls get no answer: their page's socket is closed below.
    for (let i = 0; i < 3; i++) void page.call('http.request', { request: request() });
    // All three requests must have reached the holder before the page closes; otherwise there
    // might be nothing to release.
    await expect.poll(() => held).toBe(before + 3);
    page.close();
    await expect.poll(() => released).toBe(releasedBefore + 3);
    await expectServing();
  });

  it('is let go when the client of a relay has gone', async () => {
    const cookie = await launchCookie(host.url);
    const { boot } = await openPage(new URL('/', host.url).href, cookie);
    const [before, releasedBefore] = [held, released];
    const client = new AbortController();
    const body = JSON.stringify({ request: request() });
    const relayed = await fetch(new URL(HTTP_BYTES_PATH, host.url), {
      method: 'POST',
      headers: { Cookie: cookie, [PAGE_TOKEN_HEADER]: boot.token, 'Content-Type': 'application/json' },
      body,
      signal: client.signal,
    });
    // fetch resolves on the headers, which the holder's unfinished answer lets through; the body
    // is left unread and the relay stays open.
    expect(relayed.status).toBe(200);
    await expect.poll(() => held).toBe(before + 1);
    // This ends only the client's connection to the host; released rises once the host's own
    // request to the holder is closed as well.
    client.abort();
    await expect.poll(() => released).toBe(releasedBefore + 1);
    await expectServing();
  });
});
