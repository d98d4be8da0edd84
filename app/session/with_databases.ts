// The one way an operation opens its database connections: each is opened when the
// operation asks for it, and every connection it opened is closed in a final step, in the
// order they were opened, whatever happened. No connection outlives its operation.
import type { ConnectionSettings, MySqlClient, MySqlConnection } from '../platform/mysql.ts';

/** Opens connections for one operation and remembers them for its final step. */
export class OperationDatabases {
  private readonly opened: MySqlConnection[] = [];

  constructor(private readonly mysql: MySqlClient) {}

  /** Opens a connection and waits for it; it is closed with the others when the operation ends. */
  async open(settings: ConnectionSettings): Promise<MySqlConnection> {
    const connection = await this.mysql.connect(settings);
    this.opened.push(connection);
    return connection;
  }

  /** Closes each opened connection in opening order, waiting for each; a failing close is passed over. */
  async closeAll(): Promise<void> {
    for (const connection of this.opened.splice(0)) await connection.close().catch(() => undefined);
  }
}

/** Runs `work` with connections it opens itself (as the login does, master first); closes them afterwards. */
export async function withDatabaseScope<T>(mysql: MySqlClient, work: (databases: OperationDatabases) => Promise<T>): Promise<T> {
  const databases = new OperationDatabases(mysql);
  try {
    return await work(databases);
  } finally {
    await databases.closeAll();
  }
}

export interface DatabasesRequest {
  firm: ConnectionSettings;
  /** Opened after the firm connection, for reference names. */
  master?: ConnectionSettings;
  /** Opens the connections: the platform's MySQL client, or one that bounds or records its connects. */
  mysql: MySqlClient;
}

export interface FirmDatabase {
  firm: MySqlConnection;
}

export interface FirmAndMasterDatabases extends FirmDatabase {
  master: MySqlConnection;
}

/**
 * Opens the firm connection, then the master connection when asked for, runs `work` on them
 * and closes them in a final step, the firm connection first. Both are open before `work`
 * runs its first statement; a failure to open the master closes the firm connection.
 */
export function withDatabases<T>(
  request: DatabasesRequest & { master: ConnectionSettings },
  work: (databases: FirmAndMasterDatabases) => Promise<T>,
): Promise<T>;
export function withDatabases<T>(request: DatabasesRequest, work: (databases: FirmDatabase) => Promise<T>): Promise<T>;
export function withDatabases<T>(request: DatabasesRequest, work: (databases: FirmAndMasterDatabases) => Promise<T>): Promise<T> {
  return withDatabaseScope(request.mysql, async (databases) => {
    const firm = await databases.open(request.firm);
    const master = request.master ? await databases.open(request.master) : undefined;
    return work({ firm, master } as FirmAndMasterDatabases);
  });
}
