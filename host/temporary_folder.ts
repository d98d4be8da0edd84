// The device's temporary folder holds the camera's copies and other short-lived files. As a
// phone's system does with its cache, the host clears what has lain there for a week once it
// is listening, in the background. Links are removed as links (never followed), folders are
// kept, and folders deeper than a bound are left alone. An upload's temporary file that a
// process ended in the middle of writing (`<name>.<pid>.<hex>.tmp`) is cleared from the
// documents folder the same way, whatever its age.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const TEMPORARY_FILE_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/** Folders below the cleared folder that are looked into; deeper ones are left as they are. */
export const MAX_CLEARED_DEPTH = 32;

/** The name a file write gives its temporary file: the target's name, the writer's process id, random hex. */
const WRITE_LEFTOVER = /\.(\d+)\.[0-9a-f]{12}\.tmp$/;

/** The files (and links) below `dir`, folder by folder, down to MAX_CLEARED_DEPTH; a folder that cannot be read is passed over. */
async function* entriesBelow(dir: string, signal: AbortSignal | undefined, depth = 0): AsyncGenerator<string> {
  const folder = await fs.opendir(dir).catch(() => undefined);
  if (!folder) return;
  for await (const entry of folder) {
    if (signal?.aborted) return;
    const entryPath = path.join(dir, entry.name);
    if (!entry.isDirectory()) yield entryPath;
    else if (depth < MAX_CLEARED_DEPTH) yield* entriesBelow(entryPath, signal, depth + 1);
  }
}

/** Removes the files below `dir` last changed more than a week before `now`; returns how many. */
export async function clearStaleTemporaryFiles(dir: string, now = Date.now(), signal?: AbortSignal): Promise<number> {
  let removed = 0;
  for await (const file of entriesBelow(dir, signal)) {
    const stat = await fs.lstat(file).catch(() => undefined);
    if (stat === undefined || now - stat.mtimeMs <= TEMPORARY_FILE_LIFETIME_MS) continue;
    await fs.rm(file, { force: true });
    removed += 1;
  }
  return removed;
}

/** Whether a process of that id runs (this one included). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the temporary files of writes below `dir` whose process has ended; returns how many. */
export async function clearWriteLeftovers(dir: string, signal?: AbortSignal): Promise<number> {
  let removed = 0;
  for await (const file of entriesBelow(dir, signal)) {
    const writer = WRITE_LEFTOVER.exec(path.basename(file));
    if (!writer || isRunning(Number(writer[1]))) continue;
    await fs.rm(file, { force: true });
    removed += 1;
  }
  return removed;
}
