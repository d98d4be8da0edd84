// The device host: serves the built app on loopback and offers the device facilities
// over RPC on a WebSocket at /rpc.
//
// Who may drive it: only processes of the host's own user reach it at all (on Linux the
// owner of each connection is checked); a page, and so a token, is given only to a browser
// holding the cookie that the printed launch address hands out; the socket opens only with
// that cookie, a live token (as its subprotocol "vardalux.<token>"), a Host naming this host
// and this host's own Origin, which keeps other sites and DNS-rebinding pages out. Routes
// beside the page (host_routes.ts: the byte routes, for one) need the cookie too, and the
// page's token in a header unless they serve what an <img> element asks for.
// No request or frame brings the host down: every entry point answers 400 or closes the one
// connection that misbehaves.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Boot, DeploymentSettings } from '../contract/values.ts';
import { TILE_PATH_PATTERN } from '../contract/map_tiles.ts';
import { BOOT_ELEMENT_ID, PAGE_TOKEN_HEADER, RPC_PATH, RPC_PROTOCOL_PREFIX } from '../contract/wire_format.ts';
import { byteRoutes } from './byte_routes.ts';
import { runRoute, sendFailure, type HostRoute } from './host_routes.ts';
import { LAUNCH_KEY_PARAMETER, sendOnwardPage, type LaunchKey } from './launch_key.ts';
import { PageTokens, type TokenTiming } from './page_tokens.ts';
import { PeerUsers } from './peer_user.ts';
import { answerCall, replyText, type Facilities } from './rpc_methods.ts';
import { sendStaticFile } from './static_files.ts';
import { sendTile, type TileSource } from './tile_route.ts';

/** The largest RPC message; a frame announcing more is refused from its header, before anything is buffered. */
const MAX_RPC_MESSAGE = 64 * 1024 * 1024;

/**
 * The request headers' size a browser can really send: every site on 127.0.0.1, whatever its
 * port, shares the host's cookies, 180 of up to 4 KiB each. The host reads its own cookie only.
 */
const MAX_HEADER_BYTES = 1024 * 1024;

/** How long a connection of another user is held before it is reset, and how many are held at most. */
export const REFUSED_HOLD_MS = 2_000;
const MAX_HELD_REFUSED = 1024;

export interface ConnectionBounds {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
}

export interface SendBounds {
  softBytes: number;
  hardBytes: number;
}

/**
 * How long a connection may take over what it sends: its headers, its whole request (body
 * included), and how long it may stay idle between requests. Past a bound it is closed and
 * what its request had begun (a byte upload's temporary file) is undone.
 */
export const CONNECTION_BOUNDS: ConnectionBounds = { headersMs: 10_000, requestMs: 120_000, keepAliveMs: 5_000 };
/** How often the connections are checked against the header and request bounds. */
const CONNECTION_CHECK_MS = 1_000;

/**
 * What may wait to be sent on one RPC socket: past the soft bound the socket's further calls
 * are not read until it drains; past the hard bound (a page that stopped reading) it is closed.
 */
export const SOCKET_SEND_BOUNDS: SendBounds = { softBytes: 32 * 1024 * 1024, hardBytes: 256 * 1024 * 1024 };
/** RPC sockets one page token may hold open at once. */
export const MAX_SOCKETS_PER_TOKEN = 8;

/**
 * What a browser sends in Sec-Fetch-Site for a request the host's own page made, or an address
 * the user typed. Another site's page (other ports of 127.0.0.1 count as the same site for the
 * cookie) gets neither the page nor a tile.
 */
const OWN_FETCH_SITES = new Set(['same-origin', 'none']);

const NO_PAGE_TEXT =
  '<!doctype html><html lang="tr-TR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>VardaLUX</title></head><body style="font-family: sans-serif; margin: 2em">' +
  '<p>VardaLUX\u2019u açmak için cihaz sunucusunun başlarken yazdığı adresi (anahtarıyla birlikte) açın.</p></body></html>';

export interface HostServerOptions {
  port: number;
  distDir: string;
  settings: DeploymentSettings;
  facilities: Facilities;
  launchKey: LaunchKey;
  /** Called when a page's last socket closed, so its connections can be closed. */
  onTokenRetired?: (token: string) => void;
  tokenTiming?: TokenTiming;
  /** Bounds of the connections, CONNECTION_BOUNDS by default. */
  connectionBounds?: ConnectionBounds;
  /** What may wait to be sent on one RPC socket, SOCKET_SEND_BOUNDS by default. */
  sendBounds?: SendBounds;
  /** How long a connection of another user is held before it is reset (REFUSED_HOLD_MS by default). */
  refusedHoldMs?: number;
  /** Map tiles for the page, served at "/tiles/{z}/{x}/{y}.png". */
  tiles?: TileSource;
}

export interface HostServer {
  /** The host's address. */
  url: string;
  /** The address to open: the host's address with the launch key. */
  launchUrl: string;
  port: number;
  close(): Promise<void>;
}

function send(response: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  if (response.headersSent) return void response.destroy();
  response.writeHead(status, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  response.end(body);
}

/** The request target as a URL; undefined for one that is not a URL at all. */
function requestUrl(target: string | undefined): URL | undefined {
  try {
    return new URL(target ?? '/', 'http://host');
  } catch {
    return undefined;
  }
}

function decodedPath(pathname: string): string | undefined {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
}

function contentSecurityPolicy(styleNonce: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${styleNonce}'`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The paths that another site's page must not load: the page itself (it issues a token) and the tiles. */
function isPageOrTile(pathname: string): boolean {
  return pathname === '/' || pathname === '/index.html' || TILE_PATH_PATTERN.test(pathname);
}

/** Whether the request came from the host's own page or a typed address; one without the header (no browser) counts as such. */
function fromOwnSite(request: IncomingMessage): boolean {
  const site = request.headers['sec-fetch-site'];
  return site === undefined || OWN_FETCH_SITES.has(site);
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const templateFile = path.join(options.distDir, 'index.html');
  const indexTemplate = await fs.readFile(templateFile, 'utf8');
  const tokens = new PageTokens((token) => options.onTokenRetired?.(token), options.tokenTiming);
  const launchKey = options.launchKey;
  let port = options.port;
  const ownHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const isOwnOrigin = (origin: string | undefined) => ownHosts().some((own) => origin === `http://${own}`);
  const hasCookie = (request: IncomingMessage) => launchKey.admits(request.headers.cookie, port);

  const servePage = (response: ServerResponse) => {
    const styleNonce = randomBytes(16).toString('base64');
    const boot: Boot = { token: tokens.issue(), settings: options.settings, styleNonce };
    const bootJson = JSON.stringify(boot).replace(/</g, '\\u003c');
    const page = indexTemplate.replace('<head>', `<head><script id="${BOOT_ELEMENT_ID}" type="application/json">${bootJson}</script>`);
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy': contentSecurityPolicy(styleNonce),
    });
    response.end(page);
  };

  /** Exchanges the launch key for the cookie and sends the browser on to the page without the key in its address. */
  const admit = (url: URL, request: IncomingMessage, response: ServerResponse) => {
    if (!launchKey.matchesKey(url.searchParams.get(LAUNCH_KEY_PARAMETER)))
      return send(response, 403, NO_PAGE_TEXT, 'text/html; charset=utf-8');
    // A browser sent here by another site's page sends no SameSite=Strict cookie along a
    // redirect, which is still that site's navigation (and the page would refuse it): it goes on
    // from a page of the host's own instead.
    if (!fromOwnSite(request)) return sendOnwardPage(response, launchKey.setCookieHeader(port));
    response.writeHead(303, {
      Location: '/',
      'Set-Cookie': launchKey.setCookieHeader(port),
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    response.end();
  };

  const serveStatic = async (pathname: string, request: IncomingMessage, response: ServerResponse) => {
    const decoded = decodedPath(pathname);
    if (decoded === undefined) return send(response, 400, 'Bad request');
    const relative = path.normalize(decoded).replace(/^([/\\])+/, '');
    const file = path.join(options.distDir, relative);
    // The page template goes out only as the page, with its token and policy: never as a file.
    if (!file.startsWith(options.distDir + path.sep) || file === templateFile) return send(response, 404, 'Not found');
    try {
      await sendStaticFile(request, response, file, relative.startsWith('assets/'));
    } catch {
      send(response, 404, 'Not found');
    }
  };

  /** The routes beside the page, its assets and its socket. */
  const routes: readonly HostRoute[] = [...byteRoutes(options.facilities)];

  /** The refusal of a route's request, or undefined when its caller may use it. */
  const refusal = (route: HostRoute, request: IncomingMessage): string | undefined => {
    if (!hasCookie(request)) return 'no launch cookie';
    if (route.access === 'cookie') return undefined;
    return tokens.isLive(String(request.headers[PAGE_TOKEN_HEADER] ?? '')) ? undefined : 'no live page token';
  };

  const serveRoute = async (candidates: HostRoute[], url: URL, request: IncomingMessage, response: ServerResponse) => {
    const route = candidates.find((candidate) => candidate.method === request.method);
    if (!route) return send(response, 405, `${candidates.map((candidate) => candidate.method).join(', ')} expected`);
    const refused = refusal(route, request);
    if (refused) return sendFailure({ request, response }, { code: 'page-refused', message: refused });
    const token = route.access === 'page' ? String(request.headers[PAGE_TOKEN_HEADER]) : '';
    await runRoute(route, { url, request, response, token });
  };

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const host = request.headers.host ?? '';
    const origin = request.headers.origin;
    if (!ownHosts().includes(host)) return send(response, 421, 'Misdirected request');
    if (origin !== undefined && !isOwnOrigin(origin)) return send(response, 403, 'Forbidden');
    const url = requestUrl(request.url);
    if (!url) return send(response, 400, 'Bad request');
    const candidates = routes.filter((route) => route.path === url.pathname);
    if (candidates.length > 0) return void serveRoute(candidates, url, request, response);
    if (request.method !== 'GET' && request.method !== 'HEAD') return send(response, 405, 'GET expected');
    // The launch address gives no page and no token, only the cookie for the key: another site
    // may send a browser there (the Android app's first page does).
    const isPage = url.pathname === '/' || url.pathname === '/index.html';
    if (isPage && url.searchParams.has(LAUNCH_KEY_PARAMETER)) return admit(url, request, response);
    if (isPageOrTile(url.pathname) && !fromOwnSite(request)) return send(response, 403, 'Forbidden');
    if (options.tiles && sendTile(options.tiles, url.pathname, hasCookie(request), response)) return;
    if (!isPage) return void serveStatic(url.pathname, request, response);
    if (!hasCookie(request)) return send(response, 403, NO_PAGE_TEXT, 'text/html; charset=utf-8');
    servePage(response);
  };

  const sendBounds = options.sendBounds ?? SOCKET_SEND_BOUNDS;
  const serveSocket = (socket: WebSocket, token: string) => {
    const disconnect = options.facilities.queueNotices.connect(token, (text) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    });
    socket.on('close', disconnect);
    socket.on('error', () => socket.terminate());
    let waiting = 0;
    /** Sends a reply, keeping count of the bytes not yet written out: past the soft bound the socket's further calls wait, past the hard one it closes. */
    const sendReply = (text: string) => {
      const bytes = Buffer.byteLength(text);
      waiting += bytes;
      if (waiting > sendBounds.hardBytes) return socket.terminate();
      if (waiting > sendBounds.softBytes) socket.pause();
      socket.send(text, () => {
        waiting -= bytes;
        if (waiting <= sendBounds.softBytes && socket.readyState === socket.OPEN) socket.resume();
      });
    };
    socket.on('message', (data) => {
      answerCall(String(data), token, options.facilities)
        .then((reply) => {
          if (socket.readyState === socket.OPEN) sendReply(replyText(reply));
        })
        .catch(() => socket.terminate());
    });
    socket.on('close', () => tokens.closed(token));
  };

  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_RPC_MESSAGE,
    perMessageDeflate: false,
    handleProtocols: (protocols) => [...protocols][0] ?? false,
  });

  const refuseUpgrade = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  const tokenOf = (request: IncomingMessage): string => {
    const protocols = String(request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((item) => item.trim());
    return protocols.length === 1 && protocols[0].startsWith(RPC_PROTOCOL_PREFIX) ? protocols[0].slice(RPC_PROTOCOL_PREFIX.length) : '';
  };

  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = requestUrl(request.url);
    if (!url) return refuseUpgrade(socket, '400 Bad Request');
    if (url.pathname !== RPC_PATH) return refuseUpgrade(socket, '404 Not Found');
    if (!ownHosts().includes(request.headers.host ?? '')) return refuseUpgrade(socket, '421 Misdirected Request');
    if (!isOwnOrigin(request.headers.origin) || !hasCookie(request)) return refuseUpgrade(socket, '403 Forbidden');
    const token = tokenOf(request);
    if (!tokens.isLive(token)) return refuseUpgrade(socket, '403 Forbidden');
    if (tokens.socketCount(token) >= MAX_SOCKETS_PER_TOKEN) return refuseUpgrade(socket, '429 Too Many Requests');
    sockets.handleUpgrade(request, socket, head, (webSocket) => {
      if (tokens.socketCount(token) >= MAX_SOCKETS_PER_TOKEN || !tokens.opened(token)) return webSocket.terminate();
      serveSocket(webSocket, token);
    });
  };

  const bounds = options.connectionBounds ?? CONNECTION_BOUNDS;
  const server = http.createServer(
    {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: bounds.headersMs,
      requestTimeout: bounds.requestMs,
      keepAliveTimeout: bounds.keepAliveMs,
      connectionsCheckingInterval: Math.min(CONNECTION_CHECK_MS, bounds.headersMs),
    },
    (request, response) => {
      try {
        handle(request, response);
      } catch {
        send(response, 400, 'Bad request');
      }
    },
  );
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      upgrade(request, socket, head);
    } catch {
      socket.destroy();
    }
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  const connections = new Set<net.Socket>();
  const peerUsers = new PeerUsers();
  const held = new Set<net.Socket>();
  /**
   * A refused connection is held, unread, for a while before it is reset: a client that opens
   * a new one as soon as the last is closed is slowed to a few a second. A reset leaves no
   * TIME_WAIT entry behind to lengthen the table for the next check.
   */
  const refuse = (connection: net.Socket) => {
    if (connection.destroyed || held.size >= MAX_HELD_REFUSED) return void connection.resetAndDestroy();
    held.add(connection);
    connection.once('close', () => held.delete(connection));
    setTimeout(() => connection.resetAndDestroy(), options.refusedHoldMs ?? REFUSED_HOLD_MS).unref();
  };
  /** Hands a connection to the HTTP server once it is known to come from this user; reads nothing before. */
  const gate = net.createServer({ pauseOnConnect: true }, (connection) => {
    connections.add(connection);
    connection.on('close', () => connections.delete(connection));
    connection.on('error', () => connection.destroy());
    void peerUsers
      .isOwnUser(connection)
      .then((own) => {
        if (connection.destroyed) return;
        if (!own) return refuse(connection);
        server.emit('connection', connection);
        connection.resume();
      })
      .catch(() => connection.resetAndDestroy());
  });

  await new Promise<void>((resolve, reject) => {
    gate.once('error', reject);
    gate.listen(options.port, '127.0.0.1', () => resolve());
  });
  // The HTTP server is handed its connections and never listens itself; its checks of the
  // header and request bounds start with its "listening" event, so it is told it listens.
  server.emit('listening');
  const address = gate.address();
  port = typeof address === 'object' && address ? address.port : options.port;
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    launchUrl: `${url}?${LAUNCH_KEY_PARAMETER}=${encodeURIComponent(launchKey.key)}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        tokens.clear();
        for (const client of sockets.clients) client.terminate();
        for (const connection of connections) connection.destroy();
        server.close();
        gate.close(() => resolve());
      }),
  };
}
