// The app's platform for Node tests and tools: the page's own host-backed preferences, place
// cache, files, HTTP and upload queue, answered in this process by the host's RPC handlers over
// the host's facilities and queue on a data folder (in_process_rpc.ts); with settable
// connectivity, a recording share sheet, the debug lines kept in memory and a clock whose
// waits can be shortened.
import path from 'node:path';
import { FilesFacility } from '../../host/files_facility.ts';
import { HttpFacility } from '../../host/http_facility.ts';
import { PreferencesStore } from '../../host/preferences_store.ts';
import { DayPlaceCache } from '../../host/place_cache.ts';
import { QueueJournalFile } from '../../host/uploads/queue_journal.ts';
import type { QueueJournal, QueueServices } from '../../host/uploads/queue_services.ts';
import { UploadQueue } from '../../host/uploads/upload_queue.ts';
import { QueueNotices } from '../../host/uploads/queue_notices.ts';
import { pageHopCheck } from '../../host/upload_server_scope.ts';
import { HostFiles, HostHttpClient, HostPlaceCache, HostPreferences, HostUploadQueue } from '../../app/platform/host_backed.ts';
import { InProcessRpc, facilitiesWith } from './in_process_rpc.ts';
import { unavailable } from './unavailable_platform.ts';
import type { Clock } from '../../app/platform/clock.ts';
import type { ConnectionKind, Connectivity } from '../../app/platform/connectivity.ts';
import type { HttpBytesResponse, HttpRequest, HttpResponse } from '../../app/platform/http.ts';
import type { Launcher } from '../../app/platform/launcher.ts';
import type { LocationPermission, LocationService, Position } from '../../app/platform/location.ts';
import type { Clipboard } from '../../app/platform/clipboard.ts';
import { Platform, type DeploymentSettings, type PlatformServices } from '../../app/platform/platform.ts';
import type { Preferences } from '../../app/platform/preferences.ts';
import type { ShareRequest, ShareSheet } from '../../app/platform/share.ts';
import { MemoryDebugLog, RecordingSpeech } from './recording_doubles.ts';

export class FakeConnectivity implements Connectivity {
  private listeners: ((kinds: ConnectionKind[]) => void)[] = [];

  constructor(private kinds: ConnectionKind[] = ['wifi']) {}

  async check(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }

  onChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener);
    };
  }

  /** Changes the connection kinds and reports the change to the listeners. */
  set(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }
}

export class RecordingShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  async share(request: ShareRequest): Promise<void> {
    this.requests.push({ ...request, paths: [...request.paths] });
  }
}

/** A location service whose switch, permission, answer to a request and position are set by the test. */
export class FakeLocation implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The permission that holds after a request. */
  answer: LocationPermission = 'whileInUse';
  position: Position = { latitude: 40.9787, longitude: 29.0594, accuracy: 5 };
  /** When set, reading the position fails with it. */
  failure: Error | undefined;
  requests = 0;
  reads = 0;
  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.permission = this.answer;
    return this.answer;
  }
  async getCurrentPosition(): Promise<Position> {
    this.reads++;
    if (this.failure) throw this.failure;
    return { ...this.position };
  }

  /** The open position streams' listeners; `move` reports to them. */
  readonly watchers = new Set<{ onPosition: (position: Position) => void; onError: (error: Error) => void }>();

  watchPosition(onPosition: (position: Position) => void, onError: (error: Error) => void): () => void {
    const watcher = { onPosition, onError };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Moves the device and reports the new position to every open stream. */
  move(latitude: number, longitude: number): void {
    this.position = { latitude, longitude, accuracy: 5 };
    for (const watcher of [...this.watchers]) watcher.onPosition({ ...this.position });
  }

  /** Reports a failure of the position stream. */
  failStream(error: Error): void {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }
}

/** Keeps the addresses handed over; `launchable` decides what canLaunch says, `failure` makes launches fail. */
export class RecordingLauncher implements Launcher {
  readonly external: string[] = [];
  readonly opened: string[] = [];
  launchable = true;
  failure: Error | undefined;
  async canLaunch(): Promise<boolean> {
    return this.launchable;
  }
  async launchExternal(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.external.push(url);
  }
  async launchDefault(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
}

export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

/** Real time for now() unless fixedNow is set; every wait is multiplied by delayScale, and the asked-for waits are kept. */
export class TestClock implements Clock {
  readonly delays: number[] = [];
  fixedNow: Date | undefined;
  private advancing = false;
  constructor(public delayScale = 1) {}
  now(): Date {
    return new Date(this.fixedNow ?? Date.now());
  }
  /** An aborted signal ends the wait at once. */
  delay(ms: number, signal?: AbortSignal): Promise<void> {
    this.delays.push(ms);
    if (this.advancing) this.fixedNow = new Date(this.now().getTime() + Math.max(0, ms));
    return new Promise((resolve) => {
      if (signal?.aborted) return resolve();
      const timer = setTimeout(resolve, ms * this.delayScale);
      signal?.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
    });
  }
  /** From now on time stands still but for the waits: each takes no real time and moves now() on by its length. */
  advanceOnDelay(): void {
    this.fixedNow = this.now();
    this.delayScale = 0;
    this.advancing = true;
  }
}

/**
 * The host's HTTP facility, keeping every request asked of it (the page's through the RPC and
 * the host's own, its upload queue's); a test can shorten the time-out of the next request to a URL.
 */
export class RecordingHttp extends HttpFacility {
  readonly requests: HttpRequest[] = [];
  private readonly shortened: { urlEnd: string; timeoutMs: number }[] = [];

  /** The next request whose URL ends with urlEnd times out after timeoutMs instead of its own time-out. */
  shortenNextTimeout(urlEnd: string, timeoutMs: number): void {
    this.shortened.push({ urlEnd, timeoutMs });
  }

  override request(request: HttpRequest, ...rest: RestOf<HttpFacility['request']>): Promise<HttpResponse> {
    return super.request(this.noted(request), ...rest);
  }

  override requestBytes(request: HttpRequest, ...rest: RestOf<HttpFacility['requestBytes']>): Promise<HttpBytesResponse> {
    return super.requestBytes(this.noted(request), ...rest);
  }

  override relay(request: HttpRequest, ...rest: RestOf<HttpFacility['relay']>): Promise<void> {
    return super.relay(this.noted(request), ...rest);
  }

  /** Keeps the request and gives it with the time-out it is to run with. */
  private noted(request: HttpRequest): HttpRequest {
    this.requests.push(request);
    const index = this.shortened.findIndex((entry) => request.url.endsWith(entry.urlEnd));
    const timeoutMs = index < 0 ? request.timeoutMs : this.shortened.splice(index, 1)[0].timeoutMs;
    return { ...request, timeoutMs };
  }
}

/** A method's parameters after its first. */
type RestOf<F> = F extends (first: never, ...rest: infer R) => unknown ? R : never;

/** Keeps the lines and hands each one on as it is written. */
class EchoingDebugLog extends MemoryDebugLog {
  constructor(private readonly echo: ((line: string) => void) | undefined) {
    super();
  }
  override write(line: string): void {
    super.write(line);
    this.echo?.(line);
  }
}

export interface NodePlatformOptions {
  dataDir: string;
  uploadBaseUrl?: string;
  connectivity?: ConnectionKind[];
  /** Factor for Clock.delay waits (0.001 turns 2 s into 2 ms). */
  delayScale?: number;
  /** Wraps the preferences store (for the host's handlers and its queue), e.g. to slow it down. */
  wrapPreferences?: (store: PreferencesStore) => Preferences;
  /** Wraps the upload queue's journal. */
  wrapJournal?: (journal: QueueJournal) => QueueJournal;
  settings?: Partial<DeploymentSettings>;
  /** Also called with every debug line. */
  echoLog?: (line: string) => void;
}

export interface NodePlatform {
  services: PlatformServices;
  dataDir: string;
  documentsDir: string;
  tempDir: string;
  preferencesFile: string;
  preferences: PreferencesStore;
  journalFile: string;
  queueJournal: QueueJournalFile;
  files: FilesFacility;
  /** The host's upload queue over this data folder, and what it runs on. */
  queue: UploadQueue;
  queueServices: QueueServices;
  /** The page's upload queue's link to the host. */
  queueLink: InProcessRpc;
  /** Starts the host's queue afresh over the data folder, as a restarted host would; the page's platform uses it from then on. */
  freshQueue(): UploadQueue;
  /** The host's HTTP facility: the page's requests and the host queue's. */
  http: RecordingHttp;
  connectivity: FakeConnectivity;
  log: MemoryDebugLog;
  share: RecordingShareSheet;
  clock: TestClock;
  location: FakeLocation;
  launcher: RecordingLauncher;
  clipboard: RecordingClipboard;
  speech: RecordingSpeech;
}

export function installNodePlatform(options: NodePlatformOptions): NodePlatform {
  const dataDir = path.resolve(options.dataDir);
  const documentsDir = path.join(dataDir, 'documents');
  const tempDir = path.join(dataDir, 'tmp');
  const preferencesFile = path.join(dataDir, 'preferences.json');
  const preferences = new PreferencesStore(preferencesFile);
  const journalFile = path.join(dataDir, 'upload_queue.journal');
  const queueJournal = new QueueJournalFile(journalFile, preferences);
  const files = new FilesFacility(documentsDir, tempDir);
  const http = new RecordingHttp(files);
  const connectivity = new FakeConnectivity(options.connectivity ?? ['wifi']);
  const log = new EchoingDebugLog(options.echoLog);
  const share = new RecordingShareSheet();
  const clock = new TestClock(options.delayScale ?? 1);
  const location = new FakeLocation();
  const launcher = new RecordingLauncher();
  const clipboard = new RecordingClipboard();
  const speech = new RecordingSpeech();
  const places = new DayPlaceCache();
  const hostPreferences = options.wrapPreferences ? options.wrapPreferences(preferences) : preferences;
  const uploadBaseUrl = options.uploadBaseUrl ?? 'http://127.0.0.1:9';
  const queueServices: QueueServices = {
    files,
    http,
    preferences: hostPreferences,
    journal: options.wrapJournal ? options.wrapJournal(queueJournal) : queueJournal,
    clock,
    connectivity: () => connectivity.check(),
    uploadBaseUrl,
    log: (line) => log.write(line),
  };
  const facilities = facilitiesWith({ preferences: hostPreferences, places, http, files, pageHopCheck: pageHopCheck(uploadBaseUrl) });
  const rpc = new InProcessRpc(facilities);
  const services: PlatformServices = {
    settings: {
      masterHost: '127.0.0.1',
      masterUser: '',
      masterDatabase: 'vl-master',
      fallbackUser: '',
      mysqlPort: 3306,
      uploadBaseUrl,
      diskApiBaseUrl: 'http://127.0.0.1:9',
      routeBaseUrl: 'http://127.0.0.1:9',
      searchBaseUrl: 'http://127.0.0.1:9',
      tileBaseUrl: 'http://127.0.0.1:9',
      ...options.settings,
    },
    preferences: new HostPreferences(rpc),
    credentials: unavailable('credentials'),
    places: new HostPlaceCache(rpc),
    mysql: unavailable('mysql'),
    http: new HostHttpClient(rpc),
    files: new HostFiles(rpc),
    connectivity,
    backgroundTransfer: unavailable('backgroundTransfer'),
    share,
    orientation: unavailable('orientation'),
    location,
    launcher,
    cameras: unavailable('cameras'),
    imagePicker: unavailable('imagePicker'),
    clipboard,
    speech,
    log,
    clock,
    uploadQueue: unavailable('uploadQueue'),
  };
  /** A queue for the host's handlers, with its notices, and the page's view of it over a link of its own. */
  const queueOfHost = () => {
    const queue = new UploadQueue(queueServices);
    facilities.queue = queue;
    facilities.queueNotices = new QueueNotices(queue);
    const queueLink = new InProcessRpc(facilities);
    services.uploadQueue = new HostUploadQueue(queueLink);
    return { queue, queueLink };
  };
  const node: NodePlatform = {
    services,
    dataDir,
    documentsDir,
    tempDir,
    preferencesFile,
    preferences,
    journalFile,
    queueJournal,
    files,
    ...queueOfHost(),
    queueServices,
    freshQueue() {
      Object.assign(node, queueOfHost());
      return node.queue;
    },
    http,
    connectivity,
    log,
    share,
    clock,
    location,
    launcher,
    clipboard,
    speech,
  };
  Platform.install(services);
  return node;
}
