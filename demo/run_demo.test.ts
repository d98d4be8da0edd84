/*
 * Starts the real demo services on temporary data folders and checks them from outside, through
 * MySQL connections, HTTP requests and the files left on disk. Each test stops the demo it
 * started, which deletes that demo's database folder, so only what lies in the data folder carries
 * over to the next start. The first and last tests share one data folder, while the middle one
 * needs a folder without earlier accounts.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createConnection } from 'mysql2/promise';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openCredentialStore } from '../host/credential_store.ts';
import type { HostSettings } from '../host/settings.ts';
import { DEMO_FIRM_DATABASE, startDemoServices, type DemoServices } from './run_demo.ts';
import { DEMO_DISK_TOKEN } from './seed.ts';

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-demo-'));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Each start may pick another port, so the address has to come from the demo that is running now;
 * env values are strings, hence the conversion.
 */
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
    // Seeding inserts a single firm row, so the first row is the demo firm's.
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
  // The first demo must stay up until the account is read, and is stopped even when that read
  // fails.
  const stored = await firmAccount(first).finally(() => first.stop());

  const second = await startDemoServices(settings, () => {});
  try {
    // Connecting is itself the check: the second start has a newly created database server, so the
    // login works only if the account got the same password again.
    const firm = await createConnection({ ...server(second), ...stored, database: DEMO_FIRM_DATABASE });
    await firm.end();
  } finally {
    await second.stop();
  }
  // The generated password may lie in the data folder only in encrypted form, so its plain text
  // must appear in no file there.
  for (const file of await filesBelow(dataDir)) expect(await readFile(file, 'utf8')).not.toContain(stored.password);
});

it("keeps its database passwords out of the credential store that pages read, moving an earlier start's out of it", async () => {
  // In the shared folder the demo's own store could already hold a password for this account,
  // which would win over the one planted below.
  const folder = await mkdtemp(path.join(os.tmpdir(), 'vardalux-demo-'));
  try {
    const pagesStore = await openCredentialStore(folder, () => {});
    await pagesStore.write('demo_database_password_vl_master', 'kept-by-an-earlier-start');
    const demo = await startDemoServices({ dataDir: folder } as HostSettings, () => {});
    await demo.stop();
    expect(demo.env.VARDALUX_MASTER_PASSWORD).toBe('kept-by-an-earlier-start');
    for (const user of ['vl_master', 'vl_demo_firma', 'vl_fallback']) {
      expect(await (await openCredentialStore(folder, () => {})).read(`demo_database_password_${user}`)).toBeUndefined();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

it('serves a cloud disk with sample claim folders and files every stored photo in its claim folder', async () => {
  const demo = await startDemoServices({ dataDir } as HostSettings, () => {});
  try {
    const diskBase = demo.env.VARDALUX_DISK_API_BASE_URL;
    const list = async (diskPath: string) => {
      const response = await fetch(`${diskBase}/v1/disk/resources?path=${encodeURIComponent(diskPath)}&limit=1000`, {
        headers: { Authorization: `OAuth ${DEMO_DISK_TOKEN}` },
      });
      return { status: response.status, body: (await response.json()) as { _embedded?: { items: { name: string; path: string }[] } } };
    };
    const years = (await list('disk:/')).body._embedded!.items;
    expect(years.length).toBeGreaterThan(0);
    const photo = new FormData();
    // These values make up the folder path expected below: Yil, SigortaSirket, Ay, then DosyaNo
    // with Plaka in brackets.
    const fields = {
      EksperID: '7',
      DosyaNo: 'AE-2024-9999',
      Plaka: '34 DM 1',
      SigortaSirket: 'Demo Sigorta',
      Yil: '2024',
      Ay: 'MAYIS',
      firmaKod: DEMO_FIRM_DATABASE,
      is_last: '1',
      toplam_dosya: '1',
    };
    for (const [name, value] of Object.entries(fields)) photo.append(name, value);
    photo.append('files[]', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'application/octet-stream' }), 'IMG_1_0.jpg');
    expect(
      (await fetch(`${demo.env.VARDALUX_UPLOAD_BASE_URL}/uploads/mobil/upload_photo.php`, { method: 'POST', body: photo })).status,
    ).toBe(200);
    const appraisal = 'disk:/2024/Demo Sigorta/MAYIS/AE-2024-9999(34 DM 1)/EKSPERTİZ';
    // The photo is filed by a listener that the upload server does not wait for, so the 200 can
    // come before the file is on the disk. Until the folder can be listed the result is undefined,
    // and polling goes on.
    await expect.poll(async () => (await list(appraisal)).body._embedded?.items.map((item) => item.name)).toEqual(['IMG_1_0.jpg']);
  } finally {
    await demo.stop();
  }
});
