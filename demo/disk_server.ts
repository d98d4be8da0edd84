// The demo cloud disk: the part of the disk's REST API the app speaks, over a local folder,
// answering as the service does. "/v1/disk/resources" lists a folder (its items under
// "_embedded", "limit" of them from "offset" on, in name order, with the folder's "total"),
// describes a file, answers 404 for a missing path, and deletes: into the disk's trash
// unless "permanently=true", a non-empty folder with 202 and the absolute address of the
// operation ("/v1/disk/operations/<id>"). Every file item carries a download address
// ("file": signed, it needs no token but expires after the link lifetime, then 410) and, for
// images, a preview address ("preview", needing the token). Every other request needs the
// header "Authorization: OAuth <token>". Errors come as the service's JSON body ("message",
// "description", "error"). Tests can make the next answers fail with a chosen status
// (answers) and shorten the link lifetime.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, promises as fs, type Stats } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

const RESOURCES_PATH = '/v1/disk/resources';
const FILES_PATH = '/files';
const PREVIEWS_PATH = '/previews';
const OPERATIONS_PATH = '/v1/disk/operations/';
const DEFAULT_LIMIT = 20;
/** How long a download address lasts unless a test says otherwise (the service's were seen to last about five minutes). */
export const DEFAULT_LINK_LIFETIME_MS = 5 * 60_000;
const DISK_PREFIX = 'disk:/';

export type DiskRoute = 'resources' | 'files' | 'previews' | 'operations';

/** How the request's Authorization header compared with the disk's token. */
export type DiskAuthorization = 'valid' | 'wrong' | 'none';

export interface DiskRequest {
  method: string;
  route: DiskRoute | 'other';
  /** The disk path named by the "path" query key, decoded. */
  path: string | undefined;
  /** The query keys in the order sent. */
  queryKeys: string[];
  authorization: DiskAuthorization;
  /** Milliseconds since the epoch when the answer had gone out; absent until then. */
  answeredAt?: number;
}

/** An answer given instead of the real one to matching requests; `times` absent: until cleared. */
export interface DiskAnswer {
  /**
   * An absent method, route or path matches anything, so an answer with a status alone applies to
   * the next request of any kind.
   */
  method?: string;
  route?: DiskRoute;
  /** Matches this disk path only. */
  path?: string;
  /**
   * 204 is sent without a body and 202 to a DELETE as an operation link; other values go out with
   * an error body.
   */
  status: number;
  /**
   * Counted down on the server's own copy at each use; the answer is dropped when it reaches zero.
   */
  times?: number;
}

export interface DiskServerOptions {
  /** The folder served as "disk:/". */
  rootDir: string;
  token: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Enables POST /__control/answers and GET /__control/requests, for tests that drive a server in another process. */
  control?: boolean;
  /** How long a listed download address lasts; DEFAULT_LINK_LIFETIME_MS when absent. */
  linkLifetimeMs?: number;
}

export interface DiskServer {
  url: string;
  port: number;
  rootDir: string;
  /** Adds an answer; the first matching one is used. */
  answer(answer: DiskAnswer): void;
  clearAnswers(): void;
  /** Holds answers to requests of the route (and path) until the returned release is called. */
  hold(route: DiskRoute, path?: string): () => void;
  /** Download addresses listed from now on last this long. */
  setLinkLifetime(ms: number): void;
  /** The disk paths deleted into the trash, oldest first. */
  trashed(): string[];
  requests(): DiskRequest[];
  /** The most requests of the route answered at the same time since the start or clearRequests. */
  peakConcurrent(route: DiskRoute): number;
  clearRequests(): void;
  stop(): Promise<void>;
}

/**
 * The optional fields are filled for files only, and `preview` only for images; a folder has just
 * its name, path, type and times.
 */
interface DiskItem {
  name: string;
  path: string;
  type: 'dir' | 'file';
  created: string;
  modified: string;
  size?: number;
  mime_type?: string;
  media_type?: string;
  file?: string;
  preview?: string;
}

const MIME_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.zip': 'application/zip',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Goes by the extension alone and ignores its case: "a.JPG" gives image/jpeg, and a name with an
 * unknown or no extension falls back to plain bytes. The content is never looked at.
 */
const mimeType = (name: string) => MIME_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
const isImage = (name: string) => mimeType(name).startsWith('image/');

/** The service's error name and English description for a status. */
const ERRORS: Record<number, [string, string]> = {
  400: ['FieldValidationError', 'Error validating field "path".'],
  401: ['UnauthorizedError', 'Unauthorized'],
  403: ['ForbiddenError', 'Forbidden.'],
  404: ['DiskNotFoundError', 'Resource not found.'],
  405: ['MethodNotAllowedError', 'Method not allowed.'],
  409: ['DiskResourceAlreadyExistsError', 'Resource already exists.'],
  410: ['GoneError', 'The link has expired.'],
  429: ['TooManyRequestsError', 'Too Many Requests'],
  500: ['InternalServerError', 'Internal Server Error'],
  503: ['ServiceUnavailableError', 'Service Unavailable'],
};

class DiskRefusal extends Error {
  constructor(readonly status: number) {
    super(ERRORS[status]?.[0] ?? 'DiskError');
  }
}

/** The segments of a disk path ("disk:/a/b" or "/a/b"); refuses anything that could leave the root. */
export function diskSegments(diskPath: string): string[] {
  // Empty segments are dropped later, so "disk:/a//b/" gives a and b, and "disk:/" gives an empty
  // list, which stands for the root.
  const rest = diskPath.startsWith(DISK_PREFIX) ? diskPath.slice(DISK_PREFIX.length) : diskPath.replace(/^\//, '');
  if (!diskPath.startsWith(DISK_PREFIX) && !diskPath.startsWith('/')) throw new DiskRefusal(400);
  const segments = rest.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    // Only a whole segment of dots is refused, so a name such as "a..b" passes. The backslash is
    // refused because it separates folders on Windows, and the null character because file calls
    // reject it.
    if (segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0')) throw new DiskRefusal(400);
  }
  return segments;
}

/**
 * The reverse of diskSegments: an empty list gives "disk:/".
 */
const diskPathOf = (segments: readonly string[]) => DISK_PREFIX + segments.join('/');

class DiskServerApp {
  private readonly answers: DiskAnswer[] = [];
  readonly seen: DiskRequest[] = [];
  private readonly active = new Map<DiskRoute, number>();
  readonly peaks = new Map<DiskRoute, number>();
  readonly trash: string[] = [];
  private readonly operations = new Map<string, Promise<void>>();
  private readonly finished = new Set<string>();
  private readonly secret = randomBytes(32);
  readonly holds: { route: DiskRoute; path?: string; released: Promise<void> }[] = [];
  linkLifetimeMs: number;
  url = '';

  constructor(private readonly options: DiskServerOptions) {
    this.linkLifetimeMs = options.linkLifetimeMs ?? DEFAULT_LINK_LIFETIME_MS;
  }

  private get trashDir(): string {
    return `${this.options.rootDir}-trash`;
  }

  addAnswer(answer: DiskAnswer): void {
    // A copy, because takeAnswer counts `times` down in place and the caller's object must not
    // change.
    this.answers.push({ ...answer });
  }

  clearAnswers(): void {
    this.answers.length = 0;
  }

  async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', 'http://disk.local');
      if (this.options.control && url.pathname.startsWith('/__control/')) return await this.handleControl(url.pathname, req, res);
      const route = routeOf(url.pathname);
      const diskPath = url.searchParams.get('path') ?? undefined;
      const authorization = this.authorization(req);
      const seen: DiskRequest = { method: req.method ?? '', route, path: diskPath, queryKeys: [...url.searchParams.keys()], authorization };
      this.seen.push(seen);
      res.once('finish', () => (seen.answeredAt = Date.now()));
      if (route === 'other') return sendError(res, 404);
      this.count(route, res);
      await Promise.all(
        this.holds.filter((hold) => hold.route === route && (hold.path ?? diskPath) === diskPath).map((hold) => hold.released),
      );
      if (authorization !== 'valid' && route !== 'files') return sendError(res, 401);
      const forced = this.takeAnswer(req.method ?? '', route, diskPath);
      if (forced !== undefined) return this.sendForced(res, req.method ?? '', forced);
      if (route === 'operations') return this.sendOperation(url.pathname.slice(OPERATIONS_PATH.length), res);
      if (diskPath === undefined) return sendError(res, 400);
      if (route === 'files' && !this.signedInTime(diskPath, url.searchParams)) return sendError(res, 410);
      await this.serve(route, req.method ?? '', diskSegments(diskPath), url, res);
    } catch (error) {
      if (res.headersSent) res.destroy();
      else sendError(res, error instanceof DiskRefusal ? error.status : 500);
    }
  }

  /** Counts the request as answered until its response has closed. */
  private count(route: DiskRoute, res: http.ServerResponse): void {
    const active = (this.active.get(route) ?? 0) + 1;
    this.active.set(route, active);
    this.peaks.set(route, Math.max(active, this.peaks.get(route) ?? 0));
    // "close" comes both after a finished response and after a dropped connection, so the count
    // goes down in either case.
    res.once('close', () => this.active.set(route, (this.active.get(route) ?? 1) - 1));
  }

  private authorization(req: http.IncomingMessage): DiskAuthorization {
    const header = req.headers.authorization;
    if (header === undefined) return 'none';
    return header === `OAuth ${this.options.token}` ? 'valid' : 'wrong';
  }

  private takeAnswer(method: string, route: DiskRoute, diskPath: string | undefined): number | undefined {
    // The first match wins. The path is compared as text, so an answer for "disk:/2024" does not
    // apply to a request that writes "/2024".
    const index = this.answers.findIndex(
      (answer) =>
        (answer.method === undefined || answer.method === method) &&
        (answer.route === undefined || answer.route === route) &&
        (answer.path === undefined || answer.path === diskPath),
    );
    if (index < 0) return undefined;
    const answer = this.answers[index];
    // With `times` at 2 the first use leaves 1 and keeps the entry, and the second reaches 0 and
    // removes it. Without `times` the entry stays until clearAnswers.
    if (answer.times !== undefined && --answer.times <= 0) this.answers.splice(index, 1);
    return answer.status;
  }

  private async serve(route: DiskRoute, method: string, segments: string[], url: URL, res: http.ServerResponse): Promise<void> {
    const local = path.join(this.options.rootDir, ...segments);
    const stats = await statOrUndefined(local);
    if (!stats) throw new DiskRefusal(404);
    if (route === 'resources' && method === 'GET') return sendJson(res, 200, await this.resource(segments, stats, url));
    if (route === 'resources' && method === 'DELETE') return this.delete(segments, local, stats, url, res);
    if (method !== 'GET' || !stats.isFile()) throw new DiskRefusal(route === 'resources' ? 405 : 404);
    res.writeHead(200, { 'content-type': mimeType(local), 'content-length': String(stats.size) });
    await pipeline(createReadStream(local), res);
  }

  private async resource(segments: string[], stats: Stats, url: URL): Promise<DiskItem & { _embedded?: unknown }> {
    const item = this.item(segments, stats);
    if (!stats.isDirectory()) return item;
    const limit = Math.max(0, Number(url.searchParams.get('limit') ?? DEFAULT_LIMIT) || 0);
    const offset = Math.max(0, Number(url.searchParams.get('offset') ?? 0) || 0);
    const local = path.join(this.options.rootDir, ...segments);
    const names = (await fs.readdir(local)).sort();
    const items: DiskItem[] = [];
    for (const name of names.slice(offset, offset + limit)) {
      const childStats = await statOrUndefined(path.join(local, name));
      if (childStats) items.push(this.item([...segments, name], childStats));
    }
    return { ...item, _embedded: { items, limit, offset, total: names.length, path: item.path, sort: 'name' } };
  }

  /** Into the trash unless "permanently=true"; a folder with something in it as an operation answered 202. */
  private async delete(segments: string[], local: string, stats: Stats, url: URL, res: http.ServerResponse): Promise<void> {
    const permanently = url.searchParams.get('permanently') === 'true';
    const removal = async () => {
      if (permanently) return fs.rm(local, { recursive: true });
      const kept = path.join(this.trashDir, `${this.trash.length}-${segments.at(-1) ?? 'disk'}`);
      await fs.mkdir(this.trashDir, { recursive: true });
      await fs.rename(local, kept);
      this.trash.push(diskPathOf(segments));
    };
    if (stats.isDirectory() && (await fs.readdir(local)).length > 0) return this.sendAccepted(res, removal());
    await removal();
    res.writeHead(204).end();
  }

  /** 202 with the operation's absolute address, as the service answers work it has not finished. */
  private sendAccepted(res: http.ServerResponse, work: Promise<void>): void {
    const id = randomBytes(8).toString('hex');
    this.operations.set(id, work);
    void work.then(
      () => this.finished.add(id),
      () => undefined,
    );
    sendJson(res, 202, { href: `${this.url}${OPERATIONS_PATH}${id}`, method: 'GET', templated: false });
  }

  private sendOperation(id: string, res: http.ServerResponse): void {
    if (!this.operations.has(id)) return sendError(res, 404);
    sendJson(res, 200, { status: this.finished.has(id) ? 'success' : 'in-progress' });
  }

  /** A forced answer: 202 to a delete is the disk's "still deleting" operation; others are errors or empty successes. */
  private sendForced(res: http.ServerResponse, method: string, status: number): void {
    if (status === 202 && method === 'DELETE') return this.sendAccepted(res, new Promise<void>(() => {}));
    if (status === 204) {
      res.writeHead(204).end();
      return;
    }
    sendError(res, status);
  }

  private signature(diskPath: string, expires: string): Buffer {
    return createHmac('sha256', this.secret).update(`${diskPath}\n${expires}`).digest();
  }

  /** The download address's query keys for a path, valid for the link lifetime from now. */
  private signedQuery(diskPath: string): string {
    const expires = String(Date.now() + this.linkLifetimeMs);
    const sign = this.signature(diskPath, expires).toString('hex');
    return `path=${encodeURIComponent(diskPath)}&expires=${expires}&sign=${sign}`;
  }

  private signedInTime(diskPath: string, query: URLSearchParams): boolean {
    const expires = query.get('expires') ?? '';
    const sign = Buffer.from(query.get('sign') ?? '', 'hex');
    const expected = this.signature(diskPath, expires);
    return sign.length === expected.length && timingSafeEqual(sign, expected) && Number(expires) > Date.now();
  }

  private item(segments: string[], stats: Stats): DiskItem {
    const diskPath = diskPathOf(segments);
    const name = segments.length === 0 ? 'disk' : segments[segments.length - 1];
    const times = { created: stats.birthtime.toISOString(), modified: stats.mtime.toISOString() };
    if (stats.isDirectory()) return { name, path: diskPath, type: 'dir', ...times };
    const query = `path=${encodeURIComponent(diskPath)}`;
    return {
      name,
      path: diskPath,
      type: 'file',
      ...times,
      size: stats.size,
      mime_type: mimeType(name),
      media_type: isImage(name) ? 'image' : 'document',
      file: `${this.url}${FILES_PATH}?${this.signedQuery(diskPath)}`,
      ...(isImage(name) ? { preview: `${this.url}${PREVIEWS_PATH}?${query}&size=S` } : {}),
    };
  }

  private async handleControl(pathname: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (pathname === '/__control/requests' && req.method === 'GET') return sendJson(res, 200, this.seen);
    if (pathname !== '/__control/answers' || req.method !== 'POST') return sendError(res, 404);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { clear?: boolean; answer?: DiskAnswer; linkLifetimeMs?: number };
    if (body.clear) this.clearAnswers();
    if (body.answer) this.addAnswer(body.answer);
    if (body.linkLifetimeMs !== undefined) this.linkLifetimeMs = body.linkLifetimeMs;
    res.writeHead(204).end();
  }
}

function routeOf(pathname: string): DiskRoute | 'other' {
  if (pathname === RESOURCES_PATH) return 'resources';
  if (pathname.startsWith(OPERATIONS_PATH)) return 'operations';
  if (pathname === FILES_PATH) return 'files';
  if (pathname === PREVIEWS_PATH) return 'previews';
  return 'other';
}

async function statOrUndefined(local: string): Promise<Stats | undefined> {
  try {
    return await fs.stat(local);
  } catch (error) {
    // ENOTDIR arises when a path goes on below a file, such as "rapor.pdf/x"; for the client that
    // is as missing as ENOENT. Other errors pass on and end as 500.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return undefined;
    throw error;
  }
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  // The length is counted in bytes, since a letter such as "ö" takes two in UTF-8 and a character
  // count would cut the body short.
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) });
  res.end(body);
}

function sendError(res: http.ServerResponse, status: number): void {
  const [error, description] = ERRORS[status] ?? ['DiskError', 'Error'];
  sendJson(res, status, { message: description, description, error });
}

export async function startDiskServer(options: DiskServerOptions): Promise<DiskServer> {
  await fs.mkdir(options.rootDir, { recursive: true });
  const app = new DiskServerApp(options);
  const server = http.createServer((req, res) => void app.handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  app.url = `http://127.0.0.1:${port}`;
  return {
    url: app.url,
    port,
    rootDir: options.rootDir,
    answer: (answer) => app.addAnswer(answer),
    clearAnswers: () => app.clearAnswers(),
    hold: (route, holdPath) => {
      let release = () => {};
      const hold = { route, path: holdPath, released: new Promise<void>((resolve) => (release = resolve)) };
      app.holds.push(hold);
      return () => {
        const index = app.holds.indexOf(hold);
        if (index >= 0) app.holds.splice(index, 1);
        release();
      };
    },
    setLinkLifetime: (ms) => (app.linkLifetimeMs = ms),
    trashed: () => [...app.trash],
    requests: () => app.seen.map((request) => ({ ...request, queryKeys: [...request.queryKeys] })),
    peakConcurrent: (route) => app.peaks.get(route) ?? 0,
    clearRequests: () => {
      app.seen.length = 0;
      app.peaks.clear();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
