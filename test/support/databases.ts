// Fresh, uniquely named master and firm databases on the test run's MariaDB, with the demo
// schema loaded, optionally the demo data, and their own database accounts.
import { randomBytes } from 'node:crypto';
import { createConnection, type Connection } from 'mysql2/promise';
import { inject } from 'vitest';
import { connectionSettings } from '../../app/session/db_settings.ts';
import type { ConnectionSettings } from '../../app/platform/mysql.ts';
import { loadSchema } from '../../demo/schema.ts';
import { createDemoUsers, seedDemo, type DatabaseAccount } from '../../demo/seed.ts';
import type { DeploymentSecrets } from '../../host/deployment_secrets.ts';
import type { TestMySqlServer } from '../global_setup.ts';

export interface FreshDatabaseOptions {
  /** Load the schema files (default true). */
  schema?: boolean;
  /** Fill in the demo firm (default false; needs the schema). */
  seed?: boolean;
  /** Seeding time (default now). */
  now?: Date;
  /** Demo logo bytes; null for none (default: the demo asset). */
  logo?: Uint8Array | null;
  /** The firm tables' character set and collation, as firms' servers have them (default the schema's utf8mb4_general_ci). */
  firmCollation?: FirmCollation;
  /** The server to use (default the test run's). */
  server?: TestMySqlServer;
}

export type FirmCollation = 'utf8mb4_general_ci' | 'utf8mb4_turkish_ci' | 'latin5_turkish_ci';

/** Converts every table of the current database to the collation's character set and collation. */
async function convertTables(connection: Connection, collation: FirmCollation): Promise<void> {
  const characterSet = collation.split('_')[0];
  const [tables] = await connection.query('SHOW TABLES');
  for (const row of tables as Record<string, string>[]) {
    const table = Object.values(row)[0];
    await connection.query(`ALTER TABLE ${quoteName(table)} CONVERT TO CHARACTER SET ${characterSet} COLLATE ${collation}`);
  }
}

export interface FreshDatabases {
  host: string;
  port: number;
  masterDb: string;
  firmDb: string;
  /** Read/write account of the firm database. */
  firm: DatabaseAccount;
  /** Read account of the master database. */
  master: DatabaseAccount;
  /** The fallback account (reads the master database). */
  fallback: DatabaseAccount;
  /** Runs SQL as the server admin in the master database. */
  masterSql(sql: string, params?: readonly unknown[]): Promise<unknown>;
  /** Runs SQL as the server admin in the firm database. */
  firmSql(sql: string, params?: readonly unknown[]): Promise<unknown>;
  /** Runs SQL as the server admin without a current database. */
  adminSql(sql: string, params?: readonly unknown[]): Promise<unknown>;
  /** App settings for the firm database with the firm account. */
  firmSettings(): ConnectionSettings;
  /** The deployment's secrets for a host facility: the master and fallback accounts on this server. */
  secrets(): DeploymentSecrets;
  /** App settings for the master database with the master account. */
  masterSettings(): ConnectionSettings;
  /** Settings of the server admin, for any database. */
  adminSettings(db: string): ConnectionSettings;
  /** Drops both databases and the accounts, and closes the admin connections. */
  drop(): Promise<void>;
}

let counter = 0;

function uniqueSuffix(): string {
  counter += 1;
  return `${process.pid.toString(36)}${counter.toString(36)}${randomBytes(3).toString('hex')}`;
}

const quoteName = (name: string): string => `\`${name.replace(/`/g, '``')}\``;

const account = (user: string): DatabaseAccount => ({ user, password: randomBytes(12).toString('base64url') });

export async function freshDatabases(options: FreshDatabaseOptions = {}): Promise<FreshDatabases> {
  const server = options.server ?? inject('mysqlServer');
  const suffix = uniqueSuffix();
  const masterDb = `vl-master-${suffix}`;
  const firmDb = `vl-firm-${suffix}`;
  const users = { master: account(`vlm-${suffix}`), firm: account(`vlf-${suffix}`), fallback: account(`vlb-${suffix}`) };
  const open = (database?: string): Promise<Connection> =>
    createConnection({
      host: server.host,
      port: server.port,
      user: server.user,
      password: server.password,
      database,
      charset: 'UTF8MB4_GENERAL_CI',
    });

  const admin = await open();
  const connections: Connection[] = [admin];
  const dropAll = async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${quoteName(masterDb)}`);
    await admin.query(`DROP DATABASE IF EXISTS ${quoteName(firmDb)}`);
    for (const { user } of Object.values(users)) await admin.query("DROP USER IF EXISTS ?@'%'", [user]);
    await Promise.all(connections.map((connection) => connection.end()));
  };
  let master: Connection;
  let firm: Connection;
  try {
    await admin.query(`CREATE DATABASE ${quoteName(masterDb)} CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
    await admin.query(`CREATE DATABASE ${quoteName(firmDb)} CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
    master = await open(masterDb);
    connections.push(master);
    firm = await open(firmDb);
    connections.push(firm);
    await createDemoUsers(admin, { masterDatabase: masterDb, firmDatabase: firmDb, ...users });
    if (options.schema ?? true) {
      await loadSchema(master, 'master');
      await loadSchema(firm, 'firm');
      if (options.firmCollation) await convertTables(firm, options.firmCollation);
    }
    if (options.seed) {
      await seedDemo({
        master,
        firm,
        firmDatabase: firmDb,
        firmUser: users.firm.user,
        firmPassword: users.firm.password,
        now: options.now,
        logo: options.logo,
      });
    }
  } catch (error) {
    await dropAll().catch(() => undefined);
    throw error;
  }

  const run = async (connection: Connection, sql: string, params?: readonly unknown[]) =>
    (await connection.query(sql, params ? [...params] : undefined))[0];
  const settings = (user: string, password: string, db: string): ConnectionSettings =>
    connectionSettings({ host: server.host, port: server.port, user, password, db });

  return {
    host: server.host,
    port: server.port,
    masterDb,
    firmDb,
    ...users,
    masterSql: (sql, params) => run(master, sql, params),
    firmSql: (sql, params) => run(firm, sql, params),
    adminSql: (sql, params) => run(admin, sql, params),
    firmSettings: () => settings(users.firm.user, users.firm.password, firmDb),
    secrets: () => ({
      masterHost: server.host,
      masterUser: users.master.user,
      masterDatabase: masterDb,
      masterPassword: users.master.password,
      fallbackUser: users.fallback.user,
      fallbackPassword: users.fallback.password,
      port: server.port,
    }),
    masterSettings: () => settings(users.master.user, users.master.password, masterDb),
    adminSettings: (db) => settings(server.user, server.password, db),
    drop: dropAll,
  };
}
