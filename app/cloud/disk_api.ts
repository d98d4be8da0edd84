// The cloud disk's REST API as the app speaks it: the existence check, folder listings (read
// whole, a thousand entries a page), one entry read again for fresh addresses, and permanent
// deletes under "/v1/disk/resources", and the download and preview addresses its listings give. The OAuth token goes only to the configured API base and to addresses that
// a listing of that API named, and only over https (plain http to this device alone); it is
// never written to the log.
import { AppException } from '../framework/app_exception.ts';
import type { HttpClient, HttpResponse } from '../platform/http.ts';
import { parseEntry, parseListingPage, sortEntries, type CloudEntry, type ListingPage } from './cloud_entries.ts';

const RESOURCES = '/v1/disk/resources';
const PAGE_SIZE = 1000;
const REQUEST_TIMEOUT_MS = 30_000;
/** How many listed addresses are remembered as the API's own. */
const REMEMBERED_ADDRESSES = 20_000;

/** Preview and download addresses named by listings of the configured API, oldest first. */
const listedAddresses = new Set<string>();

function rememberAddresses(entries: readonly CloudEntry[]): void {
  for (const entry of entries) {
    for (const address of [entry.preview, entry.file]) {
      if (!address) continue;
      listedAddresses.delete(address);
      listedAddresses.add(address);
    }
  }
  for (const oldest of listedAddresses) {
    if (listedAddresses.size <= REMEMBERED_ADDRESSES) break;
    listedAddresses.delete(oldest);
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

function parsedUrl(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** https anywhere, plain http only to this device. */
export function isSecureAddress(address: string): boolean {
  const url = parsedUrl(address);
  if (!url || url.username !== '' || url.password !== '') return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
}

function isBelowBase(address: string, apiBase: string): boolean {
  const url = parsedUrl(address);
  const base = parsedUrl(apiBase);
  if (!url || !base) return false;
  const basePath = base.pathname.replace(/\/$/, '');
  return url.origin === base.origin && (url.pathname === basePath || url.pathname.startsWith(`${basePath}/`));
}

/** Whether the token may be sent to an address: over a secure channel, to the API or an address its listings named. */
export function mayCarryToken(address: string, apiBase: string): boolean {
  if (!isSecureAddress(address) || !isSecureAddress(apiBase)) return false;
  return isBelowBase(address, apiBase) || listedAddresses.has(address);
}

/** The Authorization header for an address, when there is a token and the address may carry it. */
export function authorizationFor(address: string, apiBase: string, token: string): Record<string, string> {
  return token !== '' && mayCarryToken(address, apiBase) ? { Authorization: `OAuth ${token}` } : {};
}

export class DiskApi {
  private readonly base: string;

  constructor(
    private readonly http: HttpClient,
    apiBase: string,
    private readonly token: string,
  ) {
    this.base = apiBase.replace(/\/$/, '');
  }

  private resourcesUrl(query: Record<string, string>): string {
    const keys = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
    return `${this.base}${RESOURCES}?${keys.join('&')}`;
  }

  private send(method: 'GET' | 'DELETE', url: string): Promise<HttpResponse> {
    if (!isSecureAddress(this.base)) throw new AppException('Yandex Disk adresi güvenli değil (https gerekli)');
    return this.http.request({
      method,
      url,
      headers: { Authorization: `OAuth ${this.token}`, Accept: 'application/json' },
      timeoutMs: REQUEST_TIMEOUT_MS,
      timeoutScope: 'total',
    });
  }

  /** The status of a GET of the path, without other query keys. */
  async existenceStatus(path: string): Promise<number> {
    return (await this.send('GET', this.resourcesUrl({ path }))).status;
  }

  /** The folder's entries, every page of them, sorted; fails in Turkish for 401, 404 and any other status than 200. */
  async listFolder(path: string): Promise<CloudEntry[]> {
    const entries: CloudEntry[] = [];
    for (;;) {
      const page = await this.listingPage(path, entries.length);
      entries.push(...page.entries);
      const more = page.total !== undefined ? entries.length < page.total : page.entries.length >= PAGE_SIZE;
      if (!more || page.entries.length === 0) break;
    }
    rememberAddresses(entries);
    return sortEntries(entries);
  }

  /** The listing from `offset` on; the first page is asked for without an offset. */
  private async listingPage(path: string, offset: number): Promise<ListingPage> {
    const query = { path, limit: String(PAGE_SIZE), ...(offset > 0 ? { offset: String(offset) } : {}) };
    const response = await this.send('GET', this.resourcesUrl(query));
    if (response.status === 401) throw new AppException('OAuth token geçersiz veya süresi dolmuş');
    if (response.status === 404) throw new AppException(`Klasör bulunamadı: ${path}`);
    if (response.status !== 200) throw new AppException(`Yandex Disk hatası: ${response.status}`);
    return parseListingPage(response.body);
  }

  /** The entry at the path as the disk describes it now, with fresh download and preview addresses. */
  async readEntry(path: string): Promise<CloudEntry> {
    const response = await this.send('GET', this.resourcesUrl({ path }));
    if (response.status !== 200) throw new AppException(`Yandex Disk hatası: ${response.status}`);
    const entry = parseEntry(response.body);
    rememberAddresses([entry]);
    return entry;
  }

  /** Deletes the file for good (not into the disk's trash); only 200 and 204 count as deleted. */
  async deletePermanently(path: string): Promise<void> {
    const response = await this.send('DELETE', this.resourcesUrl({ path, permanently: 'true' }));
    if (response.status !== 204 && response.status !== 200) throw new AppException(`Silme başarısız: ${response.status}`);
  }
}
