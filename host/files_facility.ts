// The app's files on the device host: everything lives under two roots, the documents
// folder and the temporary folder. Every path must be absolute, normalised and, with its
// symbolic links resolved, inside one of the roots; anything else is refused. A file is
// written relative to its folder as opened and checked (through /proc/self/fd on Linux).
import { randomBytes } from 'node:crypto';
import { constants, createWriteStream, promises as fs, realpathSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pLimit from 'p-limit';
import type { Files } from '../contract/facilities.ts';
import type { FileEntry } from '../contract/values.ts';
import { HostFailure } from './host_failure.ts';
import { sha256OfFile } from './sha256_file.ts';
import { sha256Pool } from './sha256_pool.ts';

/** Raised for a path that lies outside the app's data folders or is not in canonical form. */
export class PathRefusedError extends HostFailure {
  constructor(reason: string, target: string) {
    super('file-refused', `${reason}: ${target}`);
    this.name = 'PathRefusedError';
  }
}

/** Files of one sha256Each call in work at once: the most workers the hashing pool has. */
const SHA256_EACH_CONCURRENCY = 8;

/** How much of a streamed file waits in memory while the previous part is written. */
const WRITE_BATCH_BYTES = 1024 * 1024;

interface Roots {
  given: string[];
  real: string[];
}

export class FilesFacility implements Files {
  private roots: Promise<Roots> | undefined;

  constructor(
    private readonly documentsDir: string,
    private readonly tempDir: string,
  ) {}

  async documentsPath(): Promise<string> {
    return (await this.rootList()).given[0];
  }

  async tempPath(): Promise<string> {
    return (await this.rootList()).given[1];
  }

  /** A path whose real location resolves completely exists; no further look-up is needed. */
  async exists(target: string): Promise<boolean> {
    checkCanonical(target);
    const { real, complete } = await resolveLocation(target);
    await this.checkInside(real, target);
    return complete;
  }

  async createDirectory(target: string): Promise<void> {
    await fs.mkdir(await this.confine(target), { recursive: true });
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.confine(from);
    await fs.copyFile(source, await this.confine(to));
  }

  /**
   * The folder (created with its parents) confined once, and a copy of a confined file into
   * it under a new name: the copy fails with EEXIST rather than replace a file of that name.
   */
  async folderForCopies(target: string): Promise<(from: string, name: string) => Promise<void>> {
    const folder = await this.confine(target);
    await fs.mkdir(folder, { recursive: true });
    return async (from, name) => {
      if (name.includes('/') || name === '.' || name === '..') throw new PathRefusedError('Not a file name', name);
      await fs.copyFile(await this.confineExisting(from), path.join(folder, name), constants.COPYFILE_EXCL);
    };
  }

  async deleteFile(target: string): Promise<void> {
    await fs.unlink(await this.confineEntry(target));
  }

  async deleteDirectory(target: string): Promise<void> {
    const real = await this.confineEntry(target);
    const stat = await fs.lstat(real);
    if (!stat.isDirectory()) throw new Error(`ENOTDIR: not a directory: ${target}`);
    await fs.rm(real, { recursive: true });
  }

  async list(directory: string): Promise<FileEntry[]> {
    const real = await this.confine(directory);
    const entries = await fs.readdir(real, { withFileTypes: true });
    const base = directory.endsWith('/') ? directory.slice(0, -1) : directory;
    const result: FileEntry[] = [];
    for (const entry of entries) {
      const stat = await fs.lstat(path.join(real, entry.name)).catch(() => undefined);
      const isLink = stat?.isSymbolicLink() ?? false;
      result.push({
        path: `${base}/${entry.name}`,
        isDirectory: stat?.isDirectory() ?? false,
        isLink,
        size: isLink ? 0 : (stat?.size ?? 0),
      });
    }
    return result;
  }

  async writeBytes(target: string, bytes: Uint8Array | Blob): Promise<void> {
    const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
    await this.replaceWith(target, (temporary) => fs.writeFile(temporary, data, { flag: 'wx' }));
  }

  /**
   * Writes what the stream gives as the file, as writeBytes does, without holding it whole in
   * memory. The chunks that arrive while a write is under way are written together with the
   * next one (up to a megabyte), not one system call each.
   */
  async writeStream(target: string, source: Readable): Promise<void> {
    await this.replaceWith(target, (temporary) =>
      pipeline(source, createWriteStream(temporary, { flags: 'wx', highWaterMark: WRITE_BATCH_BYTES })),
    );
  }

  async readBytes(target: string): Promise<Uint8Array> {
    return fs.readFile(await this.confine(target));
  }

  /** A confined file opened for reading; the caller closes it. */
  async openForReading(target: string): Promise<FileHandle> {
    return fs.open(await this.confine(target), 'r');
  }

  /** One file is hashed on this thread, without handing it to a worker or the I/O pool and waiting for their answer. */
  async sha256(target: string): Promise<string> {
    return sha256OfFile(await this.confineExisting(target));
  }

  /**
   * A few at a time, as many as the workers can hash at once: a long list neither floods the
   * I/O pool that other pages' calls wait on nor holds thousands of look-ups in flight.
   */
  sha256Each(targets: readonly string[]): Promise<(string | Error)[]> {
    const limit = pLimit(SHA256_EACH_CONCURRENCY);
    return Promise.all(targets.map((target) => limit(() => this.hashOnWorker(target).catch(asError))));
  }

  /** Boots the hashing workers ahead of a sha256Each call that is known to come. */
  prepareHashing(): void {
    sha256Pool().warm();
  }

  /** Hashed on a worker thread: several files at once go to several cores. */
  protected async hashOnWorker(target: string): Promise<string> {
    return sha256Pool().hash(await this.confineExisting(target));
  }

  /**
   * The real location of a path, after checking that it is absolute, normalised and inside
   * a root. Symbolic links of the path and of its existing parents are resolved first.
   */
  async confine(target: string): Promise<string> {
    checkCanonical(target);
    const real = await realLocation(target);
    await this.checkInside(real, target);
    return real;
  }

  /**
   * confine for a file that is there: its real location by one realpath system call on this
   * thread (microseconds on the local data folder), where a trip through the I/O pool costs a
   * wait for a pool thread to be scheduled, about a millisecond on a busy machine. A path that
   * does not resolve goes the general way, which tells a missing file from a refused one.
   */
  private async confineExisting(target: string): Promise<string> {
    checkCanonical(target);
    const real = realpathNow(target);
    if (real === undefined) return this.confine(target);
    await this.checkInside(real, target);
    return real;
  }

  /**
   * Writes a temporary file beside the target and renames it over the target once it is whole.
   * Both go through the target's folder as opened once and checked to lie inside a root, so a
   * folder on the path swapped for a link meanwhile cannot carry the write out of the roots.
   */
  private async replaceWith(target: string, write: (temporary: string) => Promise<void>): Promise<void> {
    const real = await this.confine(target);
    if ((await this.rootList()).real.includes(real)) throw new PathRefusedError('A data folder itself cannot be written', target);
    const folder = await fs.open(path.dirname(real), constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
    try {
      const opened = `/proc/self/fd/${folder.fd}`;
      await this.checkInside(await fs.readlink(opened), target);
      const name = path.basename(real);
      const temporary = path.join(opened, `${name}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
      try {
        await write(temporary);
        await fs.rename(temporary, path.join(opened, name));
      } catch (error) {
        await fs.rm(temporary, { force: true });
        throw error;
      }
    } finally {
      await folder.close();
    }
  }

  /** Like confine, but a link as the last component is not followed: deleting it deletes the link. */
  private async confineEntry(target: string): Promise<string> {
    checkCanonical(target);
    const parent = await realLocation(path.dirname(target));
    const real = path.join(parent, path.basename(target));
    await this.checkInside(real, target);
    const { real: roots } = await this.rootList();
    if (roots.includes(real)) throw new PathRefusedError('A data folder itself cannot be deleted', target);
    return real;
  }

  private async checkInside(real: string, target: string): Promise<void> {
    const { real: roots } = await this.rootList();
    const inside = roots.some((root) => real === root || real.startsWith(root + path.sep));
    if (!inside) throw new PathRefusedError("Path is outside the app's data folders", target);
  }

  private rootList(): Promise<Roots> {
    this.roots ??= resolveRoots([this.documentsDir, this.tempDir]);
    return this.roots;
  }
}

async function resolveRoots(dirs: string[]): Promise<Roots> {
  const given = dirs.map((dir) => path.resolve(dir));
  for (const dir of given) await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const real = await Promise.all(given.map((dir) => fs.realpath(dir)));
  return { given, real };
}

function checkCanonical(target: string): void {
  if (typeof target !== 'string' || target.length === 0 || target.includes('\0')) {
    throw new PathRefusedError('Not a path', String(target));
  }
  if (!path.isAbsolute(target)) throw new PathRefusedError('Path is not absolute', target);
  if (path.normalize(target) !== target) throw new PathRefusedError('Path is not normalised', target);
}

async function realLocation(target: string): Promise<string> {
  return (await resolveLocation(target)).real;
}

/**
 * realpath of the longest existing ancestor, with the rest of the path appended; complete
 * when the whole path exists. The ancestor is found by halving, so a deep path costs a few
 * look-ups, not one per folder.
 */
async function resolveLocation(target: string): Promise<{ real: string; complete: boolean }> {
  const whole = await realpathOrMissing(target);
  if (whole !== undefined) return { real: whole, complete: true };
  const parts = target.split(path.sep).filter((part) => part !== '');
  const ancestor = (depth: number) => path.join(path.sep, ...parts.slice(0, depth));
  let [found, missing] = [0, parts.length];
  let real = await fs.realpath(path.sep);
  while (missing - found > 1) {
    const depth = Math.floor((found + missing) / 2);
    const resolved = await realpathOrMissing(ancestor(depth));
    if (resolved === undefined) missing = depth;
    else [found, real] = [depth, resolved];
  }
  const first = ancestor(missing);
  if (await isEntry(first)) {
    // An entry that does not resolve is a broken link; one made meanwhile (a folder created
    // by a concurrent call) resolves, and the whole path is resolved again.
    if ((await realpathOrMissing(first)) === undefined) throw new PathRefusedError('Path runs through a broken symbolic link', target);
    return resolveLocation(target);
  }
  return { real: path.join(real, ...parts.slice(found)), complete: false };
}

/** realpath on this thread, or undefined where it fails for whatever reason. */
function realpathNow(target: string): string | undefined {
  try {
    return realpathSync.native(target);
  } catch {
    return undefined;
  }
}

/** realpath, or undefined where the path (or a folder on it) does not exist. */
async function realpathOrMissing(target: string): Promise<string | undefined> {
  try {
    return await fs.realpath(target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

async function isEntry(target: string): Promise<boolean> {
  return fs.lstat(target).then(
    () => true,
    () => false,
  );
}

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));
