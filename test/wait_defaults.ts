// Every test process: a wait for a condition gives up only after a generous bound. Waits end on
// the awaited condition, so the bound costs nothing when the machine is quick and keeps a busy
// machine (a shared CI runner, several suites at once) from failing a test that would pass.
import { vi } from 'vitest';

const WAIT_BOUND_MS = 15_000;
const waitFor = vi.waitFor.bind(vi);

vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_BOUND_MS, ...options })) as typeof vi.waitFor;
