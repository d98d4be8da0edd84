// The page's MySQL client as a Node process can run it: the same RPC calls over the device
// host's socket (with the page's token and the host's own origin), the same value decoding.
import WebSocket from 'ws';
import type { RpcReply } from '../contract/rpc.ts';
import type { ConnectionSettings, SqlParam, WireResult } from '../contract/values.ts';
import { BOOT_ELEMENT_ID, RPC_PATH, RPC_PROTOCOL_PREFIX } from '../contract/wire_format.ts';
import { decodeWireResult, type MySqlClient, type MySqlConnection, type ResultSet } from '../app/platform/mysql.ts';

export class HostSocket {
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextId = 1;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this.receive(String(data)));
  }

  /** Opens a socket as the page served from `url` would. */
  static async open(url: string): Promise<HostSocket> {
    const page = await (await fetch(url)).text();
    const boot = new RegExp(`<script id="${BOOT_ELEMENT_ID}" type="application/json">(.*?)</script>`).exec(page);
    if (!boot) throw new Error('the host served no boot data');
    const { token } = JSON.parse(boot[1]) as { token: string };
    const { origin, host } = new URL(url);
    const socket = new WebSocket(`ws://${host}${RPC_PATH}`, [`${RPC_PROTOCOL_PREFIX}${token}`], { origin });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new HostSocket(socket);
  }

  call<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  close(): void {
    this.socket.close();
  }

  private receive(text: string): void {
    const reply = JSON.parse(text) as RpcReply;
    const waiting = reply.id === null ? undefined : this.pending.get(reply.id);
    if (!waiting || reply.id === null) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(new Error(JSON.stringify(reply.error)));
  }
}

export class HostSocketMySqlClient implements MySqlClient {
  constructor(private readonly rpc: HostSocket) {}

  async connect(settings: ConnectionSettings): Promise<MySqlConnection> {
    const id = await this.rpc.call<string>('mysql.connect', { settings });
    return {
      query: async (sql: string, params: readonly SqlParam[] = []): Promise<ResultSet> =>
        decodeWireResult(await this.rpc.call<WireResult>('mysql.query', { id, sql, params })),
      close: () => this.rpc.call<void>('mysql.close', { id }),
    };
  }
}
