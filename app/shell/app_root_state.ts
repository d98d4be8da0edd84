// The root's logic: the start-up decision and the supervision of uploads and transfer
// reports for as long as the process lives.
import { AppConfig } from '../session/config.ts';
import { ScreenState } from '../framework/screen_state.ts';
import { SNACK_SHORT_MS, type AppServices, type Messenger } from '../framework/screen_context.ts';
import type { TransferNotificationConfig, TransferUpdate } from '../platform/background_transfer.ts';
import { hasNetwork, type ConnectionKind } from '../platform/connectivity.ts';
import type { Clock } from '../platform/clock.ts';
import type { HostLink } from '../platform/host_link.ts';
import type { PlatformServices } from '../platform/platform.ts';
import { Observable } from '../framework/observable.ts';
import type { UserSession } from '../session/user_session.ts';

export const APP_TITLE = 'VardaLUX - Eksper';
const SPLASH_MS = 2000;
const FAILED_TRANSFER_MS = 5000;
/** How often the root knocks at the device host while the link to it is down. */
export const HOST_PROBE_MS = 3000;

/** Why the app is offline: the device has no network, or the device host does not answer. */
export type OfflineReason = 'network' | 'host';

export const OFFLINE_TEXTS: Readonly<Record<OfflineReason, string>> = {
  network: 'Çevrimdışı: internet bağlantısı yok',
  host: 'Çevrimdışı: cihaz sunucusuna ulaşılamıyor',
};

export const TRANSFER_NOTIFICATIONS: TransferNotificationConfig = {
  running: { title: 'Yükleniyor', body: 'Fotoğraf yüklemesi devam ediyor...', progressBar: true },
  complete: { title: 'Tamamlandı', body: 'Fotoğraflar başarıyla yüklendi!' },
  error: { title: 'Hata', body: 'Fotoğraf yüklenirken bir hata oluştu.' },
  paused: null,
  canceled: null,
  tapOpensFile: false,
  groupNotificationId: null,
};

/** Runs the start-up decision: at least two seconds of splash, then login or the stored session's home. */
export async function decideStartScreen(clock: Clock): Promise<UserSession | undefined> {
  const [valid] = await Promise.all([AppConfig.isSessionValid().catch(() => false), clock.delay(SPLASH_MS)]);
  if (valid !== true) return undefined;
  const session = await AppConfig.getSession().catch(() => undefined);
  if (session) void AppConfig.updateLastActivity().catch(() => undefined);
  return session;
}

/** The root's supervision of uploads and transfer reports, for as long as the process lives. */
export class _VardaLuxAppState {
  private started = false;
  /** Shown as a small notice while set. */
  readonly offline = new Observable<OfflineReason | undefined>(undefined);
  private hasNetwork = true;
  private probing = false;

  constructor(
    private readonly platform: PlatformServices,
    private readonly services: AppServices,
    /** The root's messenger: snackbars over whatever screen is visible. */
    private readonly messenger: Messenger,
    /** Whether the page's link to the device host is up. */
    private readonly hostLink: HostLink,
  ) {}

  /** The root start: runs once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._initializeUploadQueue();
    this._listenToConnectivityChanges();
    this._listenToTransfers();
    this._watchReachability();
  }

  /** Follows the network and the link to the host; while the host is away, knocks now and then so the link comes back by itself. */
  _watchReachability(): void {
    const { connectivity } = this.platform;
    void connectivity
      .check()
      .then((kinds) => this.networkChanged(hasNetwork(kinds)))
      .catch(() => undefined);
    connectivity.onChanged((kinds) => this.networkChanged(hasNetwork(kinds)));
    this.hostLink.onChanged(() => this.showReachability());
    this.showReachability();
  }

  private networkChanged(available: boolean): void {
    this.hasNetwork = available;
    this.showReachability();
  }

  private showReachability(): void {
    this.offline.value = !this.hasNetwork ? 'network' : this.hostLink.isUp ? undefined : 'host';
    if (!this.hostLink.isUp) void this.probeHost();
  }

  private async probeHost(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    while (!this.hostLink.isUp) {
      await this.platform.clock.delay(HOST_PROBE_MS);
      await this.platform.preferences.get('theme_mode').catch(() => undefined);
    }
    this.probing = false;
  }

  /**
   * The queue runs in the device host, which resumes its pending jobs at its own start and
   * whenever the network comes back; the page watches it from here on, so every screen
   * shows it as it is.
   */
  async _initializeUploadQueue(): Promise<void> {
    await this.services.uploadQueue.loadQueue();
  }

  /** Tells the host's queue what the page's platform reports of the network; the host resumes the jobs. */
  _listenToConnectivityChanges(): void {
    this.platform.connectivity.onChanged((kinds: ConnectionKind[]) => {
      void this.platform.uploadQueue.reportConnectivity(kinds).catch(() => undefined);
    });
  }

  _listenToTransfers(): void {
    this.platform.backgroundTransfer.onUpdate((update) => this._onTransferUpdate(update));
  }

  _onTransferUpdate(update: TransferUpdate): void {
    if (update.kind !== 'status' || !this.messenger.attached) return;
    if (update.status === 'complete') {
      this.messenger.showSnackBar({ message: 'Fotoğraf başarıyla yüklendi!', kind: 'success', durationMs: SNACK_SHORT_MS });
    } else if (update.status === 'failed' || update.status === 'canceled') {
      const message = update.error ? `Hata: ${update.error.description}` : 'Fotoğraf yüklenemedi!';
      this.messenger.showSnackBar({ message, kind: 'error', durationMs: FAILED_TRANSFER_MS });
    }
  }
}

/** The first screen's state: shows the splash, then replaces itself with login or home. */
export class _StartUpState extends ScreenState {
  protected override initState(): void {
    void this._decide();
  }

  async _decide(): Promise<void> {
    const session = await decideStartScreen(this.platform.clock);
    if (!this.mounted) return;
    this.context.navigator.replace(session ? { name: 'home', session } : { name: 'login' });
  }
}
