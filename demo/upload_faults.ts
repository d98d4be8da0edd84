// Faults the demo upload server can be told to show, for tests and the demo queue: failed,
// refused, stalled and dropped uploads and slow or refused hash checks, and claim files whose
// uploads are always slow or always fail. Each one-shot setting is used up by the next
// request it applies to.
import { Transform } from 'node:stream';

export type DelayPhase = 'receiving' | 'response';
export type HeldPhase = DelayPhase | 'hash-check' | 'slow';

export interface UploadFaults {
  /** The next uploads are answered with this status (default 500) and a plain-text body; nothing is stored. */
  failNextUploads(count: number, status?: number): void;
  /** The next uploads are answered 200 with {"status":"error"}; nothing is stored. */
  answerError(count: number): void;
  /** The next uploads are stored and answered 201 with {"status":"success"}. */
  answerCreated(count: number): void;
  /** The next uploads stall: after the first chunk of the photo ('receiving') or after storing, before the answer ('response'). */
  delayNext(count: number, ms: number, phase?: DelayPhase): void;
  /** The next uploads get their connection destroyed before anything is read. */
  dropNext(count: number): void;
  /** The next hash checks are answered only after the delay. */
  delayHashCheck(count: number, ms: number): void;
  /** Hash checks are refused: true answers 500, a number answers that status, false ends it. */
  refuseHashCheck(setting: boolean | number): void;
  /** Every upload for one of these claim files waits this long before it is stored and answered (ms 0 ends it). */
  slowDownClaims(dosyaNos: readonly string[], ms: number): void;
  /** Every upload for one of these claim files is answered 500 and not stored (an empty list ends it). */
  failClaims(dosyaNos: readonly string[]): void;
  /** Ends every stall and delay under way at once, as if its time had run out. */
  releaseHolds(): void;
  reset(): void;
}

/** The settings a control request may call by name. */
const FAULT_SETTINGS = [
  'failNextUploads',
  'answerError',
  'answerCreated',
  'delayNext',
  'dropNext',
  'delayHashCheck',
  'refuseHashCheck',
  'slowDownClaims',
  'failClaims',
  'releaseHolds',
  'reset',
] as const satisfies readonly (keyof UploadFaults)[];

export type FaultSetting = (typeof FAULT_SETTINGS)[number];

export function isFaultSetting(name: unknown): name is FaultSetting {
  return FAULT_SETTINGS.some((setting) => setting === name);
}

export interface UploadBehaviour {
  drop: boolean;
  failStatus: number | undefined;
  answerError: boolean;
  created: boolean;
  delay: { ms: number; phase: DelayPhase } | undefined;
}

export class FaultSettings implements UploadFaults {
  failures: { count: number; status: number } = { count: 0, status: 500 };
  errors = 0;
  created = 0;
  delays: { count: number; ms: number; phase: DelayPhase } = { count: 0, ms: 0, phase: 'response' };
  drops = 0;
  hashDelays: { count: number; ms: number } = { count: 0, ms: 0 };
  hashRefusal: number | undefined;
  /** Lasting settings, by claim file number: the wait before storing, and claim files whose uploads fail. */
  slowClaims = new Map<string, number>();
  failingClaims = new Set<string>();
  private releaser = new AbortController();

  /** Aborted when the holds under way are released. */
  get released(): AbortSignal {
    return this.releaser.signal;
  }

  failNextUploads(count: number, status = 500): void {
    this.failures = { count, status };
  }
  answerError(count: number): void {
    this.errors = count;
  }
  answerCreated(count: number): void {
    this.created = count;
  }
  delayNext(count: number, ms: number, phase: DelayPhase = 'response'): void {
    this.delays = { count, ms, phase };
  }
  dropNext(count: number): void {
    this.drops = count;
  }
  delayHashCheck(count: number, ms: number): void {
    this.hashDelays = { count, ms };
  }
  refuseHashCheck(setting: boolean | number): void {
    this.hashRefusal = setting === true ? 500 : setting === false ? undefined : setting;
  }
  slowDownClaims(dosyaNos: readonly string[], ms: number): void {
    for (const dosyaNo of dosyaNos) {
      if (ms > 0) this.slowClaims.set(dosyaNo, ms);
      else this.slowClaims.delete(dosyaNo);
    }
  }
  failClaims(dosyaNos: readonly string[]): void {
    this.failingClaims = new Set(dosyaNos);
  }
  releaseHolds(): void {
    this.releaser.abort();
    this.releaser = new AbortController();
  }
  reset(): void {
    this.releaseHolds();
    Object.assign(this, new FaultSettings());
  }

  /** Calls a setting by name with the arguments a control request gave. */
  apply(name: FaultSetting, args: readonly unknown[]): void {
    (this[name] as (...values: unknown[]) => void).apply(this, [...args]);
  }

  /** What the next upload request meets; each one-shot setting is used up by it. */
  takeUploadBehaviour(): UploadBehaviour {
    const take = (count: number) => count > 0;
    const behaviour: UploadBehaviour = {
      drop: take(this.drops),
      failStatus: take(this.failures.count) ? this.failures.status : undefined,
      answerError: take(this.errors),
      created: take(this.created),
      delay: take(this.delays.count) ? { ms: this.delays.ms, phase: this.delays.phase } : undefined,
    };
    if (behaviour.drop) this.drops--;
    else if (behaviour.failStatus !== undefined) this.failures.count--;
    else if (behaviour.answerError) this.errors--;
    if (behaviour.created) this.created--;
    if (behaviour.delay) this.delays.count--;
    return behaviour;
  }

  takeHashDelay(): number {
    if (this.hashDelays.count <= 0) return 0;
    this.hashDelays.count--;
    return this.hashDelays.ms;
  }
}

/**
 * Holds the photo back after its first chunk for a while. The rest of the request is still
 * read (and kept), so the connection keeps being watched and a client that goes away is seen.
 */
export class StallAfterFirstChunk extends Transform {
  private state: 'waiting' | 'holding' | 'passing' = 'waiting';
  private held: Buffer[] = [];
  private finish: (() => void) | undefined;

  constructor(
    private readonly ms: number,
    private readonly signal: AbortSignal,
    private readonly released: AbortSignal,
    private readonly onHold: () => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null, data?: Buffer) => void): void {
    if (this.state === 'passing') return done(null, chunk);
    this.held.push(chunk);
    done();
    if (this.state === 'holding') return;
    this.state = 'holding';
    this.onHold();
    void hold(this.ms, this.signal, this.released).then(() => this.release());
  }

  override _flush(done: () => void): void {
    if (this.state === 'holding') this.finish = done;
    else done();
  }

  private release(): void {
    this.state = 'passing';
    for (const chunk of this.held) this.push(chunk);
    this.held = [];
    this.finish?.();
  }
}

/** Resolves after the delay or when released (true), or early (false) when the request's connection goes away. */
export function hold(ms: number, signal: AbortSignal, released?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false);
    const finish = (result: boolean) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      released?.removeEventListener('abort', onRelease);
      resolve(result);
    };
    const onAbort = () => finish(false);
    const onRelease = () => finish(true);
    const timer = setTimeout(onRelease, ms);
    signal.addEventListener('abort', onAbort, { once: true });
    released?.addEventListener('abort', onRelease, { once: true });
  });
}
