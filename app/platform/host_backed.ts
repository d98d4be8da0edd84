// Platform facilities a browser cannot offer itself, served by the device host.
import {
  FILE_BYTES_PATH,
  HTTP_BYTES_PATH,
  MAX_LIST_LENGTH,
  RELAYED_HEADERS_HEADER,
  RELAYED_STATUS_HEADER,
} from '../../contract/wire_format.ts';
import type { CredentialStore } from './credential_store.ts';
import type { DebugLog } from './debug_log.ts';
import type { Files } from './files.ts';
import type { HttpBytesResponse, HttpClient, HttpRequest, HttpResponse } from './http.ts';
import { AppException } from '../../contract/app_exception.ts';
import { HostConnectionError, HostError, pageError } from './host_error.ts';
import type { RpcCaller } from './rpc_caller.ts';
import { decodeWireResult } from './mysql.ts';
import type { ConnectionSettings, MySqlClient, MySqlConnection, ResultSet, SqlParam } from './mysql.ts';
import type { FoundPlace, PlaceCache } from './place_cache.ts';
import type { PreferenceValue, Preferences } from './preferences.ts';
import type { AddToQueueRequest, QueueShare, QueueSnapshot, UploadQueueService } from './upload_queue.ts';

export class HostPreferences implements Preferences {
  constructor(private readonly rpc: RpcCaller) {}
  async get(key: string): Promise<PreferenceValue | undefined> {
    return (await this.rpc.call('prefs.get', { key })) ?? undefined;
  }
  set(key: string, value: PreferenceValue): Promise<void> {
    return this.rpc.call('prefs.set', { key, value });
  }
  remove(key: string): Promise<void> {
    return this.rpc.call('prefs.remove', { key });
  }
}

export class HostPlaceCache implements PlaceCache {
  constructor(private readonly rpc: RpcCaller) {}
  async get(query: string): Promise<FoundPlace | undefined> {
    return (await this.rpc.call('places.get', { query }))?.place;
  }
  put(query: string, place: FoundPlace): Promise<void> {
    return this.rpc.call('places.put', { query, place });
  }
}

export class HostCredentialStore implements CredentialStore {
  constructor(private readonly rpc: RpcCaller) {}
  async read(key: string): Promise<string | undefined> {
    return (await this.rpc.call('cred.read', { key })) ?? undefined;
  }
  write(key: string, value: string): Promise<void> {
    return this.rpc.call('cred.write', { key, value });
  }
  delete(key: string): Promise<void> {
    return this.rpc.call('cred.delete', { key });
  }
}

class HostMySqlConnection implements MySqlConnection {
  constructor(
    private readonly rpc: RpcCaller,
    private readonly id: string,
  ) {}
  async query(sql: string, params: readonly SqlParam[] = []): Promise<ResultSet> {
    return decodeWireResult(await this.rpc.call('mysql.query', { id: this.id, sql, params }));
  }
  close(): Promise<void> {
    return this.rpc.call('mysql.close', { id: this.id });
  }
}

export class HostMySqlClient implements MySqlClient {
  constructor(private readonly rpc: RpcCaller) {}
  async connect(settings: ConnectionSettings): Promise<MySqlConnection> {
    const id = await this.rpc.call('mysql.connect', { settings });
    return new HostMySqlConnection(this.rpc, id);
  }
}

/**
 * A time-out arrives as the app's HttpTimeoutError (see host_error.ts). A response kept as
 * bytes comes through the host's byte route, its body streamed (a body cut off after it
 * began, by its time-out or the size limit, fails as a lost link).
 */
export class HostHttpClient implements HttpClient {
  constructor(private readonly rpc: RpcCaller) {}
  request(request: HttpRequest): Promise<HttpResponse> {
    return this.rpc.call('http.request', { request });
  }
  async requestBytes(request: HttpRequest): Promise<HttpBytesResponse> {
    const response = await this.rpc.fetchBytes(HTTP_BYTES_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ request }),
    });
    const headers = JSON.parse(decodeURIComponent(response.headers.get(RELAYED_HEADERS_HEADER) ?? '{}')) as Record<string, string>;
    const body = await response.blob().catch(() => {
      throw new HostConnectionError(HostConnectionError.lost);
    });
    return {
      status: Number(response.headers.get(RELAYED_STATUS_HEADER)),
      headers,
      body: body.slice(0, body.size, headers['content-type'] ?? ''),
    };
  }
}

/** The address of a file's bytes on the host. */
const fileBytes = (path: string) => `${FILE_BYTES_PATH}?path=${encodeURIComponent(path)}`;

export class HostFiles implements Files {
  constructor(private readonly rpc: RpcCaller) {}
  documentsPath = () => this.rpc.call('files.documentsPath');
  tempPath = () => this.rpc.call('files.tempPath');
  exists = (path: string) => this.rpc.call('files.exists', { path });
  createDirectory = (path: string) => this.rpc.call('files.createDirectory', { path });
  copy = (from: string, to: string) => this.rpc.call('files.copy', { from, to });
  deleteFile = (path: string) => this.rpc.call('files.deleteFile', { path });
  deleteDirectory = (path: string) => this.rpc.call('files.deleteDirectory', { path });
  list = (path: string) => this.rpc.call('files.list', { path });
  /** The bytes go as the request's body; a Blob is sent as it is, without being read into the page first. */
  writeBytes = async (path: string, bytes: Uint8Array | Blob) => {
    const body = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
    await this.rpc.fetchBytes(fileBytes(path), { method: 'PUT', body });
  };
  readBytes = async (path: string) => new Uint8Array(await (await this.rpc.fetchBytes(fileBytes(path), { method: 'GET' })).arrayBuffer());
  sha256 = (path: string) => this.rpc.call('files.sha256', { path });
  /** In calls of at most MAX_LIST_LENGTH paths, one after the other. */
  sha256Each = async (paths: readonly string[]) => {
    const outcomes: (string | Error)[] = [];
    for (const slice of slices(paths)) {
      for (const outcome of await this.rpc.call('files.sha256Each', { paths: slice })) {
        outcomes.push('hash' in outcome ? outcome.hash : pageError(outcome.failure));
      }
    }
    return outcomes;
  };
}

/**
 * The host's upload queue. A watching page is told of every change by the host's "queue"
 * notices; after the socket was lost it asks for the queue again on the new one, so it
 * misses nothing. A command the queue refuses fails with the queue's own message.
 */
export class HostUploadQueue implements UploadQueueService {
  private listener: ((snapshot: QueueSnapshot) => void) | undefined;

  constructor(private readonly rpc: RpcCaller) {
    rpc.onNotice((snapshot) => this.listener?.(snapshot));
    rpc.onReconnected(() => {
      const listener = this.listener;
      if (listener) void this.rpc.call('queue.watch').then(listener, () => undefined);
    });
  }

  watch(listener: (snapshot: QueueSnapshot) => void): Promise<QueueSnapshot> {
    this.listener = listener;
    return this.rpc.call('queue.watch');
  }

  add(request: AddToQueueRequest): Promise<string> {
    return queueCommand(this.rpc.call('queue.add', { request }));
  }
  process(): Promise<void> {
    return this.rpc.call('queue.process');
  }
  retry(id: string): Promise<void> {
    return queueCommand(this.rpc.call('queue.retry', { id }));
  }
  remove(id: string): Promise<void> {
    return queueCommand(this.rpc.call('queue.remove', { id }));
  }
  clear(): Promise<void> {
    return queueCommand(this.rpc.call('queue.clear'));
  }
  share(id: string): Promise<QueueShare> {
    return queueCommand(this.rpc.call('queue.share', { id }));
  }
  async reportConnectivity(kinds: readonly string[]): Promise<void> {
    await this.rpc.call('queue.connectivity', { kinds: [...kinds] });
  }
}

/** The queue's refusals arrive as the app's own errors, "Exception: " and the queue's message. */
function queueCommand<T>(call: Promise<T>): Promise<T> {
  return call.catch((error: unknown) => {
    throw error instanceof HostError && error.code === 'queue' ? new AppException(error.message) : error;
  });
}

/**
 * Debug lines go to the host's output, the device's log, gathered into one call per burst.
 * They are not copied to the browser console: an upload pass writes several lines a photo,
 * and a console that a debugger or a web view's log listens to makes each line cost.
 */
export class HostDebugLog implements DebugLog {
  private pending: string[] = [];
  private sending: Promise<unknown> = Promise.resolve();
  constructor(private readonly rpc: RpcCaller) {}
  write(line: string): void {
    this.pending.push(line);
    if (this.pending.length === 1) setTimeout(() => this.flush(), 0);
  }
  private flush(): void {
    const lines = this.pending;
    this.pending = [];
    for (const slice of slices(lines)) {
      this.sending = this.sending.then(() => this.rpc.call('log.write', { lines: slice })).catch(() => undefined);
    }
  }
}

/** The items in order, in lists as long as one call may carry. */
function slices<T>(items: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += MAX_LIST_LENGTH) result.push(items.slice(start, start + MAX_LIST_LENGTH));
  return result;
}
