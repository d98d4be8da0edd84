// The built app that the browser tests and benchmarks serve from dist/: built again whenever
// one of the files it is built from is newer than the build, so a run after a change to the
// app never tests an older page.
import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { DIST_DIR } from '../../host/host_app.ts';

const ROOT = path.resolve(DIST_DIR, '..');

/** What the page is built from: the app and the contract it imports, its assets, the build's configuration and the installed packages. */
export const BUILD_INPUTS = [
  'app',
  'contract',
  'assets',
  'vite.config.ts',
  'scripts/precompress_plugin.ts',
  'package-lock.json',
  'tsconfig.base.json',
  'tsconfig.app.json',
];

/** Tests beside the app's sources are not part of the page. */
const NOT_BUILT = /\.test\.tsx?$/;

/** The newest change time among the build's inputs, in milliseconds. */
export async function newestInput(root = ROOT): Promise<number> {
  const times = await Promise.all(BUILD_INPUTS.map((input) => newestUnder(path.join(root, input))));
  return Math.max(...times);
}

async function newestUnder(file: string): Promise<number> {
  const info = await stat(file).catch(() => undefined);
  if (!info) return 0;
  if (!info.isDirectory()) return NOT_BUILT.test(file) ? 0 : info.mtimeMs;
  const entries = await readdir(file);
  const times = await Promise.all(entries.map((entry) => newestUnder(path.join(file, entry))));
  return Math.max(info.mtimeMs, ...times);
}

/** True when dist/ holds a build made after the last change to any of its inputs. */
export async function buildIsCurrent(distDir = DIST_DIR, root = ROOT): Promise<boolean> {
  const built = await stat(path.join(distDir, 'index.html')).catch(() => undefined);
  return built !== undefined && built.mtimeMs >= (await newestInput(root));
}

/**
 * Builds the app unless dist/ is current. Inside a test run the run's global setup has built
 * it already: a test file then only builds when dist/ is missing, so a change saved while the
 * tests run never empties dist/ under a page that other test files are loading.
 */
export async function ensureBuilt(): Promise<void> {
  const insideTestRun = process.env.VITEST_WORKER_ID !== undefined;
  if (insideTestRun ? existsSync(path.join(DIST_DIR, 'index.html')) : await buildIsCurrent()) return;
  const { build } = await import('vite');
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'error' });
}
