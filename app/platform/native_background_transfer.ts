// The background-transfer service of the Android app. The upload queue runs in the device
// host inside the app, which says over the Node runtime's channel when a pass starts and
// when it ends; for that time the app runs a foreground service of type dataSync, whose
// notification carries the configured texts of a running transfer, so that Android keeps the
// app's process, and the host in it, alive while the app is out of sight. It hands no
// transfer to any service, so it reports none.
import { SHELL_EVENTS, type UploadPassState } from '../../contract/app_shell.ts';
import type { BackgroundTransfer, TransferNotification } from './background_transfer.ts';
import type { NativeShell } from './native_shell.ts';

const NODE = 'Nodejs';
const SERVICE = 'ForegroundService';

/** The service's notification: its id, its small icon (a drawable of the Android project), Android's FOREGROUND_SERVICE_TYPE_DATA_SYNC. */
export const UPLOAD_SERVICE = { id: 1, smallIcon: 'ic_stat_upload', serviceType: 1 } as const;

const DEFAULT_RUNNING: TransferNotification = { title: 'Yükleniyor', body: 'Fotoğraf yüklemesi devam ediyor...' };

export class NativeBackgroundTransfer implements BackgroundTransfer {
  private running = DEFAULT_RUNNING;
  private permissionAsked = false;
  /** The service's starts and stops, one after another in the order the passes came. */
  private changes: Promise<void> = Promise.resolve();

  /** `onFailure` hears of a start or stop of the service that failed. */
  constructor(
    private readonly shell: NativeShell,
    private readonly onFailure: (error: unknown) => void,
  ) {
    shell.listen(NODE, 'message', (message) => this.heard(message));
    // A pass may have begun before this page listened.
    shell.call(NODE, 'send', { eventName: SHELL_EVENTS.askUploadPass, args: [] }).catch(onFailure);
  }

  async configureNotifications(config: { running: TransferNotification }): Promise<void> {
    this.running = config.running;
  }

  onUpdate(): () => void {
    return () => {};
  }

  private heard(message: unknown): void {
    const { eventName, args } = (message ?? {}) as { eventName?: unknown; args?: unknown[] };
    if (eventName !== SHELL_EVENTS.uploadPass) return;
    const running = (args?.[0] as Partial<UploadPassState> | undefined)?.running === true;
    this.changes = this.changes.then(() => (running ? this.start() : this.stop())).catch(this.onFailure);
  }

  private async start(): Promise<void> {
    await this.askForNotifications();
    await this.shell.call(SERVICE, 'startForegroundService', {
      ...UPLOAD_SERVICE,
      title: this.running.title,
      body: this.running.body,
      silent: true,
    });
  }

  private async stop(): Promise<void> {
    await this.shell.call(SERVICE, 'stopForegroundService');
  }

  /** Android 13 and later show the service's notification only with the user's leave, asked for once. */
  private async askForNotifications(): Promise<void> {
    if (this.permissionAsked) return;
    this.permissionAsked = true;
    const status = await this.shell.call<{ display?: string }>(SERVICE, 'checkPermissions');
    if (status?.display !== 'granted') await this.shell.call(SERVICE, 'requestPermissions');
  }
}
