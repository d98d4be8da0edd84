// HTTP client without the browser's same-origin limits.
export type { HttpBytesResponse, HttpClient } from '../../contract/facilities.ts';
export type { HttpBody, HttpRequest, HttpResponse, MultipartFile } from '../../contract/values.ts';

/** Raised when a request runs out of its time. */
export class HttpTimeoutError extends Error {
  constructor(message = 'Timeout') {
    super(message);
    this.name = 'TimeoutException';
  }
}
