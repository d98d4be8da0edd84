// The page's link to the device host as a Node process can open it: the same RPC calls over
// the host's socket (with the page's cookie and token and the host's own origin) and the same
// byte routes, so the page's own host-backed classes run over it (`new HostMySqlClient(socket)`).
import WebSocket from 'ws';
import type { RpcMethod, RpcNotice, RpcReply, RpcResult } from '../contract/rpc.ts';
import type { QueueSnapshot } from '../contract/upload_queue.ts';
import { PAGE_TOKEN_HEADER, RPC_PATH, RPC_PROTOCOL_PREFIX } from '../contract/wire_format.ts';
import { pageError, routeError } from '../app/platform/host_error.ts';
import type { ParamsArgument, RpcCaller } from '../app/platform/rpc_caller.ts';
import { launchCookie, openPage } from '../test/support/host_page.ts';

export class HostSocket implements RpcCaller {
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private readonly noticeListeners: ((snapshot: QueueSnapshot) => void)[] = [];
  private nextId = 1;

  private constructor(
    private readonly socket: WebSocket,
    private readonly origin: string,
    private readonly cookie: string,
    private readonly token: string,
  ) {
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
    return new HostSocket(socket, origin, cookie, boot.token);
  }

  call<M extends RpcMethod>(method: M, ...[params]: ParamsArgument<M>): Promise<RpcResult<M>> {
    const id = this.nextId++;
    return new Promise<RpcResult<M>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.socket.send(JSON.stringify({ id, method, params: params ?? {} }));
    });
  }

  onNotice(listener: (snapshot: QueueSnapshot) => void): void {
    this.noticeListeners.push(listener);
  }

  /** The socket is opened once and never renewed. */
  onReconnected(): void {}

  async fetchBytes(address: string, init: RequestInit): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set(PAGE_TOKEN_HEADER, this.token);
    headers.set('Cookie', this.cookie);
    const response = await fetch(new URL(address, this.origin), { ...init, headers });
    if (!response.ok) throw await routeError(response);
    return response;
  }

  close(): void {
    this.socket.close();
  }

  private receive(text: string): void {
    const message = JSON.parse(text) as RpcReply | RpcNotice;
    if ('notice' in message) {
      for (const listener of this.noticeListeners) listener(message.value);
      return;
    }
    const waiting = message.id === null ? undefined : this.pending.get(message.id);
    if (!waiting || message.id === null) return;
    this.pending.delete(message.id);
    if (message.ok) waiting.resolve(message.result);
    else waiting.reject(pageError(message.error));
  }
}
