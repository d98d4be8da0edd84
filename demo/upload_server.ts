// The demo upload server: the two endpoints the app's upload queue speaks, backed by a
// storage folder. A photo is streamed to a temporary file while it is hashed and is filed
// under <firmaKod>/<SigortaSirket>/<Yil>/<Ay>/<Plaka>/<DosyaNo>/ only once the whole request
// has arrived. The SHA-256 of every stored photo is kept in an index file, so a restarted
// server still answers hash checks. Fault settings let tests make it fail on purpose.
import busboy from 'busboy';
import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createWriteStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export const UPLOAD_PATH = '/uploads/mobil/upload_photo.php';
export const HASH_CHECK_PATH = '/uploads/mobil/check_uploaded_hashes.php';

const TEXT_FIELDS = ['EksperID', 'DosyaNo', 'Plaka', 'SigortaSirket', 'Yil', 'Ay', 'firmaKod', 'is_last', 'toplam_dosya'] as const;
const FOLDER_FIELDS = ['firmaKod', 'SigortaSirket', 'Yil', 'Ay', 'Plaka', 'DosyaNo'] as const;
const INDEX_FILE = '.upload_index.jsonl';
const INCOMING_DIR = '.incoming';
const MAX_PHOTO_BYTES = 64 * 1024 * 1024;
const MAX_JSON_BYTES = 1024 * 1024;

export interface StoredPhoto {
  hash: string;
  /** Absolute path of the stored file. */
  path: string;
  fileName: string;
  size: number;
  fields: Record<string, string>;
}

/** A complete upload request as received, in arrival order (duplicates and refused ones included). */
export interface ReceivedUpload {
  hash: string;
  fileName: string;
  fields: [string, string][];
  outcome: 'stored' | 'duplicate' | 'failed' | 'error' | 'invalid';
}

export type DelayPhase = 'receiving' | 'response';
export type HeldPhase = DelayPhase | 'hash-check';

export interface UploadFaults {
  /** The next uploads are answered with this status (default 500) and a plain-text body; nothing is stored. */
  failNextUploads(count: number, status?: number): void;
  /** The next uploads are answered 200 with {"status":"error"}; nothing is stored. */
  answerError(count: number): void;
  /** The next uploads are stored and answered 201 with {"status":"success"}. */
  answerCreated(count: number): void;
  /** The next uploads stall: after the first chunk of the photo ('receiving') or after storing, before the answer ('response'). */
  delayNext(count: number, ms: number, phase?: DelayPhase): void;
  /** The next uploads get their connection destroyed before anything is read. */
  dropNext(count: number): void;
  /** The next hash checks are answered only after the delay. */
  delayHashCheck(count: number, ms: number): void;
  /** Hash checks are refused: true answers 500, a number answers that status, false ends it. */
  refuseHashCheck(setting: boolean | number): void;
  reset(): void;
}

export interface UploadServerOptions {
  storageDir: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Enables POST /__control/faults and GET /__control/photos, for tests that drive a server in another process. */
  control?: boolean;
}

export interface UploadServer {
  url: string;
  port: number;
  faults: UploadFaults;
  /** 'hash-check', 'held' (phase), 'stored' (StoredPhoto), 'responded' (status), 'aborted'. */
  events: EventEmitter;
  storedPhotos(): StoredPhoto[];
  receivedUploads(): ReceivedUpload[];
  stop(): Promise<void>;
}

interface IndexEntry {
  hash: string;
  relativePath: string;
  fileName: string;
  size: number;
  fields: Record<string, string>;
}

class FaultSettings implements UploadFaults {
  failures: { count: number; status: number } = { count: 0, status: 500 };
  errors = 0;
  created = 0;
  delays: { count: number; ms: number; phase: DelayPhase } = { count: 0, ms: 0, phase: 'response' };
  drops = 0;
  hashDelays: { count: number; ms: number } = { count: 0, ms: 0 };
  hashRefusal: number | undefined;

  failNextUploads(count: number, status = 500): void {
    this.failures = { count, status };
  }
  answerError(count: number): void {
    this.errors = count;
  }
  answerCreated(count: number): void {
    this.created = count;
  }
  delayNext(count: number, ms: number, phase: DelayPhase = 'response'): void {
    this.delays = { count, ms, phase };
  }
  dropNext(count: number): void {
    this.drops = count;
  }
  delayHashCheck(count: number, ms: number): void {
    this.hashDelays = { count, ms };
  }
  refuseHashCheck(setting: boolean | number): void {
    this.hashRefusal = setting === true ? 500 : setting === false ? undefined : setting;
  }
  reset(): void {
    Object.assign(this, new FaultSettings());
  }

  /** What the next upload request meets; each one-shot setting is used up by it. */
  takeUploadBehaviour(): UploadBehaviour {
    const take = (count: number) => count > 0;
    const behaviour: UploadBehaviour = {
      drop: take(this.drops),
      failStatus: take(this.failures.count) ? this.failures.status : undefined,
      answerError: take(this.errors),
      created: take(this.created),
      delay: take(this.delays.count) ? { ms: this.delays.ms, phase: this.delays.phase } : undefined,
    };
    if (behaviour.drop) this.drops--;
    else if (behaviour.failStatus !== undefined) this.failures.count--;
    else if (behaviour.answerError) this.errors--;
    if (behaviour.created) this.created--;
    if (behaviour.delay) this.delays.count--;
    return behaviour;
  }

  takeHashDelay(): number {
    if (this.hashDelays.count <= 0) return 0;
    this.hashDelays.count--;
    return this.hashDelays.ms;
  }
}

/**
 * Holds the photo back after its first chunk for a while. The rest of the request is still
 * read (and kept), so the connection keeps being watched and a client that goes away is seen.
 */
class StallAfterFirstChunk extends Transform {
  private state: 'waiting' | 'holding' | 'passing' = 'waiting';
  private held: Buffer[] = [];
  private finish: (() => void) | undefined;

  constructor(
    private readonly ms: number,
    private readonly signal: AbortSignal,
    private readonly onHold: () => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null, data?: Buffer) => void): void {
    if (this.state === 'passing') return done(null, chunk);
    this.held.push(chunk);
    done();
    if (this.state === 'holding') return;
    this.state = 'holding';
    this.onHold();
    void hold(this.ms, this.signal).then(() => this.release());
  }

  override _flush(done: () => void): void {
    if (this.state === 'holding') this.finish = done;
    else done();
  }

  private release(): void {
    this.state = 'passing';
    for (const chunk of this.held) this.push(chunk);
    this.held = [];
    this.finish?.();
  }
}

interface UploadBehaviour {
  drop: boolean;
  failStatus: number | undefined;
  answerError: boolean;
  created: boolean;
  delay: { ms: number; phase: DelayPhase } | undefined;
}

class RequestRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface ReceivedForm {
  fields: [string, string][];
  fileName: string | undefined;
  temporary: string | undefined;
  hash: string;
  size: number;
}

/**
 * Stored photos and their index: one JSON line per photo in the index file, appended once
 * the photo is in place. A line cut short by a crash is ignored when the index is read.
 */
class UploadStore {
  private entries: IndexEntry[] = [];
  private readonly hashesByClaim = new Map<string, Set<string>>();
  private storing: Promise<unknown> = Promise.resolve();

  constructor(readonly storageDir: string) {}

  private get indexFile(): string {
    return path.join(this.storageDir, INDEX_FILE);
  }

  async open(): Promise<void> {
    await fs.mkdir(path.join(this.storageDir, INCOMING_DIR), { recursive: true });
    let text = '';
    try {
      text = await fs.readFile(this.indexFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    for (const line of text.split('\n')) {
      const entry = parseIndexLine(line);
      if (entry) this.remember(entry);
    }
  }

  incomingPath(): string {
    return path.join(this.storageDir, INCOMING_DIR, `${Date.now()}-${randomBytes(8).toString('hex')}.part`);
  }

  knownHashes(firmaKod: string, dosyaNo: string): ReadonlySet<string> {
    return this.hashesByClaim.get(claimKey(firmaKod, dosyaNo)) ?? new Set();
  }

  photos(): StoredPhoto[] {
    return this.entries.map((entry) => this.photo(entry));
  }

  /**
   * Files the photo unless the claim file already holds one with the same hash (then
   * undefined). One photo at a time, so that two copies arriving together are filed once.
   */
  storeOnce(
    temporary: string,
    fileName: string,
    size: number,
    hash: string,
    fields: Record<string, string>,
  ): Promise<StoredPhoto | undefined> {
    const result = this.storing
      .catch(() => {})
      .then(() => {
        if (this.knownHashes(fields.firmaKod, fields.DosyaNo).has(hash)) return undefined;
        return this.store(temporary, fileName, size, hash, fields);
      });
    this.storing = result;
    return result;
  }

  async flushed(): Promise<void> {
    await this.storing.catch(() => {});
  }

  /** Files the photo under its folder with a name not yet taken, then records it in the index. */
  private async store(
    temporary: string,
    fileName: string,
    size: number,
    hash: string,
    fields: Record<string, string>,
  ): Promise<StoredPhoto> {
    const folder = path.join(this.storageDir, ...FOLDER_FIELDS.map((name) => folderName(name, fields[name])));
    await fs.mkdir(folder, { recursive: true });
    const target = await linkUnique(temporary, folder, fileName);
    await fs.unlink(temporary);
    const entry: IndexEntry = { hash, relativePath: path.relative(this.storageDir, target), fileName: path.basename(target), size, fields };
    await fs.appendFile(this.indexFile, JSON.stringify(entry) + '\n');
    this.remember(entry);
    return this.photo(entry);
  }

  private remember(entry: IndexEntry): void {
    this.entries.push(entry);
    const key = claimKey(entry.fields.firmaKod, entry.fields.DosyaNo);
    let hashes = this.hashesByClaim.get(key);
    if (!hashes) this.hashesByClaim.set(key, (hashes = new Set()));
    hashes.add(entry.hash);
  }

  private photo(entry: IndexEntry): StoredPhoto {
    return {
      hash: entry.hash,
      path: path.join(this.storageDir, entry.relativePath),
      fileName: entry.fileName,
      size: entry.size,
      fields: { ...entry.fields },
    };
  }
}

function claimKey(firmaKod: string | undefined, dosyaNo: string | undefined): string {
  return JSON.stringify([firmaKod, dosyaNo]);
}

function parseIndexLine(line: string): IndexEntry | undefined {
  if (line.trim() === '') return undefined;
  try {
    const entry = JSON.parse(line) as IndexEntry;
    return typeof entry.hash === 'string' && typeof entry.relativePath === 'string' && entry.fields ? entry : undefined;
  } catch {
    return undefined;
  }
}

/** A folder name from a form field; an empty plate is filed as "PlakaYok", as the app does for a missing one. */
function folderName(field: string, value: string | undefined): string {
  if (field === 'Plaka' && value === '') return 'PlakaYok';
  return value ?? '';
}

async function linkUnique(temporary: string, folder: string, fileName: string): Promise<string> {
  const extension = path.extname(fileName);
  const stem = fileName.slice(0, fileName.length - extension.length);
  for (let n = 0; ; n++) {
    const candidate = path.join(folder, n === 0 ? fileName : `${stem}-${n}${extension}`);
    try {
      await fs.link(temporary, candidate);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

const isControlCharacter = (char: string): boolean => char < ' ' || char === '\x7f';

/** A text that becomes one folder or file name: no separators, no "." or ".." names, no control characters. */
export function isSafeName(value: string): boolean {
  return (
    value.length > 0 &&
    value.length <= 200 &&
    !value.startsWith('.') &&
    !/[/\\]/.test(value) &&
    !value.includes('..') &&
    ![...value].some(isControlCharacter)
  );
}

function validateForm(form: ReceivedForm): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of form.fields) fields[name] = value;
  for (const name of TEXT_FIELDS) {
    if (fields[name] === undefined) throw new RequestRefused(400, `Eksik alan: ${name}`);
  }
  for (const name of FOLDER_FIELDS) {
    const value = folderName(name, fields[name]);
    if (!isSafeName(value)) throw new RequestRefused(400, `Geçersiz alan: ${name}`);
  }
  if (!/^[01]$/.test(fields.is_last)) throw new RequestRefused(400, 'Geçersiz alan: is_last');
  if (!/^\d{1,6}$/.test(fields.toplam_dosya)) throw new RequestRefused(400, 'Geçersiz alan: toplam_dosya');
  if (form.temporary === undefined || form.fileName === undefined) throw new RequestRefused(400, 'Dosya yok');
  if (!isSafeName(form.fileName)) throw new RequestRefused(400, 'Geçersiz dosya adı');
  const ordered: Record<string, string> = {};
  for (const name of TEXT_FIELDS) ordered[name] = fields[name];
  return ordered;
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function sendText(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** Resolves after the delay, or early (false) when the request's connection goes away. */
function hold(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Aborted when the client goes away before the answer was sent. */
function connectionSignal(req: http.IncomingMessage, res: http.ServerResponse): AbortSignal {
  const controller = new AbortController();
  const onClose = () => {
    if (!res.writableFinished) controller.abort();
  };
  req.on('close', () => {
    if (!req.complete) controller.abort();
  });
  res.on('close', onClose);
  return controller.signal;
}

async function readJson(req: http.IncomingMessage, signal: AbortSignal): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_JSON_BYTES) throw new RequestRefused(413, 'İstek çok büyük');
    chunks.push(chunk as Buffer);
  }
  if (signal.aborted) throw new RequestRefused(400, 'İstek yarım kaldı');
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new RequestRefused(400, 'Geçersiz JSON');
  }
}

class UploadServerApp {
  readonly faults = new FaultSettings();
  readonly events = new EventEmitter();
  readonly received: ReceivedUpload[] = [];

  constructor(
    readonly store: UploadStore,
    private readonly control: boolean,
  ) {}

  async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const signal = connectionSignal(req, res);
    try {
      if (this.control && url.pathname.startsWith('/__control/')) return await this.handleControl(url.pathname, req, res, signal);
      if (url.pathname !== UPLOAD_PATH && url.pathname !== HASH_CHECK_PATH) return sendText(res, 404, 'Not found');
      if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed');
      if (url.pathname === UPLOAD_PATH) await this.handleUpload(req, res, signal);
      else await this.handleHashCheck(req, res, signal);
    } catch (error) {
      if (res.headersSent || signal.aborted) return;
      if (error instanceof RequestRefused) sendJson(res, error.status, { status: 'error', message: error.message });
      else sendJson(res, 500, { status: 'error', message: 'Sunucu hatası' });
    }
  }

  private async handleHashCheck(req: http.IncomingMessage, res: http.ServerResponse, signal: AbortSignal): Promise<void> {
    const body = await readJson(req, signal);
    this.events.emit('hash-check', body);
    const delay = this.faults.takeHashDelay();
    if (delay > 0) {
      this.events.emit('held', 'hash-check');
      if (!(await hold(delay, signal))) return;
    }
    if (this.faults.hashRefusal !== undefined)
      return sendJson(res, this.faults.hashRefusal, { status: 'error', message: 'Hash kontrolü kapalı' });
    const { firmaKod, DosyaNo, hashes } = (body ?? {}) as Record<string, unknown>;
    if (
      typeof firmaKod !== 'string' ||
      typeof DosyaNo !== 'string' ||
      !Array.isArray(hashes) ||
      !hashes.every((h) => typeof h === 'string')
    ) {
      throw new RequestRefused(400, 'Geçersiz istek');
    }
    const known = this.store.knownHashes(firmaKod, DosyaNo);
    const uploadedHashes = [...new Set(hashes as string[])].filter((hash) => known.has(hash));
    sendJson(res, 200, { status: 'success', uploadedHashes });
  }

  private async handleUpload(req: http.IncomingMessage, res: http.ServerResponse, signal: AbortSignal): Promise<void> {
    const behaviour = this.faults.takeUploadBehaviour();
    if (behaviour.drop) {
      req.socket.destroy();
      return;
    }
    const form = await this.receiveForm(req, signal, behaviour.delay?.phase === 'receiving' ? behaviour.delay.ms : 0);
    try {
      await this.answerUpload(form, behaviour, res, signal);
    } finally {
      if (form.temporary) await fs.rm(form.temporary, { force: true });
    }
  }

  private async answerUpload(form: ReceivedForm, behaviour: UploadBehaviour, res: http.ServerResponse, signal: AbortSignal): Promise<void> {
    const record = (outcome: ReceivedUpload['outcome']) =>
      this.received.push({ hash: form.hash, fileName: form.fileName ?? '', fields: form.fields, outcome });
    if (behaviour.failStatus !== undefined) {
      record('failed');
      return sendText(res, behaviour.failStatus, 'Sunucu hatası');
    }
    if (behaviour.answerError) {
      record('error');
      return sendJson(res, 200, { status: 'error', message: 'Yükleme reddedildi' });
    }
    let fields: Record<string, string>;
    try {
      fields = validateForm(form);
    } catch (error) {
      record('invalid');
      throw error;
    }
    const photo = await this.store.storeOnce(form.temporary!, form.fileName!, form.size, form.hash, fields);
    const duplicate = photo === undefined;
    record(duplicate ? 'duplicate' : 'stored');
    if (photo) this.events.emit('stored', photo);
    if (behaviour.delay?.phase === 'response') {
      this.events.emit('held', 'response');
      if (!(await hold(behaviour.delay.ms, signal))) return;
    }
    const status = behaviour.created ? 201 : 200;
    sendJson(res, status, { status: 'success', message: 'Dosya yüklendi', fileName: form.fileName, hash: form.hash, duplicate });
    this.events.emit('responded', status);
  }

  /** Parses the multipart form, streaming its one photo to a temporary file while hashing it. */
  private async receiveForm(req: http.IncomingMessage, signal: AbortSignal, receivingDelay: number): Promise<ReceivedForm> {
    const form: ReceivedForm = { fields: [], fileName: undefined, temporary: undefined, hash: '', size: 0 };
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        preservePath: true,
        limits: { files: 1, fields: 32, fileSize: MAX_PHOTO_BYTES, fieldSize: 16 * 1024 },
      });
    } catch {
      throw new RequestRefused(400, 'Çok parçalı form bekleniyor');
    }
    const fileDone: Promise<void>[] = [];
    parser.on('field', (name, value) => form.fields.push([name, value]));
    parser.on('file', (name, stream, info) => {
      if (name !== 'files[]' || form.temporary !== undefined) {
        stream.resume();
        return;
      }
      form.fileName = info.filename;
      form.temporary = this.store.incomingPath();
      fileDone.push(this.receiveFile(stream, form, signal, receivingDelay));
    });
    const parsed = new Promise<void>((resolve, reject) => {
      parser.on('close', resolve);
      parser.on('error', (error) => reject(new RequestRefused(400, `Bozuk form: ${(error as Error).message}`)));
      const onAbort = () => reject(new RequestRefused(400, 'İstek yarım kaldı'));
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
    });
    req.pipe(parser);
    try {
      await parsed;
      await Promise.all(fileDone);
    } catch (error) {
      req.unpipe(parser);
      await Promise.allSettled(fileDone);
      if (form.temporary) await fs.rm(form.temporary, { force: true });
      if (signal.aborted) this.events.emit('aborted');
      throw error;
    }
    return form;
  }

  private async receiveFile(
    stream: NodeJS.ReadableStream & { truncated?: boolean },
    form: ReceivedForm,
    signal: AbortSignal,
    delay: number,
  ): Promise<void> {
    const hash = createHash('sha256');
    const hashing = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        form.size += chunk.length;
        done(null, chunk);
      },
    });
    const steps: NodeJS.ReadWriteStream[] = [hashing];
    if (delay > 0) steps.push(new StallAfterFirstChunk(delay, signal, () => this.events.emit('held', 'receiving')));
    await pipeline([stream, ...steps, createWriteStream(form.temporary!, { highWaterMark: 1024 * 1024 })], { signal });
    if (stream.truncated) throw new RequestRefused(413, 'Dosya çok büyük');
    form.hash = hash.digest('hex');
  }

  private async handleControl(pathname: string, req: http.IncomingMessage, res: http.ServerResponse, signal: AbortSignal): Promise<void> {
    if (pathname === '/__control/photos' && req.method === 'GET')
      return sendJson(res, 200, { photos: this.store.photos(), received: this.received });
    if (pathname !== '/__control/faults' || req.method !== 'POST') return sendText(res, 404, 'Not found');
    const { name, args } = (await readJson(req, signal)) as { name?: unknown; args?: unknown };
    const allowed = [
      'failNextUploads',
      'answerError',
      'answerCreated',
      'delayNext',
      'dropNext',
      'delayHashCheck',
      'refuseHashCheck',
      'reset',
    ];
    if (typeof name !== 'string' || !allowed.includes(name) || (args !== undefined && !Array.isArray(args))) {
      throw new RequestRefused(400, 'Geçersiz hata ayarı');
    }
    (this.faults as unknown as Record<string, (...values: unknown[]) => void>)[name](...((args as unknown[]) ?? []));
    sendJson(res, 200, { status: 'success' });
  }
}

export async function startUploadServer(options: UploadServerOptions): Promise<UploadServer> {
  const storageDir = path.resolve(options.storageDir);
  const store = new UploadStore(storageDir);
  await store.open();
  const app = new UploadServerApp(store, options.control ?? false);
  const server = http.createServer((req, res) => void app.handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    faults: app.faults,
    events: app.events,
    storedPhotos: () => store.photos(),
    receivedUploads: () => app.received.map((upload) => ({ ...upload, fields: [...upload.fields] })),
    async stop() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      await store.flushed();
    },
  };
}
