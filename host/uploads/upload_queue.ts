// The device's one upload queue, run by the device host for as long as it lives: upload jobs
// kept in the preferences under "upload_queue" (upload_queue_store.ts), their staged photos
// below <documents>/pending_uploads/<dosyaNo>/ (upload_staging.ts), and the processing pass
// that sends the photos one by one to the upload server (upload_queue_processing.ts,
// upload_client.ts). Before a job's photos are sent, the server is asked which of them it
// already holds (by SHA-256), so a photo is not sent again after a lost answer, a reload or a
// restart. Pages watch it (every change is told to its listeners) and command it.
import { ListenerList, type Listener } from '../../contract/listener_list.ts';
import { AppException } from '../../contract/app_exception.ts';
import type { AddToQueueRequest, QueueShare, QueueSnapshot } from '../../contract/upload_queue.ts';
import { UploadQueueItem } from '../../contract/upload_queue_item.ts';
import { errorText, hasNetwork, type QueueServices } from './queue_services.ts';
import { UploadClient } from './upload_client.ts';
import { UploadQueueProcessing } from './upload_queue_processing.ts';
import { UploadQueueStore } from './upload_queue_store.ts';
import { UploadStaging } from './upload_staging.ts';

export type QueueListener = Listener;

export class UploadQueue {
  private readonly store: UploadQueueStore;
  private readonly staging: UploadStaging;
  private readonly processing: UploadQueueProcessing;
  private readonly stopping = new AbortController();
  private readonly listeners = new ListenerList();

  constructor(private readonly services: QueueServices) {
    this.store = new UploadQueueStore(services);
    this.staging = new UploadStaging(services, (path) => this.store.lists(path));
    this.processing = new UploadQueueProcessing({
      services,
      store: this.store,
      staging: this.staging,
      client: new UploadClient(services),
      loadQueue: () => this.loadQueue(),
      notify: () => this._notifyListeners(),
      stopped: this.stopping.signal,
    });
  }

  private log(line: string): void {
    this.services.log(line);
  }

  /** A copy of the job list at this moment. */
  get queue(): readonly UploadQueueItem[] {
    return [...this.store.list];
  }

  get pendingCount(): number {
    return this.store.list.filter((job) => !job.isCompleted).length;
  }

  /** True while a processing pass runs. */
  get isProcessing(): boolean {
    return this.processing.isProcessing;
  }

  /** The jobs and the processing flag as pages see them. */
  snapshot(): QueueSnapshot {
    return { jobs: this.store.list.map((job) => job.toJson()), processing: this.isProcessing };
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

  // ---- the host's supervision ----

  /** At the host's start: loads the stored jobs and, when some wait, starts a pass. */
  async start(): Promise<void> {
    await this.loadQueue();
    this.resumePendingJobs('Uygulama açıldı: ');
  }

  /** The device's connection kinds changed (seen by the host or reported by a page). */
  connectivityChanged(kinds: readonly string[]): void {
    if (kinds.length === 0 || !hasNetwork(kinds)) return;
    this.log('İnternet bağlantısı geldi, kuyruk kontrol ediliyor...');
    this.resumePendingJobs('');
  }

  private resumePendingJobs(logPrefix: string): void {
    if (this.pendingCount === 0 || this.stopping.signal.aborted) return;
    this.log(`${logPrefix}${this.pendingCount} bekleyen görev bulundu, otomatik başlatılıyor...`);
    void this.processQueue();
  }

  /** Abandons the request under way, starts no further pass and resolves once the pass has ended. */
  async stop(): Promise<void> {
    this.stopping.abort();
    await this.processing.ended;
  }

  // ---- persistence ----

  /**
   * Reads the stored jobs, drops those none of whose photos is left and writes the list back.
   * When jobs wait, the hashing of their photos is made ready meanwhile: a pass hashes them first.
   */
  async loadQueue(): Promise<void> {
    try {
      if ((await this.store.readStored()) === undefined) return;
      if (this.pendingCount > 0) this.services.files.prepareHashing();
      await this._validateQueueFiles();
      this._notifyListeners();
    } catch (error) {
      this.log(`Kuyruk yükleme hatası: ${errorText(error)}`);
    }
  }

  private async _validateQueueFiles(): Promise<void> {
    for (const job of [...this.store.list]) {
      if (!(await this.staging.anyPhotoExists(job))) this.store.remove(job);
    }
    await this._saveQueue();
  }

  private _saveQueue(): Promise<void> {
    return this.store.save();
  }

  /** Runs a pass; while one runs, returns at once and another follows it. */
  processQueue(): Promise<void> {
    if (this.stopping.signal.aborted) return Promise.resolve();
    return this.processing.processQueue();
  }

  // ---- what pages ask for ----

  async addToQueue(request: AddToQueueRequest): Promise<string> {
    this.log(`DEBUG addToQueue: ${request.files.length} dosya işleniyor...`);
    return this.staging.stage(request.dosyaNo, request.files, (staged) => this._addStagedFiles(request, staged));
  }

  private async _addStagedFiles(request: AddToQueueRequest, staged: string[]): Promise<string> {
    const existing = this.store.list.find(
      (job) => job.dosyaNo === request.dosyaNo && job.firmaKod === request.firmaKod && !job.isCompleted,
    );
    if (existing) {
      const extended = existing.withAddedFiles(staged);
      this.store.replace(existing, extended);
      this.log(`Mevcut kuyruğa ${staged.length} dosya eklendi. Toplam: ${extended.filePaths.length} dosya`);
      await this._saveQueue();
      this._notifyListeners();
      void this.processQueue();
      return extended.id;
    }
    const job = new UploadQueueItem({
      id: this._newJobId(),
      dosyaNo: request.dosyaNo,
      plaka: request.plaka,
      sigortaSirket: request.sigortaSirket,
      yil: request.yil,
      ay: request.ay,
      eksperID: request.eksperID,
      firmaKod: request.firmaKod,
      filePaths: staged,
      createdAt: this.services.clock.now(),
    });
    this.store.append(job);
    this.log(`Yeni kuyruk oluşturuldu: ${staged.length} dosya`);
    await this._saveQueue();
    this._notifyListeners();
    void this.processQueue();
    return job.id;
  }

  /** The current millisecond as text, or the next free one: ids stay unique within the queue. */
  private _newJobId(): string {
    let ms = this.services.clock.now().getTime();
    while (this.store.findById(String(ms))) ms++;
    return String(ms);
  }

  async retryQueueItem(id: string): Promise<void> {
    const job = this.store.findById(id);
    if (!job) return;
    this.store.replace(job, job.copyWith({ retryCount: 0, status: 'pending' }));
    await this._saveQueue();
    this._notifyListeners();
    void this.processQueue();
  }

  /** Removes every job with the id and deletes its staged photos; a request of the job under way is abandoned. */
  async removeQueueItem(id: string): Promise<void> {
    const job = this.store.findById(id);
    if (!job) throw new AppException('Görev bulunamadı');
    this.processing.abandon(id);
    await this.staging.deleteFiles(job.filePaths);
    this.store.setJobs(this.store.list.filter((other) => other.id !== id));
    await this._saveQueue();
    this._notifyListeners();
  }

  /** The job's photos not yet uploaded that still exist, for the page's share sheet. */
  async shareQueueItem(id: string): Promise<QueueShare> {
    const job = this.store.findById(id);
    if (!job) throw new AppException('Görev bulunamadı');
    const remaining = job.remainingFiles;
    if (remaining.length === 0) throw new AppException('Paylaşılacak dosya yok - tüm dosyalar yüklendi');
    const existing = await this.staging.existing(remaining);
    if (existing.length === 0) throw new AppException('Paylaşılacak dosya bulunamadı - dosyalar silinmiş olabilir');
    return { paths: existing, subject: `Dosya: ${job.dosyaNo} - ${job.plaka}`, text: `Yüklenemeyen ${existing.length} adet fotoğraf` };
  }

  /**
   * Empties the queue, then deletes the staged photos of the jobs it held. The list is emptied
   * first so that photos queued while the files are being deleted stay queued.
   */
  async clearQueue(): Promise<void> {
    const cleared = this.store.list;
    this.processing.abandon();
    this.store.setJobs([]);
    await this.staging.deleteFiles(cleared.flatMap((job) => job.filePaths));
    await this._saveQueue();
    this._notifyListeners();
  }
}
