// Map tiles for the page: fetched from the tile service with the app's User-Agent, kept on
// disk below the data folder within a byte budget (least recently used go first), and
// served from there while the service's cache headers say they are fresh. A stale tile is
// checked with the service again (If-None-Match / If-Modified-Since); when the service
// cannot be reached the stale copy is served, so an area seen before still shows offline.
// Requests for one tile that arrive together share one fetch. A tile is read from the service
// as a bounded stream, must be a PNG or JPEG by its first bytes, and the service's redirects
// are not followed. The index of the kept tiles is in order of use, least recent first, and
// read from disk in the background: a tile on disk is served before the whole index is known.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import pLimit from 'p-limit';
import { TILE_NATIVE_MAX_ZOOM, TILE_USER_AGENT } from '../contract/map_tiles.ts';

export interface TileAnswer {
  status: number;
  body?: Buffer;
  /** How the tile was found: fresh on disk, fetched, or served stale because the service failed. */
  source: 'cache' | 'network' | 'stale' | 'none';
}

export interface TileCacheOptions {
  dir: string;
  /** The tile service's base address; tiles are "{base}/{z}/{x}/{y}.png". */
  baseUrl: string;
  maxBytes?: number;
  fetchTimeoutMs?: number;
  now?: () => number;
}

interface TileMeta {
  etag?: string;
  lastModified?: string;
  /** Milliseconds since the epoch until which the copy may be served without asking. */
  freshUntil: number;
  size: number;
}

interface IndexEntry {
  size: number;
}

const DEFAULT_MAX_BYTES = 200 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 15_000;

/** The largest tile taken from the service: a raster tile is a few hundred KB at most. */
export const MAX_TILE_BYTES = 2 * 1024 * 1024;

/** Files looked up at once while the index is read, so the requests being served find the I/O pool free. */
const INDEX_STAT_CONCURRENCY = 2;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

/** The image type of a tile by its first bytes; undefined for anything but a PNG or a JPEG. */
export function tileImageType(body: Buffer): 'image/png' | 'image/jpeg' | undefined {
  if (body.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'image/png';
  if (body.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE)) return 'image/jpeg';
  return undefined;
}

/** Raised for an answer of the service that is no tile: too large, or not an image. */
class NotATileError extends Error {}

/** The response's body, read no further than MAX_TILE_BYTES; anything longer, or not a PNG or JPEG, is refused. */
async function tileBody(response: Response): Promise<Buffer> {
  if (Number(response.headers.get('content-length') ?? 0) > MAX_TILE_BYTES) {
    await response.body?.cancel();
    throw new NotATileError('tile too large');
  }
  const chunks: Buffer[] = [];
  let length = 0;
  const reader = response.body?.getReader();
  for (let read = await reader?.read(); read && !read.done; read = await reader!.read()) {
    length += read.value.byteLength;
    if (length > MAX_TILE_BYTES) {
      await reader!.cancel();
      throw new NotATileError('tile too large');
    }
    chunks.push(Buffer.from(read.value.buffer, read.value.byteOffset, read.value.byteLength));
  }
  const body = Buffer.concat(chunks, length);
  if (!tileImageType(body)) throw new NotATileError('not a PNG or JPEG');
  return body;
}

/** Whether z/x/y names a tile of the Web Mercator pyramid up to the native zoom. */
export function isTileAddress(z: number, x: number, y: number): boolean {
  const size = 2 ** z;
  return Number.isInteger(z) && z >= 0 && z <= TILE_NATIVE_MAX_ZOOM && x >= 0 && y >= 0 && x < size && y < size;
}

/** Until when a response may be used without asking again; undefined when it must not be stored. */
export function freshUntil(headers: Headers, now: number): number | undefined {
  const control = (headers.get('cache-control') ?? '').toLowerCase();
  if (/(^|[\s,])(no-store)([\s,=]|$)/.test(control)) return undefined;
  if (/(^|[\s,])no-cache([\s,=]|$)/.test(control)) return now;
  const maxAge = /(?:^|[\s,])max-age\s*=\s*"?(\d+)/.exec(control);
  if (maxAge) return now + Number(maxAge[1]) * 1000;
  const expires = Date.parse(headers.get('expires') ?? '');
  return Number.isNaN(expires) ? now : expires;
}

export class TileCache {
  hits = 0;
  misses = 0;
  /** The kept tiles in order of use, least recent first. */
  private readonly index = new Map<string, IndexEntry>();
  private indexRead: Promise<void> | undefined;
  private indexComplete = false;
  /** Tiles served while the index was being read, in order of use: they go to its end once it is read. */
  private readonly usedWhileReading = new Set<string>();
  private totalBytes = 0;
  private readonly inFlight = new Map<string, Promise<TileAnswer>>();
  private readonly maxBytes: number;
  private readonly timeoutMs: number;
  private readonly now: () => number;

  constructor(private readonly options: TileCacheOptions) {
    this.maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
    this.timeoutMs = options.fetchTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.now = options.now ?? Date.now;
  }

  tile(z: number, x: number, y: number): Promise<TileAnswer> {
    if (!isTileAddress(z, x, y)) return Promise.resolve({ status: 404, source: 'none' });
    const key = `${z}/${x}/${y}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    const answer = this.find(key).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, answer);
    return answer;
  }

  /** Bytes kept on disk. */
  async storedBytes(): Promise<number> {
    await this.readIndex();
    return this.totalBytes;
  }

  /** The kept tiles, least recently used first: the order in which they are dropped. */
  async keptInOrderOfUse(): Promise<string[]> {
    await this.readIndex();
    return [...this.index.keys()];
  }

  private files(key: string) {
    const base = path.join(this.options.dir, ...key.split('/'));
    return { png: `${base}.png`, meta: `${base}.json` };
  }

  private async find(key: string): Promise<TileAnswer> {
    this.readIndex().catch(() => undefined);
    // Until the index is read, the disk itself is asked for the tile.
    const maybeKept = !this.indexComplete || this.index.has(key);
    const kept = maybeKept ? await this.readKept(key) : undefined;
    if (kept && kept.meta.freshUntil > this.now()) {
      this.hits++;
      this.touch(key);
      return { status: 200, body: kept.body, source: 'cache' };
    }
    this.misses++;
    try {
      return await this.fetchTile(key, kept);
    } catch {
      if (!kept) return { status: 502, source: 'none' };
      this.touch(key);
      return { status: 200, body: kept.body, source: 'stale' };
    }
  }

  private async fetchTile(key: string, kept: { meta: TileMeta; body: Buffer } | undefined): Promise<TileAnswer> {
    const headers: Record<string, string> = { 'User-Agent': TILE_USER_AGENT };
    if (kept?.meta.etag) headers['If-None-Match'] = kept.meta.etag;
    if (kept?.meta.lastModified) headers['If-Modified-Since'] = kept.meta.lastModified;
    const response = await fetch(`${this.options.baseUrl.replace(/\/$/, '')}/${key}.png`, {
      headers,
      redirect: 'manual',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const until = freshUntil(response.headers, this.now());
    if (response.status === 304 && kept) {
      await response.body?.cancel();
      await this.store(key, { ...kept.meta, freshUntil: until ?? this.now() }, undefined);
      return { status: 200, body: kept.body, source: 'network' };
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      if (kept) return { status: 200, body: kept.body, source: 'stale' };
      return { status: response.status === 404 ? 404 : 502, source: 'none' };
    }
    const body = await tileBody(response);
    const meta: TileMeta = {
      etag: response.headers.get('etag') ?? undefined,
      lastModified: response.headers.get('last-modified') ?? undefined,
      freshUntil: until ?? 0,
      size: body.length,
    };
    if (until !== undefined && body.length <= this.maxBytes) await this.store(key, meta, body);
    return { status: 200, body, source: 'network' };
  }

  private async readKept(key: string): Promise<{ meta: TileMeta; body: Buffer } | undefined> {
    const files = this.files(key);
    try {
      const [metaText, body] = await Promise.all([fs.readFile(files.meta, 'utf8'), fs.readFile(files.png)]);
      return { meta: JSON.parse(metaText) as TileMeta, body };
    } catch {
      this.forget(key);
      return undefined;
    }
  }

  /** Writes the tile (when given) and its record; each file replaced whole, never half-written. */
  private async store(key: string, meta: TileMeta, body: Buffer | undefined): Promise<void> {
    await this.readIndex();
    const files = this.files(key);
    await fs.mkdir(path.dirname(files.png), { recursive: true, mode: 0o700 });
    const suffix = `.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    if (body) {
      await fs.writeFile(files.png + suffix, body, { mode: 0o600 });
      await fs.rename(files.png + suffix, files.png);
    }
    await this.markUsed(files.png);
    await fs.writeFile(files.meta + suffix, JSON.stringify(meta), { mode: 0o600 });
    await fs.rename(files.meta + suffix, files.meta);
    this.forget(key);
    this.index.set(key, { size: meta.size });
    this.totalBytes += meta.size;
    await this.evict(key);
  }

  /** Moves the tile to the end of the order of use, on disk too (its time of change), so a restart keeps the order. */
  private touch(key: string): void {
    void this.markUsed(this.files(key).png);
    if (!this.indexComplete) {
      this.usedWhileReading.delete(key);
      this.usedWhileReading.add(key);
      return;
    }
    const entry = this.index.get(key);
    if (!entry) return;
    this.index.delete(key);
    this.index.set(key, entry);
  }

  /** Sets the tile's time of change to now: the order of use that the next start reads. */
  private async markUsed(file: string): Promise<void> {
    const seconds = this.now() / 1000;
    await fs.utimes(file, seconds, seconds).catch(() => undefined);
  }

  private forget(key: string): void {
    const entry = this.index.get(key);
    if (!entry) return;
    this.totalBytes -= entry.size;
    this.index.delete(key);
  }

  /** Removes the least recently used tiles until the cache is within its budget; the one just stored stays. */
  private async evict(keep: string): Promise<void> {
    for (const key of this.index.keys()) {
      if (this.totalBytes <= this.maxBytes) return;
      if (key === keep) continue;
      this.forget(key);
      const files = this.files(key);
      await Promise.all([fs.rm(files.png, { force: true }), fs.rm(files.meta, { force: true })]);
    }
  }

  /** The tiles on disk from an earlier run, read once, in the background of the first request. */
  private readIndex(): Promise<void> {
    this.indexRead ??= this.readIndexFromDisk();
    return this.indexRead;
  }

  private async readIndexFromDisk(): Promise<void> {
    const entries = await fs.readdir(this.options.dir, { recursive: true, withFileTypes: true }).catch(() => []);
    const limit = pLimit(INDEX_STAT_CONCURRENCY);
    const found = await Promise.all(
      entries
        .filter((entry) => entry.isFile() && entry.name.endsWith('.png'))
        .map((entry) =>
          limit(async () => {
            const file = path.join(entry.parentPath, entry.name);
            const key = path.relative(this.options.dir, file).slice(0, -'.png'.length).split(path.sep).join('/');
            const stat = await fs.stat(file).catch(() => undefined);
            return stat && { key, size: stat.size, used: stat.mtimeMs };
          }),
        ),
    );
    const kept = found.filter((entry) => entry !== undefined).sort((a, b) => a.used - b.used);
    for (const { key, size } of kept) this.index.set(key, { size });
    this.totalBytes = kept.reduce((sum, entry) => sum + entry.size, 0);
    for (const key of this.usedWhileReading) {
      const entry = this.index.get(key);
      if (!entry) continue;
      this.index.delete(key);
      this.index.set(key, entry);
    }
    this.usedWhileReading.clear();
    this.indexComplete = true;
  }
}
