// SHA-256 of files on a few worker threads, so that several photos are hashed at once on
// several cores while the host's main thread goes on serving the page. Workers start when
// first needed and keep the process alive only while they hash.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

interface Job {
  id: number;
  path: string;
  resolve: (hash: string) => void;
  reject: (error: Error) => void;
}

type Reply = { id: number; hash: string } | { id: number; error: { name: string; message: string; code?: string } };

const WORKER_FILE = new URL('./sha256_worker.js', import.meta.url);

export class Sha256Pool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private nextId = 1;

  constructor(private readonly size: number) {}

  /** The SHA-256 of the file at the (already confined) real path, as 64 lower-case hexadecimal digits. */
  hash(path: string): Promise<string> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, path, resolve, reject });
      this.dispatch();
    });
  }

  /** Starts the workers not yet running, so that the first files hashed do not wait for them to boot. */
  warm(): void {
    while (this.idle.length + this.busy.size < this.size) {
      const worker = this.start();
      worker.unref();
      this.idle.push(worker);
    }
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.start() : undefined);
      if (!worker) return;
      const job = this.waiting.shift()!;
      this.busy.set(worker, job);
      worker.ref();
      worker.postMessage({ id: job.id, path: job.path });
    }
  }

  protected start(): Worker {
    // Plain JavaScript: no loader of the host's own (such as a TypeScript one) is needed there.
    const worker = new Worker(WORKER_FILE, { execArgv: [] });
    worker.on('message', (reply: Reply) => this.finish(worker, reply));
    worker.on('error', (error) => this.fail(worker, error));
    worker.on('exit', (code) => this.fail(worker, new Error(`SHA-256 worker stopped (exit code ${code})`)));
    return worker;
  }

  private finish(worker: Worker, reply: Reply): void {
    const job = this.busy.get(worker);
    this.busy.delete(worker);
    worker.unref();
    this.idle.push(worker);
    if (job?.id === reply.id) {
      if ('hash' in reply) job.resolve(reply.hash);
      else job.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name, code: reply.error.code }));
    }
    this.dispatch();
  }

  /** A worker that failed or stopped is dropped; its job fails, the others go on with new workers. */
  private fail(worker: Worker, error: Error): void {
    const job = this.busy.get(worker);
    this.busy.delete(worker);
    const index = this.idle.indexOf(worker);
    if (index >= 0) this.idle.splice(index, 1);
    job?.reject(error);
    this.dispatch();
  }
}

let shared: Sha256Pool | undefined;

/** The process's pool: one worker per core but one, at most eight. */
export function sha256Pool(): Sha256Pool {
  shared ??= new Sha256Pool(Math.max(1, Math.min(8, os.availableParallelism() - 1)));
  return shared;
}
