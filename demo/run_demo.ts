// The embedded demo: a private MariaDB with the seeded master and firm databases, and the
// local upload server, brought up before the device host when no master host is configured.
// The database accounts' generated passwords are kept in the device's credential store, so a
// session stored by an earlier start keeps working after a restart.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createConnection, type Connection } from 'mysql2/promise';
import { openCredentialStore } from '../host/credential_store.ts';
import type { HostSettings } from '../host/settings.ts';
import { startMariaDb, type MariaDbServer } from './mariadb.ts';
import { loadSchema } from './schema.ts';
import { createDemoUsers, seedDemo, type DatabaseAccount } from './seed.ts';
import { startUploadServer, type UploadServer } from './upload_server.ts';

export const DEMO_MASTER_DATABASE = 'vl-master';
export const DEMO_FIRM_DATABASE = 'vl_demo_firma';

export interface DemoServices {
  /** Deployment settings that point the host at the demo's services. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

type CredentialStore = Awaited<ReturnType<typeof openCredentialStore>>;

/** The account with the password of an earlier start, or a new one kept for later starts. */
async function keptAccount(credentials: CredentialStore, user: string): Promise<DatabaseAccount> {
  const key = `demo_database_password_${user}`;
  const kept = await credentials.read(key);
  if (kept) return { user, password: kept };
  const password = randomBytes(18).toString('base64url');
  await credentials.write(key, password);
  return { user, password };
}

async function demoAccounts(dataDir: string, log: (line: string) => void) {
  const credentials = await openCredentialStore(dataDir, log);
  return {
    master: await keptAccount(credentials, 'vl_master'),
    firm: await keptAccount(credentials, 'vl_demo_firma'),
    fallback: await keptAccount(credentials, 'vl_fallback'),
  };
}

async function createDatabase(admin: Connection, name: string): Promise<Connection> {
  await admin.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
  await admin.changeUser({ database: name });
  return admin;
}

/** Runs `work`; when it fails, runs `cleanUp` too before the failure goes on. */
async function cleaningUpOnFailure<T>(work: () => Promise<T>, cleanUp: () => Promise<void>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await cleanUp().catch(() => undefined);
    throw error;
  }
}

/** The demo's services; a start that fails stops what it started and removes its database folder. */
export async function startDemoServices(settings: HostSettings, log: (line: string) => void): Promise<DemoServices> {
  const databaseDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-demo-db-'));
  const removeFolder = () => rm(databaseDir, { recursive: true, force: true });
  const mariadb = await cleaningUpOnFailure(() => startMariaDb({ dataDir: databaseDir }), removeFolder);
  const stopDatabase = async () => {
    await mariadb.stop();
    await removeFolder();
  };
  return cleaningUpOnFailure(async () => {
    const users = await seedDatabases(mariadb, settings, log);
    const uploads = await startUploadServer({ storageDir: path.join(settings.dataDir, 'demo', 'uploads') });
    const stop = async () => {
      await uploads.stop();
      await stopDatabase();
    };
    await cleaningUpOnFailure(() => stageDemoQueue(settings, uploads), stop);
    log(`VardaLUX demo: MariaDB on 127.0.0.1:${mariadb.port}, upload server at ${uploads.url}`);
    return {
      env: {
        VARDALUX_MASTER_HOST: mariadb.host,
        VARDALUX_MASTER_USER: users.master.user,
        VARDALUX_MASTER_PASSWORD: users.master.password,
        VARDALUX_MASTER_DATABASE: DEMO_MASTER_DATABASE,
        VARDALUX_FALLBACK_USER: users.fallback.user,
        VARDALUX_FALLBACK_PASSWORD: users.fallback.password,
        VARDALUX_MYSQL_PORT: String(mariadb.port),
        VARDALUX_UPLOAD_BASE_URL: uploads.url.replace(/\/$/, ''),
      },
      stop,
    };
  }, stopDatabase);
}

/** Creates, fills and opens the demo's databases; returns the accounts the host uses. */
async function seedDatabases(mariadb: MariaDbServer, settings: HostSettings, log: (line: string) => void) {
  const connect = () =>
    createConnection({ host: mariadb.host, port: mariadb.port, user: mariadb.rootUser, password: mariadb.rootPassword });
  const users = await demoAccounts(settings.dataDir, log);
  const [admin, master, firm] = await Promise.all([connect(), connect(), connect()]);
  try {
    await createDatabase(master, DEMO_MASTER_DATABASE);
    await createDatabase(firm, DEMO_FIRM_DATABASE);
    await loadSchema(master, 'master');
    await loadSchema(firm, 'firm');
    await seedDemo({
      master,
      firm,
      firmDatabase: DEMO_FIRM_DATABASE,
      firmUser: users.firm.user,
      firmPassword: users.firm.password,
      firmHost: '127.0.0.1',
    });
    await createDemoUsers(admin, { masterDatabase: DEMO_MASTER_DATABASE, firmDatabase: DEMO_FIRM_DATABASE, ...users });
  } finally {
    await Promise.all([admin.end(), master.end(), firm.end()]);
  }
  return users;
}

/** With VARDALUX_DEMO_QUEUE=1: photos and jobs in several states, and the upload server's pace for them. */
async function stageDemoQueue(settings: HostSettings, uploads: UploadServer): Promise<void> {
  if (process.env.VARDALUX_DEMO_QUEUE !== '1') return;
  const { paceDemoUploads, seedDemoQueue } = await import('./demo_queue_seed.ts');
  await seedDemoQueue(settings.dataDir);
  paceDemoUploads(uploads.faults);
}
