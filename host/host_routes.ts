// Routes of the host's own origin beside the page, its assets and its socket. Each route
// says who may use it: "page" routes need the page's cookie and a live page token in the
// PAGE_TOKEN_HEADER header (fetch from the page's code); "cookie" routes need the cookie
// alone (what an <img> element can send). The server checks the Host and Origin of every
// request before any route sees it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RpcErrorCode, RpcFailure } from '../contract/rpc.ts';
import { failureOf } from './host_failure.ts';

export type RouteAccess = 'page' | 'cookie';

export interface RouteCall {
  url: URL;
  request: IncomingMessage;
  response: ServerResponse;
  /** The page's token for a "page" route (the owner of what the call does); empty for a "cookie" route. */
  token: string;
}

export interface HostRoute {
  method: 'GET' | 'PUT' | 'POST';
  path: string;
  access: RouteAccess;
  /** The facility whose failures the route reports (its codes for errors of no code of their own). */
  facility: 'files' | 'http';
  handle(call: RouteCall): Promise<void>;
}

const FAILURE_STATUS: Partial<Record<RpcErrorCode, number>> = {
  'bad-params': 400,
  'page-refused': 403,
  'file-refused': 403,
  'not-found': 404,
  'upload-refused': 403,
  'too-large': 413,
  http: 502,
  'http-timeout': 504,
};

/** Headers of every answer a route gives: never cached, never sniffed, never run as a document. */
export const ROUTE_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': "sandbox; default-src 'none'",
} as const;

/**
 * Answers with the failure as JSON. The rest of an unread body is read and dropped, so the
 * browser, still sending, receives the answer; a body announced above the limit is not read:
 * the connection closes after the answer.
 */
export function sendFailure(call: Pick<RouteCall, 'request' | 'response'>, failure: RpcFailure): void {
  const { request, response } = call;
  if (response.headersSent) return void response.destroy();
  const closing = failure.code === 'too-large' && !request.complete;
  if (!closing) request.resume();
  response.writeHead(FAILURE_STATUS[failure.code] ?? 500, {
    ...ROUTE_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    ...(closing ? { Connection: 'close' } : {}),
  });
  response.end(JSON.stringify(failure));
}

/** Runs the route for a caller it admits; a failure is answered as the route's facility reports it. */
export async function runRoute(route: HostRoute, call: RouteCall): Promise<void> {
  try {
    await route.handle(call);
  } catch (error) {
    sendFailure(call, failureOf(error, route.facility));
  }
}
