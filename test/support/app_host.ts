// The whole app for real-browser tests: the device host serving the built app over fresh
// seeded databases, a local upload server and cloud disk, with a data folder of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { runHost, type RunningHost } from '../../host/host_app.ts';
import { loadSettings, type SettingName } from '../../host/settings.ts';
import { fileStoredPhoto } from '../../demo/disk_content.ts';
import { startDiskServer, type DiskServer } from '../../demo/disk_server.ts';
import { startMapServices, type MapServices } from '../../demo/map_services.ts';
import { DEMO_DISK_TOKEN } from '../../demo/seed.ts';
import { startUploadServer, type StoredPhoto, type UploadServer } from '../../demo/upload_server.ts';
import { ensureBuilt } from './app_build.ts';
import { freshDatabases, type FreshDatabases } from './databases.ts';

export interface TestApp {
  /** The address the host prints, with its launch key: what a user opens. */
  url: string;
  dataDir: string;
  dbs: FreshDatabases;
  uploads: UploadServer;
  /** The firm's cloud disk, empty at the start; every photo the upload server stores is filed in its claim folder. */
  disk: DiskServer;
  /** The stand-ins of the route, address search and tile services. */
  maps: MapServices;
  debugLines: string[];
  host: RunningHost;
  /** Stops the host and starts a new one on the same port over the same data folder (an app restart). */
  restart(): Promise<void>;
  /** Stops the host alone, leaving the databases and the upload server running. */
  stopHost(): Promise<void>;
  /** Starts a host again on the port of the last one. */
  startHost(): Promise<void>;
  stop(): Promise<void>;
}

/** The deployment settings of a host over the test databases and an upload server, with a data folder of its own. */
export function testHostEnvironment(dbs: FreshDatabases, uploadUrl: string, deviceDir: string): Partial<Record<SettingName, string>> {
  return {
    VARDALUX_MASTER_HOST: dbs.host,
    VARDALUX_MASTER_USER: dbs.master.user,
    VARDALUX_MASTER_PASSWORD: dbs.master.password,
    VARDALUX_MASTER_DATABASE: dbs.masterDb,
    VARDALUX_FALLBACK_USER: dbs.fallback.user,
    VARDALUX_FALLBACK_PASSWORD: dbs.fallback.password,
    VARDALUX_MYSQL_PORT: String(dbs.port),
    VARDALUX_UPLOAD_BASE_URL: uploadUrl.replace(/\/$/, ''),
    VARDALUX_PORT: '0',
    VARDALUX_DATA_DIR: deviceDir,
  };
}

/** The app over fresh seeded databases; `distDir` serves another build of the page (default: the app's own). */
export async function startTestApp(options: { distDir?: string } = {}): Promise<TestApp> {
  await ensureBuilt();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-app-'));
  const dbs = await freshDatabases({ seed: true });
  const uploads = await startUploadServer({ storageDir: path.join(dataDir, 'uploads') });
  const maps = await startMapServices();
  const disk = await startDiskServer({ rootDir: path.join(dataDir, 'disk'), token: DEMO_DISK_TOKEN });
  uploads.events.on('stored', (photo: StoredPhoto) => void fileStoredPhoto(disk.rootDir, photo).catch(() => undefined));
  const debugLines: string[] = [];
  const settings = loadSettings({
    ...testHostEnvironment(dbs, uploads.url, path.join(dataDir, 'device')),
    VARDALUX_ROUTE_BASE_URL: maps.routeBaseUrl,
    VARDALUX_SEARCH_BASE_URL: maps.searchBaseUrl,
    VARDALUX_TILE_BASE_URL: maps.tileBaseUrl,
    VARDALUX_DISK_API_BASE_URL: disk.url,
  });
  const output = { debug: (line: string) => void debugLines.push(line), warn: () => {} };
  const app: TestApp = {
    url: '',
    dataDir: settings.dataDir,
    dbs,
    uploads,
    disk,
    maps,
    debugLines,
    host: await runHost(settings, output, options.distDir),
    async restart() {
      await app.stopHost();
      await app.startHost();
    },
    async stopHost() {
      await app.host.stop();
    },
    async startHost() {
      app.host = await runHost({ ...settings, port: app.host.port }, output, options.distDir);
      app.url = app.host.launchUrl;
    },
    async stop() {
      await app.host.stop();
      await uploads.stop();
      await disk.stop();
      await maps.stop();
      await dbs.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  app.url = app.host.launchUrl;
  return app;
}
