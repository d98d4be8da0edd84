// Pictures of the cloud disk fetched through the host with the token: each address and
// token once while the picture is kept, four at a time with the rows on screen first, shown
// from blob: addresses.
import { failureText } from '../framework/failure_text.ts';
import type { PlatformServices } from '../platform/platform.ts';
import { AppException } from '../framework/app_exception.ts';
import type { PageSlot } from '../framework/page_slot.ts';
import { authorizationFor } from './disk_api.ts';

const AT_ONCE = 4;
/** Thumbnails kept for reuse (small pictures, held by the browser outside the script's heap); the oldest goes first. */
const KEPT = 2500;
const TIMEOUT_MS = 30_000;

export interface DiskFile {
  status: number;
  body: Blob;
}

/** What a disk download goes through: the HTTP facility, and the disk's address among the settings. */
export type DiskAccess = Pick<PlatformServices, 'http' | 'settings'>;

/** One GET of a disk address, with the token only where it may go. */
export function getDiskFile(
  { http, settings }: DiskAccess,
  address: string,
  token: string,
  headers: Record<string, string> = {},
): Promise<DiskFile> {
  return http.requestBytes({
    method: 'GET',
    url: address,
    headers: { ...headers, ...authorizationFor(address, settings.diskApiBaseUrl, token) },
    timeoutMs: TIMEOUT_MS,
    timeoutScope: 'total',
  });
}

/** A thumbnail's download: waiting for a place, running, or done. */
interface Download {
  picture: Promise<Blob>;
  /** 0 for a row on screen, more for rows beyond it; the lowest waiting number starts first. */
  priority: number;
  /** Rows still waiting for it; an abandoned download that has not started is dropped. */
  interest: number;
  started: boolean;
  start(): Promise<unknown>;
  abandon(): void;
}

/** At most `limit` downloads at once; of those waiting, the lowest priority first, in the order asked. */
class PriorityLimiter {
  private running = 0;
  private readonly waiting: Download[] = [];

  constructor(private readonly limit: number) {}

  private planned = false;

  /** Queues the download; it may start once the rows drawn together with it have asked too. */
  enqueue(download: Download): void {
    this.waiting.push(download);
    if (this.planned) return;
    this.planned = true;
    queueMicrotask(() => {
      this.planned = false;
      this.next();
    });
  }

  remove(download: Download): void {
    const index = this.waiting.indexOf(download);
    if (index >= 0) this.waiting.splice(index, 1);
  }

  private next(): void {
    while (this.running < this.limit && this.waiting.length > 0) {
      let first = 0;
      for (let i = 1; i < this.waiting.length; i++) if (this.waiting[i].priority < this.waiting[first].priority) first = i;
      const [download] = this.waiting.splice(first, 1);
      download.started = true;
      this.running++;
      void download.start().finally(() => {
        this.running--;
        this.next();
      });
    }
  }
}

export interface ThumbnailRequest {
  /** 0 (the default) for a row on screen; rows near it ask with 1. */
  priority?: number;
  /** Aborted when the row no longer needs the picture. */
  signal?: AbortSignal;
}

/** Raised for a download dropped before it started because no row wanted it any more. */
export class ThumbnailAbandoned extends Error {}

/**
 * Thumbnails by address and token: a request in flight or done is shared; a failed one is
 * asked again next time. Rows on screen are served before the rows near them, and a row
 * that leaves before its turn takes its download off the queue.
 */
export class ThumbnailCache {
  private readonly downloads = new Map<string, Download>();
  private readonly limiter = new PriorityLimiter(AT_ONCE);

  constructor(private readonly disk: DiskAccess) {}

  /** The picture, or a failure "Resim yüklenemedi: …". */
  load(address: string, token: string, request: ThumbnailRequest = {}): Promise<Blob> {
    const key = JSON.stringify([address, token]);
    const priority = request.priority ?? 0;
    let download = this.downloads.get(key);
    if (download) {
      this.downloads.delete(key);
      download.priority = Math.min(download.priority, priority);
    } else {
      download = this.queued(key, address, token, priority);
    }
    this.downloads.set(key, download);
    this.follow(key, download, request.signal);
    for (const oldest of this.downloads.keys()) {
      if (this.downloads.size <= KEPT) break;
      this.downloads.delete(oldest);
    }
    return download.picture;
  }

  private queued(key: string, address: string, token: string, priority: number): Download {
    let settle: { resolve: (blob: Blob) => void; reject: (error: unknown) => void } | undefined;
    const picture = new Promise<Blob>((resolve, reject) => (settle = { resolve, reject }));
    const download: Download = {
      picture,
      priority,
      interest: 0,
      started: false,
      start: () => fetchPicture(this.disk, address, token).then(settle!.resolve, settle!.reject),
      abandon: () => settle!.reject(new ThumbnailAbandoned('abandoned')),
    };
    picture.catch(() => this.downloads.get(key) === download && this.downloads.delete(key));
    this.limiter.enqueue(download);
    return download;
  }

  /** Counts the row's interest until its signal aborts; without a signal the interest stays. */
  private follow(key: string, download: Download, signal: AbortSignal | undefined): void {
    download.interest++;
    const leave = () => {
      if (--download.interest > 0 || download.started) return;
      this.limiter.remove(download);
      if (this.downloads.get(key) === download) this.downloads.delete(key);
      download.abandon();
    };
    if (signal?.aborted) leave();
    else signal?.addEventListener('abort', leave, { once: true });
  }
}

declare module '../framework/screen_context.ts' {
  interface AppServices {
    /** The page's one thumbnail cache, made by the first disk browser: the browser's folders share what it keeps. */
    diskThumbnails: PageSlot<ThumbnailCache>;
  }
}

async function fetchPicture(disk: DiskAccess, address: string, token: string): Promise<Blob> {
  try {
    const response = await getDiskFile(disk, address, token);
    if (response.status !== 200) throw new AppException(`HTTP ${response.status}`);
    return response.body;
  } catch (error) {
    throw new AppException(`Resim yüklenemedi: ${failureText(error)}`);
  }
}
