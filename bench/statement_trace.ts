// What an operation of the app asks of its MySQL client, recorded in order (each connect,
// each statement with its parameters, each close), and the same steps run again with plain
// mysql2: the same connections opened and closed and the same statements in the same order,
// each waited for, with nothing between them.
import { createConnection, type Connection } from 'mysql2/promise';
import type { ConnectionSettings, MySqlClient, MySqlConnection, SqlParam } from '../app/platform/mysql.ts';

export type TraceStep =
  | { kind: 'connect'; connection: number; host: string; port: number; user: string; db: string }
  | { kind: 'query'; connection: number; sql: string; params: readonly SqlParam[] }
  | { kind: 'close'; connection: number };

/** Stands between the app and its MySQL client and notes each step while recording. */
export class RecordingMySqlClient implements MySqlClient {
  private steps: TraceStep[] | undefined;
  private opened = 0;
  private inFlight = 0;
  /** The most steps under way at once while recording: 1 when the operation waits for each. */
  mostAtOnce = 0;

  constructor(private readonly client: MySqlClient) {}

  /** Runs the operation and gives the steps it took. */
  async record(operation: () => Promise<void>): Promise<TraceStep[]> {
    this.steps = [];
    this.mostAtOnce = 0;
    try {
      await operation();
      return this.steps;
    } finally {
      this.steps = undefined;
    }
  }

  async connect(settings: ConnectionSettings): Promise<MySqlConnection> {
    const { host, port, user, db } = settings;
    const id = this.opened++;
    return this.wrap(await this.step({ kind: 'connect', connection: id, host, port, user, db }, () => this.client.connect(settings)), id);
  }

  private wrap(inner: MySqlConnection, connection: number): MySqlConnection {
    return {
      query: (sql, params = []) => this.step({ kind: 'query', connection, sql, params: [...params] }, () => inner.query(sql, params)),
      close: () => this.step({ kind: 'close', connection }, () => inner.close()),
    };
  }

  private async step<T>(step: TraceStep, run: () => Promise<T>): Promise<T> {
    this.steps?.push(step);
    this.inFlight += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.inFlight);
    try {
      return await run();
    } finally {
      this.inFlight -= 1;
    }
  }
}

/** The steps with plain mysql2, one after another, to the servers the app reached; `passwords` has each user's. */
export async function replay(passwords: ReadonlyMap<string, string>, steps: readonly TraceStep[]): Promise<void> {
  const connections = new Map<number, Connection>();
  for (const step of steps) {
    if (step.kind === 'connect') {
      connections.set(
        step.connection,
        await createConnection({
          host: step.host,
          port: step.port,
          user: step.user,
          password: passwords.get(step.user),
          database: step.db,
          charset: 'UTF8MB4_GENERAL_CI',
        }),
      );
    } else if (step.kind === 'query') {
      await connections.get(step.connection)!.query(step.sql, [...step.params]);
    } else {
      await connections.get(step.connection)!.end();
    }
  }
}

/** "2 connections, 13 statements". */
export function traceText(steps: readonly TraceStep[]): string {
  const count = (kind: TraceStep['kind']) => steps.filter((step) => step.kind === kind).length;
  const connects = count('connect');
  return `${connects} connection${connects === 1 ? '' : 's'}, ${count('query')} statements`;
}
