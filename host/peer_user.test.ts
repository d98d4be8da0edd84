/*
 * Checks that the uid behind a local TCP connection is found by looking its two ends up in the
 * kernel's socket tables. The first group feeds `PeerUsers` made-up tables through a reader that
 * answers only when told to, so a test decides which connections arrive before, during or after a
 * read. The later groups use a real listening server and real files. In the held-reader tests a
 * lookup is started without awaiting it, then its read is answered, and only then is the result
 * awaited; awaiting first would hang.
 */
import net from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PeerUsers, readWholeTable, type ConnectionEnds } from './peer_user.ts';

const HEADER = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n';

/** A client end on 127.0.0.1 at the port, talking to 127.0.0.1:8765 (0x223D), as /proc/net/tcp writes it on a little-endian machine. */
function tableLine(port: number, uid: number): string {
  const peer = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return `   7: ${peer} 0100007F:223D 01 00000000:00000000 00:00000000 00000000 ${String(uid).padStart(5)}        0 4242 1 0 20 4 30 10 -1\n`;
}

/**
 * These are the ends as the accepting side sees them, so `remotePort` is the client's port. The
 * client's own row lists the same pair the other way round, with that port under local_address.
 */
const ends = (port: number): ConnectionEnds => ({
  remoteAddress: '127.0.0.1',
  remotePort: port,
  localAddress: '127.0.0.1',
  localPort: 8765,
});

/** A table reader whose reads are answered by the test, one at a time. */
function heldTables() {
  const reads: { file: string; answer: (text: string) => void }[] = [];
  // Does nothing until `nextRead` finds the queue empty and puts its resolver here. Calling a
  // resolver left from an earlier wait is harmless, as a promise settles once.
  let arrived = () => {};
  const read = (file: string) =>
    new Promise<string>((resolve) => {
      reads.push({ file, answer: resolve });
      arrived();
    });
  const nextRead = async () => {
    if (reads.length === 0) await new Promise<void>((resolve) => (arrived = resolve));
    return reads.shift()!;
  };
  return { read, nextRead, pending: () => reads.length };
}

// The made-up rows hold addresses in little-endian order, so they would not match on a machine of
// the other order.
describe.skipIf(os.endianness() !== 'LE')('one read of the table for the connections waiting at that moment', () => {
  it('connections that arrive before a read begins share it', async () => {
    const tables = heldTables();
    const users = new PeerUsers(tables.read);
    const answers = Promise.all([users.userOf(ends(40000)), users.userOf(ends(40001))]);
    (await tables.nextRead()).answer(HEADER + tableLine(40000, 1000) + tableLine(40001, 65534));
    expect(await answers).toEqual([1000, 65534]);
    expect(tables.pending()).toBe(0);
  });

  it('a connection that arrives while a read runs waits for the next read, which it may find itself in', async () => {
    const tables = heldTables();
    const users = new PeerUsers(tables.read);
    const first = users.userOf(ends(40000));
    const firstRead = await tables.nextRead();
    let secondAnswer: unknown = 'waiting';
    const second = users.userOf(ends(40001)).then((uid) => (secondAnswer = uid));
    // The read under way began before the second connection was there, so it cannot answer it.
    firstRead.answer(HEADER + tableLine(40000, 1000));
    expect(await first).toBe(1000);
    // The first table lacks port 40001, yet the second lookup must stay open rather than settle as
    // unknown.
    expect(secondAnswer).toBe('waiting');
    const secondRead = await tables.nextRead();
    expect(secondRead.file).toBe('/proc/net/tcp');
    secondRead.answer(HEADER + tableLine(40001, 1000));
    expect(await second).toBe(1000);
  });

  it('looks in the IPv6 table for a connection the IPv4 table does not list, and reports one in neither as unknown', async () => {
    const tables = heldTables();
    const users = new PeerUsers(tables.read);
    const mapped = users.userOf(ends(40002));
    (await tables.nextRead()).answer(HEADER);
    const ipv6 = await tables.nextRead();
    expect(ipv6.file).toBe('/proc/net/tcp6');
    ipv6.answer(
      HEADER +
        '   0: 0000000000000000FFFF00000100007F:9C42 0000000000000000FFFF00000100007F:223D 01 00000000:00000000 00:00000000 00000000  1000 0 1\n',
    );
    expect(await mapped).toBe(1000);
    const missing = users.userOf(ends(40003));
    (await tables.nextRead()).answer(HEADER);
    (await tables.nextRead()).answer(HEADER);
    // Null means the tables were read and list no such connection; a failed read gives undefined
    // instead.
    expect(await missing).toBeNull();
  });

  it('refuses connections beyond the bound of those not yet checked, without reading for them', async () => {
    const tables = heldTables();
    const users = new PeerUsers(tables.read, 2);
    const inRead = users.userOf(ends(40000));
    // Waiting for this read to begin takes port 40000 out of the queue, so the two that follow
    // fill the bound of 2 and 40003 is the one too many.
    const read = await tables.nextRead();
    const waiting = [users.userOf(ends(40001)), users.userOf(ends(40002))];
    // Settles while the only read begun is still unanswered, which shows that the refusal needs no
    // table.
    expect(await users.userOf(ends(40003))).toBeNull();
    read.answer(HEADER + tableLine(40000, 1000));
    expect(await inRead).toBe(1000);
    (await tables.nextRead()).answer(HEADER + tableLine(40001, 1000) + tableLine(40002, 1000));
    expect(await Promise.all(waiting)).toEqual([1000, 1000]);
  });

  it('takes a system without the table as one that does not say', async () => {
    const users = new PeerUsers(() => Promise.reject(new Error('ENOENT')));
    expect(await users.userOf(ends(40000))).toBeUndefined();
    expect(await users.isOwnUser(ends(40000))).toBe(true);
  });
});

describe.skipIf(process.platform !== 'linux')('real connections', () => {
  let server: net.Server;
  let port: number;
  // Kept so that `afterAll` can destroy them: `server.close` calls back only once every connection
  // has ended.
  const accepted: net.Socket[] = [];
  let onAccept = (_socket: net.Socket) => {};

  beforeAll(async () => {
    server = net.createServer((socket) => {
      accepted.push(socket);
      onAccept(socket);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });

  afterAll(async () => {
    for (const socket of accepted) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    ['an IPv4 socket', '127.0.0.1'],
    ['an IPv6 socket on the IPv4-mapped address', '::ffff:127.0.0.1'],
  ])("finds this user's client on %s", async (_name, host) => {
    // The hook is set before the client connects, so the accept cannot be missed.
    const acceptedNow = new Promise<net.Socket>((resolve) => (onAccept = resolve));
    const client = net.connect({ host, port });
    client.on('error', () => undefined);
    const socket = await acceptedNow;
    expect(await new PeerUsers().userOf(socket)).toBe(process.getuid?.());
    client.destroy();
  });
});

describe('reading a table', () => {
  it('reads a file longer than its buffer whole, and the kernel table to its end', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-table-'));
    try {
      // Each row has its own port and uid, so a chunk lost, repeated or misplaced between buffer
      // fills changes the text. At 114 bytes a row the file is about 684 kB.
      const text = Array.from({ length: 6000 }, (_, i) => tableLine(40000 + (i % 20000), i)).join('');
      await writeFile(path.join(dir, 'tcp'), HEADER + text);
      expect(await readWholeTable(path.join(dir, 'tcp'))).toBe(HEADER + text);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    // The live table's rows vary, so only its heading and the closing newline are checked; a row
    // cut short at the end would lack that newline.
    expect(await readWholeTable('/proc/net/tcp')).toMatch(/^\s*sl\s+local_address[\s\S]*\n$/);
  });
});
