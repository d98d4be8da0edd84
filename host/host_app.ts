// Wires the device host together: data folder, facilities, RPC server.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openCredentialStore } from './credential_store.ts';
import { openDataFolder } from './data_folder.ts';
import { FilesFacility } from './files_facility.ts';
import { HttpFacility } from './http_facility.ts';
import { LaunchKey } from './launch_key.ts';
import { MySqlFacility } from './mysql_facility.ts';
import { pageLogLine, queueLogLine } from './page_log.ts';
import { PageSignals } from './page_signals.ts';
import { PreferencesStore } from './preferences_store.ts';
import { DayPlaceCache } from './place_cache.ts';
import { startHostServer, type HostServer } from './server.ts';
import { pageHopCheck } from './upload_server_scope.ts';
import { HostConnectivity } from './uploads/host_connectivity.ts';
import { QueueJournalFile } from './uploads/queue_journal.ts';
import { QueueNotices } from './uploads/queue_notices.ts';
import { systemClock } from './uploads/queue_services.ts';
import { UploadQueue } from './uploads/upload_queue.ts';
import { clearStaleTemporaryFiles, clearWriteLeftovers } from './temporary_folder.ts';
import { deploymentSecrets, type HostSettings } from './settings.ts';
import { TileCache } from './tile_cache.ts';

/**
 * Worked out from this module's own location, so the working directory the host is started from
 * does not matter.
 */
export const DIST_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

const IDLE_SWEEP_MS = 60_000;

export interface RunningHost extends HostServer {
  /** The device's one upload queue, and the preferences that keep it, for the code that embeds the host. */
  queue: UploadQueue;
  preferences: PreferencesStore;
  /**
   * Ends all that runHost set going. The server's own close, also on this object, is not enough:
   * the journal and the sweep timer were not handed to the server.
   */
  stop(): Promise<void>;
}

export interface HostOutput {
  /** The app's debug lines, each marked as the page's and with its control characters escaped. */
  debug: (line: string) => void;
  /** Warnings of the host itself. */
  warn: (line: string) => void;
}

/** Clears what earlier runs left in the data folders, once the host is listening; a failure is told once, never fatal. */
async function clearAtStart(documents: string, temporary: string, signal: AbortSignal, warn: (line: string) => void): Promise<void> {
  try {
    // Both clearings share one try: if this one fails, the next is skipped until the host starts
    // again.
    await clearWriteLeftovers(documents, signal);
    await clearStaleTemporaryFiles(temporary, Date.now(), signal);
  } catch (error) {
    // The failure ends here, so the promise runHost keeps does not reject while nobody is waiting
    // for it.
    warn(`the temporary folder could not be cleared: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Builds the parts in order of need: folders, then the facilities over them, then the queue that
 * uses those, then the server that offers them to pages. Clearing, sweeping and the queue's own
 * work begin only once the server has started, so a failed start leaves none of them running.
 */
export async function runHost(settings: HostSettings, output: HostOutput, distDir = DIST_DIR): Promise<RunningHost> {
  const documents = path.join(settings.dataDir, 'documents');
  const temporary = path.join(settings.dataDir, 'tmp');
  await openDataFolder(settings.dataDir);
  // With recursive set, a folder left by an earlier run is no error; the owner-only mode applies
  // to folders created now.
  await fs.mkdir(documents, { recursive: true, mode: 0o700 });
  await fs.mkdir(temporary, { recursive: true, mode: 0o700 });
  const files = new FilesFacility(documents, temporary);
  const mysql = new MySqlFacility({ secrets: deploymentSecrets(settings), log: output.warn });
  const pageSignals = new PageSignals();
  const preferences = new PreferencesStore(path.join(settings.dataDir, 'preferences.json'), output.debug);
  const http = new HttpFacility(files);
  const connectivity = new HostConnectivity();
  const journal = new QueueJournalFile(path.join(settings.dataDir, 'upload_queue.journal'), preferences, output.warn);
  // The queue gets the same files, http and preferences objects as the pages, so both work on one
  // state.
  const queue = new UploadQueue({
    files,
    http,
    preferences,
    journal,
    clock: systemClock,
    connectivity: () => connectivity.check(),
    uploadBaseUrl: settings.public.uploadBaseUrl,
    log: (line) => output.debug(queueLogLine(line)),
  });
  // The launch key and the credential store are awaited while this argument is built, so if either
  // fails to open, runHost rejects before the server is started.
  const server = await startHostServer({
    port: settings.port,
    distDir,
    settings: settings.public,
    launchKey: await LaunchKey.open(settings.dataDir),
    facilities: {
      preferences,
      credentials: await openCredentialStore(settings.dataDir, output.warn),
      places: new DayPlaceCache(),
      mysql,
      http,
      files,
      log: (line) => output.debug(pageLogLine(line)),
      queue,
      queueNotices: new QueueNotices(queue),
      pageHopCheck: pageHopCheck(settings.public.uploadBaseUrl),
      pageSignal: (owner) => pageSignals.signal(owner),
    },
    tiles: new TileCache({ dir: path.join(settings.dataDir, 'tile_cache'), baseUrl: settings.public.tileBaseUrl }),
    // The token is the owner under which a page's signal and connections are held. Closing the
    // connections is not awaited, so retiring a token does not wait for the database.
    onTokenRetired: (token) => {
      pageSignals.pageGone(token);
      void mysql.closeOwner(token);
    },
  });
  const clearing = new AbortController();
  // Deliberately not awaited here, since a full folder would delay the start; stop waits for this
  // promise instead.
  const cleared = clearAtStart(documents, temporary, clearing.signal, output.warn);
  const idleSweep = setInterval(() => void mysql.closeIdle(), IDLE_SWEEP_MS);
  // An unreferenced timer does not by itself keep the process alive.
  idleSweep.unref();
  // The queue runs with no page open: it resumes its pending jobs now and whenever the
  // machine's network comes back.
  void queue.start();
  connectivity.watch((kinds) => queue.connectivityChanged(kinds));
  return {
    ...server,
    queue,
    preferences,
    // The order matters: the clearing is told to abort before it is awaited, the queue stops
    // before its journal is closed, and the database connections go last, once the server that
    // takes the pages' calls has closed.
    async stop() {
      clearInterval(idleSweep);
      connectivity.stop();
      clearing.abort();
      await queue.stop();
      await journal.close();
      await cleared;
      await server.close();
      await mysql.closeAll();
    },
  };
}
