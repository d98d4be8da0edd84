// Fixtures for the claim list states in Node: fresh databases with the demo schema, a
// session for them, the app's platform with both database accounts, the page's MySQL client
// recording (and able to hold back or fail) the statements it sends, and claim files
// inserted column by column.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { RpcParams } from '../../contract/rpc.ts';
import { HostMySqlClient } from '../../app/platform/host_backed.ts';
import type { SqlParam } from '../../app/platform/mysql.ts';
import { Platform } from '../../app/platform/platform.ts';
import { UserSession } from '../../app/session/user_session.ts';
import { freshDatabases, type FreshDatabaseOptions, type FreshDatabases } from './databases.ts';
import { NodeMySqlClient } from './node_mysql.ts';
import { installNodePlatform, type NodePlatform } from './node_platform.ts';

export type Statement = { sql: string; params: readonly SqlParam[] };
/** Runs before a statement is sent: may wait, or throw to fail the statement. */
export type StatementHook = (statement: Statement) => Promise<void> | void;

/** The page's MySQL client over the host's facility, keeping every statement it sends. */
export class RecordingMySqlClient extends HostMySqlClient {
  readonly statements: Statement[] = [];
  hook: StatementHook | undefined;

  constructor(readonly inner: NodeMySqlClient) {
    const link = inner.link();
    super(link);
    link.beforeCall = (method, params) => (method === 'mysql.query' ? this.noted(params as RpcParams<'mysql.query'>) : undefined);
  }

  get openConnections(): number {
    return this.inner.openConnections;
  }

  private async noted({ sql, params = [] }: RpcParams<'mysql.query'>): Promise<void> {
    const statement = { sql, params: [...params] };
    this.statements.push(statement);
    await this.hook?.(statement);
  }
}

/** A promise with its resolver, for holding a statement back until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

export interface ListFixture {
  dbs: FreshDatabases;
  session: UserSession;
  mysql: RecordingMySqlClient;
  node: NodePlatform;
  /** Installs the platform at the given moment (default now) with fresh statement records. */
  install(now?: Date): void;
  /** Replaces the firm's claim files with these rows; columns not given are NULL. */
  files(rows: Record<string, string | number | null>[]): Promise<void>;
  /** Replaces the insurers of the master catalogue. */
  insurers(rows: [number, string][]): Promise<void>;
  close(): Promise<void>;
}

export async function listFixture(options: FreshDatabaseOptions = {}): Promise<ListFixture> {
  const dbs = await freshDatabases(options);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-lists-'));
  const inner = new NodeMySqlClient({ secrets: dbs.secrets() });
  const session = new UserSession({
    companyName: 'Firma',
    appraiserName: 'Ali',
    userId: '1',
    dbHost: dbs.host,
    dbName: dbs.firmDb,
    dbUser: dbs.firm.user,
    dbPassword: dbs.firm.password,
  });
  const fixture: ListFixture = {
    dbs,
    session,
    mysql: new RecordingMySqlClient(inner),
    node: undefined as unknown as NodePlatform,
    install(now?: Date) {
      fixture.mysql = new RecordingMySqlClient(inner);
      fixture.node = installNodePlatform({
        dataDir: dir,
        settings: { masterHost: dbs.host, masterUser: dbs.master.user, masterDatabase: dbs.masterDb, mysqlPort: dbs.port },
      });
      const clock = { now: () => new Date(now ?? Date.now()), delay: async () => {} };
      Platform.install({ ...fixture.node.services, mysql: fixture.mysql, clock });
    },
    async files(rows) {
      await dbs.firmSql('DELETE FROM Dosyalar');
      for (const row of rows) {
        const columns = Object.keys(row);
        await dbs.firmSql(
          `INSERT INTO Dosyalar (${columns.map((column) => `\`${column}\``).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          Object.values(row),
        );
      }
    },
    async insurers(rows) {
      await dbs.masterSql('DELETE FROM sigorta');
      for (const [id, name] of rows) await dbs.masterSql('INSERT INTO sigorta (ID, SigortaSirket) VALUES (?, ?)', [id, name]);
    },
    async close() {
      await inner.closeAll();
      await dbs.drop();
      await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
  return fixture;
}
