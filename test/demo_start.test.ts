// `npm start` without a master host, as a process of its own: what it writes to standard
// error on a start, and the one line it adds when the demo's database server ends under it.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HostSocket } from '../bench/host_socket_client.ts';
import { DEMO_DATABASE_STOPPED } from '../demo/run_demo.ts';
import { startHostProcess, type HostProcess } from './support/host_process.ts';

let dataDir: string;
let host: HostProcess | undefined;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-demo-start-'));
});

afterAll(async () => {
  await host?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** The ids of the host's own processes of the given program. */
async function childrenNamed(parent: number, name: string): Promise<number[]> {
  const { stdout } = await promisify(execFile)('ps', ['-o', 'pid=,comm=', '--ppid', String(parent)]);
  return stdout
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, command]) => command === name)
    .map(([pid]) => Number(pid));
}

const demoEnvironment = () => ({
  VARDALUX_MASTER_HOST: '',
  VARDALUX_PORT: '0',
  VARDALUX_DATA_DIR: dataDir,
  DBUS_SESSION_BUS_ADDRESS: '',
});

it('names the credential store once a start, and says once that a demo database which ended comes back with a new start', async () => {
  for (const start of ['first', 'second']) {
    host = await startHostProcess(demoEnvironment());
    const stores = host.output.filter((line) => line.startsWith('VardaLUX: no system keyring;'));
    expect(stores, start).toHaveLength(1);
    expect(stores[0].endsWith(' (new)'), start).toBe(start === 'first');
    expect(
      host.output.filter((line) => line.startsWith('VardaLUX demo: MariaDB on 127.0.0.1:')),
      start,
    ).toHaveLength(1);
    if (start === 'first') {
      // The store's key is made when the app first stores a credential (the demo keeps its own passwords apart).
      const page = await HostSocket.open(host.url);
      await page.call('cred.write', { key: 'saved_login', value: 'DEMO' });
      page.close();
      await host.stop();
    }
  }

  const [database] = await childrenNamed(host!.child.pid!, 'mariadbd');
  process.kill(database, 'SIGKILL');
  await host!.waitForOutput(/^VardaLUX demo: the demo database/);
  expect(host!.output.filter((line) => line === DEMO_DATABASE_STOPPED)).toHaveLength(1);
  expect(host!.child.exitCode).toBeNull();

  await host!.stop();
  expect(host!.output.filter((line) => line === DEMO_DATABASE_STOPPED)).toHaveLength(1);
});

it('says nothing of the database when the host is stopped, also by a signal to the whole process group', async () => {
  for (const [signal, reaches] of [
    ['SIGINT', 'host'],
    ['SIGINT', 'host and database'],
    ['SIGTERM', 'host and database'],
  ] as const) {
    host = await startHostProcess(demoEnvironment());
    const [database] = await childrenNamed(host.child.pid!, 'mariadbd');
    const ended = new Promise((resolve) => host!.child.once('exit', resolve));
    host.child.kill(signal);
    if (reaches === 'host and database') process.kill(database, signal);
    await ended;
    expect(
      host.output.filter((line) => line === DEMO_DATABASE_STOPPED),
      reaches,
    ).toEqual([]);
  }
});
