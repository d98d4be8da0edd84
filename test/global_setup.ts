// Vitest global setup: the built app, made again when its sources changed since the last
// build, and one MariaDB server for the whole test run. A private server in a temporary
// directory, or the server named by VARDALUX_TEST_MYSQL_URL (mysql://user:password@host:port).
// Test files get its access with inject('mysqlServer').
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startMariaDb } from '../demo/mariadb.ts';
import { ensureBuilt } from './support/app_build.ts';

export interface TestMySqlServer {
  host: string;
  port: number;
  user: string;
  password: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    mysqlServer: TestMySqlServer;
  }
}

function serverFromUrl(text: string): TestMySqlServer {
  const url = new URL(text);
  if (url.protocol !== 'mysql:') throw new Error('VARDALUX_TEST_MYSQL_URL: expected mysql://user:password@host:port');
  return {
    host: url.hostname,
    port: url.port ? Number(url.port) : 3306,
    user: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password),
  };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await ensureBuilt();
  const url = process.env.VARDALUX_TEST_MYSQL_URL;
  if (url) {
    project.provide('mysqlServer', serverFromUrl(url));
    return async () => undefined;
  }
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-mariadb-'));
  const server = await startMariaDb({ dataDir }).catch(async (error: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  });
  project.provide('mysqlServer', { host: server.host, port: server.port, user: server.rootUser, password: server.rootPassword });
  return async () => {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
}
