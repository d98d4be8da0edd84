// Small claim-file fixtures on fresh databases with the demo schema: rows inserted by
// column, a Node platform whose MySQL client reaches the test server, and the session of
// the firm database.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { PlatformServices } from '../../app/platform/platform.ts';
import { AppConfig } from '../../app/session/config.ts';
import { UserSession } from '../../app/session/user_session.ts';
import { freshDatabases, type FreshDatabaseOptions, type FreshDatabases } from './databases.ts';
import { NodeMySqlClient } from './node_mysql.ts';
import { installNodePlatform, type NodePlatform } from './node_platform.ts';

export type Row = Record<string, string | number | null>;

const quote = (name: string): string => `\`${name.replace(/`/g, '``')}\``;

export interface ClaimFixture {
  dbs: FreshDatabases;
  node: NodePlatform;
  mysql: NodeMySqlClient;
  /** The Node platform with the MySQL client: what the fixture's states run on. */
  platform: PlatformServices;
  session: UserSession;
  /** Inserts rows into a firm table. */
  firm(table: string, ...rows: Row[]): Promise<void>;
  /** Inserts rows into a master table. */
  master(table: string, ...rows: Row[]): Promise<void>;
  /** Empties the firm's files, services, staff and suppliers. */
  clearFirm(): Promise<void>;
  /** One row of a firm table, by a SQL condition. */
  firmRow(sql: string, params?: unknown[]): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

function insertSql(table: string, row: Row): [string, unknown[]] {
  const columns = Object.keys(row);
  return [
    `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  ];
}

/** Fresh databases (schema only) and a Node platform pointed at them; `delayScale` shortens the clock's waits. */
export async function claimFixture(options: { delayScale?: number } & FreshDatabaseOptions = {}): Promise<ClaimFixture> {
  const dbs = await freshDatabases(options);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-detail-'));
  const node = installNodePlatform({
    dataDir: dir,
    delayScale: options.delayScale,
    settings: {
      masterHost: dbs.host,
      masterUser: dbs.master.user,
      masterDatabase: dbs.masterDb,
      fallbackUser: dbs.fallback.user,
      mysqlPort: dbs.port,
    },
  });
  const mysql = new NodeMySqlClient({ secrets: dbs.secrets() });
  const platform: PlatformServices = { ...node.services, mysql };
  AppConfig.setFacilities(platform);
  const session = new UserSession({
    companyName: 'Test Ekspertiz',
    appraiserName: 'Test Eksper',
    userId: '1',
    dbHost: dbs.host,
    dbName: dbs.firmDb,
    dbUser: dbs.firm.user,
    dbPassword: dbs.firm.password,
  });
  return {
    dbs,
    node,
    platform,
    mysql,
    session,
    async firm(table, ...rows) {
      for (const row of rows) await dbs.firmSql(...insertSql(table, row));
    },
    async master(table, ...rows) {
      for (const row of rows) await dbs.masterSql(...insertSql(table, row));
    },
    async clearFirm() {
      for (const table of ['Dosyalar', 'Servis', 'personeller', 'tedarik']) await dbs.firmSql(`DELETE FROM ${table}`);
    },
    async firmRow(sql, params) {
      const rows = (await dbs.firmSql(sql, params)) as Record<string, unknown>[];
      return rows[0];
    },
    async close() {
      await mysql.closeAll();
      await dbs.drop();
      await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
}
