// HTTP requests of the app, made by the device host with Node's fetch. File parts of a
// multipart body are read from the app's data folders only, as the body is sent. A
// response's body comes back as text, as bytes, or streamed on to the page (relay). Nothing
// here is logged.
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { HttpBytesResponse, HttpClient } from '../contract/facilities.ts';
import type { HttpBody, HttpRequest, HttpResponse } from '../contract/values.ts';
import { MAX_BYTES_BODY } from '../contract/wire_format.ts';
import { HostFailure } from './host_failure.ts';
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

/** Raised when a request runs out of its time; the page receives it as its HttpTimeoutError. */
export class HttpTimeoutFailure extends HostFailure {
  constructor() {
    super('http-timeout', 'Timeout');
    this.name = 'HttpTimeoutFailure';
  }
}

/** Raised for a response body above the limit of what is kept or relayed as bytes. */
export class TooLargeFailure extends HostFailure {
  constructor(limit: number) {
    super('too-large', `The response is larger than ${limit} bytes`);
    this.name = 'TooLargeFailure';
  }
}

/** Where a relayed response goes: given the outside status and headers once they are known, it gives the sink of the body. */
export type RelayTarget = (status: number, headers: Record<string, string>) => Writable;

export class HttpFacility implements HttpClient {
  constructor(
    private readonly files: ConfinedReader,
    private readonly maxBodyBytes = MAX_BYTES_BODY,
  ) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    return this.exchange(request, async (response) => ({ ...head(response), body: await response.text() }));
  }

  requestBytes(request: HttpRequest): Promise<HttpBytesResponse> {
    return this.exchange(request, async (response) => {
      const chunks: Uint8Array[] = [];
      for await (const chunk of this.boundedBody(response)) chunks.push(chunk);
      return { ...head(response), body: new Blob(chunks as Uint8Array<ArrayBuffer>[], { type: response.headers.get('content-type') ?? '' }) };
    });
  }

  /** Streams the response's body to the target as it arrives, under the same limit and time-out. */
  relay(request: HttpRequest, target: RelayTarget): Promise<void> {
    return this.exchange(request, async (response) => {
      const body = this.boundedBody(response);
      const { status, headers } = head(response);
      await pipeline(body, target(status, headers));
    });
  }

  /** The body's chunks; refused from its announced length, or cut off with a failure once it passes the limit. */
  private boundedBody(response: Response): AsyncGenerator<Uint8Array> {
    const limit = this.maxBodyBytes;
    if (Number(response.headers.get('content-length') ?? 0) > limit) throw new TooLargeFailure(limit);
    return (async function* () {
      const reader = response.body?.getReader();
      if (!reader) return;
      let seen = 0;
      let finished = false;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return void (finished = true);
          seen += value.length;
          if (seen > limit) throw new TooLargeFailure(limit);
          yield value;
        }
      } finally {
        if (!finished) await reader.cancel().catch(() => undefined);
      }
    })();
  }

  /** Sends the request and reads the response with `read`, within the request's time-out. */
  private async exchange<T>(request: HttpRequest, read: (response: Response) => Promise<T>): Promise<T> {
    const headers = new Headers(request.headers);
    const { body, duplex, release } = await this.encodeBody(request.body, headers);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(TIMED_OUT), request.timeoutMs);
    try {
      const init: RequestInit & { duplex?: 'half' } = { method: request.method, headers, body, duplex, signal: controller.signal };
      const response = await fetch(request.url, init);
      if (request.timeoutScope === 'response') clearTimeout(timer);
      return await read(response);
    } catch (error) {
      if (controller.signal.aborted && controller.signal.reason === TIMED_OUT) throw new HttpTimeoutFailure();
      throw error;
    } finally {
      clearTimeout(timer);
      // The files of a body were only read; failing to close one does not change the answer.
      await release().catch(() => undefined);
    }
  }

  private async encodeBody(body: HttpBody | undefined, headers: Headers): Promise<EncodedBody> {
    if (!body) return NO_BODY;
    switch (body.kind) {
      case 'json':
        if (!headers.has('content-type')) headers.set('content-type', 'application/json');
        return { ...NO_BODY, body: JSON.stringify(body.value) };
      case 'text':
        if (!headers.has('content-type')) headers.set('content-type', body.contentType);
        return { ...NO_BODY, body: body.value };
      case 'multipart':
        return this.multipart(body, headers);
    }
  }

  /** Sent with its length, as a form would be, not in chunks. */
  private async multipart(body: Extract<HttpBody, { kind: 'multipart' }>, headers: Headers): Promise<EncodedBody> {
    const form = await openMultipart(body.fields, body.files, (path) => this.files.openForReading(path));
    if (!headers.has('content-type')) headers.set('content-type', form.contentType);
    headers.set('content-length', String(form.length));
    return { body: form.stream, duplex: 'half', release: form.close };
  }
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
