// Claim file detail benchmark: npx tsx bench/detail_bench.ts [--loads 200] [--rounds 5]
//
// Loads one demo claim file (service with four place names, officer, reporter, supplier,
// insurer, brand and model: thirteen statements on two fresh connections per load) again
// and again, three ways, one right after the other in each round:
//   raw     - mysql2 straight from this process: the same statements in the same order on
//             two connections opened for the load (the baseline);
//   host    - `_fetchDetailData` as the page runs it: the device host (in a process of its
//             own, as on the phone) reached over its RPC socket, the host's MySQL facility
//             and the page's value decoding;
//   in-proc - `_fetchDetailData` over the host's MySQL facility in this process (the same
//             path without the socket).
// The median over the rounds of each side's time against the baseline's is reported; the
// goal is at most 1.3 times the baseline. A breakdown per call (connect and close, one
// SELECT * of a claim file, one small lookup, a call that does nothing) follows. A private MariaDB is started in a temporary
// folder unless VARDALUX_TEST_MYSQL_URL names a server.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createConnection, type Connection } from 'mysql2/promise';
// The screens and sheets the detail state opens, declared for the type checker.
import '../app/cloud/screens.ts';
import '../app/detail/screens.ts';
import '../app/photos/screens.ts';
import '../app/routing/screens.ts';
import { _ReportDetailPageState } from '../app/detail/report_detail_page_state.ts';
import { PLACE_LOOKUPS } from '../app/detail/detail_data.ts';
import { HostMySqlClient } from '../app/platform/host_backed.ts';
import type { MySqlClient } from '../app/platform/mysql.ts';
import { Platform } from '../app/platform/platform.ts';
import { firmSettings } from '../app/session/db_settings.ts';
import type { UserSession } from '../app/session/user_session.ts';
import { NodeMySqlClient } from '../test/support/node_mysql.ts';
import { installNodePlatform } from '../test/support/node_platform.ts';
import { startHostProcess, type HostProcess } from '../test/support/host_process.ts';
import { median } from './bench_support.ts';
import { demoSession, demoSettings, dropDemo, hostEnv, mysqlServer, seededDemo, type Demo, type Server } from './host_bench_support.ts';
import { HostSocket } from './host_socket_client.ts';
import { opened } from './screen_runs.ts';

const GOAL = 1.3;
/** The host's debug lines go unread, as on the phone. */
const QUIET = { onErrorLine: () => {} };
const WARM_UP_LOADS = 20;

const { values } = parseArgs({ options: { loads: { type: 'string', default: '200' }, rounds: { type: 'string', default: '5' } } });
const loads = Number(values.loads);
const rounds = Number(values.rounds);
if (!Number.isInteger(loads) || loads < 1 || !Number.isInteger(rounds) || rounds < 1)
  throw new Error('--loads and --rounds must be whole numbers above 0');

/** The detail load's statements with mysql2 alone, in the app's order, on two new connections. */
async function rawLoad(server: Server, demo: Demo): Promise<void> {
  const connect = (db: string, account: { user: string; password: string }) =>
    createConnection({ host: server.host, port: server.port, database: db, ...account, charset: 'UTF8MB4_GENERAL_CI' });
  const firm: Connection = await connect(demo.firmDb, demo.accounts.firm);
  const master: Connection = await connect(demo.masterDb, demo.accounts.master);
  try {
    const [[file]] = (await firm.query('SELECT * FROM Dosyalar WHERE DosyaNo = ?', [demo.dosyaNo])) as unknown as [
      Record<string, unknown>[],
    ];
    const id = (value: unknown) => String(value);
    const [[service]] = (await firm.query('SELECT * FROM Servis WHERE ServisFirma = ? OR ID = ?', [
      id(file.ServisFirma),
      id(file.ServisFirma),
    ])) as unknown as [Record<string, unknown>[]];
    await firm.query('SELECT p_ad FROM personeller WHERE id = ?', [id(file.SirketSorumlusu)]);
    await firm.query('SELECT p_ad FROM personeller WHERE id = ?', [id(file.Raportor)]);
    await firm.query('SELECT TedarikFirma FROM tedarik WHERE ID = ?', [id(file.TedarikFirma)]);
    await master.query('SELECT SigortaSirket FROM sigorta WHERE ID = ?', [id(file.SigortaSirket)]);
    await master.query('SELECT Marka FROM vasitalar_v2 WHERE ID = ?', [id(file.KaskoMarka)]);
    await master.query('SELECT Model FROM vasitalar_v2 WHERE ID = ?', [id(file.KaskoModel)]);
    for (const [column, sql] of PLACE_LOOKUPS) await master.query(sql, [id(service[column])]);
  } finally {
    await firm.end();
    await master.end();
  }
}

/** The detail screen opened: its start runs the one load, which is waited for. */
function appLoad(session: UserSession, dosyaNo: string): Promise<void> {
  return opened(
    new _ReportDetailPageState(session, dosyaNo),
    (state) => state._isLoading,
    (state) => (state._errorMessage || state._serviceData?.ServisSehir !== 'İstanbul' ? `load failed: ${state._errorMessage}` : undefined),
  );
}

async function time(work: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < loads; i++) await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main(): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'vardalux-detail-bench-'));
  const server = await mysqlServer(base);
  const demo = await seededDemo(server);
  let host: HostProcess | undefined;
  try {
    const settings = demoSettings(server, demo);
    const node = installNodePlatform({ dataDir: path.join(base, 'app'), settings });
    const inProcess = new NodeMySqlClient({
      secrets: {
        ...settings,
        port: server.port,
        masterPassword: demo.accounts.master.password,
        fallbackPassword: demo.accounts.fallback.password,
      },
    });
    host = await startHostProcess(hostEnv(server, demo, base), QUIET);
    const rpc = await HostSocket.open(host.url);
    const viaHost = new HostMySqlClient(rpc);
    const session = demoSession(server, demo);
    const using = (mysql: MySqlClient) => () => {
      Platform.install({ ...node.services, mysql });
      return appLoad(session, demo.dosyaNo);
    };
    const sides = { raw: () => rawLoad(server, demo), host: using(viaHost), inProcess: using(inProcess) };
    for (const side of Object.values(sides)) for (let i = 0; i < Math.min(WARM_UP_LOADS, loads); i++) await side();

    const times = { raw: [] as number[], host: [] as number[], inProcess: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      for (const name of ['raw', 'host', 'inProcess'] as const) times[name].push(await time(sides[name]));
    }
    const rpcStart = process.hrtime.bigint();
    for (let i = 0; i < loads * 17; i++) await rpc.call('files.tempPath');
    const rpcMs = Number(process.hrtime.bigint() - rpcStart) / 1e6 / (loads * 17);
    const perLoad = (ms: number[]) => `${(median(ms) / loads).toFixed(2)} ms per load`;
    const ratio = (ms: number[]) => median(ms.map((value, i) => value / times.raw[i]));
    const verdict = (value: number) => (value <= GOAL ? 'ok' : `ABOVE the goal of ${GOAL}x`);
    console.log(`${loads} loads of ${demo.dosyaNo} per round, ${rounds} rounds (medians)`);
    console.log(`raw mysql2          : ${perLoad(times.raw)}`);
    console.log(`app via host RPC    : ${perLoad(times.host)}  ${ratio(times.host).toFixed(2)}x raw - ${verdict(ratio(times.host))}`);
    console.log(
      `app in-process      : ${perLoad(times.inProcess)}  ${ratio(times.inProcess).toFixed(2)}x raw - ${verdict(ratio(times.inProcess))}`,
    );
    const probe = async (name: string, work: () => Promise<unknown>) => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < loads; i++) await work();
      console.log(`  ${name}: ${(Number(process.hrtime.bigint() - start) / 1e6 / loads).toFixed(3)} ms`);
    };
    console.log('per call, for comparison:');
    const settingsOf = firmSettings(session);
    for (const [label, client] of [
      ['host', viaHost],
      ['in-process', inProcess],
    ] as const) {
      await probe(`${label} connect+close`, async () => (await client.connect(settingsOf)).close());
      const connection = await client.connect(settingsOf);
      await probe(`${label} SELECT *`, () => connection.query('SELECT * FROM Dosyalar WHERE DosyaNo = ?', [demo.dosyaNo]));
      await probe(`${label} small`, () => connection.query('SELECT p_ad FROM personeller WHERE id = ?', ['2']));
      await connection.close();
    }
    console.log(`host RPC round trip : ${rpcMs.toFixed(3)} ms for a call that does nothing (a load makes 17 calls)`);
    rpc.close();
    await inProcess.closeAll();
  } finally {
    await host?.stop();
    await dropDemo(server, demo).catch(() => undefined);
    await server.stop();
    await rm(base, { recursive: true, force: true });
  }
}

await main();
