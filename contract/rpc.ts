// The page↔host RPC: every method's parameters and result, declared once. The host parses
// each call's parameters with the method's schema before it touches a facility; the page's
// calls are typed by method name from the same declarations.
import { z } from 'zod';
import {
  ConnectionSettingsSchema,
  FileEntrySchema,
  FoundPlaceSchema,
  HttpRequestSchema,
  HttpResponseSchema,
  PathSchema,
  PreferenceValueSchema,
  SqlParamSchema,
  WireResultSchema,
} from './values.ts';
import { AddToQueueRequestSchema, QueueShareSchema, QueueSnapshotSchema } from './upload_queue_schemas.ts';
import type { QueueSnapshot } from './upload_queue.ts';
import { MAX_LIST_LENGTH, MAX_SQL_PARAMS } from './wire_format.ts';

const key = z.object({ key: z.string() });
const filePath = z.object({ path: PathSchema });
const connectionId = z.object({ id: z.string() });
/** The longest address text the place cache keeps an answer for. */
const MAX_QUERY_LENGTH = 2000;
const none = z.object({});

/**
 * What a failed call reports, as a code the page can act on:
 * bad-call (not a call at all), unknown-method, bad-params (refused by the method's schema),
 * mysql (the MySQL server or driver), secret-refused (a deployment password named for a server
 * it does not belong to), http (the request did not get an answer),
 * http-timeout, file-refused (a path outside the app's data folders), not-found (no such
 * file or folder), file (any other file failure), upload-refused (a page's request to the upload
 * server or write of the stored queue: only the host's queue does those), queue (a command the
 * upload queue refused, with its Turkish message), too-large (the
 * answer, an HTTP body or a result set, is larger than a call may return, or bytes are above
 * a byte route's limit), page-refused (a byte route asked without the page's cookie or a live
 * token), host (anything else in the host).
 */
export const RpcErrorCodeSchema = z.enum([
  'bad-call',
  'unknown-method',
  'bad-params',
  'mysql',
  'secret-refused',
  'http',
  'http-timeout',
  'file-refused',
  'not-found',
  'file',
  'upload-refused',
  'queue',
  'too-large',
  'page-refused',
  'host',
]);
export type RpcErrorCode = z.infer<typeof RpcErrorCodeSchema>;

/**
 * `reason` is the driver's or the system's own code behind a failure, when it has one
 * (ECONNREFUSED, ETIMEDOUT, ER_CON_COUNT_ERROR, …), so the page can tell kinds of failure
 * apart without reading the message.
 */
export const RpcFailureSchema = z.object({ code: RpcErrorCodeSchema, message: z.string(), reason: z.string().optional() });
export type RpcFailure = z.infer<typeof RpcFailureSchema>;

/** One file's SHA-256, or what kept it from being hashed. */
const Sha256OutcomeSchema = z.union([z.object({ hash: z.string() }), z.object({ failure: RpcFailureSchema })]);

function method<P extends z.ZodType, R extends z.ZodType>(params: P, result: R) {
  return { params, result };
}

export const RPC_CONTRACT = {
  'prefs.get': method(key, PreferenceValueSchema.nullable()),
  'prefs.set': method(z.object({ key: z.string(), value: PreferenceValueSchema }), z.void()),
  'prefs.remove': method(key, z.void()),
  'cred.read': method(key, z.string().nullable()),
  'cred.write': method(z.object({ key: z.string(), value: z.string() }), z.void()),
  'cred.delete': method(key, z.void()),
  'mysql.connect': method(z.object({ settings: ConnectionSettingsSchema }), z.string()),
  'mysql.query': method(
    z.object({ id: z.string(), sql: z.string(), params: z.array(SqlParamSchema).max(MAX_SQL_PARAMS).readonly().optional() }),
    WireResultSchema,
  ),
  'mysql.close': method(connectionId, z.void()),
  'http.request': method(z.object({ request: HttpRequestSchema }), HttpResponseSchema),
  'files.documentsPath': method(none, z.string()),
  'files.tempPath': method(none, z.string()),
  'files.exists': method(filePath, z.boolean()),
  'files.createDirectory': method(filePath, z.void()),
  'files.copy': method(z.object({ from: PathSchema, to: PathSchema }), z.void()),
  'files.deleteFile': method(filePath, z.void()),
  'files.deleteDirectory': method(filePath, z.void()),
  'files.list': method(filePath, z.array(FileEntrySchema)),
  'files.sha256': method(filePath, z.string()),
  /** The files' SHA-256 in one call, in the order of the paths. */
  'files.sha256Each': method(z.object({ paths: z.array(PathSchema).max(MAX_LIST_LENGTH) }), z.array(Sha256OutcomeSchema)),
  /** The address search's answer kept for the text today: null when there is none. */
  'places.get': method(z.object({ query: z.string().max(MAX_QUERY_LENGTH) }), z.object({ place: FoundPlaceSchema }).nullable()),
  'places.put': method(z.object({ query: z.string().max(MAX_QUERY_LENGTH), place: FoundPlaceSchema }), z.void()),
  'log.write': method(z.object({ lines: z.array(z.string()).max(MAX_LIST_LENGTH) }), z.void()),
  /** The upload queue as it is now; from then on the page is told of every change (a "queue" notice). */
  'queue.watch': method(none, QueueSnapshotSchema),
  /** Stages the photos into their claim file's job and starts a pass; the job's id. */
  'queue.add': method(z.object({ request: AddToQueueRequestSchema }), z.string()),
  /** Runs a pass and resolves when it has ended (at once when one runs: the next pass follows it). */
  'queue.process': method(none, z.void()),
  'queue.retry': method(z.object({ id: z.string() }), z.void()),
  'queue.remove': method(z.object({ id: z.string() }), z.void()),
  'queue.clear': method(none, z.void()),
  /** What to open the share sheet with for the job. */
  'queue.share': method(z.object({ id: z.string() }), QueueShareSchema),
  /** The device's connection kinds as the page's platform reports them, on a change. */
  'queue.connectivity': method(z.object({ kinds: z.array(z.string().max(64)).max(64) }), z.void()),
} as const;

export type RpcMethod = keyof typeof RPC_CONTRACT;
/** What the page sends for a method. */
export type RpcParams<M extends RpcMethod> = z.input<(typeof RPC_CONTRACT)[M]['params']>;
/** The parameters as the host has them once they are parsed. */
export type ParsedRpcParams<M extends RpcMethod> = z.output<(typeof RPC_CONTRACT)[M]['params']>;
export type RpcResult<M extends RpcMethod> = z.output<(typeof RPC_CONTRACT)[M]['result']>;

export function isRpcMethod(name: unknown): name is RpcMethod {
  return typeof name === 'string' && Object.hasOwn(RPC_CONTRACT, name);
}

/** One call as the page sends it; the parameters are checked afterwards against the method. */
export const RpcCallSchema = z.object({ id: z.int(), method: z.string(), params: z.unknown().optional() });

export type RpcReply = { id: number | null; ok: true; result: unknown } | { id: number | null; ok: false; error: RpcFailure };

/** What the host sends a page unasked: the upload queue after a change, to a page that watches it. */
export type RpcNotice = { notice: 'queue'; value: QueueSnapshot };
