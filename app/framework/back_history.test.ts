import { describe, expect, it } from 'vitest';
import { BackHistory } from './back_history.ts';

/** A session history as a browser keeps it: entries, a current index, steps back made a task later. */
class SessionHistory {
  entries: unknown[] = [null];
  index = 0;
  private steps: number[] = [];
  onPop: () => void = () => {};

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // Pushing drops the entries ahead of the current one, as a browser does.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    this.steps.push(delta);
  }
  /** Makes the steps asked for so far, each firing its popstate. */
  land(): void {
    // `splice(0)` empties the queue first, so a step requested later waits for the next call.
    for (const delta of this.steps.splice(0)) {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.onPop();
    }
  }
  levels(): number[] {
    return this.entries.slice(0, this.index + 1).map((state) => BackHistory.levelOf(state));
  }
}

/**
 * A timer runs after the queued microtasks, including the one in which `leave` calls `go`.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * Runs `frame` in one task and `meanwhile` once the step back it asked for has begun, then
 * lets the browser make every step: the open levels after that, and whether every history
 * change was the app's own step landing.
 */
async function historyAfter(frame: (history: BackHistory) => void, meanwhile: (history: BackHistory) => void = () => {}) {
  const session = new SessionHistory();
  const history = new BackHistory(session as unknown as History);
  const ownSteps: boolean[] = [];
  session.onPop = () => ownSteps.push(history.landed());
  history.start();
  frame(history);
  await flushMicrotasks();
  meanwhile(history);
  session.land();
  await flushMicrotasks();
  session.land();
  return { levels: session.levels(), onlyOwnSteps: ownSteps.every(Boolean) };
}

describe('the history behind the frame', () => {
  // Each case opens level 1 and closes it, then does `meanwhile` before the step back lands.
  const cases: [string, (history: BackHistory) => void, number[]][] = [
    ['a dialog opened', (history) => history.enter(1), [0, 1]],
    ['a dialog opened and closed again', (history) => (history.enter(1), history.leave(1)), [0]],
    ['two levels opened', (history) => (history.enter(1), history.enter(2)), [0, 1, 2]],
    ['nothing', () => {}, [0]],
  ];

  it.each(cases)('keeps one entry per open level when %s while the step back is under way', async (_name, meanwhile, levels) => {
    const after = await historyAfter((history) => (history.enter(1), history.leave(1)), meanwhile);
    expect(after).toEqual({ levels, onlyOwnSteps: true });
  });

  // Each case runs `frame` in one task, as the frame closes a screen with its dialogs or opens
  // a screen right after closing a dialog, and then lets the browser make the steps asked for.
  const sameTask: [string, (history: BackHistory) => void, number[]][] = [
    ['closes a screen with its two dialogs', (history) => (history.enter(1), history.enter(2), history.enter(3), history.leave(3)), [0]],
    ['closes levels one after another', (history) => (history.enter(1), history.enter(2), history.leave(1), history.leave(1)), [0]],
    ['closes a dialog and opens a screen', (history) => (history.enter(1), history.leave(1), history.enter(1)), [0, 1]],
    ['closes two levels and opens one', (history) => (history.enter(1), history.enter(2), history.leave(2), history.enter(1)), [0, 1]],
    [
      'closes two levels and opens two',
      (history) => (history.enter(1), history.enter(2), history.leave(2), history.enter(1), history.enter(2)),
      [0, 1, 2],
    ],
  ];

  it.each(sameTask)('keeps one entry per open level when the frame %s before the step back starts', async (_name, frame, levels) => {
    expect(await historyAfter(frame)).toEqual({ levels, onlyOwnSteps: true });
  });

  it('leaves a back the user made to the frame', async () => {
    const session = new SessionHistory();
    const history = new BackHistory(session as unknown as History);
    history.start();
    history.enter(1);
    // Bypasses `leave`, so no step of the app's own is pending.
    session.go(-1);
    session.onPop = () => expect(history.landed()).toBe(false);
    session.land();
    expect(session.levels()).toEqual([0]);
  });
});
