import os from 'node:os';
import { defineConfig } from 'vitest/config';
import { WAIT_BOUND_MS } from './test/wait_bound.ts';

// Most test files spend their time waiting on Chromium, MariaDB and local servers, not computing:
// one file per core but one, and never fewer than three at a time, so a run pinned to two cores
// takes minutes rather than a quarter of an hour. The core count follows the process's affinity.
const TEST_FILES_AT_ONCE = Math.max(3, os.availableParallelism() - 1);

export default defineConfig({
  test: {
    include: [
      'app/**/*.test.ts',
      'app/**/*.test.tsx',
      'contract/**/*.test.ts',
      'host/**/*.test.ts',
      'demo/**/*.test.ts',
      'test/**/*.test.ts',
      'mobile/**/*.test.ts',
    ],
    globalSetup: ['test/global_setup.ts'],
    setupFiles: ['test/wait_defaults.ts'],
    expect: { poll: { timeout: WAIT_BOUND_MS } },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    maxWorkers: TEST_FILES_AT_ONCE,
    // The app runs on phones in Turkey: its days in Node and in Chromium are the days there.
    env: { TZ: 'Europe/Istanbul' },
  },
});
