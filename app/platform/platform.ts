// The set of platform facilities the app runs on. The entry routine creates the browser and
// host-backed set once and hands it on; tests and benchmarks build their own.
import type { BackgroundTransfer } from './background_transfer.ts';
import type { Cameras, ImagePicker } from './camera.ts';
import type { Clipboard } from './clipboard.ts';
import type { Clock } from './clock.ts';
import type { Connectivity } from './connectivity.ts';
import type { CredentialStore } from './credential_store.ts';
import type { DebugLog } from './debug_log.ts';
import type { Files } from './files.ts';
import type { HttpClient } from './http.ts';
import type { Launcher } from './launcher.ts';
import type { LocationService } from './location.ts';
import type { MySqlClient } from './mysql.ts';
import type { OrientationLock } from './orientation.ts';
import type { PlaceCache } from './place_cache.ts';
import type { Preferences } from './preferences.ts';
import type { ShareSheet } from './share.ts';
import type { SpeechEngine } from './speech.ts';
import type { UploadQueueService } from './upload_queue.ts';
import type { DeploymentSettings } from '../../contract/values.ts';

export type { DeploymentSettings } from '../../contract/values.ts';

export interface PlatformServices {
  settings: DeploymentSettings;
  preferences: Preferences;
  credentials: CredentialStore;
  places: PlaceCache;
  mysql: MySqlClient;
  http: HttpClient;
  files: Files;
  connectivity: Connectivity;
  backgroundTransfer: BackgroundTransfer;
  share: ShareSheet;
  orientation: OrientationLock;
  location: LocationService;
  launcher: Launcher;
  cameras: Cameras;
  imagePicker: ImagePicker;
  clipboard: Clipboard;
  speech: SpeechEngine;
  log: DebugLog;
  clock: Clock;
  /** The device's one upload queue, run by the device host. */
  uploadQueue: UploadQueueService;
}
