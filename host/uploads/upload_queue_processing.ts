// One processing pass of the upload queue: for each unfinished job, ask the server which of
// its photos it holds, send the others one by one with up to three attempts, mark each photo
// as it lands, and remove completed jobs with their staged photos.
//
// The pass's own changes of a job (status, marks, failure) go to the queue's journal; the
// list is written whole when the pass ends.
//
// Every change builds a new job record and puts it in place of the old record, found by
// identity; a change whose record was replaced meanwhile (reload, extension, retry, removal)
// is dropped, and the next pass's hash check makes good any dropped upload mark. A pass
// whose records were reloaded, or that was asked for again while it ran, is followed at once
// by another one, so no job is left waiting for a pass that nothing starts.
//
// The host stops the queue by aborting its signal: the request under way is abandoned, no
// attempt or wait follows, and the pass ends. Removing or clearing the job being uploaded
// abandons its request the same way.
import { AppException } from '../../contract/app_exception.ts';
import type { UploadQueueItem, UploadStatus } from '../../contract/upload_queue_item.ts';
import { errorText, hasNetwork, type QueueServices } from './queue_services.ts';
import type { UploadClient } from './upload_client.ts';
import type { UploadQueueStore } from './upload_queue_store.ts';
import type { UploadStaging } from './upload_staging.ts';

const UPLOAD_ATTEMPTS = 3;
/** The wait after failed attempt n is n times this. */
const RETRY_WAIT_MS = 2_000;

/** What a pass needs of the queue around it. */
export interface QueueParts {
  services: Pick<QueueServices, 'clock' | 'connectivity' | 'log'>;
  store: UploadQueueStore;
  staging: UploadStaging;
  client: UploadClient;
  loadQueue(): Promise<void>;
  notify(): void;
  /** Aborted when the host stops the queue. */
  stopped: AbortSignal;
}

export class UploadQueueProcessing {
  private processing = false;
  /** Set when a pass is asked for while one runs. */
  private askedAgain = false;
  /** The job being processed and the signal that abandons its requests. */
  private current: { id: string; abort: AbortController } | undefined;
  /** Settles when the passes under way have ended. */
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly queue: QueueParts) {}

  private log(line: string): void {
    this.queue.services.log(line);
  }

  private async connected(): Promise<boolean> {
    return hasNetwork(await this.queue.services.connectivity());
  }

  /** Abandons the requests of the job with that id, when it is the one being processed. */
  abandon(id?: string): void {
    if (this.current && (id === undefined || this.current.id === id)) this.current.abort.abort();
  }

  /** Settles once no pass runs. */
  get ended(): Promise<void> {
    return this.running;
  }

  /** True while a pass runs. */
  get isProcessing(): boolean {
    return this.processing;
  }

  /** Runs passes over the unfinished jobs until none is due again; returns at once while a pass runs. */
  processQueue(): Promise<void> {
    if (this.processing) {
      this.askedAgain = true;
      return Promise.resolve();
    }
    this.running = this._run();
    return this.running;
  }

  private async _run(): Promise<void> {
    this.processing = true;
    this.queue.notify();
    try {
      do this.askedAgain = false;
      while ((await this._pass()) && this._hasPendingJobs() && !this.queue.stopped.aborted);
    } finally {
      await this.queue.store.save();
      this.processing = false;
      this.queue.notify();
    }
  }

  /** One pass; true when another one is due because the list was reloaded or a pass was asked for meanwhile. */
  private async _pass(): Promise<boolean> {
    const store = this.queue.store;
    try {
      await this.queue.loadQueue();
      const loads = store.loads;
      if (!(await this.connected())) {
        this.log('İnternet bağlantısı yok, bekleniyor...');
        return false;
      }
      for (const job of [...store.list]) {
        if (this.queue.stopped.aborted) return false;
        if (!job.isCompleted) await this._processItemAbandonable(job);
      }
      await this._cleanupCompletedItems();
      await store.save();
      this.queue.notify();
      return this.askedAgain || store.loads !== loads;
    } catch (error) {
      this.log(`Kuyruk işleme hatası: ${errorText(error)}`);
      return false;
    }
  }

  private _hasPendingJobs(): boolean {
    return this.queue.store.list.some((job) => !job.isCompleted);
  }

  private async _processItemAbandonable(job: UploadQueueItem): Promise<void> {
    const abort = new AbortController();
    const stop = () => abort.abort();
    this.queue.stopped.addEventListener('abort', stop, { once: true });
    this.current = { id: job.id, abort };
    try {
      await this._processItem(job, abort.signal);
    } finally {
      this.current = undefined;
      this.queue.stopped.removeEventListener('abort', stop);
    }
  }

  private async _processItem(job: UploadQueueItem, signal: AbortSignal): Promise<void> {
    const store = this.queue.store;
    let current = job;
    const reread = () => {
      current = store.findById(current.id) ?? current;
    };
    try {
      await this._updateItemStatus(current, 'uploading');
      reread();
      const remaining = current.remainingFiles;
      if (remaining.length === 0) {
        await this._updateItemStatus(current, 'completed');
        return;
      }
      this.log(`İşleniyor: ${current.dosyaNo} - ${remaining.length} dosya kaldı`);
      if (!(await this.connected())) throw new AppException('İnternet bağlantısı kesildi');
      const known = await this.queue.client._checkUploadedFilesOnServer(current, remaining, signal);
      this.log(`Sunucuda zaten var: ${known.length} dosya`);
      for (const path of known) {
        await this._markFileAsUploaded(current, path);
        reread();
      }
      const knownSet = new Set(known);
      const toUpload = remaining.filter((path) => !knownSet.has(path));
      if (toUpload.length === 0) {
        this.log('Tüm dosyalar zaten sunucuda mevcut');
        await this._updateItemStatus(current, 'completed');
        return;
      }
      this.log(`Yüklenecek: ${toUpload.length} dosya`);
      for (let i = 1; i <= toUpload.length; i++) {
        const path = toUpload[i - 1];
        const isLast = i === toUpload.length;
        this.log(`Dosya ${i}/${toUpload.length} yükleniyor${isLast ? ' (SON DOSYA)' : ''}`);
        if (!(await this._uploadWithRetries(current, path, isLast, signal))) {
          if (signal.aborted) throw new AppException('Yükleme durduruldu');
          throw new AppException(`Dosya ${i} - ${UPLOAD_ATTEMPTS} denemede yüklenemedi`);
        }
        // The write of the mark goes out while the next photo is sent; writes stay in order,
        // and a mark lost to a crash is made good by the next pass's hash check.
        void this._markFileAsUploaded(current, path);
        reread();
        void store.saveChange();
      }
      await this._updateItemStatus(current, 'completed');
      await this._cleanupCompletedItems();
    } catch (error) {
      // An abandoned job was removed, or the host stops: its record is left as it stands.
      if (!signal.aborted) await this._failItem(current, error);
    }
  }

  /** Up to three attempts; none after the signal is aborted. */
  private async _uploadWithRetries(job: UploadQueueItem, path: string, isLast: boolean, signal: AbortSignal): Promise<boolean> {
    for (let attempt = 1; attempt <= UPLOAD_ATTEMPTS && !signal.aborted; attempt++) {
      if (await this.queue.client._uploadSingleFile(job, path, isLast, signal)) return true;
      if (attempt < UPLOAD_ATTEMPTS && !signal.aborted) {
        this.log(`Deneme ${attempt} başarısız, tekrar deneniyor...`);
        await this.queue.services.clock.delay(RETRY_WAIT_MS * attempt, signal);
      }
    }
    return false;
  }

  private async _failItem(job: UploadQueueItem, error: unknown): Promise<void> {
    const text = errorText(error);
    this.log(`Görev işleme hatası: ${text}`);
    const failed = job.copyWith({ retryCount: job.retryCount + 1, lastError: text, status: 'pending' });
    if (!this.queue.store.replace(job, failed)) return;
    await this.queue.store.saveChange();
    this.queue.notify();
  }

  /** Replaces the job by one with the path marked, saves and notifies; resolves when the mark is written. */
  private _markFileAsUploaded(job: UploadQueueItem, path: string): Promise<void> {
    const next = job.copyWith({ uploadedFiles: [...job.uploadedFiles, path] });
    if (!this.queue.store.replace(job, next)) return Promise.resolve();
    const written = this.queue.store.saveChange();
    this.queue.notify();
    return written;
  }

  /** A job that is to complete with photos unmarked (a mark dropped with a replaced record) waits for the next pass instead. */
  private async _updateItemStatus(job: UploadQueueItem, status: UploadStatus): Promise<void> {
    const next = status === 'completed' && job.remainingFiles.length > 0 ? 'pending' : status;
    if (!this.queue.store.replace(job, job.copyWith({ status: next }))) return;
    await this.queue.store.saveChange();
    this.queue.notify();
  }

  /** Removes complete jobs and deletes their staged photos; the pass saves and notifies afterwards. */
  private async _cleanupCompletedItems(): Promise<void> {
    const store = this.queue.store;
    for (const job of store.list.filter((candidate) => candidate.isCompleted)) {
      this.log(`✅ Tamamlanan görev temizleniyor: ${job.dosyaNo}`);
      await this.queue.staging.cleanUp(job, () => store.list.filter((other) => other !== job));
      store.remove(job);
    }
  }
}
