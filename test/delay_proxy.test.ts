// The delaying proxy of the network benchmark, against a real local TCP server: bytes pass
// whole and in order both ways, every chunk waits its delay, a connect waits a round trip,
// the ends of the two directions pass after their data, and it counts what it carried.
import net from 'node:net';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { startDelayProxy, type DelayProxy } from '../bench/delay_proxy.ts';

const DELAY_MS = 20;
/** Timers may fire a little before their time on this clock. */
const EARLY_MS = 2;

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

/** A server that hands each connection to `serve`, and a proxy in front of it. */
async function proxied(serve: (socket: net.Socket) => void): Promise<DelayProxy> {
  const server = net.createServer(serve);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  stops.push(() => new Promise((resolve) => server.close(() => resolve())));
  const proxy = await startDelayProxy({
    target: { host: '127.0.0.1', port: (server.address() as net.AddressInfo).port },
    delayMs: DELAY_MS,
  });
  stops.push(() => proxy.stop());
  return proxy;
}

async function connected(proxy: DelayProxy): Promise<net.Socket> {
  const socket = net.connect(proxy.port, proxy.host);
  await once(socket, 'connect');
  return socket;
}

/** Everything the socket receives until its far side ends. */
async function received(socket: net.Socket): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of socket) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Resolves with the time the next chunk arrives. */
const nextChunkAt = (socket: net.Socket) => once(socket, 'data').then(() => performance.now());

describe('the delaying proxy', () => {
  it('passes every byte in order both ways, the ends after the data', async () => {
    const proxy = await proxied((socket) => socket.pipe(socket));
    const client = await connected(proxy);
    const sent = Array.from({ length: 300 }, (_, i) => randomBytes(1 + ((i * 7919) % 4000)));
    const echoed = received(client);
    for (const [i, chunk] of sent.entries()) {
      client.write(chunk);
      if (i % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    client.end();
    expect((await echoed).equals(Buffer.concat(sent))).toBe(true);
  });

  it('delays each direction and the connect by the delay', async () => {
    let reachedAt = 0;
    const proxy = await proxied((socket) => {
      reachedAt = performance.now();
      socket.on('data', (chunk) => socket.write(chunk));
    });
    const connectAt = performance.now();
    const client = await connected(proxy);
    const answered = nextChunkAt(client);
    const sentAt = performance.now();
    client.write('ping');
    const answeredAt = await answered;
    expect(reachedAt - connectAt).toBeGreaterThanOrEqual(2 * DELAY_MS - EARLY_MS);
    // The ping waits for the connect's round trip, then goes and comes back.
    expect(answeredAt - sentAt).toBeGreaterThanOrEqual(4 * DELAY_MS - EARLY_MS);
    const again = nextChunkAt(client);
    const secondAt = performance.now();
    client.write('pong');
    expect((await again) - secondAt).toBeGreaterThanOrEqual(2 * DELAY_MS - EARLY_MS);
    client.destroy();
  });

  it.each([
    { name: 'greeting, then two asked and answered', greeting: true, asked: ['a', 'b'], answered: true, roundTrips: 2 },
    { name: 'two sends left unanswered', greeting: false, asked: ['a', 'b'], answered: false, roundTrips: 0 },
    { name: 'one asked and answered without a greeting', greeting: false, asked: ['a'], answered: true, roundTrips: 1 },
  ])('counts connections and answered sends: $name', async ({ greeting, asked, answered, roundTrips }) => {
    const proxy = await proxied((socket) => {
      if (greeting) socket.write('hello');
      socket.on('data', (chunk) => (answered ? socket.write(chunk) : undefined));
    });
    proxy.takeCounts();
    const client = await connected(proxy);
    if (greeting) await once(client, 'data');
    for (const text of asked) {
      const reply = answered ? once(client, 'data') : undefined;
      client.write(text);
      await reply;
    }
    client.end();
    client.resume();
    await once(client, 'close');
    await proxy.idle();
    expect(proxy.takeCounts()).toEqual({ connections: 1, roundTrips });
  });
});
