// Requests and WebSocket frames written byte for byte on a TCP socket, for probing the host
// with what no well-behaved client sends.
import { randomBytes } from 'node:crypto';
import net from 'node:net';

export interface RawReply {
  /** The status line's code; 0 when the connection closed without an answer. */
  status: number;
  text: string;
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends the bytes as they stand and reads until the host closes (or the time is up). */
export async function rawRequest(port: number, request: string | Buffer, waitMs = 2_000): Promise<RawReply> {
  const socket = await connect(port);
  const chunks: Buffer[] = [];
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(chunks).toString('latin1');
      resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0), text });
    };
    const timer = setTimeout(finish, waitMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', finish);
    socket.on('close', finish);
    socket.write(request);
  });
}

export interface UpgradeHeaders {
  host: string;
  origin: string;
  cookie: string;
  token: string;
}

/** A socket on which the RPC handshake has succeeded, for writing frames by hand. */
export async function rawWebSocket(port: number, headers: UpgradeHeaders): Promise<net.Socket> {
  const socket = await connect(port);
  socket.write(
    `GET /rpc HTTP/1.1\r\nHost: ${headers.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n` +
      `Sec-WebSocket-Protocol: vardalux.${headers.token}\r\nOrigin: ${headers.origin}\r\nCookie: ${headers.cookie}\r\n\r\n`,
  );
  let received = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (!received.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      if (received.startsWith('HTTP/1.1 101')) resolve();
      else reject(new Error(`handshake refused: ${received.split('\r\n')[0]}`));
    };
    socket.on('data', onData);
  });
  return socket;
}

export interface FrameOptions {
  opcode: number;
  payload?: Buffer;
  /** The length the header announces (default the payload's). */
  declaredLength?: number;
  masked?: boolean;
}

/** One final frame as a client writes it. */
export function frame({ opcode, payload = Buffer.alloc(0), declaredLength = payload.length, masked = true }: FrameOptions): Buffer {
  const head = [0x80 | opcode];
  const maskBit = masked ? 0x80 : 0;
  let length: Buffer;
  if (declaredLength < 126) length = Buffer.from([maskBit | declaredLength]);
  else if (declaredLength < 65_536) length = Buffer.from([maskBit | 126, declaredLength >> 8, declaredLength & 0xff]);
  else {
    length = Buffer.alloc(9);
    length[0] = maskBit | 127;
    length.writeBigUInt64BE(BigInt(declaredLength), 1);
  }
  if (!masked) return Buffer.concat([Buffer.from(head), length, payload]);
  const mask = randomBytes(4);
  const body = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]));
  return Buffer.concat([Buffer.from(head), length, mask, body]);
}

/** Where a frame's payload starts and how long it is, once its header has come. */
function frameBounds(bytes: Buffer): { start: number; length: number } | undefined {
  if (bytes.length < 2) return undefined;
  const short = bytes[1] & 0x7f;
  if (short < 126) return { start: 2, length: short };
  if (short === 126) return bytes.length < 4 ? undefined : { start: 4, length: bytes.readUInt16BE(2) };
  return bytes.length < 10 ? undefined : { start: 10, length: Number(bytes.readBigUInt64BE(2)) };
}

/** Calls back with the text of each whole frame the host sends on the socket, as the socket reads. */
export function onTextFrames(socket: net.Socket, onText: (text: string) => void): void {
  let pending = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    for (let bounds = frameBounds(pending); bounds && pending.length >= bounds.start + bounds.length; bounds = frameBounds(pending)) {
      onText(pending.subarray(bounds.start, bounds.start + bounds.length).toString('utf8'));
      pending = pending.subarray(bounds.start + bounds.length);
    }
  });
}

/** Resolves when the host has closed the socket. */
export function closedByHost(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve();
    socket.on('error', () => undefined);
    socket.once('close', () => resolve());
    socket.resume();
  });
}
