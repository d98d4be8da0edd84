// The values that cross between page and host, each declared once as a schema: the host
// validates what a page sends with it, and both sides take their static types from it.
import { z } from 'zod';
import { MAX_LIST_LENGTH, MAX_PATH_LENGTH } from './wire_format.ts';

/** A path as a call names it: no longer than the system takes. */
export const PathSchema = z.string().max(MAX_PATH_LENGTH);

export const PreferenceValueSchema = z.union([z.string(), z.number(), z.boolean()]);
/** Preferences hold texts, numbers and booleans. */
export type PreferenceValue = z.infer<typeof PreferenceValueSchema>;

/** A statement parameter; null is SQL NULL. */
export const SqlParamSchema = z.union([z.string(), z.number(), z.null()]);
export type SqlParam = z.infer<typeof SqlParamSchema>;

/** A wait in milliseconds that a timer can keep: at least one, below 2**31 (a longer one would fire at once). */
export const MAX_TIMEOUT_MS = 2 ** 31 - 1;
const TimeoutMsSchema = z.int().min(1).max(MAX_TIMEOUT_MS);

export const ConnectionSettingsSchema = z.object({
  host: z.string(),
  port: z.int(),
  user: z.string(),
  /** The password, or a host secret reference (see HOST_SECRET) the host fills in. */
  password: z.string(),
  db: z.string(),
  useCompression: z.boolean(),
  useSSL: z.boolean(),
  maxPacketSize: z.int(),
  timeoutMs: TimeoutMsSchema,
  characterSet: z.int(),
});
export type ConnectionSettings = z.infer<typeof ConnectionSettingsSchema>;

/** Wire form of one column value: JSON-safe and tagged by kind (see the page's sql_values.ts). */
export const WireValueSchema = z.union([
  z.null(),
  z.object({ t: z.literal('s'), v: z.string() }),
  z.object({ t: z.literal('i'), v: z.string() }),
  z.object({ t: z.literal('f'), v: z.number() }),
  z.object({ t: z.literal('d'), v: z.tuple([z.int(), z.int(), z.int(), z.int(), z.int(), z.int(), z.int()]) }),
  z.object({ t: z.literal('tm'), v: z.string() }),
  z.object({ t: z.literal('b'), v: z.string() }),
]);
export type WireValue = z.infer<typeof WireValueSchema>;

/** A note the server left on a statement, as SHOW WARNINGS gives it: "Warning", 1366, "Incorrect string value: …". */
export const SqlWarningSchema = z.object({ level: z.string(), code: z.int(), message: z.string() });
export type SqlWarning = z.infer<typeof SqlWarningSchema>;

export const WireResultSchema = z.object({
  columns: z.array(z.string()),
  rows: z.array(z.array(WireValueSchema)),
  affectedRows: z.int(),
  /** The server's warnings about a write (a value stored other than sent); absent when there are none. */
  warnings: z.array(SqlWarningSchema).optional(),
});
export type WireResult = z.infer<typeof WireResultSchema>;

/** A folder entry; a symbolic link is reported as a link (size 0), never as what it points to. */
export const FileEntrySchema = z.object({ path: z.string(), isDirectory: z.boolean(), isLink: z.boolean(), size: z.int() });
export type FileEntry = z.infer<typeof FileEntrySchema>;

export const MultipartFileSchema = z.object({
  field: z.string(),
  /** Absolute path of a file in the app's data folders. */
  path: PathSchema,
  filename: z.string(),
  contentType: z.string(),
});
export type MultipartFile = z.infer<typeof MultipartFileSchema>;

export const HttpBodySchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('json'), value: z.unknown() }),
  z.object({ kind: z.literal('text'), value: z.string(), contentType: z.string() }),
  z.object({
    kind: z.literal('multipart'),
    fields: z.array(z.tuple([z.string(), z.string()])).max(MAX_LIST_LENGTH),
    files: z.array(MultipartFileSchema).max(MAX_LIST_LENGTH),
  }),
]);
export type HttpBody = z.infer<typeof HttpBodySchema>;

export const HttpRequestSchema = z.object({
  method: z.enum(['GET', 'POST', 'DELETE', 'PUT']),
  url: z.url({ protocol: /^https?$/, error: 'http or https URL expected' }),
  headers: z.record(z.string(), z.string()).optional(),
  body: HttpBodySchema.optional(),
  timeoutMs: TimeoutMsSchema,
  /** "response": the time-out covers sending until the response begins; "total": until the whole body is read. */
  timeoutScope: z.enum(['response', 'total']),
});
export type HttpRequest = z.infer<typeof HttpRequestSchema>;

/** What the address search gave for a text: the place's position, or null for "not found". */
export const FoundPlaceSchema = z.object({ latitude: z.number(), longitude: z.number() }).nullable();
export type FoundPlace = z.infer<typeof FoundPlaceSchema>;

export const HttpResponseSchema = z.object({ status: z.int(), headers: z.record(z.string(), z.string()), body: z.string() });
export type HttpResponse = z.infer<typeof HttpResponseSchema>;

/** Deployment settings the page may know; the database passwords are not among them. */
export const DeploymentSettingsSchema = z.object({
  masterHost: z.string(),
  masterUser: z.string(),
  masterDatabase: z.string(),
  fallbackUser: z.string(),
  mysqlPort: z.int(),
  uploadBaseUrl: z.string(),
  diskApiBaseUrl: z.string(),
  routeBaseUrl: z.string(),
  searchBaseUrl: z.string(),
  tileBaseUrl: z.string(),
});
export type DeploymentSettings = z.infer<typeof DeploymentSettingsSchema>;

/** What a served page carries in its boot element: its RPC token, the public settings and the nonce its style elements carry. */
export const BootSchema = z.object({ token: z.string(), settings: DeploymentSettingsSchema, styleNonce: z.string() });
export type Boot = z.infer<typeof BootSchema>;
