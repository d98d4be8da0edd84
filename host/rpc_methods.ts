// The host's typed RPC: each method checks its parameters before it touches a facility.
import type { CredentialStore } from '../app/platform/credential_store.ts';
import type { Files } from '../app/platform/files.ts';
import type { HttpBody, HttpClient, HttpRequest } from '../app/platform/http.ts';
import type { ConnectionSettings, SqlParam } from '../app/platform/mysql.ts';
import { bytesToBase64, base64ToBytes } from '../app/platform/mysql.ts';
import type { PreferenceValue, Preferences } from '../app/platform/preferences.ts';
import type { MySqlFacility } from './mysql_facility.ts';

export interface Facilities {
  preferences: Preferences;
  credentials: CredentialStore;
  mysql: MySqlFacility;
  http: HttpClient;
  files: Files;
  log: (line: string) => void;
}

export class RpcError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RpcError';
  }
}

type Params = Record<string, unknown>;
type Method = (params: Params, owner: string, facilities: Facilities) => Promise<unknown>;

function str(params: Params, key: string): string {
  const value = params[key];
  if (typeof value !== 'string') throw new RpcError(`${key}: text expected`);
  return value;
}

function int(params: Params, key: string): number {
  const value = params[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new RpcError(`${key}: integer expected`);
  return value;
}

function texts(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw new RpcError(`${key}: list of texts expected`);
  return value;
}

function bool(params: Params, key: string): boolean {
  const value = params[key];
  if (typeof value !== 'boolean') throw new RpcError(`${key}: boolean expected`);
  return value;
}

function object(value: unknown, key: string): Params {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new RpcError(`${key}: object expected`);
  return value as Params;
}

function preferenceValue(value: unknown): PreferenceValue {
  if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw new RpcError('value: text, number or boolean expected');
}

function sqlParams(value: unknown): SqlParam[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new RpcError('params: list expected');
  return value.map((item) => {
    if (item === null || typeof item === 'string' || (typeof item === 'number' && Number.isFinite(item))) return item;
    throw new RpcError('params: texts, numbers or null expected');
  });
}

function connectionSettings(value: unknown): ConnectionSettings {
  const p = object(value, 'settings');
  return {
    host: str(p, 'host'),
    port: int(p, 'port'),
    user: str(p, 'user'),
    password: str(p, 'password'),
    db: str(p, 'db'),
    useCompression: bool(p, 'useCompression'),
    useSSL: bool(p, 'useSSL'),
    maxPacketSize: int(p, 'maxPacketSize'),
    timeoutMs: int(p, 'timeoutMs'),
    characterSet: int(p, 'characterSet'),
  };
}

function stringRecord(value: unknown, key: string): Record<string, string> {
  if (value === undefined) return {};
  const record = object(value, key);
  for (const item of Object.values(record)) if (typeof item !== 'string') throw new RpcError(`${key}: texts expected`);
  return record as Record<string, string>;
}

function pairs(value: unknown): [string, string][] {
  if (!Array.isArray(value)) throw new RpcError('fields: list expected');
  return value.map((pair) => {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
      throw new RpcError('fields: [name, value] pairs expected');
    }
    return [pair[0], pair[1]];
  });
}

function httpBody(value: unknown): HttpBody | undefined {
  if (value === undefined) return undefined;
  const p = object(value, 'body');
  switch (p.kind) {
    case 'json':
      return { kind: 'json', value: p.value };
    case 'text':
      return { kind: 'text', value: str(p, 'value'), contentType: str(p, 'contentType') };
    case 'multipart': {
      if (!Array.isArray(p.files)) throw new RpcError('files: list expected');
      const files = p.files.map((file) => {
        const f = object(file, 'file');
        return { field: str(f, 'field'), path: str(f, 'path'), filename: str(f, 'filename'), contentType: str(f, 'contentType') };
      });
      return { kind: 'multipart', fields: pairs(p.fields), files };
    }
    default:
      throw new RpcError('body: unknown kind');
  }
}

const HTTP_METHODS = ['GET', 'POST', 'DELETE', 'PUT'] as const;

function httpRequest(value: unknown): HttpRequest {
  const p = object(value, 'request');
  const method = str(p, 'method');
  if (!(HTTP_METHODS as readonly string[]).includes(method)) throw new RpcError('method: not allowed');
  const url = str(p, 'url');
  const protocol = new URL(url).protocol;
  if (protocol !== 'http:' && protocol !== 'https:') throw new RpcError('url: http or https expected');
  const scope = str(p, 'timeoutScope');
  if (scope !== 'response' && scope !== 'total') throw new RpcError('timeoutScope: response or total expected');
  return {
    method: method as HttpRequest['method'],
    url,
    headers: stringRecord(p.headers, 'headers'),
    body: httpBody(p.body),
    timeoutMs: int(p, 'timeoutMs'),
    timeoutScope: scope,
  };
}

export const RPC_METHODS: Record<string, Method> = {
  'prefs.get': async (p, _o, f) => (await f.preferences.get(str(p, 'key'))) ?? null,
  'prefs.set': (p, _o, f) => f.preferences.set(str(p, 'key'), preferenceValue(p.value)),
  'prefs.remove': (p, _o, f) => f.preferences.remove(str(p, 'key')),
  'cred.read': async (p, _o, f) => (await f.credentials.read(str(p, 'key'))) ?? null,
  'cred.write': (p, _o, f) => f.credentials.write(str(p, 'key'), str(p, 'value')),
  'cred.delete': (p, _o, f) => f.credentials.delete(str(p, 'key')),
  'mysql.connect': async (p, owner, f) => f.mysql.connect(owner, connectionSettings(p.settings)),
  'mysql.query': (p, owner, f) => f.mysql.query(owner, str(p, 'id'), str(p, 'sql'), sqlParams(p.params)),
  'mysql.close': (p, owner, f) => f.mysql.close(owner, str(p, 'id')),
  'http.request': (p, _o, f) => f.http.request(httpRequest(p.request)),
  'files.documentsPath': (_p, _o, f) => f.files.documentsPath(),
  'files.tempPath': (_p, _o, f) => f.files.tempPath(),
  'files.exists': (p, _o, f) => f.files.exists(str(p, 'path')),
  'files.createDirectory': (p, _o, f) => f.files.createDirectory(str(p, 'path')),
  'files.copy': (p, _o, f) => f.files.copy(str(p, 'from'), str(p, 'to')),
  'files.deleteFile': (p, _o, f) => f.files.deleteFile(str(p, 'path')),
  'files.deleteDirectory': (p, _o, f) => f.files.deleteDirectory(str(p, 'path')),
  'files.list': (p, _o, f) => f.files.list(str(p, 'path')),
  'files.writeBytes': (p, _o, f) => f.files.writeBytes(str(p, 'path'), base64ToBytes(str(p, 'base64'))),
  'files.readBytes': async (p, _o, f) => bytesToBase64(await f.files.readBytes(str(p, 'path'))),
  'files.sha256': (p, _o, f) => f.files.sha256(str(p, 'path')),
  'log.write': async (p, _o, f) => {
    for (const line of texts(p.lines, 'lines')) f.log(line);
  },
};
