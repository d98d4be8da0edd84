// Demo data: one fictional appraisal firm ("DEMO") in a master database and its firm
// database, with claim files in every state. The rows come from demo/seed/*.json
// (seed_data.ts); what depends on the options (the firm row, its settings) is made here.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Connection } from 'mysql2/promise';
import { claimFileRows, DemoCalendar, firmTables, masterTables, readSeedFiles, type Cell, type TableRows } from './seed_data.ts';

export interface DemoSeedOptions {
  /** Connection whose current database is the master database. */
  master: Connection;
  /** Connection whose current database is the firm database. */
  firm: Connection;
  firmDatabase: string;
  firmUser: string;
  firmPassword: string;
  /** The firm row's f_serverip; "127.0.0.1" makes the login use the master host. */
  firmHost?: string;
  /** Password of the demo appraiser (default "123456"). */
  appraiserPassword?: string;
  /** Value of the firm's "YandexDiskOAuth" setting. */
  diskOAuthToken?: string;
  /** Logo bytes; absent: demo/assets/firm_logo.png when it exists; null: no logo. */
  logo?: Uint8Array | null;
  now?: Date;
}

export const DEMO_FIRM_CODE = 'DEMO';
export const DEMO_APPRAISER_PASSWORD = '123456';
export const DEMO_DISK_TOKEN = 'demo-yandex-disk-oauth-token';

const LOGO_FILE = new URL('./assets/firm_logo.png', import.meta.url);

const quoteName = (name: string): string => `\`${name.replace(/`/g, '``')}\``;

async function insertRows(connection: Connection, { table, columns, rows }: TableRows): Promise<void> {
  const sql = `INSERT INTO ${quoteName(table)} (${columns.map(quoteName).join(', ')}) ` + `VALUES (${columns.map(() => '?').join(', ')})`;
  for (const row of rows) await connection.execute(sql, row);
}

async function demoLogo(logo: Uint8Array | null | undefined): Promise<Buffer | null> {
  if (logo === null) return null;
  if (logo !== undefined) return Buffer.from(logo);
  return existsSync(LOGO_FILE) ? readFile(LOGO_FILE) : null;
}

async function firmRow(options: DemoSeedOptions): Promise<TableRows> {
  const columns = ['f_kod', 'f_ad', 'f_yetkili', 'f_logo', 'f_serverip', 'f_databasename', 'f_sqlusername', 'f_sqlpassword'];
  const row: Cell[] = [
    DEMO_FIRM_CODE,
    'Anadolu Ekspertiz Hizmetleri',
    'Hakan Öztürk',
    await demoLogo(options.logo),
    options.firmHost ?? '127.0.0.1',
    options.firmDatabase,
    options.firmUser,
    options.firmPassword,
  ];
  return { table: 'firmalar', columns, rows: [row] };
}

function firmSettings(options: DemoSeedOptions): TableRows {
  return {
    table: 'sys_config',
    columns: ['config_key', 'config_value'],
    rows: [
      ['YandexDiskOAuth', options.diskOAuthToken ?? DEMO_DISK_TOKEN],
      ['FirmaUnvani', 'Anadolu Ekspertiz Hizmetleri Ltd. Şti.'],
      ['MobilBildirim', '1'],
    ],
  };
}

async function insertAll(connection: Connection, tables: TableRows[]): Promise<void> {
  for (const table of tables) await insertRows(connection, table);
}

async function inTransaction(connection: Connection, work: () => Promise<void>): Promise<void> {
  await connection.beginTransaction();
  try {
    await work();
    await connection.commit();
  } catch (error) {
    await connection.rollback();
    throw error;
  }
}

/** Fills freshly created master and firm databases (demo/sql/*.sql) with the demo firm. */
export async function seedDemo(options: DemoSeedOptions): Promise<void> {
  const files = await readSeedFiles();
  const calendar = new DemoCalendar(options.now ?? new Date(), options.appraiserPassword ?? DEMO_APPRAISER_PASSWORD);
  const master = [await firmRow(options), ...masterTables(files, calendar)];
  const firm = [...firmTables(files, calendar), claimFileRows(files, calendar), firmSettings(options)];
  await inTransaction(options.master, () => insertAll(options.master, master));
  await inTransaction(options.firm, () => insertAll(options.firm, firm));
}

// ---- Database users ----

export interface DatabaseAccount {
  user: string;
  password: string;
}

export interface DemoUsers {
  masterDatabase: string;
  firmDatabase: string;
  /** Reads the master database (the login's firm lookup and the catalogues). */
  master: DatabaseAccount;
  /** Reads and writes the firm database. */
  firm: DatabaseAccount;
  /** The fallback firm values: reads the master database. */
  fallback: DatabaseAccount;
  /** Client host of the accounts (default '%'). */
  host?: string;
}

/** `db`.* for GRANT, with "_" and "%" taken literally rather than as wildcards. */
function grantTarget(database: string): string {
  return `${quoteName(database.replace(/[\\_%]/g, (char) => `\\${char}`))}.*`;
}

async function ensureAccount(admin: Connection, account: DatabaseAccount, host: string): Promise<void> {
  await admin.query('CREATE USER IF NOT EXISTS ?@? IDENTIFIED BY ?', [account.user, host, account.password]);
  await admin.query('ALTER USER ?@? IDENTIFIED BY ?', [account.user, host, account.password]);
}

/** Creates (or updates) the demo's three database accounts and their grants. */
export async function createDemoUsers(admin: Connection, users: DemoUsers): Promise<void> {
  const host = users.host ?? '%';
  for (const account of [users.master, users.firm, users.fallback]) await ensureAccount(admin, account, host);
  await admin.query(`GRANT SELECT ON ${grantTarget(users.masterDatabase)} TO ?@?`, [users.master.user, host]);
  await admin.query(`GRANT SELECT ON ${grantTarget(users.masterDatabase)} TO ?@?`, [users.fallback.user, host]);
  await admin.query(`GRANT SELECT, INSERT, UPDATE, DELETE ON ${grantTarget(users.firmDatabase)} TO ?@?`, [users.firm.user, host]);
}
