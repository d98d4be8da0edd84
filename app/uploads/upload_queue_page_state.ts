// The upload queue screen's state: the jobs and their looks, and the screen's operations
// (start, retry, share, delete and clear).
import { failureText } from '../framework/failure_text.ts';
import { errorText } from '../framework/app_exception.ts';
import { SNACK_SHORT_MS, SNACK_STANDARD_MS, type SnackBarMessage } from '../framework/screen_context.ts';
import { ScreenState } from '../framework/screen_state.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';
import type { UploadQueueItem } from '../../contract/upload_queue_item.ts';
import type { UploadQueueManager } from './upload_queue_manager.ts';
import type { Clock } from '../platform/clock.ts';

/** A job counts as failed here after this many failed passes (the three attempts are per photo). */
const FAILED_RETRY_COUNT = 10;

/**
 * The keys are the stored status strings. A pass that fails on a job puts its status back to
 * "pending", so whether a job counts as failed is decided by `isFailedJob` from the retry count,
 * not by this table.
 */
const STATUS_LOOKS: Record<string, { text: string; colour: string }> = {
  pending: { text: 'BEKLEMEDE', colour: SIGNAL_COLOURS.orange },
  uploading: { text: 'YÜKLENİYOR', colour: SIGNAL_COLOURS.blue },
  completed: { text: 'TAMAMLANDI', colour: SIGNAL_COLOURS.green },
  failed: { text: 'BAŞARISIZ', colour: SIGNAL_COLOURS.red },
};
const UNKNOWN_STATUS = { text: 'BİLİNMEYEN', colour: SIGNAL_COLOURS.grey };

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * Asks for own keys only, so a status such as "constructor" gets the unknown look and not a member
 * inherited from Object.
 */
function statusLook(status: string): { text: string; colour: string } {
  return Object.hasOwn(STATUS_LOOKS, status) ? STATUS_LOOKS[status] : UNKNOWN_STATUS;
}

export function isFailedJob(job: UploadQueueItem): boolean {
  return job.retryCount >= FAILED_RETRY_COUNT;
}

/** The menu's "Tekrar Dene" entry: failed jobs and jobs with a last error. */
export function canRetryFromMenu(job: UploadQueueItem): boolean {
  // `Boolean` treats null and an empty text alike as no error.
  return isFailedJob(job) || Boolean(job.lastError);
}

/** The full-width retry strip at the foot of a card. */
export function showsRetryStrip(job: UploadQueueItem): boolean {
  // A completed job never gets the strip, even with an old error. An uploading job gets it only
  // with an error or at the failed limit.
  return !job.isCompleted && (isFailedJob(job) || job.status === 'pending' || Boolean(job.lastError));
}

/**
 * An error left from an earlier pass is hidden once the job is complete.
 */
export function showsErrorBox(job: UploadQueueItem): boolean {
  return Boolean(job.lastError) && !job.isCompleted;
}

export function progressLabel(job: UploadQueueItem): string {
  return `${job.uploadedFiles.length} / ${job.filePaths.length} dosya`;
}

/**
 * Rounded down, so 0.999 reads 99% and 100% appears only when the progress has reached 1.
 */
export function percentLabel(job: UploadQueueItem): string {
  return `${Math.floor(job.progress * 100)}%`;
}

export function errorBoxText(job: UploadQueueItem): string {
  return `${job.retryCount} kez denendi: ${job.lastError ?? ''}`;
}

/**
 * Keeps no copy of the queue: reads go to the manager each time, operations call it, and
 * `setState` only announces that there is something new to draw. The awaits can outlive the
 * screen, so `mounted` is checked before a redraw or a snackbar.
 */
export class _UploadQueuePageState extends ScreenState {
  /**
   * Held in a field because removing a listener needs the very function that was added; a new
   * arrow function in `dispose` would leave the old one registered.
   */
  private readonly queueListener = () => this._onQueueUpdate();

  constructor(
    readonly manager: UploadQueueManager,
    /** What the jobs' ages are counted from. */
    private readonly clock: Clock,
  ) {
    super();
  }

  /**
   * Listens before loading, so a change told during the load is not missed.
   */
  protected override initState(): void {
    this.manager.addListener(this.queueListener);
    void this._loadQueue();
  }

  protected override dispose(): void {
    this.manager.removeListener(this.queueListener);
  }

  get jobs(): readonly UploadQueueItem[] {
    return this.manager.queue;
  }

  get pendingCount(): number {
    return this.manager.pendingCount;
  }

  get isProcessing(): boolean {
    return this.manager.isProcessing;
  }

  async _loadQueue(): Promise<void> {
    await this.manager.loadQueue();
    if (this.mounted) this.setState();
  }

  _onQueueUpdate(): void {
    if (this.mounted) this.setState();
  }

  private snack(message: string, kind: SnackBarMessage['kind'], durationMs: number): void {
    if (this.mounted) this.context.messenger.showSnackBar({ message, kind, durationMs });
  }

  /**
   * The message follows the manager's call, so it appears after the awaited pass. A failure here
   * goes to the log only, unlike a failed retry, share or clearing, which the user sees in a red
   * snackbar.
   */
  async _retryQueue(): Promise<void> {
    try {
      await this.manager.processQueue();
    } catch (error) {
      this.platform.log.write(`Yükleme başlatılamadı: ${errorText(error)}`);
      return;
    }
    this.snack('Yükleme işlemi başlatıldı...', 'info', SNACK_SHORT_MS);
  }

  async _retryItem(job: UploadQueueItem): Promise<void> {
    try {
      await this.manager.retryQueueItem(job.id);
      this.snack('Yükleme tekrar başlatıldı', 'info', SNACK_SHORT_MS);
    } catch (error) {
      this.snack(`Hata: ${failureText(error)}`, 'error', SNACK_STANDARD_MS);
    }
  }

  /**
   * A share with nothing to send arrives here as an exception, whose text becomes part of the red
   * message.
   */
  async _shareItem(job: UploadQueueItem): Promise<void> {
    try {
      await this.manager.shareQueueItem(job.id);
      this.snack('Dosyalar paylaşılıyor...', 'info', SNACK_STANDARD_MS);
    } catch (error) {
      this.snack(`Paylaşım hatası: ${failureText(error)}`, 'error', SNACK_STANDARD_MS);
    }
  }

  async _deleteItem(job: UploadQueueItem): Promise<void> {
    const confirmed = await this.context.overlays.showDialog<'confirm'>({
      kind: 'confirm',
      title: 'Görevi Sil',
      message: `${job.dosyaNo} için yükleme görevini silmek istediğinize emin misiniz?`,
      confirmLabel: 'Sil',
    });
    // Cancelling gives false and dismissing gives undefined; only an explicit yes goes on.
    if (confirmed !== true) return;
    try {
      await this.manager.removeQueueItem(job.id);
    } catch (error) {
      // Also reached when the job vanished while the dialog was open. It is logged without a
      // snackbar, and the return skips the success message.
      this.platform.log.write(`Görev silinemedi: ${errorText(error)}`);
      return;
    }
    this.snack('Görev silindi', 'success', SNACK_STANDARD_MS);
  }

  async _showClearConfirmation(): Promise<void> {
    const confirmed = await this.context.overlays.showDialog<'confirm'>({
      kind: 'confirm',
      title: 'Tümünü Temizle',
      message: 'Tüm yükleme görevlerini silmek istediğinize emin misiniz?',
      confirmLabel: 'Tümünü Sil',
    });
    if (confirmed !== true) return;
    try {
      await this.manager.clearQueue();
      this.snack('Tüm görevler silindi', 'success', SNACK_STANDARD_MS);
    } catch (error) {
      this.snack(`Hata: ${failureText(error)}`, 'error', SNACK_STANDARD_MS);
    }
  }

  /** The job's age in whole units; future times read "Az önce". */
  _formatDate(time: Date): string {
    // The limits are tested from small to large, so each division gives at least 1. An age of 90
    // minutes is 5,400,000 ms: over an hour, under a day, and 1.5 is cut to "1 saat önce". A
    // future time gives a negative difference and falls under the first limit.
    const difference = this.clock.now().getTime() - time.getTime();
    if (difference < MINUTE_MS) return 'Az önce';
    if (difference < HOUR_MS) return `${Math.floor(difference / MINUTE_MS)} dakika önce`;
    if (difference < DAY_MS) return `${Math.floor(difference / HOUR_MS)} saat önce`;
    return `${Math.floor(difference / DAY_MS)} gün önce`;
  }

  _getStatusText(status: string): string {
    return statusLook(status).text;
  }

  _getStatusColor(status: string): string {
    return statusLook(status).colour;
  }
}
