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
import { AppException, errorText } from '../framework/app_exception.ts';
import { hasNetwork } from '../platform/connectivity.ts';
import { platform } from '../platform/platform.ts';
import type { UploadClient } from './upload_client.ts';
import type { UploadQueueItem, UploadStatus } from './upload_queue_item.ts';
import type { UploadQueueStore } from './upload_queue_store.ts';
import type { UploadStaging } from './upload_staging.ts';

const UPLOAD_ATTEMPTS = 3;
/** The wait after failed attempt n is n times this. */
const RETRY_WAIT_MS = 2_000;

const log = (line: string) => platform().log.write(line);

/** What a pass needs of the queue around it. */
export interface QueueParts {
  store: UploadQueueStore;
  staging: UploadStaging;
  client: UploadClient;
  loadQueue(): Promise<void>;
  notify(): void;
}

const connected = async () => hasNetwork(await platform().connectivity.check());

export class UploadQueueProcessing {
  private processing = false;
  /** Set when a pass is asked for while one runs. */
  private askedAgain = false;

  constructor(private readonly queue: QueueParts) {}

  /** True while a pass runs. */
  get isProcessing(): boolean {
    return this.processing;
  }

  /** Runs passes over the unfinished jobs until none is due again; returns at once while a pass runs. */
  async processQueue(): Promise<void> {
    if (this.processing) {
      this.askedAgain = true;
      return;
    }
    this.processing = true;
    this.queue.notify();
    try {
      do this.askedAgain = false;
      while ((await this._pass()) && this._hasPendingJobs());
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
      if (!(await connected())) {
        log('İnternet bağlantısı yok, bekleniyor...');
        return false;
      }
      for (const job of [...store.list]) {
        if (!job.isCompleted) await this._processItem(job);
      }
      await this._cleanupCompletedItems();
      await store.save();
      this.queue.notify();
      return this.askedAgain || store.loads !== loads;
    } catch (error) {
      log(`Kuyruk işleme hatası: ${errorText(error)}`);
      return false;
    }
  }

  private _hasPendingJobs(): boolean {
    return this.queue.store.list.some((job) => !job.isCompleted);
  }

  private async _processItem(job: UploadQueueItem): Promise<void> {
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
      log(`İşleniyor: ${current.dosyaNo} - ${remaining.length} dosya kaldı`);
      if (!(await connected())) throw new AppException('İnternet bağlantısı kesildi');
      const known = await this.queue.client._checkUploadedFilesOnServer(current, remaining);
      log(`Sunucuda zaten var: ${known.length} dosya`);
      for (const path of known) {
        await this._markFileAsUploaded(current, path);
        reread();
      }
      const knownSet = new Set(known);
      const toUpload = remaining.filter((path) => !knownSet.has(path));
      if (toUpload.length === 0) {
        log('Tüm dosyalar zaten sunucuda mevcut');
        await this._updateItemStatus(current, 'completed');
        return;
      }
      log(`Yüklenecek: ${toUpload.length} dosya`);
      for (let i = 1; i <= toUpload.length; i++) {
        const path = toUpload[i - 1];
        const isLast = i === toUpload.length;
        log(`Dosya ${i}/${toUpload.length} yükleniyor${isLast ? ' (SON DOSYA)' : ''}`);
        if (!(await this._uploadWithRetries(current, path, isLast))) {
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
      await this._failItem(current, error);
    }
  }

  private async _uploadWithRetries(job: UploadQueueItem, path: string, isLast: boolean): Promise<boolean> {
    for (let attempt = 1; attempt <= UPLOAD_ATTEMPTS; attempt++) {
      if (await this.queue.client._uploadSingleFile(job, path, isLast)) return true;
      if (attempt < UPLOAD_ATTEMPTS) {
        log(`Deneme ${attempt} başarısız, tekrar deneniyor...`);
        await platform().clock.delay(RETRY_WAIT_MS * attempt);
      }
    }
    return false;
  }

  private async _failItem(job: UploadQueueItem, error: unknown): Promise<void> {
    const text = errorText(error);
    log(`Görev işleme hatası: ${text}`);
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
      log(`✅ Tamamlanan görev temizleniyor: ${job.dosyaNo}`);
      await this.queue.staging.cleanUp(job, () => store.list.filter((other) => other !== job));
      store.remove(job);
    }
  }
}
