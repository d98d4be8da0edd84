// Preferences as one human-readable JSON object in preferences.json, written atomically
// (a temporary file renamed over the old one). Writes are serialised so that the file
// always holds the last complete state; changes made while a write is under way go out
// together in the one write after it. A file that cannot be read as a JSON object is kept
// aside (renamed, never deleted) and the store starts empty, so saving keeps working.
// Each value's JSON is kept from its last change, so that a write encodes only what changed:
// a long upload queue is not encoded again for every other change, nor once per write.
// A watcher of a key is told of each write that changes the key's value, before the file is
// replaced and once it has been (the upload queue's journal starts anew on the queue's text).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Preferences } from '../contract/facilities.ts';
import type { PreferenceValue } from '../contract/values.ts';

/** Told of each write that changes a watched key: the value it gives the key, before and after the file is replaced. */
export interface PreferenceWriteWatcher {
  writing(value: PreferenceValue | undefined): Promise<void>;
  written(value: PreferenceValue | undefined): Promise<void>;
}

export class PreferencesStore implements Preferences {
  private cache: Record<string, PreferenceValue> | undefined;
  /** The one read of the file: calls that arrive while it runs share it, and so one cache. */
  private loading: Promise<Record<string, PreferenceValue>> | undefined;
  private writing: Promise<void> = Promise.resolve();
  /** The write that follows the one under way; it takes its snapshot when it begins. */
  private queued: Promise<void> | undefined;
  private folderMade = false;
  /** Each value's JSON as it stands in the file, made when the value is set. */
  private readonly texts = new Map<string, string>();
  private readonly watchers = new Map<string, PreferenceWriteWatcher>();
  /** Keys set or removed since the last write began. */
  private changed = new Set<string>();

  constructor(
    readonly file: string,
    private readonly log: (line: string) => void = () => {},
  ) {}

  private load(): Promise<Record<string, PreferenceValue>> {
    this.loading ??= this.read().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private async read(): Promise<Record<string, PreferenceValue>> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      text = '{}';
    }
    this.cache = parseObject(text) ?? (await this.setAside());
    return this.cache;
  }

  /** Moves an unreadable file out of the way under a name of its own. */
  private async setAside(): Promise<Record<string, PreferenceValue>> {
    const aside = `${this.file}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await fs.rename(this.file, aside);
    this.log(`DEBUG: ${path.basename(this.file)} could not be read; kept as ${path.basename(aside)}, starting with empty preferences`);
    return {};
  }

  watch(key: string, watcher: PreferenceWriteWatcher): void {
    this.watchers.set(key, watcher);
  }

  async get(key: string): Promise<PreferenceValue | undefined> {
    const values = await this.load();
    return Object.hasOwn(values, key) ? values[key] : undefined;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    const values = await this.load();
    values[key] = value;
    this.texts.delete(key);
    this.changed.add(key);
    await this.persist();
  }

  async remove(key: string): Promise<void> {
    const values = await this.load();
    delete values[key];
    this.texts.delete(key);
    this.changed.add(key);
    await this.persist();
  }

  /** Resolves once a write holding every change made so far has landed. */
  private persist(): Promise<void> {
    this.queued ??= this.writing
      .catch(() => {})
      .then(() => {
        this.queued = undefined;
        return this.writeWatched();
      });
    this.writing = this.queued;
    return this.queued;
  }

  /** Writes the file, telling the watchers of the keys changed since the last write began. */
  private async writeWatched(): Promise<void> {
    const changed = this.changed;
    this.changed = new Set();
    const told = [...changed].flatMap((key) => {
      const watcher = this.watchers.get(key);
      return watcher ? [{ watcher, value: this.cache?.[key] }] : [];
    });
    try {
      for (const { watcher, value } of told) await watcher.writing(value);
      await this.write(this.snapshot());
    } catch (error) {
      for (const key of changed) this.changed.add(key);
      throw error;
    }
    for (const { watcher, value } of told) await watcher.written(value);
  }

  /** The file's text: what JSON.stringify(values, null, 2) gives, from each value's kept JSON. */
  private snapshot(): string {
    const entries = Object.entries(this.cache ?? {});
    if (entries.length === 0) return '{}\n';
    const lines = entries.map(([key, value]) => {
      let text = this.texts.get(key);
      if (text === undefined) this.texts.set(key, (text = JSON.stringify(value)));
      return `  ${JSON.stringify(key)}: ${text}`;
    });
    return `{\n${lines.join(',\n')}\n}\n`;
  }

  private async write(snapshot: string): Promise<void> {
    const temporary = `${this.file}.${process.pid}.tmp`;
    if (!this.folderMade) await fs.mkdir(path.dirname(this.file), { recursive: true });
    this.folderMade = true;
    try {
      await fs.writeFile(temporary, snapshot, { mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      await fs.writeFile(temporary, snapshot, { mode: 0o600 });
    }
    await fs.rename(temporary, this.file);
  }
}

function parseObject(text: string): Record<string, PreferenceValue> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, PreferenceValue>;
  } catch {
    // Not JSON at all: the caller sets the file aside.
  }
  return undefined;
}
