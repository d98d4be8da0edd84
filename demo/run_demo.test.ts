import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createConnection } from 'mysql2/promise';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { HostSettings } from '../host/settings.ts';
import { DEMO_FIRM_DATABASE, startDemoServices, type DemoServices } from './run_demo.ts';

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-demo-'));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const server = (demo: DemoServices) => ({ host: demo.env.VARDALUX_MASTER_HOST, port: Number(demo.env.VARDALUX_MYSQL_PORT) });

/** The firm account the login hands to the app, as a stored session keeps it. */
async function firmAccount(demo: DemoServices): Promise<{ user: string; password: string }> {
  const master = await createConnection({
    ...server(demo),
    user: demo.env.VARDALUX_MASTER_USER,
    password: demo.env.VARDALUX_MASTER_PASSWORD,
    database: demo.env.VARDALUX_MASTER_DATABASE,
  });
  try {
    const [rows] = await master.query('SELECT f_sqlusername AS user, f_sqlpassword AS password FROM firmalar');
    return (rows as { user: string; password: string }[])[0];
  } finally {
    await master.end();
  }
}

async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

it('keeps its database accounts across restarts, so a stored session still reaches the firm database', async () => {
  const settings = { dataDir } as HostSettings;
  const first = await startDemoServices(settings, () => {});
  const stored = await firmAccount(first).finally(() => first.stop());

  const second = await startDemoServices(settings, () => {});
  try {
    const firm = await createConnection({ ...server(second), ...stored, database: DEMO_FIRM_DATABASE });
    await firm.end();
  } finally {
    await second.stop();
  }
  for (const file of await filesBelow(dataDir)) expect(await readFile(file, 'utf8')).not.toContain(stored.password);
});
