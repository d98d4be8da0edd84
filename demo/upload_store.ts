// The demo upload server's photo store: photos filed under
// <firmaKod>/<SigortaSirket>/<Yil>/<Ay>/<Plaka>/<DosyaNo>/ below the storage folder, and the
// SHA-256 of every stored photo kept in an index file, so that a restarted server still
// answers hash checks. A claim file holds each photo (by hash) once.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** The form fields that name a photo's folder, outermost first. */
export const FOLDER_FIELDS = ['firmaKod', 'SigortaSirket', 'Yil', 'Ay', 'Plaka', 'DosyaNo'] as const;
const INDEX_FILE = '.upload_index.jsonl';
const INCOMING_DIR = '.incoming';

export interface StoredPhoto {
  hash: string;
  /** Absolute path of the stored file. */
  path: string;
  fileName: string;
  size: number;
  fields: Record<string, string>;
}

interface IndexEntry {
  hash: string;
  relativePath: string;
  fileName: string;
  size: number;
  fields: Record<string, string>;
}

/**
 * Stored photos and their index: one JSON line per photo in the index file, appended once
 * the photo is in place. A line cut short by a crash is ignored when the index is read.
 */
export class UploadStore {
  private entries: IndexEntry[] = [];
  private readonly hashesByClaim = new Map<string, Set<string>>();
  private storing: Promise<unknown> = Promise.resolve();

  constructor(readonly storageDir: string) {}

  private get indexFile(): string {
    return path.join(this.storageDir, INDEX_FILE);
  }

  async open(): Promise<void> {
    await fs.mkdir(path.join(this.storageDir, INCOMING_DIR), { recursive: true });
    let text = '';
    try {
      text = await fs.readFile(this.indexFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    for (const line of text.split('\n')) {
      const entry = parseIndexLine(line);
      if (entry) this.remember(entry);
    }
  }

  incomingPath(): string {
    return path.join(this.storageDir, INCOMING_DIR, `${Date.now()}-${randomBytes(8).toString('hex')}.part`);
  }

  knownHashes(firmaKod: string, dosyaNo: string): ReadonlySet<string> {
    return this.hashesByClaim.get(claimKey(firmaKod, dosyaNo)) ?? new Set();
  }

  photos(): StoredPhoto[] {
    return this.entries.map((entry) => this.photo(entry));
  }

  /**
   * Files the photo unless the claim file already holds one with the same hash (then
   * undefined). One photo at a time, so that two copies arriving together are filed once.
   */
  storeOnce(
    temporary: string,
    fileName: string,
    size: number,
    hash: string,
    fields: Record<string, string>,
  ): Promise<StoredPhoto | undefined> {
    const result = this.storing
      .catch(() => {})
      .then(() => {
        if (this.knownHashes(fields.firmaKod, fields.DosyaNo).has(hash)) return undefined;
        return this.store(temporary, fileName, size, hash, fields);
      });
    this.storing = result;
    return result;
  }

  async flushed(): Promise<void> {
    await this.storing.catch(() => {});
  }

  /** Files the photo under its folder with a name not yet taken, then records it in the index. */
  private async store(
    temporary: string,
    fileName: string,
    size: number,
    hash: string,
    fields: Record<string, string>,
  ): Promise<StoredPhoto> {
    const folder = path.join(this.storageDir, ...FOLDER_FIELDS.map((name) => folderName(name, fields[name])));
    await fs.mkdir(folder, { recursive: true });
    const target = await linkUnique(temporary, folder, fileName);
    await fs.unlink(temporary);
    const entry: IndexEntry = { hash, relativePath: path.relative(this.storageDir, target), fileName: path.basename(target), size, fields };
    await fs.appendFile(this.indexFile, JSON.stringify(entry) + '\n');
    this.remember(entry);
    return this.photo(entry);
  }

  private remember(entry: IndexEntry): void {
    this.entries.push(entry);
    const key = claimKey(entry.fields.firmaKod, entry.fields.DosyaNo);
    let hashes = this.hashesByClaim.get(key);
    if (!hashes) this.hashesByClaim.set(key, (hashes = new Set()));
    hashes.add(entry.hash);
  }

  private photo(entry: IndexEntry): StoredPhoto {
    return {
      hash: entry.hash,
      path: path.join(this.storageDir, entry.relativePath),
      fileName: entry.fileName,
      size: entry.size,
      fields: { ...entry.fields },
    };
  }
}

function claimKey(firmaKod: string | undefined, dosyaNo: string | undefined): string {
  return JSON.stringify([firmaKod, dosyaNo]);
}

function parseIndexLine(line: string): IndexEntry | undefined {
  if (line.trim() === '') return undefined;
  try {
    const entry = JSON.parse(line) as IndexEntry;
    return typeof entry.hash === 'string' && typeof entry.relativePath === 'string' && entry.fields ? entry : undefined;
  } catch {
    return undefined;
  }
}

/** A folder name from a form field; an empty plate is filed as "PlakaYok", as the app does for a missing one. */
export function folderName(field: string, value: string | undefined): string {
  if (field === 'Plaka' && value === '') return 'PlakaYok';
  return value ?? '';
}

async function linkUnique(temporary: string, folder: string, fileName: string): Promise<string> {
  const extension = path.extname(fileName);
  const stem = fileName.slice(0, fileName.length - extension.length);
  for (let n = 0; ; n++) {
    const candidate = path.join(folder, n === 0 ? fileName : `${stem}-${n}${extension}`);
    try {
      await fs.link(temporary, candidate);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

const isControlCharacter = (char: string): boolean => char < ' ' || char === '\x7f';

/** A text that becomes one folder or file name: no separators, no "." or ".." names, no control characters. */
export function isSafeName(value: string): boolean {
  return (
    value.length > 0 &&
    value.length <= 200 &&
    !value.startsWith('.') &&
    !/[/\\]/.test(value) &&
    !value.includes('..') &&
    ![...value].some(isControlCharacter)
  );
}
