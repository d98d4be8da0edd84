// HTTP client without the browser's same-origin limits.
export interface MultipartFile {
  field: string;
  /** Absolute path of a file in the app's data folders. */
  path: string;
  filename: string;
  contentType: string;
}

export type HttpBody =
  | { kind: 'json'; value: unknown }
  | { kind: 'text'; value: string; contentType: string }
  | { kind: 'multipart'; fields: [string, string][]; files: MultipartFile[] };

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  timeoutMs: number;
  /** "response": the time-out covers sending until the response begins; "total": until the whole body is read. */
  timeoutScope: 'response' | 'total';
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** Raised when a request runs out of its time. */
export class HttpTimeoutError extends Error {
  constructor(message = 'Timeout') {
    super(message);
    this.name = 'TimeoutException';
  }
}
