// On Linux the kernel tells which user owns the other end of a loopback TCP connection
// (/proc/net/tcp lists both ends with their owner): a connection from a process of another
// user is closed before a byte of it is read.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import type { Socket } from 'node:net';

/** An IPv4 address and port as /proc/net/tcp writes them: the address in the machine's byte order, both in hex. */
function procAddress(address: string, port: number): string {
  const bytes = address.split('.').map(Number);
  if (os.endianness() === 'LE') bytes.reverse();
  const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0');
  return `${bytes.map((byte) => hex(byte, 2)).join('')}:${hex(port, 4)}`;
}

/**
 * The user id owning the peer's end of the socket; undefined where the system does not say
 * (no /proc), null where the peer's end is not to be found (it is gone, or not local).
 */
export async function peerUserId(socket: Socket): Promise<number | null | undefined> {
  const { remoteAddress, remotePort, localAddress, localPort } = socket;
  if (!remoteAddress || !remotePort || !localAddress || !localPort) return null;
  let table: string;
  try {
    table = await fs.readFile('/proc/net/tcp', 'utf8');
  } catch {
    return undefined;
  }
  const peer = procAddress(remoteAddress, remotePort);
  const own = procAddress(localAddress, localPort);
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields[1] === peer && fields[2] === own) return Number(fields[7]);
  }
  return null;
}

/** True when the peer runs as this process's user (or the system cannot tell). */
export async function isOwnUser(socket: Socket): Promise<boolean> {
  const uid = await peerUserId(socket);
  return uid === undefined || uid === process.getuid?.();
}
