// Calls into the device host that served this page, over one WebSocket. The page's token
// comes with the page itself and goes only to the host (as the socket's subprotocol),
// never into the log or the screen.
import type { RpcMethod, RpcParams, RpcReply, RpcResult } from '../../contract/rpc.ts';
import type { Boot } from '../../contract/values.ts';
import { BOOT_ELEMENT_ID, RPC_PATH, RPC_PROTOCOL_PREFIX } from '../../contract/wire_format.ts';
import { HostError, pageError } from './host_error.ts';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** The parameters argument of a call: left out for methods that take none. */
type ParamsArgument<M extends RpcMethod> = Record<never, never> extends RpcParams<M> ? [params?: RpcParams<M>] : [params: RpcParams<M>];

export class HostRpc {
  private socket: Promise<WebSocket> | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    private readonly token: string,
    private readonly url = HostRpc.socketUrl(location),
  ) {}

  static readBoot(document: Document): Boot {
    const element = document.getElementById(BOOT_ELEMENT_ID);
    if (!element?.textContent) throw new Error('This page was not served by the VardaLUX host');
    return JSON.parse(element.textContent) as Boot;
  }

  static socketUrl(page: Location): string {
    return `${page.protocol === 'https:' ? 'wss:' : 'ws:'}//${page.host}${RPC_PATH}`;
  }

  async call<M extends RpcMethod>(method: M, ...[params]: ParamsArgument<M>): Promise<RpcResult<M>> {
    const socket = await this.open();
    const id = this.nextId++;
    return new Promise<RpcResult<M>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      socket.send(JSON.stringify({ id, method, params: params ?? {} }));
    });
  }

  private open(): Promise<WebSocket> {
    this.socket ??= new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(this.url, [`${RPC_PROTOCOL_PREFIX}${this.token}`]);
      socket.onopen = () => resolve(socket);
      socket.onmessage = (event) => this.receive(String(event.data));
      socket.onclose = () => {
        this.socket = undefined;
        reject(new HostError('host', 'Host connection failed'));
        this.failPending();
      };
    });
    return this.socket;
  }

  private receive(text: string): void {
    const reply = JSON.parse(text) as RpcReply;
    const waiting = reply.id === null ? undefined : this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id!);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(pageError(reply.error));
  }

  private failPending(): void {
    for (const waiting of this.pending.values()) waiting.reject(new HostError('host', 'Host connection closed'));
    this.pending.clear();
  }
}
