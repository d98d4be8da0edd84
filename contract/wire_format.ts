// Plain pieces of the page↔host wire that both sides use at run time. Free of the schema
// library, so that the page bundle carries only what it calls.

/** The element of a served page that holds its boot data (token and public settings) as JSON. */
export const BOOT_ELEMENT_ID = 'vardalux-boot';

/** The RPC socket's subprotocol is this prefix followed by the page's token. */
export const RPC_PROTOCOL_PREFIX = 'vardalux.';

/** The path of the RPC socket on the host. */
export const RPC_PATH = '/rpc';

/** The longest path a call may name, in characters: as long as a path the system takes. */
export const MAX_PATH_LENGTH = 4096;

/** The most items a list of one call may hold (paths to hash, log lines, parts of a form); longer work goes in several calls. */
export const MAX_LIST_LENGTH = 1000;

/** The most "?" parameters a statement may be given, as many as MySQL takes. */
export const MAX_SQL_PARAMS = 65_535;

/**
 * Bytes travel between page and host outside the socket, on routes of the host's own origin:
 * a file's bytes (PUT writes the request's body, GET gives the file; the path in the query
 * parameter `path`) and an outside resource fetched by the host under the HTTP facility's
 * rules (POST with the request as JSON). They need the page's cookie and its token in a header.
 */
export const FILE_BYTES_PATH = '/bytes/file';
export const HTTP_BYTES_PATH = '/bytes/http';
export const PAGE_TOKEN_HEADER = 'x-vardalux-token';
/** A relayed response's outside status, and its outside headers as percent-encoded JSON. */
export const RELAYED_STATUS_HEADER = 'x-vardalux-status';
export const RELAYED_HEADERS_HEADER = 'x-vardalux-headers';
/** The largest body a byte route takes or relays. */
export const MAX_BYTES_BODY = 64 * 1024 * 1024;

/** Passwords of deployment settings never reach the page: the app names them and the host fills them in. */
export const HOST_SECRET = {
  masterPassword: 'vardalux-host-secret:master-password',
  fallbackPassword: 'vardalux-host-secret:fallback-password',
} as const;

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** `reason` of a MySQL statement the host stopped on the server when its time ran out: it changed nothing. */
export const TIMEOUT_STOPPED = 'QUERY_TIMEOUT_STOPPED';
/** `reason` of a MySQL statement that ran out of time and could not be stopped: it may still take effect. */
export const TIMEOUT_UNSTOPPED = 'QUERY_TIMEOUT_UNSTOPPED';
