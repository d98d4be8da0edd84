// The device host: serves the built app on loopback and offers the device facilities
// over RPC. Every page it serves carries a fresh token; an RPC call needs a live token
// and must name this host in Host (and Origin, when sent), which keeps other sites and
// DNS-rebinding pages out.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { DeploymentSettings } from '../app/platform/platform.ts';
import { RPC_METHODS, RpcError, type Facilities } from './rpc_methods.ts';

export const TOKEN_HEADER = 'x-vardalux-token';
const MAX_LIVE_TOKENS = 64;
const MAX_RPC_BODY = 64 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

export interface HostServerOptions {
  port: number;
  distDir: string;
  settings: DeploymentSettings;
  facilities: Facilities;
  /** Called when a page's token is retired, so its connections can be closed. */
  onTokenRetired?: (token: string) => void;
}

export interface HostServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

function send(response: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  response.writeHead(status, {
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  response.end(body);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_RPC_BODY) {
        reject(new RpcError('request too large'));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function errorPayload(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const indexTemplate = await fs.readFile(path.join(options.distDir, 'index.html'), 'utf8');
  const liveTokens: string[] = [];
  let port = options.port;
  const ownHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];

  const issueToken = (): string => {
    const token = randomBytes(32).toString('base64url');
    liveTokens.push(token);
    while (liveTokens.length > MAX_LIVE_TOKENS) options.onTokenRetired?.(liveTokens.shift()!);
    return token;
  };

  const servePage = (response: ServerResponse) => {
    const boot = JSON.stringify({ token: issueToken(), settings: options.settings }).replace(/</g, '\\u003c');
    const page = indexTemplate.replace('<head>', `<head><script id="vardalux-boot" type="application/json">${boot}</script>`);
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy':
        "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http: https:; font-src 'self' data:; connect-src 'self'; frame-ancestors 'none'",
    });
    response.end(page);
  };

  const serveStatic = async (pathname: string, response: ServerResponse) => {
    const relative = path.normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
    const file = path.join(options.distDir, relative);
    if (!file.startsWith(options.distDir + path.sep)) return send(response, 404, 'Not found');
    try {
      const body = await fs.readFile(file);
      response.writeHead(200, {
        'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      response.end(body);
    } catch {
      send(response, 404, 'Not found');
    }
  };

  const serveRpc = async (request: IncomingMessage, response: ServerResponse) => {
    const token = request.headers[TOKEN_HEADER];
    if (typeof token !== 'string' || !liveTokens.includes(token)) return send(response, 403, 'Forbidden');
    if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) return send(response, 415, 'JSON expected');
    let reply: unknown;
    try {
      const call = JSON.parse(await readBody(request)) as { method?: unknown; params?: unknown };
      const method = typeof call.method === 'string' && Object.hasOwn(RPC_METHODS, call.method) ? RPC_METHODS[call.method] : undefined;
      if (!method) throw new RpcError('unknown method');
      const params = call.params ?? {};
      if (typeof params !== 'object' || params === null || Array.isArray(params)) throw new RpcError('params: object expected');
      reply = { ok: true, result: (await method(params as Record<string, unknown>, token, options.facilities)) ?? null };
    } catch (error) {
      reply = { ok: false, error: errorPayload(error) };
    }
    send(response, 200, JSON.stringify(reply), 'application/json');
  };

  const server = http.createServer((request, response) => {
    const host = request.headers.host ?? '';
    const origin = request.headers.origin;
    if (!ownHosts().includes(host)) return send(response, 421, 'Misdirected request');
    if (origin !== undefined && !ownHosts().some((own) => origin === `http://${own}`)) return send(response, 403, 'Forbidden');
    const { pathname } = new URL(request.url ?? '/', `http://${host}`);
    if (pathname === '/rpc') {
      if (request.method !== 'POST') return send(response, 405, 'POST expected');
      return void serveRpc(request, response);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return send(response, 405, 'GET expected');
    if (pathname === '/' || pathname === '/index.html') return servePage(response);
    return void serveStatic(pathname, response);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
