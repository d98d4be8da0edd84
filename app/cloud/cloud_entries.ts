// The cloud folder's entries and the browser's rules over them: reading a listing, the
// order of the rows, size texts, icons, which files preview, where files may be deleted and
// how far up the browser goes.
import { AppException } from '../framework/app_exception.ts';

/** One item of a folder listing. */
export interface CloudEntry {
  name: string;
  /** "dir" for a folder; anything else is a file. */
  type: string;
  /** The entry's full disk path. */
  path: string;
  size?: number;
  /** Address of a small preview image. */
  preview?: string;
  /** Address to download the file. */
  file?: string;
}

export type FileIconKind = 'image' | 'pdf' | 'document' | 'table' | 'archive' | 'video' | 'file';

export const APPRAISAL_FOLDER = 'EKSPERTİZ';

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'];
const PREVIEW_EXTENSIONS = [...IMAGE_EXTENSIONS, 'pdf'];

const ICONS: Record<string, FileIconKind> = {
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  gif: 'image',
  bmp: 'image',
  pdf: 'pdf',
  doc: 'document',
  docx: 'document',
  xls: 'table',
  xlsx: 'table',
  zip: 'archive',
  rar: 'archive',
  '7z': 'archive',
  mp4: 'video',
  avi: 'video',
  mov: 'video',
};

export const isFolder = (entry: CloudEntry): boolean => entry.type === 'dir';

/** The lower-cased text after the last "." of a name (the whole name when it has none). */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

export const fileIcon = (name: string): FileIconKind => ICONS[extensionOf(name)] ?? 'file';
export const isPreviewable = (name: string): boolean => PREVIEW_EXTENSIONS.includes(extensionOf(name));
export const isImageName = (name: string): boolean => IMAGE_EXTENSIONS.includes(extensionOf(name));
export const isPdfName = (name: string): boolean => extensionOf(name) === 'pdf';

const UNITS: [number, string][] = [
  [1024 ** 3, 'GB'],
  [1024 ** 2, 'MB'],
  [1024, 'KB'],
];

/** "1023 B", "1.5 KB", "1.0 MB", "2.3 GB". */
export function formatFileSize(bytes: number): string {
  for (const [unit, name] of UNITS) if (bytes >= unit) return `${(bytes / unit).toFixed(1)} ${name}`;
  return `${bytes} B`;
}

/** Files may be deleted only in an appraisal folder or below one. */
export function allowsDeleting(folderPath: string): boolean {
  return folderPath.endsWith(`/${APPRAISAL_FOLDER}`) || folderPath.includes(`/${APPRAISAL_FOLDER}/`);
}

/** One level up from `current`, or undefined in the start folder. */
export function parentFolder(current: string, start: string): string | undefined {
  if (current === start) return undefined;
  const index = current.lastIndexOf('/');
  return index <= 0 ? '/' : current.slice(0, index);
}

/** The title bar's second line below the start folder: the path with the start path shown as "...". */
export function relativeFolderText(current: string, start: string): string | undefined {
  return current === start ? undefined : current.replace(start, '...');
}

/** Folders first, then files; each group by name in character-code order. */
export function sortEntries(entries: readonly CloudEntry[]): CloudEntry[] {
  const byName = (a: CloudEntry, b: CloudEntry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  return [...entries.filter(isFolder).sort(byName), ...entries.filter((entry) => !isFolder(entry)).sort(byName)];
}

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function entryOf(item: unknown): CloudEntry {
  const record = (item ?? {}) as Record<string, unknown>;
  const { name, type, path, size } = record;
  if (typeof name !== 'string' || typeof type !== 'string' || typeof path !== 'string')
    throw new AppException('Klasör listesinde okunamayan bir öğe var');
  return {
    name,
    type,
    path,
    size: typeof size === 'number' ? size : undefined,
    preview: optionalText(record.preview),
    file: optionalText(record.file),
  };
}

/** The entry a resource's JSON text describes (the API's answer for one path). */
export function parseEntry(body: string): CloudEntry {
  return entryOf(JSON.parse(body));
}

/** One page of a folder listing: its entries as sent, and the folder's whole count when the answer gives it. */
export interface ListingPage {
  entries: CloudEntry[];
  total?: number;
}

/** A page of a listing's JSON text; no "_embedded" or "items" is an empty folder. */
export function parseListingPage(body: string): ListingPage {
  const answer = JSON.parse(body) as { _embedded?: { items?: unknown; total?: unknown } } | null;
  const items = answer?._embedded?.items;
  const total = answer?._embedded?.total;
  if (items === undefined || items === null) return { entries: [] };
  if (!Array.isArray(items)) throw new AppException('Klasör listesi okunamadı');
  return { entries: items.map(entryOf), total: typeof total === 'number' && Number.isInteger(total) ? total : undefined };
}

/** The entries of a listing's JSON text, sorted. */
export function parseListing(body: string): CloudEntry[] {
  return sortEntries(parseListingPage(body).entries);
}
