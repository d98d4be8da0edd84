// The device's one upload queue as the page's screens see it. The queue itself runs in the
// device host, with or without a page open (staging, the stored jobs, the passes that send
// the photos); this class holds the queue as the host last told it (the jobs and whether a
// pass runs), calls its listeners at every change the host reports, and hands the screens'
// commands to the host: add a claim file's photos, run a pass, retry, remove, share, clear.
import { ListenerList, type Listener } from '../../contract/listener_list.ts';
import type { UploadQueueItem } from '../../contract/upload_queue_item.ts';
import type { PlatformServices } from '../platform/platform.ts';
import type { AddToQueueRequest, QueueSnapshot } from '../platform/upload_queue.ts';

export type { AddToQueueRequest } from '../platform/upload_queue.ts';

export type QueueListener = Listener;

declare module '../framework/screen_context.ts' {
  interface AppServices {
    /** The page's one view of the device's upload queue. */
    uploadQueue: UploadQueueManager;
  }
}

/** The facilities the page's view of the queue works through. */
export type QueueFacilities = Pick<PlatformServices, 'uploadQueue' | 'share' | 'log'>;

/** One per page: the entry routine creates it and hands it to the screens as `services.uploadQueue`. */
export class UploadQueueManager {
  private jobs: readonly UploadQueueItem[] = [];
  private processing = false;
  private readonly listeners = new ListenerList();

  constructor(private readonly platform: QueueFacilities) {}

  /** A copy of the job list as the host last told it. */
  get queue(): readonly UploadQueueItem[] {
    return [...this.jobs];
  }

  get pendingCount(): number {
    return this.jobs.filter((job) => !job.isCompleted).length;
  }

  /** True while a processing pass runs in the host. */
  get isProcessing(): boolean {
    return this.processing;
  }

  addListener(listener: QueueListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: QueueListener): void {
    this.listeners.remove(listener);
  }

  private _notifyListeners(): void {
    this.listeners.notify();
  }

  private _apply(jobs: readonly UploadQueueItem[], processing: boolean): void {
    this.jobs = jobs;
    this.processing = processing;
    this._notifyListeners();
  }

  /**
   * Brings the page's view of the queue up to date and watches it from then on (the host
   * tells every change). A failure is written to the debug log and changes nothing. The job
   * record's code loads here, with the queue's first look, rather than with the first script.
   */
  async loadQueue(): Promise<void> {
    try {
      const { UploadQueueItem } = await import('../../contract/upload_queue_item.ts');
      const apply = (snapshot: QueueSnapshot) =>
        this._apply(
          snapshot.jobs.map((json) => UploadQueueItem.fromJson(json)),
          snapshot.processing,
        );
      apply(await this.platform.uploadQueue.watch(apply));
    } catch (error) {
      this.platform.log.write(`Kuyruk yükleme hatası: ${String(error)}`);
    }
  }

  /** Runs a pass in the host and resolves once it has ended; at once when one runs already. */
  processQueue(): Promise<void> {
    return this.platform.uploadQueue.process();
  }

  /** Hands the photos to the host, which stages them into the claim file's job; the job's id. */
  addToQueue(request: AddToQueueRequest): Promise<string> {
    return this.platform.uploadQueue.add({ ...request, files: [...request.files] });
  }

  retryQueueItem(id: string): Promise<void> {
    return this.platform.uploadQueue.retry(id);
  }

  removeQueueItem(id: string): Promise<void> {
    return this.platform.uploadQueue.remove(id);
  }

  /** Opens the share sheet with the job's photos not yet uploaded that still exist. */
  async shareQueueItem(id: string): Promise<void> {
    await this.platform.share.share(await this.platform.uploadQueue.share(id));
  }

  clearQueue(): Promise<void> {
    return this.platform.uploadQueue.clear();
  }
}
