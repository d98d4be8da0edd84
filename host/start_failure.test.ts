// Starts of `npm start`'s host process that fail: each ends with one plain line, starts no
// database it would leave behind, and removes every folder it made.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST_NODE } from '../test/support/host_process.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const folders: string[] = [];

// `splice(0)` hands over the recorded folders and empties the list in one step, so the next test
// starts with none and no folder is removed twice.
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function folder(): Promise<string> {
  const made = await mkdtemp(path.join(os.tmpdir(), 'vardalux-start-'));
  folders.push(made);
  return made;
}

/** Runs the host's entry with the demo's settings until it exits; its exit code and standard error. */
function runHostEntry(env: Record<string, string>): Promise<{ code: number | null; errors: string[] }> {
  const environment: NodeJS.ProcessEnv = { ...process.env, ...env };
  // Deleted after the merge, so a developer's own shell settings cannot leak into the child and
  // change how it starts; a value for one of these names passed in `env` would be dropped as well.
  for (const name of ['VARDALUX_CONFIG', 'VARDALUX_MASTER_HOST', 'VARDALUX_DEMO_QUEUE']) delete environment[name];
  const child = spawn(HOST_NODE, ['--import', 'tsx', MAIN], { env: environment, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // One message with its newline becomes an array of one item, so a test can demand exactly one
  // line; a stack trace would show up as further items.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, errors: errors.trim().split('\n') })));
}

/** The demo's database folders in a temporary folder (tsx keeps its cache there too). */
async function leftBehind(temporary: string): Promise<string[]> {
  // `folder()` uses the same prefix but makes its folders in the test process's own temporary
  // folder, not inside `temporary`, so they are not counted here.
  return (await readdir(temporary)).filter((name) => name.startsWith('vardalux-'));
}

/**
 * Port 0 lets the system pick a free port, which stays taken until the caller runs `close`.
 */
async function busyPort(): Promise<{ port: number; close: () => Promise<void> }> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return { port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe('a failed start', () => {
  it('on a busy port says which setting to change, before a database is started, and leaves no folder', async () => {
    const taken = await busyPort();
    const temporary = await folder();
    try {
      // `TMPDIR` decides what `os.tmpdir()` returns in the child, so the folders it makes land
      // where `leftBehind` looks.
      const { code, errors } = await runHostEntry({
        VARDALUX_PORT: String(taken.port),
        VARDALUX_DATA_DIR: await folder(),
        TMPDIR: temporary,
      });
      expect(code).toBe(1);
      expect(errors).toEqual([
        `VardaLUX could not start: port ${taken.port} on 127.0.0.1 is already in use; set VARDALUX_PORT to a free port (0 picks one).`,
      ]);
      expect(await leftBehind(temporary)).toEqual([]);
    } finally {
      await taken.close();
    }
  });

  it('after the demo database has started stops it and removes its folder', { timeout: 120_000 }, async () => {
    const temporary = await folder();
    // A plain file stands where the data folder should be, so the host cannot use it as a folder;
    // port 0 rules out a busy port as the cause.
    const dataDir = path.join(await folder(), 'not-a-folder');
    await writeFile(dataDir, '');
    const { code, errors } = await runHostEntry({ VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir, TMPDIR: temporary });
    expect(code).toBe(1);
    // Just the last line is checked, as the child may write others to standard error before it
    // gives up.
    expect(errors.at(-1)).toMatch(/^VardaLUX could not start: /);
    expect(await leftBehind(temporary)).toEqual([]);
  });
});
