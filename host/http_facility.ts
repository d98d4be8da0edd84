// HTTP requests of the app, made by the device host with Node's fetch. File parts of a
// multipart body are read from the app's data folders only, as the body is sent. Nothing
// here is logged.
import type { HttpClient } from '../contract/facilities.ts';
import type { HttpBody, HttpRequest, HttpResponse } from '../contract/values.ts';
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

export class HttpFacility implements HttpClient {
  constructor(private readonly files: ConfinedReader) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers(request.headers);
    const { body, duplex, release } = await this.encodeBody(request.body, headers);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(TIMED_OUT), request.timeoutMs);
    try {
      const init: RequestInit & { duplex?: 'half' } = { method: request.method, headers, body, duplex, signal: controller.signal };
      const response = await fetch(request.url, init);
      if (request.timeoutScope === 'response') clearTimeout(timer);
      const text = await response.text();
      return { status: response.status, headers: headerRecord(response.headers), body: text };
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

function headerRecord(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    result[name] = value;
  });
  return result;
}
