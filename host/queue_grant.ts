// The device has one upload queue, however many pages come and go: it is granted to one
// page (by its token) at a time. A page that asks while another open page holds it is
// refused; a page that asks after the holder went away gets it only once every call the
// previous holder made has settled, so an upload still under way in the host lands (or
// fails) before the new holder asks the server which photos it has. Writes of the stored
// queue (and of its journal) and requests to the upload server are refused to every page but the holder.
import type { RpcMethod } from '../contract/rpc.ts';
import { UPLOAD_QUEUE_KEY } from '../contract/upload_queue.ts';
import { HostFailure } from './host_failure.ts';

export class QueueGrant {
  private holder: string | undefined;
  /** Calls made by a page while it held the queue that have not settled yet. */
  private readonly holderCalls = new Set<Promise<unknown>>();
  /** Settles when the calls of the holders before the current one have settled. */
  private ready: Promise<void> = Promise.resolve();
  private readonly uploadBase: UrlScope | undefined;

  constructor(
    uploadBaseUrl: string,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.uploadBase = urlScope(uploadBaseUrl);
  }

  /** True when the owner holds the queue, once the previous holder's calls have settled. */
  async claim(owner: string): Promise<boolean> {
    if (this.holder === undefined) {
      this.holder = owner;
      const previous = [...this.holderCalls];
      if (previous.length > 0)
        this.log(`DEBUG: upload queue passes to a new page once ${previous.length} calls of the previous one have settled`);
      this.ready = Promise.allSettled(previous).then(() => undefined);
    }
    if (this.holder !== owner) return false;
    await this.ready;
    return this.holder === owner;
  }

  /** The owner's page went away: the queue is free for the next page that asks. */
  release(owner: string): void {
    if (this.holder === owner) this.holder = undefined;
  }

  /** Refuses the call when it would write the queue or reach the upload server without the grant. */
  check(method: RpcMethod, params: unknown, owner: string): void {
    if (this.holder !== owner && this.touchesQueue(method, params)) throw queueHeld();
  }

  /** Refuses an address of the upload server (a request's own or one it is redirected to) without the grant. */
  checkHop(owner: string, url: URL): void {
    if (this.holder !== owner && this.isUploadServer(url)) throw queueHeld();
  }

  /** Keeps the call until it settles when the owner holds the queue. */
  track(owner: string, call: Promise<unknown>): void {
    if (this.holder !== owner) return;
    const settled: Promise<unknown> = call.then(
      () => this.holderCalls.delete(settled),
      () => this.holderCalls.delete(settled),
    );
    this.holderCalls.add(settled);
  }

  private touchesQueue(method: RpcMethod, params: unknown): boolean {
    const given = params as { key?: unknown; request?: { url?: unknown } };
    if (method === 'prefs.set' || method === 'prefs.remove') return given.key === UPLOAD_QUEUE_KEY;
    if (method === 'queue.journalAppend') return true;
    if (method === 'http.request') return typeof given.request?.url === 'string' && this.isUploadServer(given.request.url);
    return false;
  }

  /** True for an address on the upload server at or below its base path; also for one that does not parse. */
  private isUploadServer(url: string | URL): boolean {
    const scope = urlScope(url);
    if (!scope || !this.uploadBase) return scope === undefined;
    const base = this.uploadBase;
    return scope.origin === base.origin && (scope.path === base.path || scope.path.startsWith(`${base.path}/`) || base.path === '');
  }
}

const queueHeld = () => new HostFailure('queue-held', 'the upload queue is held by another page');

interface UrlScope {
  /** Scheme, host and port; loopback hosts all as one. */
  origin: string;
  /** The path without a trailing slash. */
  path: string;
}

/** Where a URL leads, as the URL standard reads it; undefined for one that does not parse. */
function urlScope(url: string | URL): UrlScope | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const port = parsed.port || (parsed.protocol === 'https:' ? '443' : parsed.protocol === 'http:' ? '80' : '');
  return { origin: `${parsed.protocol}//${hostKey(parsed.hostname)}:${port}`, path: parsed.pathname.replace(/\/+$/, '') };
}

const THIS_MACHINE = new Set(['localhost', '[::1]', '0.0.0.0', '[::]']);

/** One name for every address of this machine; an IPv4-mapped IPv6 address as its IPv4 address; no trailing dot. */
function hostKey(hostname: string): string {
  const mapped = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/.exec(hostname);
  const host = (mapped ? mappedIpv4(mapped[1], mapped[2]) : hostname).replace(/\.$/, '');
  const local = THIS_MACHINE.has(host) || host.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(host);
  return local ? 'this-machine' : host;
}

function mappedIpv4(high: string, low: string): string {
  const [a, b] = [parseInt(high, 16), parseInt(low, 16)];
  return [a >> 8, a & 0xff, b >> 8, b & 0xff].join('.');
}
