// What the upload queue uses of the device host: its files, its HTTP client, the preferences
// and the queue's journal beside them, the clock, the connectivity, the upload server's
// address and the host's output. host_app.ts gives it the host's own facilities; tests give
// it the same facilities over a data folder of their own.
import type { Preferences } from '../../contract/facilities.ts';
import type { QueueJournalRecord } from '../../contract/upload_queue.ts';
import type { HttpRequest, HttpResponse } from '../../contract/values.ts';
import { AppException } from '../../contract/app_exception.ts';
import { HostFailure } from '../host_failure.ts';
import { HttpTimeoutFailure, type HopCheck, type RequestControl } from '../http_facility.ts';

/** The device's files as the queue uses them, confined to the app's data folders. */
export interface QueueFiles {
  documentsPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  /**
   * The folder (created with its parents), confined once, and a copy into it under a new
   * name: the copy fails with EEXIST when a file of that name is there, never overwriting it.
   */
  folderForCopies(path: string): Promise<(from: string, name: string) => Promise<void>>;
  deleteFile(path: string): Promise<void>;
  deleteDirectory(path: string): Promise<void>;
  sha256Each(paths: readonly string[]): Promise<(string | Error)[]>;
  /** Gets the hashing ready ahead of a sha256Each call that is known to come; it never fails. */
  prepareHashing(): void;
}

/** The journal of the changes made to the stored queue since its text was last written whole. */
export interface QueueJournal {
  /** The records that apply to the stored text as it is now, in order. */
  read(): Promise<QueueJournalRecord[]>;
  append(records: readonly QueueJournalRecord[]): Promise<void>;
}

export interface QueueClock {
  now(): Date;
  /** Resolves after the wait, or at once when the signal is aborted. */
  delay(ms: number, signal?: AbortSignal): Promise<void>;
}

export interface QueueServices {
  files: QueueFiles;
  http: { request(request: HttpRequest, checkHop?: HopCheck, signal?: AbortSignal, control?: RequestControl): Promise<HttpResponse> };
  preferences: Preferences;
  journal: QueueJournal;
  clock: QueueClock;
  /** The device's connection kinds now; an empty list or only "none" means no connection. */
  connectivity: () => Promise<readonly string[]>;
  uploadBaseUrl: string;
  log: (line: string) => void;
}

export const systemClock: QueueClock = {
  now: () => new Date(),
  delay: (ms, signal) =>
    new Promise((resolve) => {
      if (signal?.aborted) return resolve();
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        signal?.removeEventListener('abort', done);
        resolve();
      }
      signal?.addEventListener('abort', done, { once: true });
    }),
};

export const hasNetwork = (kinds: readonly string[]) => kinds.some((kind) => kind !== 'none');

/** The part of a path after its last "/". */
export const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The path of the folder that holds the file. */
export const parentPath = (path: string) => (path.lastIndexOf('/') <= 0 ? '/' : path.slice(0, path.lastIndexOf('/')));

/**
 * The text form of a failure as the queue writes and stores it: "Exception: …" for the app's
 * own errors, the message alone for the host's failures and the system's, "TimeoutException: …"
 * for a request that ran out of time.
 */
export function errorText(error: unknown): string {
  if (error instanceof HttpTimeoutFailure) return `TimeoutException: ${error.message}`;
  if (error instanceof AppException) return error.toString();
  if (error instanceof HostFailure || (error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string'))
    return error.message;
  return String(error);
}
