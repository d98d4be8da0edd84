// The demo upload server: the two endpoints the app's upload queue speaks, backed by a
// photo store (upload_store.ts). A photo is streamed to a temporary file while it is hashed
// and is filed only once the whole request has arrived, even when the client has gone by
// then (as a web server does with a request it has read). Fault settings (upload_faults.ts)
// let tests make it fail on purpose.
import busboy from 'busboy';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createWriteStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  HASH_CHECK_PATH,
  UPLOAD_FILE_FIELD,
  UPLOAD_PHOTO_PATH,
  UPLOAD_TEXT_FIELDS,
  type UploadFormFields,
} from '../contract/upload_protocol.ts';
import {
  hashCheckRequestSchema,
  uploadFormSchema,
  type ErrorAnswer,
  type HashCheckAnswer,
  type UploadAnswer,
} from '../contract/upload_protocol_schemas.ts';
import { FaultSettings, StallAfterFirstChunk, hold, isFaultSetting, type UploadBehaviour, type UploadFaults } from './upload_faults.ts';
import { FOLDER_FIELDS, UploadStore, folderName, isSafeName, type StoredPhoto } from './upload_store.ts';

export type { DelayPhase, HeldPhase, UploadFaults } from './upload_faults.ts';
export type { StoredPhoto } from './upload_store.ts';

/**
 * busboy cuts a file stream off at this limit and marks it truncated instead of raising an error;
 * receiveFile turns that mark into a refusal.
 */
const MAX_PHOTO_BYTES = 64 * 1024 * 1024;
const MAX_JSON_BYTES = 1024 * 1024;

/** A complete upload request as received, in arrival order (duplicates and refused ones included). */
export interface ReceivedUpload {
  hash: string;
  fileName: string;
  fields: [string, string][];
  /**
   * 'failed' is a forced status or a failing claim, 'error' a 200 answer whose body reports an
   * error, 'invalid' a form that validateForm refused. Uploads that break off while being received
   * get no record, because answerUpload runs only on a complete form.
   */
  outcome: 'stored' | 'duplicate' | 'failed' | 'error' | 'invalid';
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

/**
 * Carries the HTTP status and message of a refusal up to the catch in handle, which sends them as
 * a JSON error answer. Other errors become a 500 with a general message.
 */
class RequestRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Filled in step by step while the parser runs: `temporary` is set as soon as the photo part
 * begins, `hash` only after its last byte is written.
 */
interface ReceivedForm {
  fields: [string, string][];
  fileName: string | undefined;
  temporary: string | undefined;
  hash: string;
  size: number;
}

/**
 * Checks the fields before the file, so a form lacking both is refused for the field. When a field
 * name is sent twice the last value counts: Plaka "A" then "B" is filed under "B", while
 * form.fields keeps both pairs.
 */
function validateForm(form: ReceivedForm): UploadFormFields {
  const fields = Object.fromEntries(form.fields);
  for (const name of UPLOAD_TEXT_FIELDS) {
    if (fields[name] === undefined) throw new RequestRefused(400, `Eksik alan: ${name}`);
  }
  for (const name of FOLDER_FIELDS) {
    // The check runs on the folder name, not the raw value: an empty Plaka becomes "PlakaYok" and
    // passes, an empty DosyaNo stays empty and is refused.
    if (!isSafeName(folderName(name, fields[name]))) throw new RequestRefused(400, `Geçersiz alan: ${name}`);
  }
  const parsed = uploadFormSchema.safeParse(fields);
  if (!parsed.success) throw new RequestRefused(400, `Geçersiz alan: ${String(parsed.error.issues[0].path[0])}`);
  if (form.temporary === undefined || form.fileName === undefined) throw new RequestRefused(400, 'Dosya yok');
  if (!isSafeName(form.fileName)) throw new RequestRefused(400, 'Geçersiz dosya adı');
  return parsed.data;
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  // Content-Length counts bytes, not characters: "Geçersiz" has 8 characters but takes 9 bytes in
  // UTF-8, so body.length would cut the answer short.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** An answer of one of the two endpoints. */
function sendAnswer(res: http.ServerResponse, status: number, answer: UploadAnswer | HashCheckAnswer | ErrorAnswer): void {
  sendJson(res, status, answer);
}

function sendText(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * The request's two ends: `cut` is aborted when the client goes away before the whole request
 * has arrived, `gone` when it goes away before the answer was sent (cut or not). A request
 * that arrived whole is handled to the end even when its client has gone; only waits end early.
 */
interface ConnectionSignals {
  cut: AbortSignal;
  gone: AbortSignal;
}

function connectionSignals(req: http.IncomingMessage, res: http.ServerResponse): ConnectionSignals {
  const cut = new AbortController();
  const gone = new AbortController();
  req.on('close', () => {
    // 'close' also fires after a request that was read normally; `complete` tells the two cases
    // apart.
    if (req.complete) return;
    cut.abort();
    gone.abort();
  });
  res.on('close', () => {
    // Covers the client that sent everything and then left: `gone` is aborted here while `cut`
    // stays untouched, so the photo is still filed.
    if (!res.writableFinished) gone.abort();
  });
  return { cut: cut.signal, gone: gone.signal };
}

async function readJson(req: http.IncomingMessage, signal: AbortSignal): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so the collected chunks never exceed the limit.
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
  /**
   * Grows by one entry for each upload that answerUpload decides on; held in memory only, so a
   * restarted server begins with an empty list.
   */
  readonly received: ReceivedUpload[] = [];

  constructor(
    readonly store: UploadStore,
    private readonly control: boolean,
  ) {}

  /**
   * Routes by path first and method second: a GET on the upload path gets 405, a GET on an unknown
   * path 404. With control off, control paths fall through to the 404 as well.
   */
  async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const signals = connectionSignals(req, res);
    try {
      // The await matters: without it a rejection from handleControl would bypass the catch below
      // and go unanswered.
      if (this.control && url.pathname.startsWith('/__control/')) return await this.handleControl(url.pathname, req, res, signals.cut);
      if (url.pathname !== UPLOAD_PHOTO_PATH && url.pathname !== HASH_CHECK_PATH) return sendText(res, 404, 'Not found');
      if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed');
      if (url.pathname === UPLOAD_PHOTO_PATH) await this.handleUpload(req, res, signals);
      else await this.handleHashCheck(req, res, signals);
    } catch (error) {
      // A second response head would throw, and a client that has gone can't be answered.
      if (res.headersSent || signals.gone.aborted) return;
      if (error instanceof RequestRefused) sendAnswer(res, error.status, { status: 'error', message: error.message });
      else sendAnswer(res, 500, { status: 'error', message: 'Sunucu hatası' });
    }
  }

  private async handleHashCheck(req: http.IncomingMessage, res: http.ServerResponse, signals: ConnectionSignals): Promise<void> {
    const body = await readJson(req, signals.cut);
    // Emitted before any delay, refusal or validation, so listeners get the raw body even of a
    // request that is refused afterwards.
    this.events.emit('hash-check', body);
    const delay = this.faults.takeHashDelay();
    if (delay > 0) {
      this.events.emit('held', 'hash-check');
      if (!(await hold(delay, signals.gone, this.faults.released))) return;
    }
    // The forced refusal comes before validation, so a malformed body gets this status too.
    if (this.faults.hashRefusal !== undefined)
      return sendAnswer(res, this.faults.hashRefusal, { status: 'error', message: 'Hash kontrolü kapalı' });
    const request = hashCheckRequestSchema.safeParse(body);
    if (!request.success) throw new RequestRefused(400, 'Geçersiz istek');
    const { firmaKod, DosyaNo, hashes } = request.data;
    const known = this.store.knownHashes(firmaKod, DosyaNo);
    // Each known hash is reported once, in the order first asked: for [a, b, a] with only a known,
    // the answer is [a]. Hashes known under another claim file don't count.
    const uploadedHashes = [...new Set(hashes)].filter((hash) => known.has(hash));
    sendAnswer(res, 200, { status: 'success', uploadedHashes });
  }

  private async handleUpload(req: http.IncomingMessage, res: http.ServerResponse, signals: ConnectionSignals): Promise<void> {
    // Nothing is awaited between the start of handle and this call, so behaviours are handed out
    // in the order the requests reach the server.
    const behaviour = this.faults.takeUploadBehaviour();
    if (behaviour.drop) {
      // The client sees a broken connection instead of an HTTP status, and nothing is recorded.
      req.socket.destroy();
      return;
    }
    const form = await this.receiveForm(req, signals, behaviour.delay?.phase === 'receiving' ? behaviour.delay.ms : 0);
    try {
      await this.answerUpload(form, behaviour, res, signals.gone);
    } finally {
      // Filing a photo already removes its temporary file, which `force` tolerates; after
      // duplicates, refusals and forced failures the file is still there and goes here.
      if (form.temporary) await fs.rm(form.temporary, { force: true });
    }
  }

  private async answerUpload(form: ReceivedForm, behaviour: UploadBehaviour, res: http.ServerResponse, signal: AbortSignal): Promise<void> {
    const record = (outcome: ReceivedUpload['outcome']) =>
      this.received.push({ hash: form.hash, fileName: form.fileName ?? '', fields: form.fields, outcome });
    // Forced failures come before validation, so the outcome is 'failed' or 'error' even for a
    // form that would be invalid.
    if (behaviour.failStatus !== undefined) {
      record('failed');
      return sendText(res, behaviour.failStatus, 'Sunucu hatası');
    }
    if (behaviour.answerError) {
      record('error');
      return sendAnswer(res, 200, { status: 'error', message: 'Yükleme reddedildi' });
    }
    let fields: UploadFormFields;
    try {
      fields = validateForm(form);
    } catch (error) {
      record('invalid');
      throw error;
    }
    // Needs the claim number, so it can only follow validation.
    if (this.faults.failingClaims.has(fields.DosyaNo)) {
      record('failed');
      return sendText(res, 500, 'Sunucu hatası');
    }
    const pace = this.faults.slowClaims.get(fields.DosyaNo);
    if (pace !== undefined) {
      this.events.emit('held', 'slow');
      // The result is ignored, unlike in the other holds: a photo that arrived whole is filed even
      // if the client left during the wait.
      await hold(pace, signal, this.faults.released);
    }
    // The assertions hold because validateForm has refused forms without a file or file name.
    const photo = await this.store.storeOnce(form.temporary!, form.fileName!, form.size, form.hash, fields);
    const duplicate = photo === undefined;
    record(duplicate ? 'duplicate' : 'stored');
    if (photo) this.events.emit('stored', photo);
    if (behaviour.delay?.phase === 'response') {
      this.events.emit('held', 'response');
      // The photo is already filed here. If the client leaves now, no answer is sent, and a repeat
      // of the same upload is answered with duplicate: true.
      if (!(await hold(behaviour.delay.ms, signal, this.faults.released))) return;
    }
    const status = behaviour.created ? 201 : 200;
    sendAnswer(res, status, { status: 'success', message: 'Dosya yüklendi', fileName: form.fileName!, hash: form.hash, duplicate });
    this.events.emit('responded', status);
  }

  /** Parses the multipart form, streaming its one photo to a temporary file while hashing it. */
  private async receiveForm(req: http.IncomingMessage, signals: ConnectionSignals, receivingDelay: number): Promise<ReceivedForm> {
    const signal = signals.cut;
    const form: ReceivedForm = { fields: [], fileName: undefined, temporary: undefined, hash: '', size: 0 };
    let parser: busboy.Busboy;
    try {
      // busboy throws at once on a missing or unsupported Content-Type; faults found later in the
      // body arrive as 'error' events instead.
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
      if (name !== UPLOAD_FILE_FIELD || form.temporary !== undefined) {
        // An unwanted part must still be drained, or the parser would wait on it and never close.
        stream.resume();
        return;
      }
      // preservePath keeps directory parts, so "a/b.jpg" reaches isSafeName whole and is refused
      // rather than shortened to "b.jpg".
      form.fileName = info.filename;
      // Set before writing starts, so the cleanup finds a half-written file.
      form.temporary = this.store.incomingPath();
      fileDone.push(this.receiveFile(stream, form, signals, receivingDelay));
    });
    const parsed = new Promise<void>((resolve, reject) => {
      parser.on('close', resolve);
      parser.on('error', (error) => reject(new RequestRefused(400, `Bozuk form: ${(error as Error).message}`)));
      const onAbort = () => reject(new RequestRefused(400, 'İstek yarım kaldı'));
      // A signal that is already aborted fires no further event, so a listener alone would miss
      // it.
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
    });
    req.pipe(parser);
    try {
      await parsed;
      // The parser may close before the last bytes are on disk, and the hash is set only after
      // that write.
      await Promise.all(fileDone);
    } catch (error) {
      req.unpipe(parser);
      // The writer must have settled before the removal, or it could still be creating the file
      // afterwards.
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
    signals: ConnectionSignals,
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
    if (delay > 0)
      steps.push(new StallAfterFirstChunk(delay, signals.gone, this.faults.released, () => this.events.emit('held', 'receiving')));
    // Tied to `cut`, not `gone`: a client that leaves after sending everything doesn't stop the
    // write.
    await pipeline([stream, ...steps, createWriteStream(form.temporary!, { highWaterMark: 1024 * 1024 })], { signal: signals.cut });
    // Thrown before the hash is set, so a shortened photo is never filed under the hash of its
    // first part.
    if (stream.truncated) throw new RequestRefused(413, 'Dosya çok büyük');
    form.hash = hash.digest('hex');
  }

  private async handleControl(pathname: string, req: http.IncomingMessage, res: http.ServerResponse, signal: AbortSignal): Promise<void> {
    if (pathname === '/__control/photos' && req.method === 'GET')
      return sendJson(res, 200, { photos: this.store.photos(), received: this.received });
    if (pathname !== '/__control/faults' || req.method !== 'POST') return sendText(res, 404, 'Not found');
    const { name, args } = (await readJson(req, signal)) as { name?: unknown; args?: unknown };
    if (!isFaultSetting(name) || (args !== undefined && !Array.isArray(args))) throw new RequestRefused(400, 'Geçersiz hata ayarı');
    // Missing args count as an empty list.
    this.faults.apply(name, (args as unknown[] | undefined) ?? []);
    sendJson(res, 200, { status: 'success' });
  }
}

/**
 * Reads the store's index before listening, so the first hash check already knows the photos of
 * earlier runs. Rejects when the port can't be bound.
 */
export async function startUploadServer(options: UploadServerOptions): Promise<UploadServer> {
  const storageDir = path.resolve(options.storageDir);
  const store = new UploadStore(storageDir);
  await store.open();
  const app = new UploadServerApp(store, options.control ?? false);
  const server = http.createServer((req, res) => void app.handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Bound to the loopback address, so other machines can't connect.
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // With port 0 the system picks the port, which is known only once the server listens.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    faults: app.faults,
    events: app.events,
    storedPhotos: () => store.photos(),
    // Copies the records and their field lists, so a result doesn't grow with later uploads.
    receivedUploads: () => app.received.map((upload) => ({ ...upload, fields: [...upload.fields] })),
    async stop() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // close() alone would wait for connections that are still open; this ends them so that its
      // callback can run.
      server.closeAllConnections();
      await closed;
      // A photo may still be being filed after its connection has closed; this lets its index line
      // be written.
      await store.flushed();
    },
  };
}
