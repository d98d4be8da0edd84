// A private MariaDB server for the demo and the tests: its own data directory, socket and
// port, bound to 127.0.0.1, started from Debian's mariadb-server binaries.
//
// Setup access: the data directory is initialised with socket authentication, so the OS
// user that runs us is MariaDB root over the server's own socket (inside the data
// directory, mode 0700). On every start a fresh random password is given to
// 'root'@'127.0.0.1' over that socket; it is returned in memory only and never written
// to disk, so TCP clients (mysql2) can do the setup as root.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, open, rm, stat } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const MARIADBD = '/usr/sbin/mariadbd';
const INSTALL_DB = '/usr/bin/mariadb-install-db';
const CLIENT = '/usr/bin/mariadb';
const READY_LINE = 'ready for connections';
const PORT_IN_USE = /Can't start server: Bind on TCP\/IP port|Address already in use/;
const MAX_SOCKET_PATH = 100;

export interface MariaDbOptions {
  dataDir: string;
  /** 0 or absent: a free port is picked. */
  port?: number;
  startTimeoutMs?: number;
  stopTimeoutMs?: number;
  /** InnoDB buffer pool, e.g. "1G"; the default holds the demo and the tests' databases. */
  bufferPoolSize?: string;
  /** The server's time zone, e.g. '+03:00'; absent: the system's. */
  timeZone?: string;
}

export interface MariaDbServer {
  host: '127.0.0.1';
  port: number;
  /** TCP admin user for setup: 'root'@'127.0.0.1'. */
  rootUser: 'root';
  rootPassword: string;
  socket: string;
  /** Resolves when the server's process has ended, stopped by `stop` or not. */
  exited: Promise<void>;
  stop(): Promise<void>;
}

const isRoot = (): boolean => process.getuid?.() === 0;

function run(file: string, args: readonly string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${path.basename(file)} failed: ${stderr.trim() || error.message}`));
      else resolve(stdout);
    });
    child.stdin?.end(input ?? '');
  });
}

/** Installs Debian's mariadb-server when its binaries are missing; needs root. */
export async function ensureMariaDbInstalled(): Promise<void> {
  if ([MARIADBD, INSTALL_DB, CLIENT].every((file) => existsSync(file))) return;
  if (!isRoot()) {
    throw new Error(`MariaDB is not installed (${MARIADBD} missing); run as root or install the mariadb-server package`);
  }
  await run('apt-get', ['update']);
  await new Promise<void>((resolve, reject) => {
    const child = spawn('apt-get', ['install', '-y', 'mariadb-server'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      stdio: 'ignore',
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`apt-get install mariadb-server failed (${code})`))));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The socket lives in the data directory unless that path is too long for a Unix socket. */
function socketPath(dataDir: string): string {
  const inside = path.join(dataDir, 'mariadbd.sock');
  if (inside.length <= MAX_SOCKET_PATH) return inside;
  const hash = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `vardalux-mariadb-${hash}.sock`);
}

const socketUser = (): string => (isRoot() ? 'root' : os.userInfo().username);

// The buffer pool holds the demo's and the tests' data with room to spare; memory is taken
// only as pages are read, so a larger pool costs nothing while the data is small.
const DEFAULT_BUFFER_POOL = '256M';
const BUFFER_POOL_SIZE = /^\d+[KMG]?$/;

/**
 * The server's own folder for temporary tables and files, beside its data directory (a folder
 * inside would show as a database): servers started side by side never share one.
 */
export const temporaryDir = (dataDir: string): string => `${dataDir}-tmp`;

/** Options shared by mariadb-install-db and mariadbd: small buffers, fast start, a temporary folder of its own. */
function serverOptions(dataDir: string, bufferPoolSize = DEFAULT_BUFFER_POOL): string[] {
  if (!BUFFER_POOL_SIZE.test(bufferPoolSize)) throw new Error(`bufferPoolSize: expected a size such as 256M, not ${bufferPoolSize}`);
  const options = [
    `--datadir=${dataDir}`,
    `--tmpdir=${temporaryDir(dataDir)}`,
    '--skip-name-resolve',
    `--innodb-buffer-pool-size=${bufferPoolSize}`,
    '--innodb-log-file-size=64M',
    '--innodb-log-buffer-size=1M',
    '--key-buffer-size=1M',
    '--character-set-server=utf8mb4',
    '--collation-server=utf8mb4_general_ci',
  ];
  if (isRoot()) options.push('--user=root');
  return options;
}

async function initialiseDataDir(dataDir: string): Promise<void> {
  await mkdir(dataDir, { recursive: true });
  await chmod(dataDir, 0o700);
  await mkdir(temporaryDir(dataDir), { recursive: true, mode: 0o700 });
  if (existsSync(path.join(dataDir, 'mysql'))) return;
  await run(INSTALL_DB, [
    '--no-defaults',
    ...serverOptions(dataDir),
    '--skip-test-db',
    '--auth-root-authentication-method=socket',
    `--auth-root-socket-user=${socketUser()}`,
  ]);
}

async function fileSize(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch {
    return 0;
  }
}

async function logSince(file: string, offset: number): Promise<string> {
  const handle = await open(file, 'r').catch(() => undefined);
  if (!handle) return '';
  try {
    const size = (await handle.stat()).size;
    const buffer = Buffer.alloc(Math.max(0, size - offset));
    await handle.read(buffer, 0, buffer.length, offset);
    return buffer.toString('utf8');
  } finally {
    await handle.close();
  }
}

class PortInUseError extends Error {}

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function stopProcess(child: ChildProcess, timeoutMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  if (await waitForExit(child, timeoutMs)) return;
  child.kill('SIGKILL');
  await waitForExit(child, timeoutMs);
}

async function waitUntilReady(child: ChildProcess, logFile: string, offset: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let exited = false;
  let spawnError = '';
  child.once('exit', () => (exited = true));
  child.once('error', (error) => {
    exited = true;
    spawnError = error.message;
  });
  for (;;) {
    const log = await logSince(logFile, offset);
    if (log.includes(READY_LINE)) return;
    if (exited || Date.now() > deadline) {
      const tail = log.trim().split('\n').slice(-15).join('\n');
      if (PORT_IN_USE.test(log)) throw new PortInUseError(`MariaDB could not use its port; log ${logFile}:\n${tail}`);
      throw new Error(`MariaDB did not start${exited ? '' : ' in time'} ${spawnError}; log ${logFile}:\n${tail}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function launch(dataDir: string, port: number, socket: string, timeoutMs: number, options: MariaDbOptions): Promise<ChildProcess> {
  const logFile = path.join(dataDir, 'mariadbd.log');
  const offset = await fileSize(logFile);
  const child = spawn(
    MARIADBD,
    [
      '--no-defaults',
      ...serverOptions(dataDir, options.bufferPoolSize),
      `--socket=${socket}`,
      `--port=${port}`,
      '--bind-address=127.0.0.1',
      '--skip-networking=0',
      `--pid-file=${path.join(dataDir, 'mariadbd.pid')}`,
      `--log-error=${logFile}`,
      '--performance-schema=OFF',
      '--skip-log-bin',
      '--innodb-flush-log-at-trx-commit=2',
      '--innodb-doublewrite=0',
      '--max-connections=300',
      ...(options.timeZone ? [`--default-time-zone=${options.timeZone}`] : []),
    ],
    { stdio: 'ignore' },
  );
  try {
    await waitUntilReady(child, logFile, offset, timeoutMs);
  } catch (error) {
    await stopProcess(child, 5_000);
    throw error;
  }
  return child;
}

/** Gives 'root'@'127.0.0.1' a fresh password, over the socket; the SQL goes through stdin. */
async function setRootPassword(socket: string): Promise<string> {
  const password = randomBytes(18).toString('base64url');
  const sql = [
    `CREATE OR REPLACE USER 'root'@'127.0.0.1' IDENTIFIED BY '${password}';`,
    `GRANT ALL PRIVILEGES ON *.* TO 'root'@'127.0.0.1' WITH GRANT OPTION;`,
  ].join('\n');
  await run(CLIENT, ['--no-defaults', '--protocol=socket', `--socket=${socket}`, '-u', socketUser()], sql).catch((error: Error) => {
    throw new Error(error.message.split(password).join('***'));
  });
  return password;
}

export async function startMariaDb(options: MariaDbOptions): Promise<MariaDbServer> {
  await ensureMariaDbInstalled();
  const dataDir = path.resolve(options.dataDir);
  const socket = socketPath(dataDir);
  const startTimeoutMs = options.startTimeoutMs ?? 30_000;
  const stopTimeoutMs = options.stopTimeoutMs ?? 20_000;
  await initialiseDataDir(dataDir).catch(async (error: unknown) => {
    await rm(temporaryDir(dataDir), { recursive: true, force: true });
    throw error;
  });
  const fixedPort = options.port ?? 0;
  const pickPort = fixedPort === 0;
  for (let attempt = 1; ; attempt++) {
    const port = pickPort ? await freePort() : fixedPort;
    try {
      const child = await launch(dataDir, port, socket, startTimeoutMs, options);
      const rootPassword = await setRootPassword(socket).catch(async (error: unknown) => {
        await stopProcess(child, stopTimeoutMs);
        throw error;
      });
      // A server left behind by a crashed caller would hold its data directory and port.
      const stopOnExit = () => child.kill('SIGTERM');
      process.once('exit', stopOnExit);
      const exited = new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else child.once('exit', () => resolve());
      });
      return {
        host: '127.0.0.1',
        port,
        rootUser: 'root',
        rootPassword,
        socket,
        exited,
        stop: async () => {
          process.removeListener('exit', stopOnExit);
          await stopProcess(child, stopTimeoutMs);
          await rm(temporaryDir(dataDir), { recursive: true, force: true });
        },
      };
    } catch (error) {
      if (!(error instanceof PortInUseError) || !pickPort || attempt >= 3) {
        await rm(temporaryDir(dataDir), { recursive: true, force: true });
        throw error;
      }
    }
  }
}
