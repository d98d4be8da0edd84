// A MySQL server that only greets: it sends a protocol-10 handshake with its own salt and
// records the client's answer, which holds the password proof of mysql_native_password.
import { createHash, randomBytes } from 'node:crypto';
import net from 'node:net';

export interface FakeMySql {
  port: number;
  /** Connections the server has seen. */
  connections: number;
  /** Whether any answer so far holds the proof a client computes from this password. */
  receivedProofOf(password: string): boolean;
  close(): Promise<void>;
}

const sha1 = (...parts: Buffer[]) => createHash('sha1').update(Buffer.concat(parts)).digest();

/** mysql_native_password: SHA1(password) XOR SHA1(salt + SHA1(SHA1(password))). */
export function nativeProof(password: string, salt: Buffer): Buffer {
  // Both digests are 20 bytes long, so the XOR pairs them byte for byte. The salt must be the same
  // 20 bytes the client was greeted with, without the closing zero.
  const once = sha1(Buffer.from(password));
  const mixed = sha1(salt, sha1(once));
  return Buffer.from(once.map((byte, i) => byte ^ mixed[i]));
}

function greeting(salt: Buffer): Buffer {
  // The flags add up to 0x88209 and travel as two separate halves, low byte first: 09 82, then 08
  // 00 after the next three bytes.
  const capabilities = 0x0001 | 0x0008 | 0x0200 | 0x8000 | 0x80000;
  const body = Buffer.concat([
    Buffer.from([10]),
    Buffer.from('5.7.99-fake\0'),
    Buffer.from([1, 0, 0, 0]),
    salt.subarray(0, 8),
    Buffer.from([0]),
    Buffer.from([capabilities & 0xff, (capabilities >> 8) & 0xff]),
    Buffer.from([45, 2, 0]),
    Buffer.from([(capabilities >> 16) & 0xff, (capabilities >> 24) & 0xff]),
    Buffer.from([21]),
    Buffer.alloc(10),
    salt.subarray(8, 20),
    Buffer.from([0]),
    Buffer.from('mysql_native_password\0'),
  ]);
  // The packet header is the body length in three bytes, low byte first, then sequence number 0.
  // This 79-byte body gives 4f 00 00 00.
  const header = Buffer.from([body.length & 0xff, (body.length >> 8) & 0xff, (body.length >> 16) & 0xff, 0]);
  return Buffer.concat([header, body]);
}

export async function startFakeMySql(): Promise<FakeMySql> {
  const answers: { salt: Buffer; bytes: Buffer }[] = [];
  const sockets = new Set<net.Socket>();
  const fake = { connections: 0 } as FakeMySql;
  const server = net.createServer((socket) => {
    fake.connections += 1;
    sockets.add(socket);
    // Maps each byte into 33 to 126 (0 becomes 33, 94 becomes 33 again), so no zero byte can end
    // the salt early.
    const salt = Buffer.from(randomBytes(20).map((byte) => (byte % 94) + 33));
    const answer = { salt, bytes: Buffer.alloc(0) };
    answers.push(answer);
    socket.on('data', (chunk: Buffer) => {
      // Only the first chunk is kept; the connection then ends without a reply, so no login
      // succeeds.
      answer.bytes = Buffer.concat([answer.bytes, chunk]);
      socket.destroy();
    });
    // Without a listener, a socket error such as a client's reset would be thrown and could end
    // the test process.
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    socket.write(greeting(salt));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.port = (server.address() as net.AddressInfo).port;
  fake.receivedProofOf = (password) => answers.some(({ salt, bytes }) => bytes.includes(nativeProof(password, salt)));
  fake.close = () =>
    new Promise<void>((resolve) => {
      // The server's close callback waits for open connections, so a client still waiting would
      // hold it up.
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return fake;
}
