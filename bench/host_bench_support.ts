// What the benchmarks that drive the device host share: a MariaDB (private unless
// VARDALUX_TEST_MYSQL_URL names a server), the seeded demo databases and their accounts,
// and the host in a process of its own over them, as on the phone.
import path from 'node:path';
import { createConnection } from 'mysql2/promise';
import { startMariaDb, type MariaDbServer } from '../demo/mariadb.ts';
import { loadSchema } from '../demo/schema.ts';
import { createDemoUsers, seedDemo } from '../demo/seed.ts';
import { UserSession } from '../app/session/user_session.ts';

export interface Server {
  host: string;
  port: number;
  user: string;
  password: string;
  stop(): Promise<void>;
}

/** The server named by VARDALUX_TEST_MYSQL_URL, or a private one with its data under `base`. */
export async function mysqlServer(base: string, options: { bufferPoolSize?: string } = {}): Promise<Server> {
  const url = process.env.VARDALUX_TEST_MYSQL_URL;
  if (url) {
    const parsed = new URL(url);
    const port = parsed.port ? Number(parsed.port) : 3306;
    return {
      host: parsed.hostname,
      port,
      user: decodeURIComponent(parsed.username),
      password: decodeURIComponent(parsed.password),
      stop: async () => {},
    };
  }
  const server: MariaDbServer = await startMariaDb({ dataDir: path.join(base, 'mariadb'), ...options });
  return { host: server.host, port: server.port, user: server.rootUser, password: server.rootPassword, stop: () => server.stop() };
}

export interface Demo {
  masterDb: string;
  firmDb: string;
  accounts: Record<'master' | 'firm' | 'fallback', { user: string; password: string }>;
  dosyaNo: string;
}

export async function seededDemo(server: Server): Promise<Demo> {
  const suffix = `${Date.now().toString(36)}${process.pid.toString(36)}`;
  const masterDb = `vl-bench-master-${suffix}`;
  const firmDb = `vl-bench-firm-${suffix}`;
  const accounts = {
    master: { user: `vbm-${suffix}`, password: `m-${suffix}` },
    firm: { user: `vbf-${suffix}`, password: `f-${suffix}` },
    fallback: { user: `vbb-${suffix}`, password: `b-${suffix}` },
  };
  const open = (database?: string) =>
    createConnection({
      host: server.host,
      port: server.port,
      user: server.user,
      password: server.password,
      database,
      charset: 'UTF8MB4_GENERAL_CI',
    });
  const admin = await open();
  for (const db of [masterDb, firmDb]) await admin.query(`CREATE DATABASE \`${db}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
  await createDemoUsers(admin, { masterDatabase: masterDb, firmDatabase: firmDb, ...accounts });
  const [master, firm] = [await open(masterDb), await open(firmDb)];
  await loadSchema(master, 'master');
  await loadSchema(firm, 'firm');
  await seedDemo({ master, firm, firmDatabase: firmDb, firmUser: accounts.firm.user, firmPassword: accounts.firm.password });
  const [rows] = (await firm.query("SELECT DosyaNo FROM Dosyalar WHERE DosyaNo LIKE 'AE-%-0503'")) as unknown as [{ DosyaNo: string }[]];
  await Promise.all([admin.end(), master.end(), firm.end()]);
  return { masterDb, firmDb, accounts, dosyaNo: rows[0].DosyaNo };
}

export async function dropDemo(server: Server, demo: Demo): Promise<void> {
  const admin = await createConnection({ host: server.host, port: server.port, user: server.user, password: server.password });
  for (const db of [demo.masterDb, demo.firmDb]) await admin.query(`DROP DATABASE IF EXISTS \`${db}\``);
  for (const { user } of Object.values(demo.accounts)) await admin.query("DROP USER IF EXISTS ?@'%'", [user]);
  await admin.end();
}

/** The host's settings for the demo databases, with the data folder under `base`. */
export function hostEnv(server: Server, demo: Demo, base: string): Record<string, string> {
  return {
    VARDALUX_MASTER_HOST: server.host,
    VARDALUX_MASTER_USER: demo.accounts.master.user,
    VARDALUX_MASTER_PASSWORD: demo.accounts.master.password,
    VARDALUX_MASTER_DATABASE: demo.masterDb,
    VARDALUX_FALLBACK_USER: demo.accounts.fallback.user,
    VARDALUX_FALLBACK_PASSWORD: demo.accounts.fallback.password,
    VARDALUX_MYSQL_PORT: String(server.port),
    VARDALUX_PORT: '0',
    VARDALUX_DATA_DIR: path.join(base, 'device'),
  };
}

/** The app's deployment settings for the demo databases; the passwords stay with the host. */
export function demoSettings(server: Server, demo: Demo) {
  return {
    masterHost: server.host,
    masterUser: demo.accounts.master.user,
    masterDatabase: demo.masterDb,
    fallbackUser: demo.accounts.fallback.user,
    mysqlPort: server.port,
  };
}

/** An appraiser of the demo firm, logged in as the login screen stores it. */
export function demoSession(server: Server, demo: Demo): UserSession {
  return new UserSession({
    companyName: 'Bench',
    appraiserName: 'Bench',
    userId: '1',
    dbHost: server.host,
    dbName: demo.firmDb,
    dbUser: demo.accounts.firm.user,
    dbPassword: demo.accounts.firm.password,
  });
}
