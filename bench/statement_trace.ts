// What an operation of the app asks of the host's MySQL facility, recorded in order from the
// page's calls (each connect, each statement with its parameters, each close), and the same
// steps run again with plain mysql2: the same connections opened and closed and the same
// statements in the same order, each waited for, with nothing between them.
import { createConnection, type Connection } from 'mysql2/promise';
import type { SqlParam } from '../app/platform/mysql.ts';
import type { ParamsArgument, RpcCaller } from '../app/platform/rpc_caller.ts';
import type { RpcMethod, RpcParams, RpcResult } from '../contract/rpc.ts';

export type TraceStep =
  | { kind: 'connect'; connection: number; host: string; port: number; user: string; db: string }
  | { kind: 'query'; connection: number; sql: string; params: readonly SqlParam[] }
  | { kind: 'close'; connection: number };

/** Stands between the page's host-backed classes and their link and notes each MySQL step while recording. */
export class StatementTrace implements RpcCaller {
  private steps: TraceStep[] | undefined;
  private opened = 0;
  /** The trace's number of each connection the host opened, by the host's id. */
  private readonly numbers = new Map<string, number>();
  private inFlight = 0;
  /** The most steps under way at once while recording: 1 when the operation waits for each. */
  mostAtOnce = 0;

  constructor(private readonly link: RpcCaller) {}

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

  async call<M extends RpcMethod>(method: M, ...params: ParamsArgument<M>): Promise<RpcResult<M>> {
    const step = this.stepOf(method, params[0]);
    if (!step) return this.link.call(method, ...params);
    this.steps?.push(step);
    this.inFlight += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.inFlight);
    try {
      const result = await this.link.call(method, ...params);
      if (step.kind === 'connect') this.numbers.set(result as string, step.connection);
      return result;
    } finally {
      this.inFlight -= 1;
    }
  }

  onNotice(listener: Parameters<RpcCaller['onNotice']>[0]): void {
    this.link.onNotice(listener);
  }

  onReconnected(listener: () => void): void {
    this.link.onReconnected(listener);
  }

  fetchBytes(address: string, init: RequestInit): Promise<Response> {
    return this.link.fetchBytes(address, init);
  }

  /** The MySQL step a call takes; undefined for a call of another facility. */
  private stepOf(method: RpcMethod, params: unknown): TraceStep | undefined {
    if (method === 'mysql.connect') {
      const { host, port, user, db } = (params as RpcParams<'mysql.connect'>).settings;
      return { kind: 'connect', connection: this.opened++, host, port, user, db };
    }
    if (method === 'mysql.query') {
      const { id, sql, params: values = [] } = params as RpcParams<'mysql.query'>;
      return { kind: 'query', connection: this.numbers.get(id) ?? -1, sql, params: [...values] };
    }
    if (method === 'mysql.close') return { kind: 'close', connection: this.numbers.get((params as RpcParams<'mysql.close'>).id) ?? -1 };
    return undefined;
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
