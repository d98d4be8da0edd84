// Pictures of the cloud disk fetched through the host with the token: each address and
// token once while the picture is kept, a few at a time, shown from blob: addresses.
import { failureText } from '../framework/failure_text.ts';
import { platform } from '../platform/platform.ts';
import { AppException } from '../framework/app_exception.ts';
import { authorizationFor } from './disk_api.ts';

const AT_ONCE = 4;
/** Thumbnails kept for reuse; the oldest goes first. */
const KEPT = 400;
const TIMEOUT_MS = 30_000;

export interface DiskFile {
  status: number;
  body: Blob;
}

/** One GET of a disk address, with the token only where it may go. */
export function getDiskFile(address: string, token: string, headers: Record<string, string> = {}): Promise<DiskFile> {
  const { http, settings } = platform();
  return http.requestBytes({
    method: 'GET',
    url: address,
    headers: { ...headers, ...authorizationFor(address, settings.diskApiBaseUrl, token) },
    timeoutMs: TIMEOUT_MS,
    timeoutScope: 'total',
  });
}

class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

/** Thumbnails by address and token: a request in flight or done is shared; a failed one is asked again next time. */
export class ThumbnailCache {
  private readonly pictures = new Map<string, Promise<Blob>>();
  private readonly limiter = new Limiter(AT_ONCE);

  /** The picture, or a failure "Resim yüklenemedi: …". */
  load(address: string, token: string): Promise<Blob> {
    const key = JSON.stringify([address, token]);
    const kept = this.pictures.get(key);
    if (kept) {
      this.pictures.delete(key);
      this.pictures.set(key, kept);
      return kept;
    }
    const picture = this.limiter.run(() => fetchPicture(address, token));
    this.pictures.set(key, picture);
    picture.catch(() => this.pictures.get(key) === picture && this.pictures.delete(key));
    for (const oldest of this.pictures.keys()) {
      if (this.pictures.size <= KEPT) break;
      this.pictures.delete(oldest);
    }
    return picture;
  }
}

/** The page's one thumbnail cache: the browser's folders share what it keeps. */
export const diskThumbnails = new ThumbnailCache();

async function fetchPicture(address: string, token: string): Promise<Blob> {
  try {
    const response = await getDiskFile(address, token);
    if (response.status !== 200) throw new AppException(`HTTP ${response.status}`);
    return response.body;
  } catch (error) {
    throw new AppException(`Resim yüklenemedi: ${failureText(error)}`);
  }
}
