// Preferences as one human-readable JSON object in preferences.json, written atomically
// (a temporary file renamed over the old one). Writes are serialised so that the file
// always holds the last complete state.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PreferenceValue, Preferences } from '../app/platform/preferences.ts';

export class PreferencesStore implements Preferences {
  private cache: Record<string, PreferenceValue> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  private async load(): Promise<Record<string, PreferenceValue>> {
    if (this.cache) return this.cache;
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      text = '{}';
    }
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`${this.file} does not hold a JSON object`);
    }
    this.cache = parsed as Record<string, PreferenceValue>;
    return this.cache;
  }

  async get(key: string): Promise<PreferenceValue | undefined> {
    const values = await this.load();
    return Object.hasOwn(values, key) ? values[key] : undefined;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    const values = await this.load();
    values[key] = value;
    await this.persist();
  }

  async remove(key: string): Promise<void> {
    const values = await this.load();
    delete values[key];
    await this.persist();
  }

  private persist(): Promise<void> {
    const snapshot = JSON.stringify(this.cache, null, 2) + '\n';
    this.writing = this.writing.catch(() => {}).then(async () => {
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      const temporary = `${this.file}.${process.pid}.tmp`;
      await fs.writeFile(temporary, snapshot, { mode: 0o600 });
      await fs.rename(temporary, this.file);
    });
    return this.writing;
  }
}
