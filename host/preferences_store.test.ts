/*
 * Runs PreferencesStore against real files in a fresh temporary folder and compares what is on
 * disk, read without the store, after changes. It covers overlapping calls, a folder that
 * vanishes, files that hold no JSON object and the exact text written. Reading past the store
 * matters because its cache would show a change that never reached the file.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PreferencesStore } from './preferences_store.ts';

let base: string;
let file: string;

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'preferences-store-'));
  // The device folder is left unmade, so a first write has to create it.
  file = path.join(base, 'device', 'preferences.json');
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

async function stored(): Promise<unknown> {
  return JSON.parse(await fs.readFile(file, 'utf8'));
}

it('has every change on disk by the time its call resolves, however the calls overlap', async () => {
  const store = new PreferencesStore(file);
  const calls: Promise<void>[] = [];
  const seen = new Map<number, unknown>();
  for (let i = 0; i < 40; i++) {
    calls.push(store.set(`k${i}`, i).then(async () => void seen.set(i, await stored())));
    // A pause at i = 0, 7, 14 and so on up to 35 lets reads and writes progress, so calls can
    // arrive during a write as well as together.
    if (i % 7 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  calls.push(store.remove('k3'));
  await Promise.all(calls);
  // k3 is left out because its removal may go out in the same write as its set, and the snapshot
  // would then lack it.
  for (const [i, snapshot] of seen) if (i !== 3) expect(snapshot).toHaveProperty(`k${i}`, i);
  expect(seen.size).toBe(40);
  const expected = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`k${i}`, i]).filter(([key]) => key !== 'k3'));
  expect(await stored()).toEqual(expected);
  expect(await new PreferencesStore(file).get('k39')).toBe(39);
  expect(await fs.readdir(path.dirname(file))).toEqual(['preferences.json']);
});

it('writes again after its folder was removed', async () => {
  const store = new PreferencesStore(file);
  await store.set('a', 'ş');
  await fs.rm(path.dirname(file), { recursive: true });
  // The store has noted its folder as made, so the temporary file fails with ENOENT and write
  // makes the folder again; a comes back from the cache.
  await store.set('b', true);
  expect(await stored()).toEqual({ a: 'ş', b: true });
  expect(await fs.readFile(file, 'utf8')).toBe('{\n  "a": "ş",\n  "b": true\n}\n');
});

// The first text fails to parse, while the other two parse to values that parseObject turns down.
it.each([
  ['half-written JSON', '{"user_session": "{\\"companyName'],
  ['a JSON array', '[1, 2]'],
  ['JSON null', 'null'],
])('keeps a file holding %s aside and saves again from empty', async (_case, content) => {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
  const lines: string[] = [];
  const store = new PreferencesStore(file, (line) => lines.push(line));
  expect(await store.get('user_session')).toBeUndefined();
  await store.set('remember_me', true);
  expect(await stored()).toEqual({ remember_me: true });
  const names = await fs.readdir(path.dirname(file));
  const aside = names.find((name) => name.startsWith('preferences.json.unreadable-'));
  expect(aside).toBeDefined();
  expect(await fs.readFile(path.join(path.dirname(file), aside!), 'utf8')).toBe(content);
  expect(lines).toEqual([expect.stringMatching(/^DEBUG: preferences\.json could not be read; kept as preferences\.json\.unreadable-/)]);
});

it('writes the file as JSON.stringify with two spaces would, after every kind of change', async () => {
  const store = new PreferencesStore(file);
  const values: Record<string, string | number | boolean> = {};
  // The key 7 looks like an array index, so an object lists it ahead of keys set earlier; the
  // closing removals lead down to the empty object, written as {}.
  const changes: [string, string | number | boolean | undefined][] = [
    ['upload_queue', '[{"dosyaNo":"2024-1","filePaths":["/a \\"b\\".jpg"]}]'],
    ['remember_me', true],
    ['last_activity_time', 1_773_000_000_000],
    ['7', 'a key the object sorts first'],
    ['theme_mode', 'koyu ğüşiöç\n\t'],
    ['upload_queue', '[]'],
    ['remember_me', undefined],
    ['7', undefined],
    ['upload_queue', undefined],
    ['last_activity_time', undefined],
    ['theme_mode', undefined],
  ];
  for (const [key, value] of changes) {
    if (value === undefined) {
      await store.remove(key);
      delete values[key];
    } else {
      await store.set(key, value);
      values[key] = value;
    }
    expect(await fs.readFile(file, 'utf8')).toBe(JSON.stringify(values, null, 2) + '\n');
  }
});
