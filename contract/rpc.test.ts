import { describe, expect, expectTypeOf, it } from 'vitest';
import { RPC_CONTRACT, isRpcMethod, type RpcMethod, type RpcParams, type RpcResult } from './rpc.ts';
import type { ConnectionSettings, FileEntry, HttpRequest, PreferenceValue, WireResult } from './values.ts';

const SETTINGS: ConnectionSettings = {
  host: '127.0.0.1',
  port: 3306,
  user: 'u',
  password: 'p',
  db: 'd',
  useCompression: false,
  useSSL: false,
  maxPacketSize: 16_777_216,
  timeoutMs: 30_000,
  characterSet: 45,
};

const REQUEST: HttpRequest = { method: 'GET', url: 'https://example.test/a', timeoutMs: 1000, timeoutScope: 'total' };

describe('method table', () => {
  it('gives each method its declared parameter and result types', () => {
    expectTypeOf<RpcResult<'mysql.query'>>().toEqualTypeOf<WireResult>();
    expectTypeOf<RpcResult<'prefs.get'>>().toEqualTypeOf<PreferenceValue | null>();
    expectTypeOf<RpcResult<'files.list'>>().toEqualTypeOf<FileEntry[]>();
    expectTypeOf<RpcResult<'mysql.close'>>().toEqualTypeOf<void>();
    expectTypeOf<RpcParams<'mysql.connect'>>().toEqualTypeOf<{ settings: ConnectionSettings }>();
  });

  it('knows its own methods and nothing inherited', () => {
    expect(isRpcMethod('files.sha256')).toBe(true);
    for (const name of ['constructor', 'toString', '__proto__', 'shell.run', 42]) expect(isRpcMethod(name)).toBe(false);
  });
});

describe('parameter schemas', () => {
  type Case = [method: RpcMethod, params: unknown, refusedAt: string];
  const refused: Case[] = [
    ['prefs.set', { key: 'k', value: { nested: true } }, 'value'],
    ['prefs.set', { key: 'k', value: Number.POSITIVE_INFINITY }, 'value'],
    ['prefs.get', {}, 'key'],
    ['prefs.get', [], ''],
    ['mysql.connect', { settings: { ...SETTINGS, port: '3306' } }, 'settings.port'],
    ['mysql.connect', { settings: { ...SETTINGS, timeoutMs: 1.5 } }, 'settings.timeoutMs'],
    ['mysql.query', { id: 'c', sql: 'SELECT ?', params: [{ toString: 'x' }] }, 'params.0'],
    ['http.request', { request: { ...REQUEST, url: 'file:///etc/passwd' } }, 'request.url'],
    ['http.request', { request: { ...REQUEST, url: 'not a url' } }, 'request.url'],
    ['http.request', { request: { ...REQUEST, method: 'PATCH' } }, 'request.method'],
    ['http.request', { request: { ...REQUEST, timeoutScope: 'forever' } }, 'request.timeoutScope'],
    ['http.request', { request: { ...REQUEST, body: { kind: 'form' } } }, 'request.body.kind'],
    ['http.request', { request: { ...REQUEST, body: { kind: 'multipart', fields: [['a']], files: [] } } }, 'request.body.fields.0'],
    ['http.request', { request: { ...REQUEST, headers: { Accept: 1 } } }, 'request.headers.Accept'],
    ['log.write', { lines: ['a', 2] }, 'lines.1'],
  ];

  it.each(refused)('%s refuses %j at "%s"', (method, params, refusedAt) => {
    const parsed = RPC_CONTRACT[method].params.safeParse(params);
    expect(parsed.success).toBe(false);
    expect(parsed.error?.issues.map((issue) => issue.path.join('.'))).toContain(refusedAt);
  });

  const accepted: [RpcMethod, unknown][] = [
    ['prefs.set', { key: 'k', value: false }],
    ['mysql.connect', { settings: SETTINGS }],
    ['mysql.query', { id: 'c', sql: 'SELECT 1' }],
    ['http.request', { request: { ...REQUEST, body: { kind: 'json', value: { a: [1] } }, headers: { Accept: 'x' } } }],
    ['files.documentsPath', {}],
  ];

  it.each(accepted)('%s accepts %j', (method, params) => {
    expect(RPC_CONTRACT[method].params.safeParse(params).success).toBe(true);
  });

  it('drops keys a method does not declare', () => {
    expect(RPC_CONTRACT['files.exists'].params.parse({ path: '/a', mode: 'follow' })).toEqual({ path: '/a' });
  });
});
