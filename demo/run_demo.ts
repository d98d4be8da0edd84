// The embedded demo: a private MariaDB with the seeded master and firm databases, the local
// upload server and the stand-ins of the map's route, address search and tile services,
// brought up before the device host when no master host is configured.
// The database accounts' generated passwords are kept in the device's credential store, so a
// session stored by an earlier start keeps working after a restart.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createConnection, type Connection } from 'mysql2/promise';
import { openCredentialStore } from '../host/credential_store.ts';
import type { HostSettings } from '../host/settings.ts';
import { startMariaDb } from './mariadb.ts';
import { loadSchema } from './schema.ts';
import { createDemoUsers, seedDemo, type DatabaseAccount } from './seed.ts';
import { startMapServices } from './map_services.ts';
import { startUploadServer } from './upload_server.ts';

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

export async function startDemoServices(settings: HostSettings, log: (line: string) => void): Promise<DemoServices> {
  const databaseDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-demo-db-'));
  const mariadb = await startMariaDb({ dataDir: databaseDir });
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

  const uploads = await startUploadServer({ storageDir: path.join(settings.dataDir, 'demo', 'uploads') });
  if (process.env.VARDALUX_DEMO_QUEUE === '1') {
    const { paceDemoUploads, seedDemoQueue } = await import('./demo_queue_seed.ts');
    await seedDemoQueue(settings.dataDir);
    paceDemoUploads(uploads.faults);
  }
  const maps = await startMapServices();
  log(`VardaLUX demo: MariaDB on 127.0.0.1:${mariadb.port}, upload server at ${uploads.url}, map services at ${maps.url}`);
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
      VARDALUX_ROUTE_BASE_URL: maps.routeBaseUrl,
      VARDALUX_SEARCH_BASE_URL: maps.searchBaseUrl,
      VARDALUX_TILE_BASE_URL: maps.tileBaseUrl,
    },
    async stop() {
      await maps.stop();
      await uploads.stop();
      await mariadb.stop();
      await rm(databaseDir, { recursive: true, force: true });
    },
  };
}
