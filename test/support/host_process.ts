// The device host as a process of its own (`host/main.ts`, as `npm start` runs it), for tests
// that kill it the hard way and start it again over the same data folder, and for the
// benchmarks that measure it as on the phone.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from './app_build.ts';

const MAIN = fileURLToPath(new URL('../../host/main.ts', import.meta.url));
const REPO = fileURLToPath(new URL('../..', import.meta.url));
const START_LINE = /^VardaLUX: (http:\/\/\S+)$/;

/**
 * The Node that runs host processes: this one, or the one VARDALUX_HOST_NODE names
 * (`npm run test:mobile-host` names the phone's Node 18.20.4).
 */
export const HOST_NODE = process.env.VARDALUX_HOST_NODE || process.execPath;

export interface HostProcessOptions {
  /** Node options given before the host's entry, such as --cpu-prof. */
  nodeArgs?: readonly string[];
  /** Takes each line the host writes to standard error; without it the lines are kept in `output`. */
  onErrorLine?: (line: string) => void;
}

export interface HostProcess {
  /** The address the host printed, launch key included. */
  url: string;
  child: ChildProcess;
  /** What the process wrote so far, a line at a time. */
  output: string[];
  /** Resolves when the process has written a line that matches. */
  waitForOutput(pattern: RegExp): Promise<void>;
  /** SIGKILL: no clean-up runs. */
  kill(): Promise<void>;
  /** SIGTERM: the host closes its connections and writes what it must (a CPU profile, say). */
  stop(): Promise<void>;
}

/** The host's environment: this process's own without a settings file, then the given settings. */
function hostEnvironment(environment: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.VARDALUX_CONFIG;
  for (const [name, value] of Object.entries(environment)) if (value !== undefined) env[name] = value;
  return env;
}

/** Starts the host with the given settings and resolves once it prints its address. */
export async function startHostProcess(
  environment: Record<string, string | undefined>,
  options: HostProcessOptions = {},
): Promise<HostProcess> {
  await ensureBuilt();
  const child = spawn(HOST_NODE, [...(options.nodeArgs ?? []), '--import', 'tsx', MAIN], {
    cwd: REPO,
    env: hostEnvironment(environment),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const written = new EventEmitter();
  const keep = (line: string) => {
    output.push(line);
    written.emit('line');
  };
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  createInterface({ input: child.stderr! }).on('line', options.onErrorLine ?? keep);
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      keep(line);
      const started = START_LINE.exec(line);
      if (started) resolve(started[1]);
    });
    void exited.then(() => reject(new Error(`host ended before it started:\n${output.join('\n')}`)));
  });
  const waitForOutput = (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      const look = () => {
        if (!output.some((line) => pattern.test(line))) return;
        written.off('line', look);
        resolve();
      };
      written.on('line', look);
      look();
    });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { url, child, output, waitForOutput, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}
