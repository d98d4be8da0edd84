// HTTP requests of the app, made by the device host with Node's fetch. File parts of a
// multipart body are read from the app's data folders only, as the body is sent. Redirects
// are followed here, hop by hop, so that the caller can refuse any address a hop leads to.
// A body is read up to a bound and no further: as text, as bytes, or streamed on to a page
// (relay); a body that stops arriving for longer than the idle bound fails as a time-out,
// whatever the request's own time-out covers. A request may be given a signal (its page or
// relay client gone) that aborts it. Nothing here is logged.
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { HttpBytesResponse, HttpClient } from '../contract/facilities.ts';
import type { HttpBody, HttpRequest, HttpResponse } from '../contract/values.ts';
import { MAX_BYTES_BODY } from '../contract/wire_format.ts';
import { HostFailure, TooLargeFailure } from './host_failure.ts';
import { openMultipart, type OpenConfined } from './multipart_body.ts';

/** Opens a file of the app's data folders; refuses any other path (FilesFacility does). */
export interface ConfinedReader {
  openForReading: OpenConfined;
}

interface EncodedBody {
  body?: RequestInit['body'];
  /** Set for a streamed body. */
  duplex?: 'half';
  release(): Promise<void>;
}

const NO_BODY: EncodedBody = { release: async () => {} };

const TIMED_OUT = Symbol('timed out');
const TOO_LARGE = Symbol('too large');
const ENDED = Symbol('ended');
const WEB_PROTOCOLS = new Set(['http:', 'https:']);

/** The largest response body a request gives back. */
export const MAX_RESPONSE_BODY_BYTES = 16 * 1024 * 1024;
/** The longest pause in an outside answer's body, once its headers have come. */
export const BODY_IDLE_MS = 30_000;
/** As many redirects as a browser follows. */
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Refuses (by throwing) an address the request, or one of its redirects, would reach. */
export type HopCheck = (url: URL) => void;

/** Where a relayed response goes: given the outside status and headers once they are known, it gives the sink of the body. */
export type RelayTarget = (status: number, headers: Record<string, string>) => Writable;

/** What the host's own callers may add to a request. */
export interface RequestControl {
  /**
   * The time-out counts from the last progress, not from the start: while the body is sent,
   * from the last part of it handed on; then from the last byte sent until the answer
   * begins; then from each part of the answer's body.
   */
  timeoutOnProgress?: boolean;
}

/**
 * The host's HTTP client: a request may be given a check for every address it reaches, and a
 * signal that aborts it when whoever asked for it has gone.
 */
export interface HostHttpClient extends HttpClient {
  request(request: HttpRequest, checkHop?: HopCheck, signal?: AbortSignal, control?: RequestControl): Promise<HttpResponse>;
  requestBytes(request: HttpRequest, checkHop?: HopCheck, signal?: AbortSignal): Promise<HttpBytesResponse>;
  /** Streams the response's body to the target as it arrives, under the bytes' bound and the request's time-out. */
  relay(request: HttpRequest, target: RelayTarget, checkHop?: HopCheck, signal?: AbortSignal): Promise<void>;
}

type BodyReader<T> = (response: Response, body: AsyncGenerator<Uint8Array>) => Promise<T>;

/** Raised when a request runs out of its time; the page receives it as its HttpTimeoutError. */
export class HttpTimeoutFailure extends HostFailure {
  constructor(message = 'Timeout') {
    super('http-timeout', message);
    this.name = 'HttpTimeoutFailure';
  }
}

interface Hop {
  url: URL;
  method: string;
  headers: Headers;
  body: HttpBody | undefined;
}

export class HttpFacility implements HostHttpClient {
  constructor(
    private readonly files: ConfinedReader,
    /** For a body given back as text. */
    private readonly maxBodyBytes = MAX_RESPONSE_BODY_BYTES,
    /** For a body given back as bytes or relayed. */
    private readonly maxBytesBody = MAX_BYTES_BODY,
    /** The longest pause in a body. */
    private readonly bodyIdleMs = BODY_IDLE_MS,
  ) {}

  request(request: HttpRequest, checkHop: HopCheck = () => {}, signal?: AbortSignal, control: RequestControl = {}): Promise<HttpResponse> {
    const read: BodyReader<HttpResponse> = async (response, body) => {
      const chunks = await collected(body);
      // As fetch's text() reads it: UTF-8, a leading byte order mark dropped.
      return { ...head(response), body: new TextDecoder().decode(Buffer.concat(chunks)) };
    };
    return this.exchange(request, checkHop, signal, this.maxBodyBytes, read, control);
  }

  requestBytes(request: HttpRequest, checkHop: HopCheck = () => {}, signal?: AbortSignal): Promise<HttpBytesResponse> {
    return this.exchange(request, checkHop, signal, this.maxBytesBody, async (response, body) => {
      const chunks = (await collected(body)) as Uint8Array<ArrayBuffer>[];
      return { ...head(response), body: new Blob(chunks, { type: response.headers.get('content-type') ?? '' }) };
    });
  }

  relay(request: HttpRequest, target: RelayTarget, checkHop: HopCheck = () => {}, signal?: AbortSignal): Promise<void> {
    return this.exchange(request, checkHop, signal, this.maxBytesBody, async (response, body) => {
      const { status, headers } = head(response);
      await pipeline(body, target(status, headers));
    });
  }

  /**
   * Sends the request (redirects followed) and reads the response's body, bounded, within the
   * request's time-out and the body's idle bound. Whatever is left of the exchange is aborted
   * at its end, so a reader that stopped early (a relay client gone) leaves no connection open.
   */
  private async exchange<T>(
    request: HttpRequest,
    checkHop: HopCheck,
    signal: AbortSignal | undefined,
    limit: number,
    read: BodyReader<T>,
    control: RequestControl = {},
  ): Promise<T> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(TIMED_OUT), request.timeoutMs);
    const progressed = control.timeoutOnProgress
      ? () => {
          clearTimeout(timer);
          timer = setTimeout(() => controller.abort(TIMED_OUT), request.timeoutMs);
        }
      : undefined;
    const abortWithCaller = () => controller.abort(signal?.reason);
    if (signal?.aborted) abortWithCaller();
    signal?.addEventListener('abort', abortWithCaller);
    const bodies: EncodedBody[] = [];
    try {
      const response = await this.follow(request, checkHop, controller.signal, bodies, progressed);
      if (progressed) progressed();
      else if (request.timeoutScope === 'response') clearTimeout(timer);
      return await read(response, boundedBody(response, controller, limit, this.bodyIdleMs, progressed));
    } catch (error) {
      if (controller.signal.aborted && controller.signal.reason === TIMED_OUT) throw new HttpTimeoutFailure();
      throw error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abortWithCaller);
      controller.abort(ENDED);
      // The files of a body were only read; failing to close one does not change the answer.
      await Promise.all(bodies.map((body) => body.release().catch(() => undefined)));
    }
  }

  /** Sends the request and each redirect it is given, every address checked before it is reached. */
  private async follow(
    request: HttpRequest,
    checkHop: HopCheck,
    signal: AbortSignal,
    bodies: EncodedBody[],
    progressed?: () => void,
  ): Promise<Response> {
    let hop: Hop = { url: new URL(request.url), method: request.method, headers: new Headers(request.headers), body: request.body };
    for (let redirects = 0; ; redirects++) {
      checkHop(hop.url);
      const response = await this.send(hop, signal, bodies, progressed);
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
      await response.body?.cancel();
      if (redirects === MAX_REDIRECTS) throw new HostFailure('http', 'Too many redirects');
      const next = new URL(location, hop.url);
      if (!WEB_PROTOCOLS.has(next.protocol)) throw new HostFailure('http', 'Redirect to an address that is not http or https');
      hop = redirected(hop, response.status, next);
    }
  }

  /** One hop; its body is kept in `bodies` until the whole answer is read. */
  private async send(hop: Hop, signal: AbortSignal, bodies: EncodedBody[], progressed?: () => void): Promise<Response> {
    const headers = new Headers(hop.headers);
    const encoded = await this.encodeBody(hop.body, headers, progressed);
    bodies.push(encoded);
    const { body, duplex } = encoded;
    const init: RequestInit & { duplex?: 'half' } = { method: hop.method, headers, body, duplex, signal, redirect: 'manual' };
    return fetch(hop.url, init);
  }

  private async encodeBody(body: HttpBody | undefined, headers: Headers, progressed?: () => void): Promise<EncodedBody> {
    if (!body) return NO_BODY;
    switch (body.kind) {
      case 'json':
        if (!headers.has('content-type')) headers.set('content-type', 'application/json');
        return { ...NO_BODY, body: JSON.stringify(body.value) };
      case 'text':
        if (!headers.has('content-type')) headers.set('content-type', body.contentType);
        return { ...NO_BODY, body: body.value };
      case 'multipart':
        return this.multipart(body, headers, progressed);
    }
  }

  /** Sent with its length, as a form would be, not in chunks. */
  private async multipart(body: Extract<HttpBody, { kind: 'multipart' }>, headers: Headers, progressed?: () => void): Promise<EncodedBody> {
    const form = await openMultipart(body.fields, body.files, (path) => this.files.openForReading(path), progressed);
    if (!headers.has('content-type')) headers.set('content-type', form.contentType);
    headers.set('content-length', String(form.length));
    return { body: form.stream, duplex: 'half', release: form.close };
  }
}

/**
 * The body's chunks, read no further than the bound: one announced above it is refused at
 * once, a longer one aborts the request when it passes the bound; a pause longer than the idle
 * bound aborts it as a time-out.
 */
function boundedBody(
  response: Response,
  controller: AbortController,
  limit: number,
  idleMs: number,
  progressed?: () => void,
): AsyncGenerator<Uint8Array> {
  const tooLarge = () => {
    controller.abort(TOO_LARGE);
    return new TooLargeFailure('Yanıt', limit);
  };
  if (Number(response.headers.get('content-length') ?? 0) > limit) throw tooLarge();
  return (async function* () {
    const reader = response.body?.getReader();
    if (!reader) return;
    let length = 0;
    let idle: NodeJS.Timeout | undefined;
    try {
      for (;;) {
        idle = setTimeout(() => controller.abort(TIMED_OUT), idleMs);
        const { done, value } = await reader.read();
        clearTimeout(idle);
        if (done) return;
        length += value.byteLength;
        if (length > limit) throw tooLarge();
        progressed?.();
        yield value;
      }
    } finally {
      clearTimeout(idle);
    }
  })();
}

async function collected(body: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of body) chunks.push(chunk);
  return chunks;
}

function head(response: Response): { status: number; headers: Record<string, string> } {
  return { status: response.status, headers: headerRecord(response.headers) };
}

function headerRecord(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    result[name] = value;
  });
  return result;
}

/**
 * The next hop of a redirect, as fetch makes it: a 303, or a 301 or 302 of a POST, becomes a
 * GET without a body; another origin gets no Authorization or Cookie header.
 */
function redirected(hop: Hop, status: number, url: URL): Hop {
  const headers = new Headers(hop.headers);
  if (url.origin !== hop.url.origin) for (const name of ['authorization', 'cookie', 'proxy-authorization']) headers.delete(name);
  const toGet = status === 303 ? hop.method !== 'GET' : (status === 301 || status === 302) && hop.method === 'POST';
  if (!toGet) return { ...hop, url, headers };
  for (const name of ['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location']) headers.delete(name);
  return { url, method: 'GET', headers, body: undefined };
}
