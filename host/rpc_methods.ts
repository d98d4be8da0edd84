// The host's side of the RPC: each method's parameters are parsed with the contract's
// schema before its handler touches a facility; the handlers' results are typed by it.
import { AppException } from '../contract/app_exception.ts';
import type { CredentialStore, Files, PlaceCache, Preferences } from '../contract/facilities.ts';
import {
  RPC_CONTRACT,
  RpcCallSchema,
  isRpcMethod,
  type ParsedRpcParams,
  type RpcMethod,
  type RpcReply,
  type RpcResult,
} from '../contract/rpc.ts';
import type { FilesFacility } from './files_facility.ts';
import { HostFailure, TooLargeFailure, failureOf, issuesText } from './host_failure.ts';
import type { HopCheck, HostHttpClient } from './http_facility.ts';
import type { MySqlFacility } from './mysql_facility.ts';
import { checkPagePreference } from './upload_server_scope.ts';
import type { QueueNotices } from './uploads/queue_notices.ts';
import type { UploadQueue } from './uploads/upload_queue.ts';

export interface Facilities {
  preferences: Preferences;
  credentials: CredentialStore;
  /** The address search's answers of the day. */
  places: PlaceCache;
  mysql: MySqlFacility;
  http: HostHttpClient;
  /** With the streamed writes and reads of the byte routes. */
  files: Files & Pick<FilesFacility, 'writeStream' | 'openForReading'>;
  log: (line: string) => void;
  /** The device's one upload queue, and the pages that watch it. */
  queue: UploadQueue;
  queueNotices: QueueNotices;
  /** Checks every address a page's request reaches: the upload server is the queue's alone. */
  pageHopCheck: HopCheck;
  /** The signal that aborts a page's outside work once the page has gone. */
  pageSignal?: (owner: string) => AbortSignal;
}

type Handler<M extends RpcMethod> = (params: ParsedRpcParams<M>, owner: string, facilities: Facilities) => Promise<RpcResult<M>>;

const HANDLERS: { [M in RpcMethod]: Handler<M> } = {
  'prefs.get': async (p, _o, f) => (await f.preferences.get(p.key)) ?? null,
  'prefs.set': (p, _o, f) => {
    checkPagePreference(p.key);
    return f.preferences.set(p.key, p.value);
  },
  'prefs.remove': (p, _o, f) => {
    checkPagePreference(p.key);
    return f.preferences.remove(p.key);
  },
  'cred.read': async (p, _o, f) => (await f.credentials.read(p.key)) ?? null,
  'cred.write': (p, _o, f) => f.credentials.write(p.key, p.value),
  'cred.delete': (p, _o, f) => f.credentials.delete(p.key),
  'mysql.connect': (p, owner, f) => f.mysql.connect(owner, p.settings),
  'mysql.query': (p, owner, f) => f.mysql.query(owner, p.id, p.sql, p.params),
  'mysql.close': (p, owner, f) => f.mysql.close(owner, p.id),
  'http.request': (p, owner, f) => f.http.request(p.request, f.pageHopCheck, f.pageSignal?.(owner)),
  'files.documentsPath': (_p, _o, f) => f.files.documentsPath(),
  'files.tempPath': (_p, _o, f) => f.files.tempPath(),
  'files.exists': (p, _o, f) => f.files.exists(p.path),
  'files.createDirectory': (p, _o, f) => f.files.createDirectory(p.path),
  'files.copy': (p, _o, f) => f.files.copy(p.from, p.to),
  'files.deleteFile': (p, _o, f) => f.files.deleteFile(p.path),
  'files.deleteDirectory': (p, _o, f) => f.files.deleteDirectory(p.path),
  'files.list': (p, _o, f) => f.files.list(p.path),
  'files.sha256': (p, _o, f) => f.files.sha256(p.path),
  'files.sha256Each': async (p, _o, f) =>
    (await f.files.sha256Each(p.paths)).map((outcome) =>
      typeof outcome === 'string' ? { hash: outcome } : { failure: failureOf(outcome, 'files.sha256Each') },
    ),
  'places.get': async (p, _o, f) => {
    const place = await f.places.get(p.query);
    return place === undefined ? null : { place };
  },
  'places.put': (p, _o, f) => f.places.put(p.query, p.place),
  'log.write': async (p, _o, f) => {
    for (const line of p.lines) f.log(line);
  },
  'queue.watch': async (_p, owner, f) => {
    f.queueNotices.watch(owner);
    return f.queue.snapshot();
  },
  'queue.add': (p, _o, f) => queueCommand(() => f.queue.addToQueue(p.request)),
  'queue.process': (_p, _o, f) => f.queue.processQueue(),
  'queue.retry': (p, _o, f) => queueCommand(() => f.queue.retryQueueItem(p.id)),
  'queue.remove': (p, _o, f) => queueCommand(() => f.queue.removeQueueItem(p.id)),
  'queue.clear': (_p, _o, f) => queueCommand(() => f.queue.clearQueue()),
  'queue.share': (p, _o, f) => queueCommand(() => f.queue.shareQueueItem(p.id)),
  'queue.connectivity': async (p, _o, f) => f.queue.connectivityChanged(p.kinds),
};

/** A command of the queue; what it refuses reaches the page as a "queue" failure with the Turkish message. */
async function queueCommand<T>(command: () => Promise<T>): Promise<T> {
  try {
    return await command();
  } catch (error) {
    if (error instanceof AppException) throw new HostFailure('queue', error.message);
    throw error;
  }
}

/** Runs one method for the owner (a page's token) with parameters as they came from the page. */
export async function runMethod(method: RpcMethod, params: unknown, owner: string, facilities: Facilities): Promise<unknown> {
  const parsed = RPC_CONTRACT[method].params.safeParse(params ?? {});
  if (!parsed.success) throw new HostFailure('bad-params', issuesText(parsed.error));
  const handler = HANDLERS[method] as (params: unknown, owner: string, facilities: Facilities) => Promise<unknown>;
  return handler(parsed.data, owner, facilities);
}

function parseCall(message: string): { id: number | null; method?: RpcMethod; params?: unknown } {
  let raw: unknown;
  try {
    raw = JSON.parse(message);
  } catch {
    throw new HostFailure('bad-call', 'not JSON');
  }
  const call = RpcCallSchema.safeParse(raw);
  if (!call.success) throw new HostFailure('bad-call', issuesText(call.error));
  return { id: call.data.id, method: isRpcMethod(call.data.method) ? call.data.method : undefined, params: call.data.params };
}

/** The reply to one message of a page's socket. */
export async function answerCall(message: string, owner: string, facilities: Facilities): Promise<RpcReply> {
  let id: number | null = null;
  let method: RpcMethod | undefined;
  try {
    const call = parseCall(message);
    id = call.id;
    method = call.method;
    if (!method) throw new HostFailure('unknown-method', 'unknown method');
    return { id, ok: true, result: (await runMethod(method, call.params, owner, facilities)) ?? null };
  } catch (error) {
    return { id, ok: false, error: failureOf(error, method) };
  }
}

/** The longest reply the host sends, in characters of JSON: as much as a page may send in one message. */
export const MAX_REPLY_LENGTH = 64 * 1024 * 1024;

/**
 * The reply as the text to send. One that is longer than the bound, or too long to be
 * written as text at all, goes out as a too-large failure of the same call.
 */
export function replyText(reply: RpcReply, maxLength = MAX_REPLY_LENGTH): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(reply);
  } catch {
    text = undefined;
  }
  if (text !== undefined && text.length <= maxLength) return text;
  const tooLarge: RpcReply = { id: reply.id, ok: false, error: failureOf(new TooLargeFailure('Yanıt', maxLength)) };
  return JSON.stringify(tooLarge);
}
