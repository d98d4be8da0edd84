// The device host: serves the built app on loopback and offers the device facilities
// over RPC on a WebSocket at /rpc. Every page it serves carries a fresh token; the socket
// opens only with a live token (as its subprotocol "vardalux.<token>"), a Host naming this
// host and this host's own Origin, which keeps other sites and DNS-rebinding pages out.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { DeploymentSettings } from '../contract/values.ts';
import { BOOT_ELEMENT_ID, RPC_PATH, RPC_PROTOCOL_PREFIX } from '../contract/wire_format.ts';
import { answerCall, type Facilities } from './rpc_methods.ts';
import { sendStaticFile } from './static_files.ts';

const MAX_LIVE_TOKENS = 64;
const MAX_RPC_MESSAGE = 64 * 1024 * 1024;

export interface HostServerOptions {
  port: number;
  distDir: string;
  settings: DeploymentSettings;
  facilities: Facilities;
  /** Called when a page's token is retired or its socket closed, so its connections can be closed. */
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
    const page = indexTemplate.replace('<head>', `<head><script id="${BOOT_ELEMENT_ID}" type="application/json">${boot}</script>`);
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

  const serveStatic = async (pathname: string, request: IncomingMessage, response: ServerResponse) => {
    const relative = path.normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
    const file = path.join(options.distDir, relative);
    if (!file.startsWith(options.distDir + path.sep)) return send(response, 404, 'Not found');
    try {
      await sendStaticFile(request, response, file, relative.startsWith('assets/'));
    } catch {
      send(response, 404, 'Not found');
    }
  };

  const serveSocket = (socket: WebSocket, token: string) => {
    socket.on('message', (data) => {
      void answerCall(String(data), token, options.facilities).then((reply) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(reply));
      });
    });
    socket.on('close', () => options.onTokenRetired?.(token));
  };

  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_RPC_MESSAGE,
    handleProtocols: (protocols) => [...protocols][0] ?? false,
  });

  const refuseUpgrade = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const host = request.headers.host ?? '';
    const origin = request.headers.origin;
    const { pathname } = new URL(request.url ?? '/', 'http://host');
    if (pathname !== RPC_PATH) return refuseUpgrade(socket, '404 Not Found');
    if (!ownHosts().includes(host)) return refuseUpgrade(socket, '421 Misdirected Request');
    if (!ownHosts().some((own) => origin === `http://${own}`)) return refuseUpgrade(socket, '403 Forbidden');
    const protocols = String(request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((item) => item.trim());
    const token =
      protocols.length === 1 && protocols[0].startsWith(RPC_PROTOCOL_PREFIX) ? protocols[0].slice(RPC_PROTOCOL_PREFIX.length) : '';
    if (!liveTokens.includes(token)) return refuseUpgrade(socket, '403 Forbidden');
    sockets.handleUpgrade(request, socket, head, (webSocket) => serveSocket(webSocket, token));
  };

  const server = http.createServer((request, response) => {
    const host = request.headers.host ?? '';
    const origin = request.headers.origin;
    if (!ownHosts().includes(host)) return send(response, 421, 'Misdirected request');
    if (origin !== undefined && !ownHosts().some((own) => origin === `http://${own}`)) return send(response, 403, 'Forbidden');
    const { pathname } = new URL(request.url ?? '/', `http://${host}`);
    if (request.method !== 'GET' && request.method !== 'HEAD') return send(response, 405, 'GET expected');
    if (pathname === '/' || pathname === '/index.html') return servePage(response);
    return void serveStatic(pathname, request, response);
  });

  server.on('upgrade', upgrade);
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
        for (const client of sockets.clients) client.terminate();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
