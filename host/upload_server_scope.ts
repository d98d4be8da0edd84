// Only the host's upload queue talks to the upload server and writes the stored queue: a
// page's request to the upload server (on any hop of its redirects) and a page's write of
// "upload_queue" are refused.
import { UPLOAD_QUEUE_KEY } from '../contract/upload_queue.ts';
import { HostFailure } from './host_failure.ts';
import type { HopCheck } from './http_facility.ts';

/** The check of every address a page's request reaches: the upload server is refused. */
export function pageHopCheck(uploadBaseUrl: string): HopCheck {
  const base = urlScope(uploadBaseUrl);
  return (url) => {
    if (isBelow(url, base)) throw new HostFailure('upload-refused', 'only the device host uploads photos');
  };
}

/** Refuses a page's write of the stored queue. */
export function checkPagePreference(key: string): void {
  if (key === UPLOAD_QUEUE_KEY) throw new HostFailure('upload-refused', 'the upload queue is kept by the device host');
}

/** True for an address on the upload server at or below its base path; also for one that does not parse. */
function isBelow(url: string | URL, base: UrlScope | undefined): boolean {
  const scope = urlScope(url);
  if (!scope || !base) return scope === undefined;
  return scope.origin === base.origin && (scope.path === base.path || scope.path.startsWith(`${base.path}/`) || base.path === '');
}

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
