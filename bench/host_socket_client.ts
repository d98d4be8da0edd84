// The page's MySQL client as a Node process can run it: the same RPC calls over the device
// host's socket (with the page's cookie and token and the host's own origin), the same value decoding.
import WebSocket from 'ws';
import type { RpcReply } from '../contract/rpc.ts';
import type { ConnectionSettings, SqlParam, WireResult } from '../contract/values.ts';
import { RPC_PATH, RPC_PROTOCOL_PREFIX } from '../contract/wire_format.ts';
import { decodeWireResult, type MySqlClient, type MySqlConnection, type ResultSet } from '../app/platform/mysql.ts';
import { launchCookie, openPage } from '../test/support/host_page.ts';

export class HostSocket {
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextId = 1;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this.receive(String(data)));
  }

  /** Opens a socket as a page would after the browser opened `launchUrl`, the address the host printed. */
  static async open(launchUrl: string): Promise<HostSocket> {
    const cookie = await launchCookie(launchUrl);
    const { origin, host } = new URL(launchUrl);
    const { boot } = await openPage(`${origin}/`, cookie);
    const socket = new WebSocket(`ws://${host}${RPC_PATH}`, [`${RPC_PROTOCOL_PREFIX}${boot.token}`], {
      origin,
      headers: { Cookie: cookie },
    });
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
