// How long a wait for a condition in a test may run before it gives up. Waits end on the awaited
// condition, so the bound costs nothing when the machine is quick and keeps a busy machine (a
// shared CI runner, a suite pinned to two loaded cores) from failing a test that would pass.
export const WAIT_BOUND_MS = 15_000;
