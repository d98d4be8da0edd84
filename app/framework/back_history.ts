// Keeps the browser's history in step with the frame: one history entry for every screen
// above the first and for every open dialog or sheet, each marked with its level, so that
// the back button (Android's back) always undoes the topmost of them.
const LEVEL_KEY = 'vardalux';

export class BackHistory {
  private pendingBack = 0;
  /** While the browser makes a step back the app asked for: what the frame did meanwhile, in order. */
  private whileStepping: (() => void)[] | undefined;

  constructor(private readonly history: History) {}

  /** The level of a history entry's state; entries the app did not make are level 0. */
  static levelOf(state: unknown): number {
    const level = (state as Record<string, unknown> | null)?.[LEVEL_KEY];
    return typeof level === 'number' && Number.isInteger(level) && level >= 0 ? level : 0;
  }

  /** Marks the shown entry as the app's first level. */
  start(): void {
    this.history.replaceState({ [LEVEL_KEY]: 0 }, '');
  }

  /** A new top level; an entry waiting to be left is reused instead of going back and forth. */
  enter(level: number): void {
    if (this.whileStepping) {
      this.whileStepping.push(() => this.enter(level));
    } else if (this.pendingBack > 0) {
      this.pendingBack--;
      this.history.replaceState({ [LEVEL_KEY]: level }, '');
    } else {
      this.history.pushState({ [LEVEL_KEY]: level }, '');
    }
  }

  /** Leaves `count` levels the app closed itself, in one step after the current task. */
  leave(count: number): void {
    if (count <= 0) return;
    if (this.whileStepping) {
      this.whileStepping.push(() => this.leave(count));
      return;
    }
    const first = this.pendingBack === 0;
    this.pendingBack += count;
    if (!first) return;
    queueMicrotask(() => {
      const steps = this.pendingBack;
      this.pendingBack = 0;
      if (steps === 0) return;
      // The browser steps back a task or more later; an entry pushed before it has would be
      // the one it leaves, so entries wait until the step has landed.
      this.whileStepping = [];
      this.history.go(-steps);
    });
  }

  /**
   * Takes every history change of the browser (popstate). Returns true when it is the app's
   * own step back landing, which the caller leaves alone; what the frame entered or left
   * meanwhile is then written to the history.
   */
  landed(): boolean {
    const waiting = this.whileStepping;
    if (!waiting) return false;
    this.whileStepping = undefined;
    for (const change of waiting) change();
    return true;
  }
}
