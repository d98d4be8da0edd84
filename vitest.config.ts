import { defineConfig } from 'vitest/config';
import { WAIT_BOUND_MS } from './test/wait_bound.ts';

export default defineConfig({
  test: {
    include: [
      'app/**/*.test.ts',
      'app/**/*.test.tsx',
      'contract/**/*.test.ts',
      'host/**/*.test.ts',
      'demo/**/*.test.ts',
      'test/**/*.test.ts',
    ],
    globalSetup: ['test/global_setup.ts'],
    setupFiles: ['test/wait_defaults.ts'],
    expect: { poll: { timeout: WAIT_BOUND_MS } },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // The app runs on phones in Turkey: its days in Node and in Chromium are the days there.
    env: { TZ: 'Europe/Istanbul' },
  },
});
