// A TCP proxy that makes a loopback server look far away: every chunk is passed on a fixed
// time after it arrived, in each direction, in the order it arrived, and so is the end of
// each direction. Opening a connection costs one round trip before the server is reached,
// as a TCP handshake over the network does. It counts the connections it carried and the
// round trips on them (a client's send that the server answered).
import net from 'node:net';
import { once } from 'node:events';

export interface ProxyCounts {
  connections: number;
  /** The clients' sends that the server answered: one round trip each. */
  roundTrips: number;
}

export interface DelayProxy {
  host: string;
  port: number;
  /** The counts since the last call, which starts them again. */
  takeCounts(): ProxyCounts;
  /** Resolves once every connection carried so far has closed. */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

export interface DelayProxyOptions {
  /** The server behind the proxy. */
  target: { host: string; port: number };
  /** Time each chunk takes one way, in milliseconds. */
  delayMs: number;
}

/** What travels one way: a chunk, the end of the direction, or the closing of the connection. */
type Passed = Buffer | 'end' | 'close';

/** One direction: each chunk, the end and the close passed on `delayMs` after it came, in order. */
class DelayedLane {
  private readonly due: { at: number; item: Passed }[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly to: net.Socket,
    private readonly delayMs: number,
  ) {}

  push(item: Passed): void {
    this.due.push({ at: performance.now() + this.delayMs, item });
    this.timer ??= setTimeout(() => this.passDue(), this.delayMs);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.due.length = 0;
  }

  private passDue(): void {
    this.timer = undefined;
    const now = performance.now();
    while (this.due.length > 0 && this.due[0].at <= now + 0.5) {
      const { item } = this.due.shift()!;
      if (this.to.destroyed) return;
      if (item === 'end') this.to.end();
      // Closed once everything before it is written: destroying at once would drop what waits in the buffer.
      else if (item === 'close') this.to.end(() => this.to.destroy());
      else this.to.write(item);
    }
    if (this.due.length > 0) this.timer = setTimeout(() => this.passDue(), this.due[0].at - now);
  }
}

export async function startDelayProxy({ target, delayMs }: DelayProxyOptions): Promise<DelayProxy> {
  let counts: ProxyCounts = { connections: 0, roundTrips: 0 };
  const open = new Set<net.Socket>();
  let waiters: (() => void)[] = [];
  const forget = (socket: net.Socket) => {
    open.delete(socket);
    if (open.size > 0) return;
    for (const resolve of waiters) resolve();
    waiters = [];
  };

  const carry = (client: net.Socket) => {
    counts.connections += 1;
    client.setNoDelay(true);
    client.pause();
    const server = new net.Socket({ allowHalfOpen: true });
    const sockets = [client, server];
    for (const socket of sockets) {
      open.add(socket);
      socket.on('close', () => forget(socket));
    }
    const up = new DelayedLane(server, delayMs);
    const down = new DelayedLane(client, delayMs);
    let clientSpokeLast = false;
    const closeBoth = () => {
      up.stop();
      down.stop();
      for (const socket of sockets) socket.destroy();
    };
    client.on('data', (chunk) => {
      clientSpokeLast = true;
      up.push(chunk);
    });
    server.on('data', (chunk) => {
      if (clientSpokeLast) counts.roundTrips += 1;
      clientSpokeLast = false;
      down.push(chunk);
    });
    client.on('end', () => up.push('end'));
    server.on('end', () => down.push('end'));
    client.on('close', () => up.push('close'));
    server.on('close', () => down.push('close'));
    for (const socket of sockets) socket.on('error', closeBoth);
    // The handshake's round trip: the server is reached one round trip after the client came.
    setTimeout(() => {
      if (client.destroyed) return closeBoth();
      server.connect(target.port, target.host, () => {
        server.setNoDelay(true);
        client.resume();
      });
    }, 2 * delayMs);
  };

  // Each direction ends on its own: a client that has said all may still be answered.
  const listener = net.createServer({ allowHalfOpen: true }, carry);
  listener.listen(0, '127.0.0.1');
  await once(listener, 'listening');
  const { port } = listener.address() as net.AddressInfo;
  return {
    host: '127.0.0.1',
    port,
    takeCounts() {
      const taken = counts;
      counts = { connections: 0, roundTrips: 0 };
      return taken;
    },
    idle: () => (open.size === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve))),
    async stop() {
      for (const socket of open) socket.destroy();
      listener.close();
      await once(listener, 'close');
    },
  };
}
