// Bytes between page and host without a trip through JSON: a file of the data folders
// written from the request's body or read into the response's, and an outside resource
// fetched under the HTTP facility's rules with its body streamed back. Paths are confined as
// the files facility confines them; sizes are bounded by MAX_BYTES_BODY.
import { pipeline } from 'node:stream/promises';
import { z } from 'zod';
import { RPC_CONTRACT } from '../contract/rpc.ts';
import { PathSchema } from '../contract/values.ts';
import {
  FILE_BYTES_PATH,
  HTTP_BYTES_PATH,
  MAX_BYTES_BODY,
  RELAYED_HEADERS_HEADER,
  RELAYED_STATUS_HEADER,
} from '../contract/wire_format.ts';
import { HostFailure, TooLargeFailure, issuesText } from './host_failure.ts';
import { ROUTE_HEADERS, type HostRoute, type RouteCall } from './host_routes.ts';
import type { Facilities } from './rpc_methods.ts';

/** The largest JSON request the HTTP route reads. */
const MAX_REQUEST_JSON = 1024 * 1024;

const PathParameterSchema = z.object({ path: PathSchema });

/** The path a file route names, checked as a call's path parameter is. */
function pathParameter(url: URL): string {
  const parsed = PathParameterSchema.safeParse({ path: url.searchParams.get('path') });
  if (!parsed.success) throw new HostFailure('bad-params', issuesText(parsed.error));
  return parsed.data.path;
}

/** Refuses a body that does not announce its length or announces more than the limit (the parser holds the body to what it announced). */
function checkAnnouncedLength({ request }: RouteCall, limit: number): void {
  const announced = request.headers['content-length'];
  if (announced === undefined) throw new HostFailure('bad-params', 'Content-Length expected');
  if (Number(announced) > limit) throw new TooLargeFailure('İstek', limit);
}

async function readJson(call: RouteCall): Promise<unknown> {
  checkAnnouncedLength(call, MAX_REQUEST_JSON);
  const chunks: Buffer[] = [];
  for await (const chunk of call.request) chunks.push(chunk as Buffer);
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HostFailure('bad-params', 'request: JSON expected');
  }
}

/** Aborted when the relay's client goes before its answer is whole, or when its page goes. */
function whileAsked({ response, token }: RouteCall, facilities: Facilities): AbortSignal {
  const clientGone = new AbortController();
  response.once('close', () => {
    if (!response.writableFinished) clientGone.abort(new Error('the client has gone'));
  });
  const page = facilities.pageSignal?.(token);
  return page ? AbortSignal.any([clientGone.signal, page]) : clientGone.signal;
}

export function byteRoutes(facilities: Facilities): HostRoute[] {
  const writeFile = async (call: RouteCall) => {
    const target = pathParameter(call.url);
    checkAnnouncedLength(call, MAX_BYTES_BODY);
    await facilities.files.writeStream(target, call.request);
    call.response.writeHead(204, ROUTE_HEADERS).end();
  };

  const readFile = async ({ url, response }: RouteCall) => {
    const handle = await facilities.files.openForReading(pathParameter(url));
    try {
      const { size } = await handle.stat();
      if (size > MAX_BYTES_BODY) throw new TooLargeFailure('Dosya', MAX_BYTES_BODY);
      response.writeHead(200, { ...ROUTE_HEADERS, 'Content-Type': 'application/octet-stream', 'Content-Length': size });
      await pipeline(handle.createReadStream({ autoClose: false }), response);
    } finally {
      await handle.close().catch(() => undefined);
    }
  };

  const relayHttp = async (call: RouteCall) => {
    const parsed = RPC_CONTRACT['http.request'].params.safeParse(await readJson(call));
    if (!parsed.success) throw new HostFailure('bad-params', issuesText(parsed.error));
    await facilities.http.relay(
      parsed.data.request,
      (status, headers) => {
        call.response.writeHead(200, {
          ...ROUTE_HEADERS,
          'Content-Type': 'application/octet-stream',
          [RELAYED_STATUS_HEADER]: String(status),
          [RELAYED_HEADERS_HEADER]: encodeURIComponent(JSON.stringify(headers)),
        });
        return call.response;
      },
      facilities.pageHopCheck,
      whileAsked(call, facilities),
    );
  };

  return [
    { method: 'PUT', path: FILE_BYTES_PATH, access: 'page', facility: 'files', handle: writeFile },
    { method: 'GET', path: FILE_BYTES_PATH, access: 'page', facility: 'files', handle: readFile },
    { method: 'POST', path: HTTP_BYTES_PATH, access: 'page', facility: 'http', handle: relayHttp },
  ];
}
