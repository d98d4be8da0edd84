// Calls into the device host that served this page, over one WebSocket. The page's token
// comes with the page itself and goes only to the host (as the socket's subprotocol),
// never into the log or the screen. When the socket is gone, calls fail at once; the next
// call opens a new socket, with a fresh token from a new copy of the page when the host no
// longer knows this one (it was restarted). Bytes go to the host's byte routes with the same
// token, in a header, as raw request and response bodies.
import { hostLink } from './host_link.ts';
import type { RpcMethod, RpcNotice, RpcReply, RpcResult } from '../../contract/rpc.ts';
import type { QueueSnapshot } from '../../contract/upload_queue.ts';
import type { Boot } from '../../contract/values.ts';
import { BOOT_ELEMENT_ID, PAGE_TOKEN_HEADER, RPC_PATH, RPC_PROTOCOL_PREFIX } from '../../contract/wire_format.ts';
import { HostConnectionError, pageError, routeError } from './host_error.ts';
import type { ParamsArgument, RpcCaller } from './rpc_caller.ts';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** How long opening a socket or fetching a fresh token may take before the host counts as unreachable. */
const CONNECT_DEADLINE_MS = 5_000;

/** A fresh token: the one in a new copy of the page (the browser sends the page's cookie with it). */
async function freshTokenFromPage(): Promise<string> {
  const response = await fetch('/', { cache: 'no-store', credentials: 'same-origin', signal: AbortSignal.timeout(CONNECT_DEADLINE_MS) });
  if (!response.ok) throw new HostConnectionError(HostConnectionError.unreachable);
  return HostRpc.readBoot(new DOMParser().parseFromString(await response.text(), 'text/html')).token;
}

export class HostRpc implements RpcCaller {
  private socket: Promise<WebSocket> | undefined;
  /** The open socket the pending calls went out on. */
  private current: WebSocket | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly noticeListeners: ((snapshot: QueueSnapshot) => void)[] = [];
  private readonly reconnectListeners: (() => void)[] = [];
  /** Whether a socket was open before: the next one is a reconnection. */
  private wasOpen = false;

  constructor(
    private token: string,
    private readonly url = HostRpc.socketUrl(location),
    private readonly freshToken: () => Promise<string> = freshTokenFromPage,
  ) {}

  static readBoot(document: Document): Boot {
    const element = document.getElementById(BOOT_ELEMENT_ID);
    if (!element?.textContent) throw new Error('This page was not served by the VardaLUX host');
    return JSON.parse(element.textContent) as Boot;
  }

  static socketUrl(page: Location): string {
    return `${page.protocol === 'https:' ? 'wss:' : 'ws:'}//${page.host}${RPC_PATH}`;
  }

  /** Called with the upload queue at each of the host's "queue" notices. */
  onNotice(listener: (snapshot: QueueSnapshot) => void): void {
    this.noticeListeners.push(listener);
  }

  /** Called when a socket opens after an earlier one was lost. */
  onReconnected(listener: () => void): void {
    this.reconnectListeners.push(listener);
  }

  async call<M extends RpcMethod>(method: M, ...[params]: ParamsArgument<M>): Promise<RpcResult<M>> {
    const socket = await this.open();
    if (socket.readyState !== WebSocket.OPEN) throw new HostConnectionError(HostConnectionError.lost);
    const id = this.nextId++;
    return new Promise<RpcResult<M>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      socket.send(JSON.stringify({ id, method, params: params ?? {} }));
    });
  }

  /**
   * A request to one of the host's byte routes, with the page's token (renewed first when the
   * host no longer knows it). A failure the host reports arrives as the page's error for it,
   * a request that gets no answer as HostConnectionError.
   */
  async fetchBytes(address: string, init: RequestInit): Promise<Response> {
    await this.open();
    const headers = new Headers(init.headers);
    headers.set(PAGE_TOKEN_HEADER, this.token);
    const response = await fetch(address, { ...init, headers, credentials: 'same-origin', cache: 'no-store' }).catch(() => {
      throw new HostConnectionError(HostConnectionError.lost);
    });
    if (!response.ok) throw await routeError(response);
    return response;
  }

  private open(): Promise<WebSocket> {
    this.socket ??= this.connect().then(
      (socket) => {
        hostLink.set(true);
        if (this.wasOpen) for (const listener of this.reconnectListeners) listener();
        this.wasOpen = true;
        return socket;
      },
      (error: unknown) => {
        this.socket = undefined;
        hostLink.set(false);
        throw error;
      },
    );
    return this.socket;
  }

  private async connect(): Promise<WebSocket> {
    this.current = (await this.tryOpen(this.token)) ?? (await this.renew());
    return this.current;
  }

  /** A socket with a fresh token, for a host that no longer knows the page's one. */
  private async renew(): Promise<WebSocket> {
    const token = await this.freshToken().catch(() => {
      throw new HostConnectionError(HostConnectionError.unreachable);
    });
    const socket = await this.tryOpen(token);
    if (!socket) throw new HostConnectionError(HostConnectionError.unreachable);
    this.token = token;
    return socket;
  }

  /** A socket opened with the token; undefined when the host refuses it or does not answer in time. */
  private tryOpen(token: string): Promise<WebSocket | undefined> {
    return new Promise((resolve) => {
      const socket = new WebSocket(this.url, [`${RPC_PROTOCOL_PREFIX}${token}`]);
      const deadline = setTimeout(() => socket.close(), CONNECT_DEADLINE_MS);
      socket.onopen = () => {
        clearTimeout(deadline);
        resolve(socket);
      };
      socket.onmessage = (event) => this.receive(String(event.data));
      socket.onclose = () => {
        clearTimeout(deadline);
        resolve(undefined);
        this.lost(socket);
      };
    });
  }

  /** The socket closed: its calls fail, and the next call opens a new one. */
  private lost(socket: WebSocket): void {
    if (socket !== this.current) return;
    this.current = undefined;
    this.socket = undefined;
    hostLink.set(false);
    for (const waiting of this.pending.values()) waiting.reject(new HostConnectionError(HostConnectionError.lost));
    this.pending.clear();
  }

  private receive(text: string): void {
    const message = JSON.parse(text) as RpcReply | RpcNotice;
    if ('notice' in message) {
      for (const listener of this.noticeListeners) listener(message.value);
      return;
    }
    const reply = message;
    const waiting = reply.id === null ? undefined : this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id!);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(pageError(reply.error));
  }
}
