// The device's temporary folder holds the camera's copies and other short-lived files. As a
// phone's system does with its cache, the host clears what has lain there for a week when it
// starts. Links are removed as links (never followed) and folders are kept.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const TEMPORARY_FILE_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/** Removes the files below `dir` last changed more than a week before `now`; returns how many. */
export async function clearStaleTemporaryFiles(dir: string, now = Date.now()): Promise<number> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  let removed = 0;
  for (const entry of entries) {
    if (entry.isDirectory()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const stat = await fs.lstat(file).catch(() => undefined);
    if (stat === undefined || now - stat.mtimeMs <= TEMPORARY_FILE_LIFETIME_MS) continue;
    await fs.rm(file, { force: true });
    removed += 1;
  }
  return removed;
}
