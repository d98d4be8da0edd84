// On Linux the kernel tells which user owns the other end of a loopback TCP connection
// (/proc/net/tcp lists both ends with their owner, /proc/net/tcp6 those of IPv6 sockets,
// such as a client's socket on an IPv4-mapped address): a connection from a process of
// another user is closed before a byte of it is read.
//
// Reading the table is the costly part, and another user can open connections as fast as
// they are refused; so one read answers every connection waiting at that moment (those
// that come while it runs wait for the next one), the table is searched once per read, not
// once per connection, and no more than a bounded number of connections wait at all.
import { promises as fs } from 'node:fs';
import os from 'node:os';

/** The ends of a connection, as a socket has them. */
export interface ConnectionEnds {
  remoteAddress?: string;
  remotePort?: number;
  localAddress?: string;
  localPort?: number;
}

/** The tables to look in, in order; the second only for connections the first does not list. */
export const CONNECTION_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'] as const;

/** Connections not yet checked beyond this many are refused at once. */
export const MAX_UNCHECKED_CONNECTIONS = 1024;

/** The buffer a table is read into: most tables fit in one. */
const TABLE_BUFFER_BYTES = 256 * 1024;

/**
 * A table's whole text. The kernel reports these files as empty and hands them out a page at
 * a time; Node 18's fs.promises.readFile (the phone's runtime) stops after the first read,
 * so the table is read here until a read returns nothing.
 */
export async function readWholeTable(file: string): Promise<string> {
  const handle = await fs.open(file, 'r');
  try {
    const full: Buffer[] = [];
    let buffer = Buffer.allocUnsafe(TABLE_BUFFER_BYTES);
    let filled = 0;
    for (;;) {
      if (filled === buffer.length) {
        full.push(buffer);
        buffer = Buffer.allocUnsafe(TABLE_BUFFER_BYTES);
        filled = 0;
      }
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, null);
      if (bytesRead === 0) return Buffer.concat([...full, buffer.subarray(0, filled)]).toString('latin1');
      filled += bytesRead;
    }
  } finally {
    await handle.close();
  }
}

/** What a table gives for a connection: a user id; undefined where the system does not say; null where it is not listed. */
export type PeerUser = number | null | undefined;

interface Waiting {
  /** The peer's end and this end as an IPv4 table writes them, then as an IPv6 table writes them. */
  keys: [string, string];
  resolve: (uid: PeerUser) => void;
}

const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0');

/** An IPv4 address as the tables write it: its bytes in the machine's order, in hex. */
function ipv4Hex(address: string): string | undefined {
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  const bytes = plain.split('.').map(Number);
  if (bytes.length !== 4 || bytes.some((byte) => !Number.isInteger(byte) || byte < 0 || byte > 255)) return undefined;
  if (os.endianness() === 'LE') bytes.reverse();
  return bytes.map((byte) => hex(byte, 2)).join('');
}

/** The same address as an IPv6 table writes its IPv4-mapped form: four 32-bit words, each in the machine's order. */
function mappedHex(ipv4: string): string {
  return `0000000000000000${os.endianness() === 'LE' ? 'FFFF0000' : '0000FFFF'}${ipv4}`;
}

/** The key of a table line: its local end and its remote end. */
const lineKey = (local: string, remote: string) => `${local} ${remote}`;

/** Every connection's owner in one table's text, by the line's key. */
function ownersIn(table: string): Map<string, number> {
  const owners = new Map<string, number>();
  const line = /^\s*\d+: ([0-9A-F]+:[0-9A-F]{4}) ([0-9A-F]+:[0-9A-F]{4}) (?:\S+\s+){4}(\d+)/gm;
  for (let match = line.exec(table); match; match = line.exec(table)) owners.set(lineKey(match[1], match[2]), Number(match[3]));
  return owners;
}

export class PeerUsers {
  private waiting: Waiting[] = [];
  private reading = false;

  constructor(
    private readonly readTable: (file: string) => Promise<string> = readWholeTable,
    private readonly maxUnchecked = MAX_UNCHECKED_CONNECTIONS,
  ) {}

  /** The user owning the peer's end of the connection. */
  userOf(ends: ConnectionEnds): Promise<PeerUser> {
    const { remoteAddress, remotePort, localAddress, localPort } = ends;
    const [peer, own] = [remoteAddress && ipv4Hex(remoteAddress), localAddress && ipv4Hex(localAddress)];
    if (!peer || !own || !remotePort || !localPort || this.waiting.length >= this.maxUnchecked) return Promise.resolve(null);
    const [peerPort, ownPort] = [hex(remotePort, 4), hex(localPort, 4)];
    const keys: [string, string] = [
      lineKey(`${peer}:${peerPort}`, `${own}:${ownPort}`),
      lineKey(`${mappedHex(peer)}:${peerPort}`, `${mappedHex(own)}:${ownPort}`),
    ];
    return new Promise((resolve) => {
      this.waiting.push({ keys, resolve });
      if (this.reading) return;
      // Connections accepted in the same turn of the event loop share the first read.
      this.reading = true;
      setImmediate(() => void this.readWhileWaiting());
    });
  }

  /** True when the peer runs as this process's user (or the system cannot tell). */
  async isOwnUser(ends: ConnectionEnds): Promise<boolean> {
    const uid = await this.userOf(ends);
    return uid === undefined || uid === process.getuid?.();
  }

  /** Reads the tables for the connections waiting now, again for those that came meanwhile, until none waits. */
  private async readWhileWaiting(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting;
        this.waiting = [];
        await this.answer(batch);
      }
    } finally {
      this.reading = false;
    }
  }

  private async answer(batch: Waiting[]): Promise<void> {
    let unanswered = batch;
    for (const [index, file] of CONNECTION_TABLES.entries()) {
      const table = await this.readTable(file).catch(() => undefined);
      if (table === undefined) {
        // Without the first table the system does not say who owns a connection.
        if (index === 0) return batch.forEach((waiting) => waiting.resolve(undefined));
        continue;
      }
      const owners = ownersIn(table);
      unanswered = unanswered.filter((waiting) => {
        const uid = owners.get(waiting.keys[index]);
        if (uid !== undefined) waiting.resolve(uid);
        return uid === undefined;
      });
      if (unanswered.length === 0) return;
    }
    for (const waiting of unanswered) waiting.resolve(null);
  }
}
