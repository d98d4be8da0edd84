// Binds a state class to its view: one state per mounted screen, redrawn on setState.
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ScreenContextReact } from './screen_host.tsx';
import type { ScreenState } from './screen_state.ts';

export function useScreenState<S extends ScreenState>(create: () => S): S {
  const context = useContext(ScreenContextReact);
  const [state] = useState(create);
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
