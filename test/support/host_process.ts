// The device host as a process of its own (`host/main.ts`, as `npm start` runs it), for tests
// that kill it the hard way and start it again over the same data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from './app_host.ts';

const MAIN = fileURLToPath(new URL('../../host/main.ts', import.meta.url));
const REPO = fileURLToPath(new URL('../..', import.meta.url));
const START_LINE = /^VardaLUX: (http:\/\/\S+)$/m;

export interface HostProcess {
  url: string;
  /** What the process wrote so far, standard output and error together. */
  output: string[];
  /** Resolves when the process has written a line that matches. */
  waitForOutput(pattern: RegExp): Promise<void>;
  /** SIGKILL: no clean-up runs. */
  kill(): Promise<void>;
}

/** Starts the host with the given settings and resolves once it prints its address. */
export async function startHostProcess(environment: Record<string, string | undefined>): Promise<HostProcess> {
  await ensureBuilt();
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO,
    env: { ...process.env, ...environment },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const written = new EventEmitter();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      written.emit('data');
      const started = START_LINE.exec(output.join(''));
      if (started) resolve(started[1]);
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      written.emit('data');
    });
    void exited.then(() => reject(new Error(`host ended before it started:\n${output.join('')}`)));
  });
  const waitForOutput = (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      const look = () => {
        if (!pattern.test(output.join(''))) return;
        written.off('data', look);
        resolve();
      };
      written.on('data', look);
      look();
    });
  return { url, output, waitForOutput, kill: () => killHard(child, exited) };
}

async function killHard(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await exited;
}
