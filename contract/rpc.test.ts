/*
 * Holds the RPC contract to its promises without a host running: the result and parameter types
 * derived from the table, the names that count as methods, and what the parameter schemas refuse,
 * accept or strip. The cases are tables of method and parameters, each run through that method's
 * own schema. Refusals are matched by the path of the offending field rather than by message, so a
 * case cannot pass because some other field was wrong.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { RPC_CONTRACT, isRpcMethod, type RpcMethod, type RpcParams, type RpcResult } from './rpc.ts';
import type { ConnectionSettings, FileEntry, HttpRequest, PreferenceValue, WireResult } from './values.ts';

/**
 * Valid as it stands, as the accepted cases show, so a case that spreads it and overrides one
 * field is refused on account of that field.
 */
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
  // These expectations are settled by the type checker; at run time expectTypeOf does nothing, so
  // a wrong type shows up only when the types are checked.
  it('gives each method its declared parameter and result types', () => {
    expectTypeOf<RpcResult<'mysql.query'>>().toEqualTypeOf<WireResult>();
    expectTypeOf<RpcResult<'prefs.get'>>().toEqualTypeOf<PreferenceValue | null>();
    expectTypeOf<RpcResult<'files.list'>>().toEqualTypeOf<FileEntry[]>();
    expectTypeOf<RpcResult<'mysql.close'>>().toEqualTypeOf<void>();
    expectTypeOf<RpcParams<'mysql.connect'>>().toEqualTypeOf<{ settings: ConnectionSettings }>();
  });

  it('knows its own methods and nothing inherited', () => {
    expect(isRpcMethod('files.sha256')).toBe(true);
    // The inherited names would pass a plain `in` test on the table; Object.hasOwn keeps them out,
    // and 42 already fails the typeof check.
    for (const name of ['constructor', 'toString', '__proto__', 'shell.run', 42]) expect(isRpcMethod(name)).toBe(false);
  });
});

describe('parameter schemas', () => {
  // `refusedAt` is the issue's path joined with dots: "params.0" is the first statement parameter,
  // and an empty text is the root, as when an array comes in place of the parameter object.
  type Case = [method: RpcMethod, params: unknown, refusedAt: string];
  const refused: Case[] = [
    ['prefs.set', { key: 'k', value: { nested: true } }, 'value'],
    ['prefs.set', { key: 'k', value: Number.POSITIVE_INFINITY }, 'value'],
    ['prefs.get', {}, 'key'],
    ['prefs.get', [], ''],
    ['mysql.connect', { settings: { ...SETTINGS, port: '3306' } }, 'settings.port'],
    ['mysql.connect', { settings: { ...SETTINGS, timeoutMs: 1.5 } }, 'settings.timeoutMs'],
    ['mysql.connect', { settings: { ...SETTINGS, timeoutMs: 2 ** 31 } }, 'settings.timeoutMs'],
    ['mysql.connect', { settings: { ...SETTINGS, timeoutMs: -1 } }, 'settings.timeoutMs'],
    ['http.request', { request: { ...REQUEST, timeoutMs: 2 ** 31 } }, 'request.timeoutMs'],
    ['http.request', { request: { ...REQUEST, timeoutMs: -1 } }, 'request.timeoutMs'],
    ['http.request', { request: { ...REQUEST, timeoutMs: 0 } }, 'request.timeoutMs'],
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
    // Contains rather than equals, because one bad value may raise several issues.
    expect(parsed.error?.issues.map((issue) => issue.path.join('.'))).toContain(refusedAt);
  });

  // Sizes beyond what a call may carry. The list bound is exactly 1,000: 1,001 log lines fail
  // here, while 1,000 paths pass below under the same constant. Paths are bounded by length, not
  // depth: "/data" with 2,100 times "/a" is 5 + 4,200 = 4,205 characters.
  const overBounds: [name: string, method: RpcMethod, params: unknown, refusedAt: string][] = [
    ['200,000 paths to hash', 'files.sha256Each', { paths: Array.from({ length: 200_000 }, (_, i) => `/data/missing_${i}.jpg`) }, 'paths'],
    ['a path to hash of 2,100 folders', 'files.sha256Each', { paths: ['/data/' + 'a/'.repeat(2_100)] }, 'paths.0'],
    ['a path of 20,000 folders', 'files.exists', { path: '/data' + '/a'.repeat(20_000) }, 'path'],
    ['a copy to a path of 2,100 folders', 'files.copy', { from: '/data/a', to: '/data' + '/a'.repeat(2_100) }, 'to'],
    ['1,001 log lines', 'log.write', { lines: Array.from({ length: 1_001 }, () => 'line') }, 'lines'],
    ['65,536 statement parameters', 'mysql.query', { id: 'c', sql: 'SELECT 1', params: Array.from({ length: 65_536 }, () => 1) }, 'params'],
    [
      'a form of 1,001 fields',
      'http.request',
      { request: { ...REQUEST, body: { kind: 'multipart', fields: Array.from({ length: 1_001 }, () => ['a', 'b']), files: [] } } },
      'request.body.fields',
    ],
  ];

  it.each(overBounds)('refuses %s (%s) at "%s"', (_name, method, params, refusedAt) => {
    const parsed = RPC_CONTRACT[method].params.safeParse(params);
    // A schema that let the value through would leave `error` undefined, and toContain fails on
    // that too, so success needs no check of its own.
    expect(parsed.error?.issues.map((issue) => issue.path.join('.'))).toContain(refusedAt);
  });

  // Neighbours of the refused cases: a timeout of 2 ** 31 - 1 passes where 2 ** 31 does not,
  // `false` is a real preference value and not a missing one, and a query may leave out its
  // parameters.
  const accepted: [RpcMethod, unknown][] = [
    ['prefs.set', { key: 'k', value: false }],
    ['mysql.connect', { settings: SETTINGS }],
    ['mysql.connect', { settings: { ...SETTINGS, timeoutMs: 2 ** 31 - 1 } }],
    ['mysql.query', { id: 'c', sql: 'SELECT 1' }],
    ['http.request', { request: { ...REQUEST, body: { kind: 'json', value: { a: [1] } }, headers: { Accept: 'x' } } }],
    ['files.documentsPath', {}],
  ];

  it.each(accepted)('%s accepts %j', (method, params) => {
    expect(RPC_CONTRACT[method].params.safeParse(params).success).toBe(true);
  });

  it('accepts lists and paths up to their bounds', () => {
    const paths = Array.from({ length: 1_000 }, (_, i) => `/data/photo_${i}.jpg`);
    expect(RPC_CONTRACT['files.sha256Each'].params.safeParse({ paths }).success).toBe(true);
    // 5 + 2 × 2,045 = 4,095 characters, still within the path bound.
    expect(RPC_CONTRACT['files.exists'].params.safeParse({ path: '/data' + '/a'.repeat(2_045) }).success).toBe(true);
  });

  it('drops keys a method does not declare', () => {
    // Unknown keys are stripped, not refused, so the call succeeds but code working from the
    // parsed parameters never sees `mode`.
    expect(RPC_CONTRACT['files.exists'].params.parse({ path: '/a', mode: 'follow' })).toEqual({ path: '/a' });
  });
});
