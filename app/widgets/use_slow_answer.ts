// Whether a wait has gone on for long: true once the component has been shown for the time.
import { useEffect, useState } from 'react';

/** After this long, a wait for the server is called slow. */
export const SLOW_ANSWER_MS = 5_000;

export function useSlowAnswer(afterMs = SLOW_ANSWER_MS): boolean {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), afterMs);
    return () => clearTimeout(timer);
  }, [afterMs]);
  return slow;
}
