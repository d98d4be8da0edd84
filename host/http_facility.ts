// HTTP requests of the app, made by the device host with Node's fetch. File parts of a
// multipart body are read from the app's data folders only. Nothing here is logged.
import type { Files } from '../app/platform/files.ts';
import { HttpTimeoutError, type HttpBody, type HttpClient, type HttpRequest, type HttpResponse } from '../app/platform/http.ts';

/** Reads a file of the app's data folders; refuses any other path (FilesFacility does). */
export type ConfinedReader = Pick<Files, 'readBytes'>;

const TIMED_OUT = Symbol('timed out');

export class HttpFacility implements HttpClient {
  constructor(private readonly files: ConfinedReader) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers(request.headers);
    const body = await this.encodeBody(request.body, headers);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(TIMED_OUT), request.timeoutMs);
    try {
      const response = await fetch(request.url, { method: request.method, headers, body, signal: controller.signal });
      if (request.timeoutScope === 'response') clearTimeout(timer);
      const text = await response.text();
      return { status: response.status, headers: headerRecord(response.headers), body: text };
    } catch (error) {
      if (controller.signal.aborted && controller.signal.reason === TIMED_OUT) throw new HttpTimeoutError();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async encodeBody(body: HttpBody | undefined, headers: Headers): Promise<BodyInit | undefined> {
    if (!body) return undefined;
    switch (body.kind) {
      case 'json':
        if (!headers.has('content-type')) headers.set('content-type', 'application/json');
        return JSON.stringify(body.value);
      case 'text':
        if (!headers.has('content-type')) headers.set('content-type', body.contentType);
        return body.value;
      case 'multipart':
        return this.multipart(body);
    }
  }

  private async multipart(body: Extract<HttpBody, { kind: 'multipart' }>): Promise<FormData> {
    const form = new FormData();
    for (const [name, value] of body.fields) form.append(name, value);
    for (const file of body.files) {
      // Bytes read from a file are backed by a plain ArrayBuffer, never a shared one.
      const bytes = (await this.files.readBytes(file.path)) as Uint8Array<ArrayBuffer>;
      form.append(file.field, new Blob([bytes], { type: file.contentType }), file.filename);
    }
    return form;
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    result[name] = value;
  });
  return result;
}
