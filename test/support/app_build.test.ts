import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIsCurrent } from './app_build.ts';

const BUILT_AT = new Date('2026-05-01T10:00:00Z');
const BEFORE = new Date('2026-05-01T09:00:00Z');
const AFTER = new Date('2026-05-01T11:00:00Z');

describe('whether the built app is current', () => {
  let root: string;
  const dist = () => path.join(root, 'dist');

  /** A tree with the given files, every one older than the build unless it is touched later. */
  async function tree(files: string[]): Promise<void> {
    for (const file of [...files, 'dist/index.html']) {
      const full = path.join(root, file);
      await mkdir(path.dirname(full), { recursive: true });
      await writeFile(full, '');
      await utimes(full, BEFORE, BEFORE);
    }
    for (const dir of ['app', 'app/claims', 'contract', 'assets'])
      await utimes(path.join(root, dir), BEFORE, BEFORE).catch(() => undefined);
    await utimes(path.join(dist(), 'index.html'), BUILT_AT, BUILT_AT);
  }

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'vardalux-build-'));
    await tree([
      'app/index.html',
      'app/claims/search_page.tsx',
      'app/claims/search_page_state.test.ts',
      'contract/rpc.ts',
      'assets/logo.png',
      'vite.config.ts',
    ]);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  const changes: [string, string, boolean][] = [
    ['nothing changed', '', true],
    ['a screen changed', 'app/claims/search_page.tsx', false],
    ['the contract changed', 'contract/rpc.ts', false],
    ['an asset changed', 'assets/logo.png', false],
    ['the build configuration changed', 'vite.config.ts', false],
    ['only a test beside the app changed', 'app/claims/search_page_state.test.ts', true],
  ];

  it.each(changes)('when %s', async (_name, changed, current) => {
    if (changed) await utimes(path.join(root, changed), AFTER, AFTER);
    expect(await buildIsCurrent(dist(), root)).toBe(current);
  });

  it('is not current when a file was added or removed after the build', async () => {
    await rm(path.join(root, 'app/claims/search_page.tsx'));
    await utimes(path.join(root, 'app/claims'), AFTER, AFTER);
    expect(await buildIsCurrent(dist(), root)).toBe(false);
  });

  it('is not current without a build', async () => {
    await rm(dist(), { recursive: true });
    expect(await buildIsCurrent(dist(), root)).toBe(false);
  });
});
