// The upload queue screen over an in-browser fake platform, one view per page load:
//   ?view=light | dark          jobs in every state
//   ?view=processing-light|-dark the same jobs while a pass runs
//   ?view=empty-light | -dark   no jobs
// Preferences and files live in memory; the fake clock stands still so that ages are fixed.
import '../../app/theme/fonts.ts';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { MessengerHandle } from '../../app/framework/messenger_handle.ts';
import { ScreenHost } from '../../app/framework/screen_host.tsx';
import { appServices } from '../../app/app_services.ts';
import type { PlatformServices } from '../../app/platform/platform.ts';
import { AppConfig } from '../../app/session/config.ts';
import type { PreferenceValue } from '../../app/platform/preferences.ts';
import { AppTheme } from '../../app/theme/app_theme.ts';
import { UploadQueueItem } from '../../contract/upload_queue_item.ts';
import type { QueueSnapshot, UploadQueueService } from '../../app/platform/upload_queue.ts';
import { APP_VIEWS } from '../../app/screen_table.tsx';
import { GALLERY_SETTINGS } from './gallery_settings.ts';
import { MemoryDebugLog, RecordingSpeech } from '../support/recording_doubles.ts';
import { platformWith } from '../support/unavailable_platform.ts';

/**
 * The fixed present that job ages are counted back from; month 2 is March, as Date counts from
 * zero.
 */
const NOW = new Date(2025, 2, 14, 10, 30, 0);
const MINUTE = 60_000;
const DOCUMENTS = '/data/vardalux/documents';

/**
 * Describes a job by its age and photo counts; jobOf turns these into a creation time and file
 * paths.
 */
interface JobSample {
  dosyaNo: string;
  plaka: string;
  photos: number;
  /**
   * Counts from the first photo onwards and should not exceed photos, as jobOf takes that many
   * paths from the front of the list.
   */
  uploaded: number;
  ageMs: number;
  status: string;
  retryCount?: number;
  lastError?: string;
}

/**
 * Ages are in milliseconds before NOW: 25 * 60 * MINUTE is 25 hours, which puts that job at 09:30
 * on 13 March, and the last job, three days old, at 10:30 on 11 March.
 */
const SAMPLES: readonly JobSample[] = [
  { dosyaNo: '2025/118734', plaka: '34 ABC 123', photos: 5, uploaded: 2, ageMs: 30_000, status: 'uploading' },
  { dosyaNo: '2025/118790', plaka: '06 KLM 4521', photos: 4, uploaded: 0, ageMs: 5 * MINUTE, status: 'pending' },
  {
    dosyaNo: '2025/117002',
    plaka: '35 TR 909',
    photos: 6,
    uploaded: 0,
    ageMs: 25 * 60 * MINUTE,
    status: 'pending',
    retryCount: 10,
    lastError: 'Exception: Dosya 1 - 3 denemede yüklenemedi',
  },
  {
    dosyaNo: '2025/117455',
    plaka: '16 ÇĞŞ 77',
    photos: 8,
    uploaded: 3,
    ageMs: 90 * MINUTE,
    status: 'pending',
    retryCount: 9,
    lastError:
      'Exception: İnternet bağlantısı kesildi - sunucuya ulaşılamadı, bağlantı yeniden kurulduğunda yükleme kaldığı yerden devam edecek',
  },
  { dosyaNo: '2025/116310', plaka: 'PlakaYok', photos: 3, uploaded: 3, ageMs: 2 * 60 * MINUTE, status: 'completed' },
  { dosyaNo: '2025/115901', plaka: '41 AB 2024', photos: 3, uploaded: 1, ageMs: 3 * 24 * 60 * MINUTE, status: 'pending' },
];

/**
 * Derives everything from the sample and its position, so each page load yields the same jobs. The
 * first sample has 5 photos and 2 uploaded, so its uploadedFiles holds the paths ending in _0 and
 * _1.
 */
function jobOf(sample: JobSample, index: number): UploadQueueItem {
  const created = new Date(NOW.getTime() - sample.ageMs);
  // The slash in dosyaNo makes two folder levels, such as pending_uploads/2025/118734.
  const folder = `${DOCUMENTS}/pending_uploads/${sample.dosyaNo}`;
  const filePaths = Array.from({ length: sample.photos }, (_, i) => `${folder}/IMG_${created.getTime()}_${i}.jpg`);
  return new UploadQueueItem({
    id: String(created.getTime() + index),
    dosyaNo: sample.dosyaNo,
    plaka: sample.plaka,
    sigortaSirket: 'Anadolu Sigorta',
    yil: '2025',
    ay: 'MART',
    eksperID: '42',
    firmaKod: 'demo_firma',
    filePaths,
    uploadedFiles: filePaths.slice(0, sample.uploaded),
    createdAt: created,
    retryCount: sample.retryCount,
    lastError: sample.lastError,
    status: sample.status,
  });
}

/** The preferences' reads and writes, kept in memory. */
class MemoryPreferences {
  /**
   * Belongs to one platform object and starts empty, so nothing carries over to the next page
   * load.
   */
  private readonly values = new Map<string, PreferenceValue>();
  async get(key: string) {
    // A key that was never set, or was removed, gives undefined.
    return this.values.get(key);
  }
  async set(key: string, value: PreferenceValue) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** The host's queue as the gallery shows it: the sample jobs, with a pass running or not; removing and clearing tell the page. */
function galleryQueue(jobs: readonly UploadQueueItem[], processing: boolean): Partial<UploadQueueService> {
  // Jobs are held in their JSON form, the form the snapshots carry.
  let shown = jobs.map((job) => job.toJson());
  // Holds a single listener: a second watch replaces the first, and until the first watch changes
  // are made without telling anyone.
  let told: ((snapshot: QueueSnapshot) => void) | undefined;
  const snapshot = (): QueueSnapshot => ({ jobs: shown, processing });
  // Replaces the list instead of editing it, so snapshots handed out earlier keep their contents.
  const change = (next: typeof shown) => {
    shown = next;
    told?.(snapshot());
  };
  return {
    // The caller gets the present state as the result and later states through the listener, which
    // is not called for the first one.
    watch: async (listener) => {
      told = listener;
      return snapshot();
    },
    // Processing and retrying succeed without changing anything, so the jobs and the processing
    // flag stay as the view chose them.
    process: async () => {},
    retry: async () => {},
    // An unknown id leaves the same jobs, yet the listener is still told.
    remove: async (id) => change(shown.filter((job) => job.id !== id)),
    clear: async () => change([]),
    reportConnectivity: async () => {},
  };
}

/**
 * Returns the platform without installing it, so main has to hand it on. passHangs becomes the
 * snapshots' processing flag and never changes. The clock gives a fresh Date on each call, so a
 * caller that alters its copy cannot move NOW, and its delays never end, so nothing waiting on
 * them goes ahead.
 */
function galleryPlatform(jobs: readonly UploadQueueItem[], passHangs: boolean): PlatformServices {
  const preferences = new MemoryPreferences();
  return platformWith(GALLERY_SETTINGS, {
    preferences,
    places: { get: async () => undefined, put: async () => {} },
    credentials: { read: async () => undefined, write: async () => {}, delete: async () => {} },
    connectivity: { check: async () => ['wifi'], onChanged: () => () => {} },
    backgroundTransfer: { configureNotifications: async () => {}, onUpdate: () => () => {} },
    share: { share: async () => {} },
    orientation: { setPreferred: async () => {} },
    location: {
      isServiceEnabled: async () => false,
      checkPermission: async () => 'unableToDetermine',
      requestPermission: async () => 'unableToDetermine',
      // Reports no position; the returned function is the one that ends the watch, and it has
      // nothing to undo.
      watchPosition: () => () => {},
    },
    launcher: { canLaunch: async () => false },
    speech: new RecordingSpeech(),
    log: new MemoryDebugLog(),
    clock: { now: () => new Date(NOW.getTime()), delay: () => new Promise(() => {}) },
    uploadQueue: galleryQueue(jobs, passHangs),
  });
}

interface ViewChoice {
  isDark: boolean;
  empty: boolean;
  processing: boolean;
}

/**
 * Reads the two ends of the name separately: "processing-dark" gives isDark and processing true
 * and empty false. A missing or unknown name gives the light view with the sample jobs.
 */
function chosenView(): ViewChoice {
  const view = new URLSearchParams(window.location.search).get('view') ?? 'light';
  return { isDark: view.endsWith('dark'), empty: view.startsWith('empty'), processing: view.startsWith('processing') };
}

function main(): void {
  const choice = chosenView();
  // map passes each sample's index as well, which jobOf needs for the ids.
  const platform = galleryPlatform(choice.empty ? [] : SAMPLES.map(jobOf), choice.processing);
  // The same platform object goes to AppConfig, ScreenHost and appServices, so all of them share
  // one queue and one set of preferences; a second galleryPlatform call would split that state.
  AppConfig.setFacilities(platform);
  document.documentElement.style.colorScheme = choice.isDark ? 'dark' : 'light';
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(
    <ThemeProvider theme={AppTheme.themeFor(choice.isDark)}>
      <CssBaseline enableColorScheme />
      <div data-shot="queue">
        <ScreenHost
          first={{ name: 'uploadQueue' }}
          messenger={new MessengerHandle()}
          platform={platform}
          services={appServices(platform)}
          views={APP_VIEWS}
        />
      </div>
    </ThemeProvider>,
  );
}

main();
