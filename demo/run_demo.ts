// The embedded demo: a private MariaDB with the seeded master and firm databases, the local
// upload server, the cloud disk and the stand-ins of the map's route, address search and
// tile services, brought up before the device host when no master host is configured. Every
// photo the upload server stores appears in its claim folder on the disk.
// The database accounts' generated passwords are kept, encrypted, in a store of the demo's own
// in the data folder (not in the credential store that pages read: like the deployment's
// passwords they reach the host only), so a session stored by an earlier start keeps working
// after a restart.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createConnection, type Connection } from 'mysql2/promise';
import { EncryptedFileCredentialStore, openCredentialStore } from '../host/credential_store.ts';
import type { HostSettings } from '../host/settings.ts';
import { startMariaDb, type MariaDbServer } from './mariadb.ts';
import { loadSchema } from './schema.ts';
import { MONTH_NAMES } from '../app/cloud/claim_folder.ts';
import { fileStoredPhoto, seedDiskSamples, type SampleClaim } from './disk_content.ts';
import { startDiskServer, type DiskServer } from './disk_server.ts';
import { startMapServices } from './map_services.ts';
import { createDemoUsers, DEMO_DISK_TOKEN, seedDemo, type DatabaseAccount } from './seed.ts';
import { startUploadServer, type StoredPhoto, type UploadServer } from './upload_server.ts';

export const DEMO_MASTER_DATABASE = 'vl-master';
export const DEMO_FIRM_DATABASE = 'vl_demo_firma';

/** Said once when the demo's database server ends while the host still runs. */
export const DEMO_DATABASE_STOPPED =
  'VardaLUX demo: the demo database (MariaDB) has stopped; the app cannot reach its data until `npm start` runs again, which brings it back freshly seeded.';

export interface DemoServices {
  /** Deployment settings that point the host at the demo's services. */
  env: Record<string, string>;
  uploads: UploadServer;
  disk: DiskServer;
  /** Resolves when the demo's database server has ended although `stop` was not called. */
  databaseStopped: Promise<void>;
  stop(): Promise<void>;
}

type CredentialStore = Awaited<ReturnType<typeof openCredentialStore>>;

/** The demo's own store of its database passwords, beside its disk and uploads in the data folder. */
function accountStore(dataDir: string): EncryptedFileCredentialStore {
  const folder = path.join(dataDir, 'demo');
  return new EncryptedFileCredentialStore(path.join(folder, 'database_accounts.json'), path.join(folder, 'database_accounts.key'));
}

/**
 * The account with the password of an earlier start, or a new one kept for later starts. A
 * password an earlier version kept in the pages' credential store is moved out of it.
 */
async function keptAccount(store: CredentialStore, pagesStore: CredentialStore, user: string): Promise<DatabaseAccount> {
  const key = `demo_database_password_${user}`;
  const earlier = await pagesStore.read(key);
  if (earlier !== undefined) {
    if ((await store.read(key)) === undefined) await store.write(key, earlier);
    await pagesStore.delete(key);
  }
  const kept = await store.read(key);
  if (kept) return { user, password: kept };
  const password = randomBytes(18).toString('base64url');
  await store.write(key, password);
  return { user, password };
}

async function demoAccounts(dataDir: string, log: (line: string) => void) {
  const store = accountStore(dataDir);
  const pagesStore = await openCredentialStore(dataDir, log);
  return {
    master: await keptAccount(store, pagesStore, 'vl_master'),
    firm: await keptAccount(store, pagesStore, 'vl_demo_firma'),
    fallback: await keptAccount(store, pagesStore, 'vl_fallback'),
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
  let stopping = false;
  const databaseStopped = new Promise<void>((resolve) => {
    void mariadb.exited.then(() => {
      if (!stopping) resolve();
    });
  });
  const stopDatabase = async () => {
    stopping = true;
    await mariadb.stop();
    await removeFolder();
  };
  return cleaningUpOnFailure(async () => {
    const { users, claims } = await seedDatabases(mariadb, settings, log);
    const disk = await startDiskServer({ rootDir: path.join(settings.dataDir, 'demo', 'disk'), token: DEMO_DISK_TOKEN });
    const uploads = await cleaningUpOnFailure(
      () => startUploadServer({ storageDir: path.join(settings.dataDir, 'demo', 'uploads') }),
      () => disk.stop(),
    );
    const maps = await cleaningUpOnFailure(
      () => startMapServices({ variedRoutes: true }),
      async () => {
        await uploads.stop();
        await disk.stop();
      },
    );
    const stop = async () => {
      await maps.stop();
      await uploads.stop();
      await disk.stop();
      await stopDatabase();
    };
    await cleaningUpOnFailure(() => seedDiskSamples(disk.rootDir, claims), stop);
    uploads.events.on('stored', (photo: StoredPhoto) => {
      fileStoredPhoto(disk.rootDir, photo).catch((error: unknown) => log(`VardaLUX demo: photo not filed on the disk: ${String(error)}`));
    });
    await cleaningUpOnFailure(() => stageDemoQueue(settings, uploads), stop);
    log(
      `VardaLUX demo: MariaDB on 127.0.0.1:${mariadb.port}, upload server at ${uploads.url}, cloud disk at ${disk.url}, map services at ${maps.url}`,
    );
    return {
      uploads,
      disk,
      databaseStopped,
      env: {
        VARDALUX_MASTER_HOST: mariadb.host,
        VARDALUX_MASTER_USER: users.master.user,
        VARDALUX_MASTER_PASSWORD: users.master.password,
        VARDALUX_MASTER_DATABASE: DEMO_MASTER_DATABASE,
        VARDALUX_FALLBACK_USER: users.fallback.user,
        VARDALUX_FALLBACK_PASSWORD: users.fallback.password,
        VARDALUX_MYSQL_PORT: String(mariadb.port),
        VARDALUX_UPLOAD_BASE_URL: uploads.url.replace(/\/$/, ''),
        VARDALUX_DISK_API_BASE_URL: disk.url,
        VARDALUX_ROUTE_BASE_URL: maps.routeBaseUrl,
        VARDALUX_SEARCH_BASE_URL: maps.searchBaseUrl,
        VARDALUX_TILE_BASE_URL: maps.tileBaseUrl,
      },
      stop,
    };
  }, stopDatabase);
}

/** Claim files whose folders the demo disk holds from the start; the last one under its plate alone. */
const SAMPLE_CLAIM_SEQUENCES = ['0501', '0502', '0503'];

async function sampleClaims(master: Connection, firm: Connection): Promise<SampleClaim[]> {
  const [insurers] = await master.query('SELECT ID, SigortaSirket FROM sigorta');
  const insurerNames = new Map((insurers as { ID: number; SigortaSirket: string | null }[]).map((row) => [row.ID, row.SigortaSirket]));
  const [files] = await firm.query(
    `SELECT DosyaNo, YEAR(IhbarTarihi) AS yil, MONTH(IhbarTarihi) AS ay, DosyaTipi, MagdurPlaka, KaskoPlaka, SigortaSirket
       FROM Dosyalar WHERE RIGHT(DosyaNo, 5) IN (?) ORDER BY DosyaNo`,
    [SAMPLE_CLAIM_SEQUENCES.map((seq) => `-${seq}`)],
  );
  type Row = {
    DosyaNo: string;
    yil: number;
    ay: number;
    DosyaTipi: string | null;
    MagdurPlaka: string | null;
    KaskoPlaka: string | null;
    SigortaSirket: number | null;
  };
  return (files as Row[]).map((row, index, all) => ({
    fields: {
      Yil: String(row.yil),
      Ay: MONTH_NAMES[row.ay - 1],
      SigortaSirket: insurerNames.get(row.SigortaSirket ?? 0) ?? 'Bilinmeyen',
      DosyaNo: row.DosyaNo,
      Plaka: (row.DosyaTipi === '0' ? row.MagdurPlaka : row.KaskoPlaka) ?? 'PlakaYok',
    },
    plateOnly: index === all.length - 1,
  }));
}

/** Creates, fills and opens the demo's databases; returns the accounts the host uses and the disk's sample claim files. */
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
    return { users, claims: await sampleClaims(master, firm) };
  } finally {
    await Promise.all([admin.end(), master.end(), firm.end()]);
  }
}

/** With VARDALUX_DEMO_QUEUE=1: photos and jobs in several states, and the upload server's pace for them. */
async function stageDemoQueue(settings: HostSettings, uploads: UploadServer): Promise<void> {
  if (process.env.VARDALUX_DEMO_QUEUE !== '1') return;
  const { paceDemoUploads, seedDemoQueue } = await import('./demo_queue_seed.ts');
  await seedDemoQueue(settings.dataDir);
  paceDemoUploads(uploads.faults);
}
