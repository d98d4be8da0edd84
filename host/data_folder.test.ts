/*
 * Checks that the host will not start on a data folder that others may write or that another user
 * owns, and that LaunchKey does not follow a link. The folder cases start a host process and read
 * the message it fails with, while the key file cases call LaunchKey.open directly. Both work
 * below base, a temporary folder made for each test, and use victim as the link's target, whose
 * mode shows afterwards whether anything reached through the link.
 */
import { execFile } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHostProcess } from '../test/support/host_process.ts';
import { LaunchKey } from './launch_key.ts';

const run = promisify(execFile);
const VICTIM_TEXT = 'a-file-of-another-user-that-is-long-enough-for-a-key';

let base: string;
let victim: string;

/** Another user's file, readable by all, as a link planted in the data folder would name it. */
async function victimFile(): Promise<string> {
  const file = path.join(base, 'victim', 'notes.txt');
  await mkdir(path.dirname(file), { mode: 0o755 });
  await writeFile(file, VICTIM_TEXT, { mode: 0o644 });
  // Where there is no such user the lookup gives undefined instead of failing the setup.
  const nobody = await run('id', ['-u', 'nobody']).then(
    ({ stdout }) => Number(stdout),
    () => undefined,
  );
  // Changing the owner takes root. In other runs the file stays with the test's own user, and the
  // checks of its mode still hold.
  if (process.getuid?.() === 0 && nobody !== undefined) await chown(file, nobody, nobody);
  return file;
}

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'vardalux-data-folder-'));
  victim = await victimFile();
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

async function startFails(dataDir: string): Promise<string> {
  const started = startHostProcess({ VARDALUX_MASTER_HOST: 'db.example.test', VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir });
  // Both handlers go to one then(), so the error thrown in the first is not taken by the second: a
  // host that starts makes the test fail instead of passing as the expected message.
  const error = (await started.then(
    async (host) => {
      // Stopped before the throw, so that no host process outlives the test.
      await host.stop();
      throw new Error('the host started');
    },
    (failure: Error) => failure,
  )) as Error;
  return error.message;
}

describe('a data folder the host must not use', () => {
  it('one that other users may write, with the key file a link to another user’s file: the host says why in one line and touches nothing', async () => {
    const dataDir = path.join(base, 'shared');
    await mkdir(dataDir);
    // The mode given by mkdir is cut by the umask, so chmod sets the bits explicitly: 0o777 &
    // 0o022 is 0o022, not zero, and the folder is refused.
    await chmod(dataDir, 0o777);
    await symlink(victim, path.join(dataDir, 'launch.key'));
    const output = await startFails(dataDir);
    expect(output).toMatch(
      new RegExp(`\\nVardaLUX could not start: the data folder ${dataDir} may be written by other users \\(mode 777\\); chmod go-w it$`),
    );
    expect(output).not.toContain(VICTIM_TEXT);
    // Still 0o644: setting the key file to owner-only through the link would have made it 0o600.
    expect((await stat(victim)).mode & 0o777).toBe(0o644);
  });

  it('one that belongs to another user', async (context) => {
    if (process.getuid?.() !== 0) return context.skip('only root can give a folder to another user');
    const dataDir = path.join(base, 'theirs');
    // With 0o755 no one but the owner may write, which leaves ownership as the reason for the
    // refusal.
    await mkdir(dataDir, { mode: 0o755 });
    const { uid } = await stat(victim);
    await chown(dataDir, uid, uid);
    expect(await startFails(dataDir)).toMatch(
      new RegExp(`VardaLUX could not start: the data folder ${dataDir} belongs to user ${uid}, not to this user \\(0\\)$`),
    );
  });
});

describe('the launch key file', () => {
  it('is not followed through a link, even in a folder of the host’s own', async () => {
    const dataDir = path.join(base, 'own');
    await mkdir(dataDir, { mode: 0o700 });
    await symlink(victim, path.join(dataDir, 'launch.key'));
    await expect(LaunchKey.open(dataDir)).rejects.toThrow(`${dataDir}/launch.key: a symbolic link, not a launch key`);
    expect((await stat(victim)).mode & 0o777).toBe(0o644);
  });

  it('is made owner-only, and a loosened one is set back to owner-only with its key kept', async () => {
    const dataDir = path.join(base, 'own');
    await mkdir(dataDir, { mode: 0o700 });
    const file = path.join(dataDir, 'launch.key');
    const first = await LaunchKey.open(dataDir);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, 'utf8')).toBe(first.key);
    await chmod(file, 0o644);
    // The same key must come back, since a loosened mode is repaired and is no reason to make a
    // new key.
    expect((await LaunchKey.open(dataDir)).key).toBe(first.key);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });
});
