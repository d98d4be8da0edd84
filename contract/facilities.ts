// The device facilities the host implements and the page uses through the RPC, as the
// page's code sees them.
import type { FileEntry, FoundPlace, HttpRequest, HttpResponse, PreferenceValue } from './values.ts';

/** Key-value preferences: texts, integers and booleans under string keys. */
export interface Preferences {
  get(key: string): Promise<PreferenceValue | undefined>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The address search's answers of the day, kept by the device per query text for every page. */
export interface PlaceCache {
  /** The answer kept for the text today (a place, or null for "not found"); undefined when it was not searched today. */
  get(query: string): Promise<FoundPlace | undefined>;
  put(query: string, place: FoundPlace): Promise<void>;
}

/** The protected credential store: secrets kept out of the clear on the device. */
export interface CredentialStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A response whose body is kept as bytes: an image to show from a `blob:` address, a file to store. */
export interface HttpBytesResponse {
  status: number;
  headers: Record<string, string>;
  /** Typed with the response's content type. */
  body: Blob;
}

/** HTTP client without the browser's same-origin limits. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** The same request, with the response's body as bytes (at most MAX_BYTES_BODY of them). */
  requestBytes(request: HttpRequest): Promise<HttpBytesResponse>;
}

/** The device's files, confined to the app's documents and temporary folders. */
export interface Files {
  documentsPath(): Promise<string>;
  tempPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with everything in it. */
  deleteDirectory(path: string): Promise<void>;
  list(directory: string): Promise<FileEntry[]>;
  /** Replaces the file as a whole (at most MAX_BYTES_BODY bytes); a reader never sees it half written. */
  writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** SHA-256 of the whole file as 64 lower-case hexadecimal digits. */
  sha256(path: string): Promise<string>;
  /** The SHA-256 of each file, in order; for a file that cannot be hashed, the error that stopped it. */
  sha256Each(paths: readonly string[]): Promise<(string | Error)[]>;
}
