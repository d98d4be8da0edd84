// Every test process: vi.waitFor gives up only after the generous bound of test/wait_bound.ts
// (expect.poll gets the same bound from the vitest configuration).
import { vi } from 'vitest';
import { WAIT_BOUND_MS } from './wait_bound.ts';

const waitFor = vi.waitFor.bind(vi);

vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_BOUND_MS, ...options })) as typeof vi.waitFor;
