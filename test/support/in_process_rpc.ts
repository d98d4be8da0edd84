// The page's link to the device host for Node tests and tools, without a socket: each call
// goes to the host's own handlers as the page's socket sends it (parameters parsed with the
// contract's schemas), its reply comes back as the socket's text and fails as the page's
// error for it, and the upload queue's notices arrive as the socket delivers them. Byte
// requests go to the host's own byte routes on a loopback server of this process.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { byteRoutes } from '../../host/byte_routes.ts';
import { runRoute } from '../../host/host_routes.ts';
import { answerCall, replyText, type Facilities } from '../../host/rpc_methods.ts';
import type { RpcMethod, RpcNotice, RpcReply, RpcResult } from '../../contract/rpc.ts';
import type { QueueSnapshot } from '../../contract/upload_queue.ts';
import { HostConnectionError, pageError, routeError } from '../../app/platform/host_error.ts';
import type { ParamsArgument, RpcCaller } from '../../app/platform/rpc_caller.ts';
import { unavailable } from './unavailable_platform.ts';

/** Runs before a call reaches the host: may wait, or throw to fail the call with that error. */
export type CallHook = (method: RpcMethod, params: unknown) => Promise<void> | void;

export class InProcessRpc implements RpcCaller {
  private nextId = 1;
  private readonly noticeListeners: ((snapshot: QueueSnapshot) => void)[] = [];
  private readonly reconnectListeners: (() => void)[] = [];
  /** Ends this link's notices, as a closed socket does. */
  private stopNotices: (() => void) | undefined;
  private routes: Promise<string> | undefined;
  beforeCall: CallHook | undefined;

  constructor(
    private readonly facilities: Facilities,
    /** The page's token as the host sees it: the owner of its connections and its queue watch. */
    readonly owner = 'node-test',
  ) {}

  async call<M extends RpcMethod>(method: M, ...[params]: ParamsArgument<M>): Promise<RpcResult<M>> {
    await this.beforeCall?.(method, params);
    const message = JSON.stringify({ id: this.nextId++, method, params: params ?? {} });
    const reply = JSON.parse(replyText(await answerCall(message, this.owner, this.facilities))) as RpcReply;
    if (!reply.ok) throw pageError(reply.error);
    return reply.result as RpcResult<M>;
  }

  /** The first listener opens this link's notices. */
  onNotice(listener: (snapshot: QueueSnapshot) => void): void {
    this.noticeListeners.push(listener);
    this.stopNotices ??= this.openNotices();
  }

  onReconnected(listener: () => void): void {
    this.reconnectListeners.push(listener);
  }

  /**
   * The link is lost and opens again, as a page's socket can be: the host forgets the page's
   * watch with it, and `whileLost` runs while the page hears nothing.
   */
  async reconnect(whileLost: () => Promise<unknown> = async () => {}): Promise<void> {
    this.stopNotices?.();
    this.stopNotices = undefined;
    await whileLost();
    if (this.noticeListeners.length > 0) this.stopNotices = this.openNotices();
    for (const listener of this.reconnectListeners) listener();
  }

  private openNotices(): () => void {
    return this.facilities.queueNotices.connect(this.owner, (text) => {
      const notice = JSON.parse(text) as RpcNotice;
      for (const listener of this.noticeListeners) listener(notice.value);
    });
  }

  async fetchBytes(address: string, init: RequestInit): Promise<Response> {
    this.routes ??= serveByteRoutes(this.facilities, this.owner);
    const response = await fetch(new URL(address, await this.routes), init).catch(() => {
      throw new HostConnectionError(HostConnectionError.lost);
    });
    if (!response.ok) throw await routeError(response);
    return response;
  }
}

/** The host's byte routes for the owner on a loopback server, which keeps no process from ending; gives its address. */
async function serveByteRoutes(facilities: Facilities, owner: string): Promise<string> {
  const routes = byteRoutes(facilities);
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const route = routes.find((candidate) => candidate.path === url.pathname && candidate.method === request.method);
    if (!route) return void response.writeHead(404).end();
    void runRoute(route, { url, request, response, token: owner });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The host's facilities with the ones given; every other one refuses whatever it is asked. */
export function facilitiesWith(given: Partial<Facilities>): Facilities {
  return {
    preferences: unavailable('preferences'),
    credentials: unavailable('credentials'),
    places: unavailable('places'),
    mysql: unavailable('mysql'),
    http: unavailable('http'),
    files: unavailable('files'),
    log: () => {},
    queue: unavailable('queue'),
    queueNotices: unavailable('queueNotices'),
    pageHopCheck: () => {},
    ...given,
  };
}
