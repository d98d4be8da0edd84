// Owner check under a flood: npx tsx bench/flood_bench.ts [--connections 500] [--requests 200] [--rounds 3]
//
// The device host (a process of its own, as `npm start` runs it) serves only its own user.
// Here the user "nobody" keeps `connections` connections to it in flight (each one the host
// refuses is opened again at once) while this user makes `requests` page requests, one after
// another, each on a connection of its own. The baseline is the same requests without the
// flood, just before it in the same round. The goal: the median request within 2× of the
// baseline's, and no request over 1 s. Without a way to run a process as "nobody" (root and
// setpriv) there is no other user to flood with; the script says so and measures the baseline only.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs, promisify } from 'node:util';
import { startHostProcess } from '../test/support/host_process.ts';
import { median } from './bench_support.ts';

const GOAL_RATIO = 2;
const GOAL_MAX_MS = 1_000;
const AS_NOBODY = ['--reuid=nobody', '--regid=nogroup', '--clear-groups'];

const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '500' },
    requests: { type: 'string', default: '200' },
    rounds: { type: 'string', default: '3' },
  },
});
const [connections, requests, rounds] = [values.connections, values.requests, values.rounds].map(Number);
if (![connections, requests, rounds].every((n) => Number.isInteger(n) && n > 0))
  throw new Error('--connections, --requests and --rounds must be whole numbers above 0');

/**
 * The flooding process's program: keeps `count` connections to the port in flight and opens
 * each one again when the host closes it; says "ready" once all are open the first time.
 */
const FLOODER = `
const net = require('node:net');
const [port, count] = process.argv.slice(1).map(Number);
let opened = 0;
function open() {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('connect', () => { if (++opened === count) process.stdout.write('ready\\n'); });
  socket.on('error', () => undefined);
  socket.on('close', () => setTimeout(open, 0));
}
for (let i = 0; i < count; i++) open();
process.on('SIGTERM', () => { process.stdout.write('opened ' + opened + '\\n'); process.exit(0); });
`;

async function canRunAsNobody(): Promise<boolean> {
  return promisify(execFile)('setpriv', [...AS_NOBODY, 'true']).then(
    () => true,
    () => false,
  );
}

interface Flood {
  child: ChildProcess;
  /** Connections the flooder opened (and the host refused) in all. */
  stop(): Promise<number>;
}

async function startFlood(port: number): Promise<Flood> {
  const child = spawn('setpriv', [...AS_NOBODY, process.execPath, '-e', FLOODER, String(port), String(connections)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const exited = once(child, 'exit');
  await new Promise<void>((resolve, reject) => {
    lines.on('line', (line) => line === 'ready' && resolve());
    void exited.then(() => reject(new Error('the flooding process ended before its connections were open')));
  });
  return {
    child,
    stop: async () => {
      const opened = new Promise<number>((resolve) =>
        lines.on('line', (line) => line.startsWith('opened ') && resolve(Number(line.slice(7)))),
      );
      child.kill('SIGTERM');
      await exited;
      return opened;
    },
  };
}

/** One page request on a connection of its own; its time in milliseconds. */
function timedRequest(port: number): Promise<number> {
  const start = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/', agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(Number(process.hrtime.bigint() - start) / 1e6));
    });
    request.on('error', reject);
  });
}

async function requestTimes(port: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < requests; i++) times.push(await timedRequest(port));
  return times;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const describeTimes = (times: number[]) => `median ${ms(median(times))}, slowest ${ms(Math.max(...times))}`;

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-flood-bench-'));
  const host = await startHostProcess({ VARDALUX_MASTER_HOST: 'db.example.test', VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir });
  const port = Number(new URL(host.url).port);
  const flooding = await canRunAsNobody();
  console.log(
    `owner check under a flood: ${requests} requests a round, ${rounds} rounds, ${connections} connections of "nobody" in flight`,
  );
  if (!flooding) console.log('no second user here (needs root and setpriv): the baseline only');
  const ratios: number[] = [];
  let slowest = 0;
  try {
    await requestTimes(port);
    for (let round = 1; round <= rounds; round++) {
      const baseline = await requestTimes(port);
      console.log(`round ${round}  without the flood: ${describeTimes(baseline)}`);
      if (!flooding) continue;
      const flood = await startFlood(port);
      const flooded = await requestTimes(port);
      const refused = await flood.stop();
      ratios.push(median(flooded) / median(baseline));
      slowest = Math.max(slowest, ...flooded);
      console.log(`round ${round}  with the flood:    ${describeTimes(flooded)} (${refused} connections of "nobody" refused meanwhile)`);
    }
  } finally {
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
  if (!flooding) return;
  const ratio = median(ratios);
  const met = ratio <= GOAL_RATIO && slowest <= GOAL_MAX_MS;
  console.log(
    `median with the flood ${ratio.toFixed(2)}× the median without (goal ≤ ${GOAL_RATIO}×), slowest ${ms(slowest)} (goal ≤ ${GOAL_MAX_MS} ms): ${met ? 'ok' : 'BELOW the goal'}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
