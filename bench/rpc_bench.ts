// RPC round-trip benchmark: npx tsx bench/rpc_bench.ts [--calls 2000] [--rounds 5] [--profile DIR]
//
// One small statement at a time, four ways, one right after the other in each round:
//   raw     - mysql2 straight from this process (the baseline);
//   in-proc - the host's MySQL facility in this process (its typing of values, no socket);
//   host    - the device host in a process of its own, reached over its RPC socket from
//             this process, with the page's messages;
//   page    - the same socket calls made by a page of the app in headless Chromium, as the
//             app makes them (the browser's socket goes through its network process).
// The statements are `SELECT 1` and a one-row lookup from the demo firm database; a call
// that does nothing shows the socket's own cost. Each figure is the median time of one call
// in a round (for the page, whose clock is too coarse for one call, the mean), and the
// median (with the lowest and highest) over the rounds; the goal is a small call from the
// page under 0.5 ms. With --profile the host writes a CPU profile into DIR when it stops.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createConnection } from 'mysql2/promise';
import { HostMySqlClient } from '../app/platform/host_backed.ts';
import type { MySqlConnection } from '../app/platform/mysql.ts';
import { firmSettings } from '../app/session/db_settings.ts';
import { NodeMySqlClient } from '../test/support/node_mysql.ts';
import { installNodePlatform } from '../test/support/node_platform.ts';
import { median } from './bench_support.ts';
import { startHostProcess, type HostProcess } from '../test/support/host_process.ts';
import { demoSession, demoSettings, dropDemo, hostEnv, mysqlServer, seededDemo } from './host_bench_support.ts';
import { HostSocket } from './host_socket_client.ts';
import { timeCallsInPage, type PageCall, type PageSetup } from './page_rpc_timer.ts';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from '../test/support/browser.ts';

const GOAL_MS = 0.5;
const WARM_UP_CALLS = 500;
const LOOKUP_SQL = 'SELECT p_ad FROM personeller WHERE id = ?';

const { values } = parseArgs({
  options: { calls: { type: 'string', default: '2000' }, rounds: { type: 'string', default: '5' }, profile: { type: 'string' } },
});
const calls = Number(values.calls);
const rounds = Number(values.rounds);
if (!Number.isInteger(calls) || calls < 1 || !Number.isInteger(rounds) || rounds < 1)
  throw new Error('--calls and --rounds must be whole numbers above 0');

/** The median time of one call, in milliseconds, over `calls` calls made one after another. */
async function perCall(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const start = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

function summary(times: number[]): string {
  return `${median(times).toFixed(3)} ms (${Math.min(...times).toFixed(3)}–${Math.max(...times).toFixed(3)})`;
}

async function main(): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'vardalux-rpc-bench-'));
  const server = await mysqlServer(base);
  const demo = await seededDemo(server);
  let host: HostProcess | undefined;
  let browser: Browser | undefined;
  try {
    const profile = values.profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(values.profile)}`] : [];
    // The host's debug lines go unread, as on the phone.
    host = await startHostProcess(hostEnv(server, demo, base), { nodeArgs: profile, onErrorLine: () => {} });
    const rpc = await HostSocket.open(host.url);
    const session = demoSession(server, demo);
    installNodePlatform({ dataDir: path.join(base, 'app'), settings: demoSettings(server, demo) });
    const settings = firmSettings(session);
    const raw = await createConnection({
      host: server.host,
      port: server.port,
      database: demo.firmDb,
      ...demo.accounts.firm,
      charset: 'UTF8MB4_GENERAL_CI',
    });
    const inProcess = new NodeMySqlClient();
    const connections: Record<'inProc' | 'host', MySqlConnection> = {
      inProc: await inProcess.connect(settings),
      host: await new HostMySqlClient(rpc).connect(settings),
    };
    browser = await launchBrowser();
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(host.url);
    const connect: PageSetup = { open: { method: 'mysql.connect', params: { settings } }, close: 'mysql.close' };
    const query = (sql: string, params: string[] = []): PageCall => ({ method: 'mysql.query', params: { sql, params } });
    const pageCases: Record<string, () => Promise<number>> = {
      'SELECT 1': () => timeCallsInPage(page, query('SELECT 1'), calls, connect),
      'one-row lookup': () => timeCallsInPage(page, query(LOOKUP_SQL, ['2']), calls, connect),
      'empty call': () => timeCallsInPage(page, { method: 'files.tempPath', params: {} }, calls),
    };
    const cases = {
      'SELECT 1': {
        raw: () => raw.query('SELECT 1'),
        inProc: () => connections.inProc.query('SELECT 1'),
        host: () => connections.host.query('SELECT 1'),
      },
      'one-row lookup': {
        raw: () => raw.query(LOOKUP_SQL, ['2']),
        inProc: () => connections.inProc.query(LOOKUP_SQL, ['2']),
        host: () => connections.host.query(LOOKUP_SQL, ['2']),
      },
      'empty call': { host: () => rpc.call('files.tempPath') },
    } satisfies Record<string, Partial<Record<'raw' | 'inProc' | 'host', () => Promise<unknown>>>>;

    const times = new Map<string, number[]>();
    const note = (key: string, value: number) => times.set(key, [...(times.get(key) ?? []), value]);
    for (const sides of Object.values(cases))
      for (const work of Object.values(sides)) for (let i = 0; i < Math.min(WARM_UP_CALLS, calls); i++) await work();
    for (const timePage of Object.values(pageCases)) await timePage();
    for (let round = 0; round < rounds; round++) {
      for (const [name, sides] of Object.entries(cases)) {
        for (const [side, work] of Object.entries(sides)) note(`${name}|${side}`, await perCall(work));
        note(`${name}|page`, await pageCases[name]());
      }
    }

    console.log(`${calls} calls one after another per round, ${rounds} rounds; median per call (lowest–highest round)`);
    for (const [name, sides] of Object.entries(cases)) {
      console.log(name);
      const rawTimes = times.get(`${name}|raw`);
      for (const side of [...Object.keys(sides), 'page']) {
        const own = times.get(`${name}|${side}`)!;
        const ratio = rawTimes ? `  ${median(own.map((value, i) => value / rawTimes[i])).toFixed(2)}x raw` : '';
        const verdict = side === 'page' ? (median(own) < GOAL_MS ? '  ok' : `  ABOVE the goal of ${GOAL_MS} ms`) : '';
        console.log(`  ${side.padEnd(7)}: ${summary(own)}${ratio}${verdict}`);
      }
    }
    await connections.host.close();
    rpc.close();
    await raw.end();
    await inProcess.closeAll();
  } finally {
    await browser?.close();
    await host?.stop();
    await dropDemo(server, demo).catch(() => undefined);
    await server.stop();
    await rm(base, { recursive: true, force: true });
  }
}

await main();
