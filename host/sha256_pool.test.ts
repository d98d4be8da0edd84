/*
 * Checks that a warmed pool of hash workers starts exactly as many as its size and returns the
 * digests node:crypto computes for the same bytes. The files live in a temporary directory made
 * afresh for each test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Sha256Pool } from './sha256_pool.ts';

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sha256-pool-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** A pool that keeps the workers it starts. */
class CountingPool extends Sha256Pool {
  readonly started: Worker[] = [];

  /**
   * The counts below cover only workers created through this method.
   */
  protected override start(): Worker {
    const worker = super.start();
    this.started.push(worker);
    return worker;
  }
}

describe('a warmed pool', () => {
  it('boots its workers once, up to its size, and hashes with them alone', async () => {
    const pool = new CountingPool(3);
    try {
      pool.warm();
      pool.warm();
      expect(pool.started).toHaveLength(3);
      // Seven files for three workers, hashed at once: a pool that started one worker per file
      // would fail the last count.
      const contents = Array.from({ length: 7 }, () => randomBytes(64 * 1024));
      const files = await Promise.all(
        contents.map(async (content, i) => {
          const file = path.join(dir, `f${i}.bin`);
          await fs.writeFile(file, content);
          return file;
        }),
      );
      const hashes = await Promise.all(files.map((file) => pool.hash(file)));
      expect(hashes).toEqual(contents.map((content) => createHash('sha256').update(content).digest('hex')));
      pool.warm();
      expect(pool.started).toHaveLength(3);
    } finally {
      // Runs after a failed expectation too, so the recorded workers are ended either way.
      await Promise.all(pool.started.map((worker) => worker.terminate()));
    }
  });
});
