// The demo cloud disk: the part of the disk's REST API the app speaks, over a local folder.
// "/v1/disk/resources" lists a folder (its items under "_embedded", at most "limit" of
// them), describes a file, answers 404 for a missing path and deletes permanently; every
// file item carries a download address ("file") and, for images, a preview address
// ("preview"), both served here. Every request needs the header "Authorization: OAuth
// <token>". Tests can make the next answers fail with a chosen status (answers).
import { createReadStream, promises as fs, type Stats } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

const RESOURCES_PATH = '/v1/disk/resources';
const FILES_PATH = '/files';
const PREVIEWS_PATH = '/previews';
/**
 * Used when a listing request names no limit, so a folder with 25 entries then shows 20 items and
 * a total of 25.
 */
const DEFAULT_LIMIT = 20;
const DISK_PREFIX = 'disk:/';

export type DiskRoute = 'resources' | 'files' | 'previews';

/** How the request's Authorization header compared with the disk's token. */
export type DiskAuthorization = 'valid' | 'wrong' | 'none';

/**
 * One logged request. It is written down before the token and the path are checked, so refused
 * requests appear too.
 */
export interface DiskRequest {
  method: string;
  route: DiskRoute | 'other';
  /** The disk path named by the "path" query key, decoded. */
  path: string | undefined;
  /** The query keys in the order sent. */
  queryKeys: string[];
  authorization: DiskAuthorization;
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
  /**
   * Compared exactly, as the text after "OAuth " in the header.
   */
  token: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Enables POST /__control/answers and GET /__control/requests, for tests that drive a server in another process. */
  control?: boolean;
}

export interface DiskServer {
  url: string;
  port: number;
  rootDir: string;
  /** Adds an answer; the first matching one is used. */
  answer(answer: DiskAnswer): void;
  clearAnswers(): void;
  /**
   * Returns copies, so a caller may change the result without touching the log; control requests
   * are not in it.
   */
  requests(): DiskRequest[];
  /** The most requests of the route answered at the same time since the start or clearRequests. */
  peakConcurrent(route: DiskRoute): number;
  /**
   * Empties the log and the peaks together, but leaves forced answers in place.
   */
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

const ERROR_NAMES: Record<number, string> = {
  400: 'FieldValidationError',
  401: 'UnauthorizedError',
  403: 'ForbiddenError',
  404: 'DiskNotFoundError',
  409: 'DiskResourceAlreadyExistsError',
  500: 'InternalServerError',
  503: 'ServiceUnavailableError',
};

/**
 * Carries an HTTP status out of nested calls; `handle` catches it and turns it into the error
 * answer, while other exceptions become 500.
 */
class DiskRefusal extends Error {
  constructor(readonly status: number) {
    super(ERROR_NAMES[status] ?? 'DiskError');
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

/**
 * Holds the state of one running server and answers its requests. `handle` is the single entry
 * point: it logs, counts, checks the token, tries the forced answers and only then lets `serve`
 * touch the local folder.
 */
class DiskServerApp {
  /**
   * Kept in the order added, which decides between several that match.
   */
  private readonly answers: DiskAnswer[] = [];
  readonly seen: DiskRequest[] = [];
  /**
   * Responses still open per route; `peaks` keeps the highest value this has reached.
   */
  private readonly active = new Map<DiskRoute, number>();
  readonly peaks = new Map<DiskRoute, number>();
  /**
   * Filled in once the server listens, because the port is unknown before; the download and
   * preview addresses are built from it.
   */
  url = '';

  constructor(private readonly options: DiskServerOptions) {}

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
      // The request line holds only path and query, so a base is needed to parse it; its host name
      // is not used.
      const url = new URL(req.url ?? '/', 'http://disk.local');
      // Handled before the log, so that driving the server does not disturb what a test reads from
      // it. The await keeps a failure, such as a malformed JSON body, inside this try block.
      if (this.options.control && url.pathname.startsWith('/__control/')) return await this.handleControl(url.pathname, req, res);
      const route = routeOf(url.pathname);
      const diskPath = url.searchParams.get('path') ?? undefined;
      const authorization = this.authorization(req);
      this.seen.push({ method: req.method ?? '', route, path: diskPath, queryKeys: [...url.searchParams.keys()], authorization });
      if (route === 'other') return sendError(res, 404);
      // Comes before the token check, so requests refused with 401 count towards the peak as well.
      this.count(route, res);
      if (authorization !== 'valid') return sendError(res, 401);
      // Taken after the token check, so a request with a wrong token does not use up a forced
      // answer, but before the path is checked or any file is touched.
      const forced = this.takeAnswer(req.method ?? '', route, diskPath);
      if (forced !== undefined) return sendForced(res, req.method ?? '', forced);
      if (diskPath === undefined) return sendError(res, 400);
      await this.serve(route, req.method ?? '', diskSegments(diskPath), url, res);
    } catch (error) {
      // Once headers are out the status can't change, so the connection is cut and the client sees
      // a broken download instead of a short one that looks complete.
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
    // Relies on the segments having passed diskSegments; an empty list leads to the root folder
    // itself.
    const local = path.join(this.options.rootDir, ...segments);
    const stats = await statOrUndefined(local);
    if (!stats) throw new DiskRefusal(404);
    if (route === 'resources' && method === 'GET') return sendJson(res, 200, await this.resource(segments, stats, url));
    if (route === 'resources' && method === 'DELETE') {
      // `recursive` lets the same call remove a file or a folder with everything in it.
      await fs.rm(local, { recursive: true });
      res.writeHead(204).end();
      return;
    }
    // Reached by other methods on resources, which get 405, and by the two download routes, where
    // a folder or a method other than GET gets 404.
    if (method !== 'GET' || !stats.isFile()) throw new DiskRefusal(route === 'resources' ? 405 : 404);
    res.writeHead(200, { 'content-type': mimeType(local), 'content-length': String(stats.size) });
    // Previews are sent from here too, as the full original bytes. A read error rejects and
    // reaches the catch in `handle`, with the headers already sent.
    await pipeline(createReadStream(local), res);
  }

  private async resource(segments: string[], stats: Stats, url: URL): Promise<DiskItem & { _embedded?: unknown }> {
    const item = this.item(segments, stats);
    if (!stats.isDirectory()) return item;
    // An absent limit gives 20, "2" gives 2, and a negative or non-numeric value gives 0, which
    // lists no items but still reports the total.
    const limit = Math.max(0, Number(url.searchParams.get('limit') ?? DEFAULT_LIMIT) || 0);
    const local = path.join(this.options.rootDir, ...segments);
    const names = await fs.readdir(local);
    const items: DiskItem[] = [];
    for (const name of names.slice(0, limit)) {
      // An entry can disappear between the listing and this call; it is then left out of the
      // items, though `total` still counts it.
      const childStats = await statOrUndefined(path.join(local, name));
      if (childStats) items.push(this.item([...segments, name], childStats));
    }
    return { ...item, _embedded: { items, limit, offset: 0, total: names.length, path: item.path, sort: '' } };
  }

  private item(segments: string[], stats: Stats): DiskItem {
    const diskPath = diskPathOf(segments);
    // The root has no last segment to take a name from, so it gets a fixed one.
    const name = segments.length === 0 ? 'disk' : segments[segments.length - 1];
    const times = { created: stats.birthtime.toISOString(), modified: stats.mtime.toISOString() };
    if (stats.isDirectory()) return { name, path: diskPath, type: 'dir', ...times };
    // Only the path goes into the query, never the token, so whoever follows the address must send
    // the header again.
    const query = `path=${encodeURIComponent(diskPath)}`;
    return {
      name,
      path: diskPath,
      type: 'file',
      ...times,
      size: stats.size,
      mime_type: mimeType(name),
      media_type: isImage(name) ? 'image' : 'document',
      file: `${this.url}${FILES_PATH}?${query}`,
      ...(isImage(name) ? { preview: `${this.url}${PREVIEWS_PATH}?${query}&size=S` } : {}),
    };
  }

  private async handleControl(pathname: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (pathname === '/__control/requests' && req.method === 'GET') return sendJson(res, 200, this.seen);
    if (pathname !== '/__control/answers' || req.method !== 'POST') return sendError(res, 404);
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { clear?: boolean; answer?: DiskAnswer };
    // Clearing comes first, so one body with both keys replaces all earlier answers with the new
    // one.
    if (body.clear) this.clearAnswers();
    if (body.answer) this.addAnswer(body.answer);
    res.writeHead(204).end();
  }
}

function routeOf(pathname: string): DiskRoute | 'other' {
  if (pathname === RESOURCES_PATH) return 'resources';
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
  // A status without an entry, such as 405, gets the general name.
  const error = ERROR_NAMES[status] ?? 'DiskError';
  sendJson(res, status, { error, message: error, description: error });
}

/** A forced answer: 202 to a delete is the disk's "still deleting" operation link; others are errors or empty successes. */
function sendForced(res: http.ServerResponse, method: string, status: number): void {
  if (status === 202 && method === 'DELETE') return sendJson(res, 202, { href: 'operations/demo', method: 'GET', templated: false });
  if (status === 204) {
    res.writeHead(204).end();
    return;
  }
  sendError(res, status);
}

/**
 * Creates the root folder if needed and resolves only once the server listens, so the returned
 * address can be used at once. A port already in use rejects the promise.
 */
export async function startDiskServer(options: DiskServerOptions): Promise<DiskServer> {
  await fs.mkdir(options.rootDir, { recursive: true });
  const app = new DiskServerApp(options);
  // The promise can be dropped because `handle` catches failures itself and answers them.
  const server = http.createServer((req, res) => void app.handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read back from the socket, because with port 0 the system chooses the number.
  const port = (server.address() as AddressInfo).port;
  app.url = `http://127.0.0.1:${port}`;
  return {
    url: app.url,
    port,
    rootDir: options.rootDir,
    answer: (answer) => app.addAnswer(answer),
    clearAnswers: () => app.clearAnswers(),
    requests: () => app.seen.map((request) => ({ ...request, queryKeys: [...request.queryKeys] })),
    peakConcurrent: (route) => app.peaks.get(route) ?? 0,
    // The counts of open responses are kept, since each of them still lowers its count when it
    // closes.
    clearRequests: () => {
      app.seen.length = 0;
      app.peaks.clear();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() waits for open connections to end, so kept-alive ones are ended here; otherwise
        // `stop` could hang.
        server.closeAllConnections();
      }),
  };
}
