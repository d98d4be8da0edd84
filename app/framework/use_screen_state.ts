// Binds a state class to its view: one state per mounted screen, redrawn on setState.
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ScreenContextReact } from './screen_host.tsx';
import type { ScreenContext } from './screen_context.ts';
import type { ScreenState } from './screen_state.ts';

/** `create` receives the screen's context, so a state can take the services it needs when it is built. */
export function useScreenState<S extends ScreenState>(create: (context: ScreenContext) => S): S {
  const context = useContext(ScreenContextReact);
  const [state] = useState(() => create(context).within(context));
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.getRevision(),
  );
  useEffect(() => {
    state.start(context);
    return () => state.stop();
  }, [state, context]);
  return state;
}
