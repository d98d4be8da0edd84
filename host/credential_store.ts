// The protected credential store. With a system keyring (libsecret's secret-tool on a
// desktop session) secrets live there; otherwise in an AES-256-GCM encrypted file whose
// key sits in a separate owner-only file.
import { execFile, spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { CredentialStore } from '../contract/facilities.ts';

const run = promisify(execFile);
const SERVICE = 'vardalux';

/**
 * Each secret is one keyring entry, found by the pair of the service name and its key. The
 * commands are started without a shell, so a key reaches secret-tool as a single argument whatever
 * characters it holds.
 */
export class KeyringCredentialStore implements CredentialStore {
  /**
   * Empty output and a failed command both give undefined, so a caller sees an unreachable keyring
   * as a secret that is not there.
   */
  async read(key: string): Promise<string | undefined> {
    try {
      const { stdout } = await run('secret-tool', ['lookup', 'service', SERVICE, 'key', key]);
      return stdout === '' ? undefined : stdout;
    } catch {
      return undefined;
    }
  }

  /**
   * The value goes in through stdin, which keeps it out of the process's argument list. A program
   * that cannot be started reports "error", one that ran reports its exit code; whichever comes
   * first settles the promise.
   */
  write(key: string, value: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn('secret-tool', ['store', `--label=VardaLUX ${key}`, 'service', SERVICE, 'key', key], {
        stdio: ['pipe', 'ignore', 'ignore'],
      });
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`secret-tool store failed (${code})`))));
      child.stdin.end(value);
    });
  }

  async delete(key: string): Promise<void> {
    await run('secret-tool', ['clear', 'service', SERVICE, 'key', key]).catch(() => undefined);
  }

  /** Usable when secret-tool exists and a session bus is there to reach the keyring. */
  static async available(): Promise<boolean> {
    if (!process.env.DBUS_SESSION_BUS_ADDRESS) return false;
    try {
      await run('secret-tool', ['search', 'service', SERVICE]);
      return true;
    } catch (error) {
      // A numeric exit code of 1 means the tool was found and ran, so the keyring counts as
      // usable. A missing program gives the string code ENOENT instead and counts as unavailable.
      return (error as { code?: unknown }).code === 1;
    }
  }
}

/**
 * Credential key to base64 of the 12-byte IV, the 16-byte GCM tag and the ciphertext, in that
 * order.
 */
type Sealed = Record<string, string>;

export class EncryptedFileCredentialStore implements CredentialStore {
  private key: Buffer | undefined;
  /**
   * The tail of the queue of changes; update hangs each new change behind it.
   */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    readonly file: string,
    readonly keyFile: string,
  ) {}

  /**
   * Reads the key once and keeps it in memory. Only a missing file leads to a new key; other read
   * errors are passed on.
   */
  private async loadKey(): Promise<Buffer> {
    if (this.key) return this.key;
    try {
      this.key = await fs.readFile(this.keyFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await fs.mkdir(path.dirname(this.keyFile), { recursive: true, mode: 0o700 });
      const key = randomBytes(32);
      // The wx flag makes the write fail if the file has appeared in the meantime. Overwriting a
      // key would leave everything sealed with it unreadable.
      await fs.writeFile(this.keyFile, key, { mode: 0o600, flag: 'wx' });
      this.key = key;
    }
    if (this.key.length !== 32) throw new Error(`${this.keyFile}: not a credential key`);
    return this.key;
  }

  /**
   * A missing file is an empty store. Other errors, broken JSON included, are thrown, so update
   * stops before it would replace a file it could not read.
   */
  private async loadSealed(): Promise<Sealed> {
    try {
      return JSON.parse(await fs.readFile(this.file, 'utf8')) as Sealed;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = (await this.loadSealed())[key];
    if (sealed === undefined) return undefined;
    const raw = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', await this.loadKey(), raw.subarray(0, 12));
    // The credential's key was authenticated along with the value, so a sealed value moved under
    // another key fails in final(), as does a changed one.
    decipher.setAAD(Buffer.from(key));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  }

  async write(key: string, value: string): Promise<void> {
    // A fresh IV for each write, since GCM loses its protection when an IV is used twice with one
    // key.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', await this.loadKey(), iv);
    cipher.setAAD(Buffer.from(key));
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    const sealed = Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    await this.update((all) => ({ ...all, [key]: sealed }));
  }

  async delete(key: string): Promise<void> {
    await this.update((all) => {
      const rest = { ...all };
      delete rest[key];
      return rest;
    });
  }

  /**
   * Runs changes one at a time, each loading the file inside its turn: of two writes started
   * together, the second sees the first one's entry and keeps it. A failed change rejects for its
   * own caller, and the catch lets the next one run all the same.
   */
  private update(change: (all: Sealed) => Sealed): Promise<void> {
    this.writing = this.writing
      .catch(() => {})
      .then(async () => {
        const next = change(await this.loadSealed());
        await fs.mkdir(path.dirname(this.file), { recursive: true });
        // Written beside the target and renamed over it, so a reader finds either the old store or
        // the new one, whole.
        const temporary = `${this.file}.${process.pid}.tmp`;
        await fs.writeFile(temporary, JSON.stringify(next, null, 2) + '\n', { mode: 0o600 });
        await fs.rename(temporary, this.file);
      });
    return this.writing;
  }
}

/** The key files this process has named already: the demo and the host open the same store in one start. */
const announced = new Set<string>();

/** The keyring when there is one, else the encrypted file, named in one line the first time this process opens it. */
export async function openCredentialStore(dataDir: string, warn: (line: string) => void): Promise<CredentialStore> {
  if (await KeyringCredentialStore.available()) return new KeyringCredentialStore();
  const file = path.join(dataDir, 'credentials.json');
  const keyFile = path.join(dataDir, 'credentials.key');
  if (!announced.has(keyFile)) {
    announced.add(keyFile);
    // The key file is made on the first read or write that needs it, so its absence at this point
    // means that a new key is still to come.
    warn(
      `VardaLUX: no system keyring; credentials are kept encrypted in ${file} with the key in ${keyFile}${existsSync(keyFile) ? '' : ' (new)'}`,
    );
  }
  return new EncryptedFileCredentialStore(file, keyFile);
}
