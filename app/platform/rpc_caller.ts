// What the host-backed facilities need of their link to the device host: typed calls, the
// host's "queue" notices, word of a new link after a lost one, and the byte routes. The page's
// socket (HostRpc) offers it; so can any other link that answers as the host does.
import type { RpcMethod, RpcParams, RpcResult } from '../../contract/rpc.ts';
import type { QueueSnapshot } from '../../contract/upload_queue.ts';

/** The parameters argument of a call: left out for methods that take none. */
export type ParamsArgument<M extends RpcMethod> =
  Record<never, never> extends RpcParams<M> ? [params?: RpcParams<M>] : [params: RpcParams<M>];

export interface RpcCaller {
  /** The method's result, or the page's error for the failure the host reported. */
  call<M extends RpcMethod>(method: M, ...params: ParamsArgument<M>): Promise<RpcResult<M>>;
  /** Called with the upload queue at each of the host's "queue" notices. */
  onNotice(listener: (snapshot: QueueSnapshot) => void): void;
  /** Called when a link opens after an earlier one was lost. */
  onReconnected(listener: () => void): void;
  /** A request to one of the host's byte routes; a failure the host reports arrives as the page's error for it. */
  fetchBytes(address: string, init: RequestInit): Promise<Response>;
}
