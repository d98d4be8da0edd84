// The data folder holds the launch key, the credentials and the pages' files. A folder that
// another user owns or may write could hold links planted to make the host read or change
// that user's files, so the host starts only on a folder of its own user that no one else
// may write.
import { promises as fs } from 'node:fs';

/** Makes the folder (owner-only) when it is missing; refuses one that is not safe to use, in one line. */
export async function openDataFolder(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const stat = await fs.stat(dir);
  const uid = process.getuid?.();
  if (!stat.isDirectory()) throw new Error(`the data folder ${dir} is not a folder`);
  if (uid !== undefined && stat.uid !== uid) {
    throw new Error(`the data folder ${dir} belongs to user ${stat.uid}, not to this user (${uid})`);
  }
  if ((stat.mode & 0o022) !== 0) {
    throw new Error(`the data folder ${dir} may be written by other users (mode ${(stat.mode & 0o777).toString(8)}); chmod go-w it`);
  }
}
