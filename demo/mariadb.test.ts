// The private MariaDB keeps its temporary tables and files in a folder of its own, so that
// servers started side by side never share the system's temporary folder, and removes that
// folder when it stops.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createConnection } from 'mysql2/promise';
import { describe, expect, it } from 'vitest';
import { startMariaDb, temporaryDir } from './mariadb.ts';

describe('a private MariaDB', () => {
  it('uses a temporary folder of its own and removes it when it stops', { timeout: 120_000 }, async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-mariadb-own-'));
    try {
      const server = await startMariaDb({ dataDir });
      const connection = await createConnection({
        host: server.host,
        port: server.port,
        user: server.rootUser,
        password: server.rootPassword,
      });
      try {
        const [rows] = await connection.query('SELECT @@tmpdir AS tmpdir');
        expect((rows as { tmpdir: string }[])[0].tmpdir).toBe(temporaryDir(dataDir));
      } finally {
        await connection.end();
        await server.stop();
      }
      expect(existsSync(temporaryDir(dataDir))).toBe(false);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
