/*
 * Exercises EncryptedFileCredentialStore against real files in a temporary folder made anew for
 * each test. The store and the assertions share the paths from file() and keyFile(), so a test can
 * inspect or rewrite on disk what the store has written. The key's folder is not made by the
 * setup, so the first write has to create it.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EncryptedFileCredentialStore } from './credential_store.ts';

let dir: string;
let store: EncryptedFileCredentialStore;
const file = () => path.join(dir, 'credentials.json');
const keyFile = () => path.join(dir, 'keys', 'credentials.key');

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-cred-'));
  store = new EncryptedFileCredentialStore(file(), keyFile());
});

afterEach(() => rm(dir, { recursive: true, force: true }));

describe('encrypted credential file', () => {
  it('keeps the secret out of the clear and reads it back, also from a new instance', async () => {
    await store.write('session_db_password', 'Çok-Gizli-Şifre!42');
    expect(await readFile(file(), 'utf8')).not.toContain('Gizli');
    // A new instance starts without a cached key, so this read works just when the key was saved
    // and can be loaded again.
    expect(await new EncryptedFileCredentialStore(file(), keyFile()).read('session_db_password')).toBe('Çok-Gizli-Şifre!42');
  });

  it('keeps the key in a separate owner-only file', async () => {
    await store.write('k', 'v');
    expect((await stat(keyFile())).mode & 0o777).toBe(0o600);
    expect((await stat(file())).mode & 0o077).toBe(0);
  });

  it('deletes an entry and reads a missing one as absent', async () => {
    await store.write('k', 'v');
    await store.delete('k');
    expect(await store.read('k')).toBeUndefined();
    expect(await store.read('never-written')).toBeUndefined();
  });

  it('refuses a tampered or moved entry instead of giving a wrong secret', async () => {
    await store.write('a', 'first');
    const sealed = JSON.parse(await readFile(file(), 'utf8')) as Record<string, string>;
    // The sealed bytes stay intact and move from a to b. The entry name is authenticated along
    // with them, so decrypting under b fails.
    await writeFile(file(), JSON.stringify({ b: sealed.a }));
    await expect(store.read('b')).rejects.toThrow();
  });
});
