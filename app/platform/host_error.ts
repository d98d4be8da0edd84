// Failures the device host reports arrive as a code and a message; the page turns them
// into its own errors here.
import type { RpcErrorCode, RpcFailure } from '../../contract/rpc.ts';
import { HttpTimeoutError } from './http.ts';

/** A failure reported by the host. Its text is the host's message alone. */
export class HostError extends Error {
  constructor(
    readonly code: RpcErrorCode,
    message: string,
    /** The driver's or the system's code behind the failure (ECONNREFUSED, ER_CON_COUNT_ERROR, …), when known. */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'HostError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The page has no socket to its host: the host is not running, or the link was lost while a call was under way. */
export class HostConnectionError extends Error {
  static readonly unreachable = 'Cihaz sunucusuna ulaşılamıyor';
  static readonly lost = 'Cihaz sunucusuyla bağlantı kesildi';

  constructor(message: string) {
    super(message);
    this.name = 'HostConnectionError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The page's error for a failure the host reported: a time-out is the app's HttpTimeoutError. */
export function pageError(failure: RpcFailure): Error {
  if (failure.code === 'http-timeout') return new HttpTimeoutError(failure.message);
  return new HostError(failure.code, failure.message, failure.reason);
}

/** The page's error for a byte route's failed answer; one that is not the host's JSON keeps its status as the message. */
export async function routeError(response: Response): Promise<Error> {
  const text = await response.text().catch(() => '');
  try {
    return pageError(JSON.parse(text) as RpcFailure);
  } catch {
    return pageError({ code: 'host', message: `${response.status} ${text}`.trim() });
  }
}
