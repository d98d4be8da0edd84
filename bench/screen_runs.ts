// Screen states driven as their views drive them, for the benchmarks: a screen is started,
// which runs its own first load, and is waited for until that load has ended.
import type { ScreenState } from '../app/framework/screen_state.ts';
import type { PlatformServices } from '../app/platform/platform.ts';
import { FakeScreenContext } from '../test/support/screen_fakes.ts';

/** Resolves once `busy` is false, looking after each redraw of the state. */
function settled(state: ScreenState, busy: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (!busy()) return resolve();
    const stop = state.subscribe(() => {
      if (busy()) return;
      stop();
      resolve();
    });
  });
}

/** The screen started as its view starts it, once its first load has ended. */
export async function shown<S extends ScreenState>(platform: PlatformServices, state: S, busy: (state: S) => boolean): Promise<S> {
  state.start(new FakeScreenContext(platform));
  await settled(state, () => busy(state));
  return state;
}

/** The screen opened until its first load has ended, then closed; `check` names what it failed to show. */
export async function opened<S extends ScreenState>(
  platform: PlatformServices,
  state: S,
  busy: (state: S) => boolean,
  check: (state: S) => string | undefined,
): Promise<void> {
  (await shown(platform, state, busy)).stop();
  const fault = check(state);
  if (fault) throw new Error(fault);
}
