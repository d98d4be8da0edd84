// Map tiles for the page: fetched from the tile service with the app's User-Agent, kept on
// disk below the data folder within a byte budget (least recently used go first), and
// served from there while the service's cache headers say they are fresh. A stale tile is
// checked with the service again (If-None-Match / If-Modified-Since); when the service
// cannot be reached the stale copy is served, so an area seen before still shows offline.
// Requests for one tile that arrive together share one fetch.
import { promises as fs } from 'node:fs';
import path from 'node:path';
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
  used: number;
}

const DEFAULT_MAX_BYTES = 200 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 15_000;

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
  private index: Map<string, IndexEntry> | undefined;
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
    await this.loadIndex();
    return this.totalBytes;
  }

  private files(key: string) {
    const base = path.join(this.options.dir, ...key.split('/'));
    return { png: `${base}.png`, meta: `${base}.json` };
  }

  private async find(key: string): Promise<TileAnswer> {
    const index = await this.loadIndex();
    const kept = index.has(key) ? await this.readKept(key) : undefined;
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
    const body = Buffer.from(await response.arrayBuffer());
    const meta: TileMeta = {
      etag: response.headers.get('etag') ?? undefined,
      lastModified: response.headers.get('last-modified') ?? undefined,
      freshUntil: until ?? 0,
      size: body.length,
    };
    if (until !== undefined) await this.store(key, meta, body);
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
    const files = this.files(key);
    await fs.mkdir(path.dirname(files.png), { recursive: true, mode: 0o700 });
    const suffix = `.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    if (body) {
      await fs.writeFile(files.png + suffix, body, { mode: 0o600 });
      await fs.rename(files.png + suffix, files.png);
    }
    await fs.writeFile(files.meta + suffix, JSON.stringify(meta), { mode: 0o600 });
    await fs.rename(files.meta + suffix, files.meta);
    const index = await this.loadIndex();
    this.totalBytes += meta.size - (index.get(key)?.size ?? 0);
    index.set(key, { size: meta.size, used: this.now() });
    await this.evict(key);
  }

  private touch(key: string): void {
    const entry = this.index?.get(key);
    if (entry) entry.used = this.now();
  }

  private forget(key: string): void {
    const entry = this.index?.get(key);
    if (!entry) return;
    this.totalBytes -= entry.size;
    this.index!.delete(key);
  }

  /** Removes the least recently used tiles until the cache is within its budget; the one just stored stays. */
  private async evict(keep: string): Promise<void> {
    if (this.totalBytes <= this.maxBytes) return;
    const index = await this.loadIndex();
    const oldest = [...index.entries()].filter(([key]) => key !== keep).sort((a, b) => a[1].used - b[1].used);
    for (const [key] of oldest) {
      if (this.totalBytes <= this.maxBytes) break;
      this.forget(key);
      const files = this.files(key);
      await Promise.all([fs.rm(files.png, { force: true }), fs.rm(files.meta, { force: true })]);
    }
  }

  /** The tiles on disk from an earlier run, read once. */
  private async loadIndex(): Promise<Map<string, IndexEntry>> {
    if (this.index) return this.index;
    const index = new Map<string, IndexEntry>();
    const entries = await fs.readdir(this.options.dir, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile() || !entry.name.endsWith('.png')) continue;
      const file = path.join(entry.parentPath, entry.name);
      const key = path.relative(this.options.dir, file).slice(0, -'.png'.length).split(path.sep).join('/');
      const stat = await fs.stat(file).catch(() => undefined);
      if (stat) index.set(key, { size: stat.size, used: stat.mtimeMs });
    }
    this.index ??= index;
    this.totalBytes = [...this.index.values()].reduce((sum, entry) => sum + entry.size, 0);
    return this.index;
  }
}
