// The one upload queue of the app: upload jobs kept in the preferences under
// "upload_queue" (upload_queue_store.ts), their staged photos below
// <documents>/pending_uploads/<dosyaNo>/ (upload_staging.ts), and the processing pass that
// sends the photos one by one to the upload server (upload_queue_processing.ts,
// upload_client.ts). Before a job's photos are sent, the server is asked which of them it
// already holds (by SHA-256), so a photo is not sent again after a lost answer, a reload or a
// restart. Screens use this class only; it calls its listeners after every change.
//
// The device has one queue however many pages are open: the page acts on it (passes, writes)
// only while it holds it (platform().queueGrant); a page that does not hold it shows the
// stored jobs and refuses the operations that would change them.
import { AppException, errorText } from '../framework/app_exception.ts';
import { platform } from '../platform/platform.ts';
import { UploadClient } from './upload_client.ts';
import { UploadQueueItem } from './upload_queue_item.ts';
import { UploadQueueProcessing } from './upload_queue_processing.ts';
import { UploadQueueStore } from './upload_queue_store.ts';
import { UploadStaging } from './upload_staging.ts';

export type QueueListener = () => void;

export interface AddToQueueRequest {
  ay: string;
  dosyaNo: string;
  eksperID: string;
  /** Absolute paths of the photos to stage; they are copied, not moved. */
  files: readonly string[];
  firmaKod: string;
  plaka: string;
  sigortaSirket: string;
  yil: string;
}

const log = (line: string) => platform().log.write(line);

/** What a page that does not hold the queue answers to an operation that would change it. */
export const QUEUE_HELD_ELSEWHERE = 'Yükleme kuyruğu başka bir pencerede açık; bu işlem o pencereden yapılabilir';

/** An operation refused because another page holds the queue. */
export class QueueHeldElsewhere extends AppException {
  constructor() {
    super(QUEUE_HELD_ELSEWHERE);
  }
}

export class UploadQueueManager {
  private static _instance: UploadQueueManager | undefined;

  private readonly store = new UploadQueueStore();
  private readonly staging = new UploadStaging((path) => this.store.lists(path));
  private readonly processing = new UploadQueueProcessing({
    store: this.store,
    staging: this.staging,
    client: new UploadClient(),
    loadQueue: () => this.loadQueue(),
    notify: () => this._notifyListeners(),
  });
  private listeners: QueueListener[] = [];
  /** The last answer of the grant: whether this page holds the queue. */
  private held = false;
  /** Whether the last answer was a refusal because another page holds the queue. */
  private elsewhere = false;

  private constructor() {}

  static get instance(): UploadQueueManager {
    UploadQueueManager._instance ??= new UploadQueueManager();
    return UploadQueueManager._instance;
  }

  /** Gives tests a fresh queue: empty, not processing, without listeners. */
  static resetForTests(): UploadQueueManager {
    UploadQueueManager._instance = new UploadQueueManager();
    return UploadQueueManager._instance;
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

  /** Whether this page held the queue at the last answer of the grant. */
  get holdsQueue(): boolean {
    return this.held;
  }

  /** True while another open page holds the queue: this page only shows it. */
  get heldElsewhere(): boolean {
    return this.elsewhere;
  }

  /**
   * Asks for the queue; true when this page holds it. Listeners are called when the answer
   * changes between held here and held elsewhere. A failed request counts as not held.
   */
  async claimQueue(): Promise<boolean> {
    const grant = platform().queueGrant;
    let granted: boolean;
    try {
      granted = grant ? await grant.claim() : true;
    } catch (error) {
      log(`Kuyruk izni alınamadı: ${errorText(error)}`);
      this.held = false;
      return false;
    }
    this.held = granted;
    if (this.elsewhere !== !granted) {
      this.elsewhere = !granted;
      this._notifyListeners();
    }
    return granted;
  }

  private async _ensureHeld(): Promise<void> {
    if (!(await this.claimQueue())) throw new QueueHeldElsewhere();
  }

  addListener(listener: QueueListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: QueueListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  private _notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // ---- persistence ----

  /** Reads the stored jobs; only the page that holds the queue writes back what it dropped. */
  async loadQueue(): Promise<void> {
    try {
      const held = await this.claimQueue();
      if ((await this.store.readStored()) === undefined) return;
      await this._validateQueueFiles(held);
      this._notifyListeners();
    } catch (error) {
      log(`Kuyruk yükleme hatası: ${errorText(error)}`);
    }
  }

  /** Drops the jobs none of whose photos is left on the device, then writes the list when `save`. */
  private async _validateQueueFiles(save: boolean): Promise<void> {
    for (const job of [...this.store.list]) {
      if (!(await this.staging.anyPhotoExists(job))) this.store.remove(job);
    }
    if (save) await this._saveQueue();
  }

  private _saveQueue(): Promise<void> {
    return this.store.save();
  }

  /** Runs a pass when this page holds the queue; returns at once while a pass runs. */
  processQueue(): Promise<void> {
    if (this.held) return this.processing.processQueue();
    return this._claimAndProcess();
  }

  private async _claimAndProcess(): Promise<void> {
    if (await this.claimQueue()) await this.processing.processQueue();
    else log('Yükleme kuyruğu başka bir pencerede işleniyor');
  }

  // ---- operations of the screens ----

  async addToQueue(request: AddToQueueRequest): Promise<string> {
    log(`DEBUG addToQueue: ${request.files.length} dosya işleniyor...`);
    await this._ensureHeld();
    return this.staging.stage(request.dosyaNo, request.files, (staged) => this._addStagedFiles(request, staged));
  }

  private async _addStagedFiles(request: AddToQueueRequest, staged: string[]): Promise<string> {
    const existing = this.store.list.find(
      (job) => job.dosyaNo === request.dosyaNo && job.firmaKod === request.firmaKod && !job.isCompleted,
    );
    if (existing) {
      const extended = existing.withAddedFiles(staged);
      this.store.replace(existing, extended);
      log(`Mevcut kuyruğa ${staged.length} dosya eklendi. Toplam: ${extended.filePaths.length} dosya`);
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
      createdAt: platform().clock.now(),
    });
    this.store.append(job);
    log(`Yeni kuyruk oluşturuldu: ${staged.length} dosya`);
    await this._saveQueue();
    this._notifyListeners();
    void this.processQueue();
    return job.id;
  }

  /** The current millisecond as text, or the next free one: ids stay unique within the queue. */
  private _newJobId(): string {
    let ms = platform().clock.now().getTime();
    while (this.store.findById(String(ms))) ms++;
    return String(ms);
  }

  async retryQueueItem(id: string): Promise<void> {
    if (!this.store.findById(id)) return;
    await this._ensureHeld();
    const job = this.store.findById(id);
    if (!job) return;
    this.store.replace(job, job.copyWith({ retryCount: 0, status: 'pending' }));
    await this._saveQueue();
    this._notifyListeners();
    void this.processQueue();
  }

  async removeQueueItem(id: string): Promise<void> {
    await this._ensureHeld();
    const job = this.store.findById(id);
    if (!job) throw new AppException('Görev bulunamadı');
    await this.staging.deleteFiles(job.filePaths);
    this.store.setJobs(this.store.list.filter((other) => other.id !== id));
    await this._saveQueue();
    this._notifyListeners();
  }

  async shareQueueItem(id: string): Promise<void> {
    const job = this.store.findById(id);
    if (!job) throw new AppException('Görev bulunamadı');
    const remaining = job.remainingFiles;
    if (remaining.length === 0) throw new AppException('Paylaşılacak dosya yok - tüm dosyalar yüklendi');
    const existing = await this.staging.existing(remaining);
    if (existing.length === 0) throw new AppException('Paylaşılacak dosya bulunamadı - dosyalar silinmiş olabilir');
    await platform().share.share({
      paths: existing,
      subject: `Dosya: ${job.dosyaNo} - ${job.plaka}`,
      text: `Yüklenemeyen ${existing.length} adet fotoğraf`,
    });
  }

  /**
   * Empties the queue, then deletes the staged photos of the jobs it held. The list is emptied
   * first so that photos queued while the files are being deleted stay queued.
   */
  async clearQueue(): Promise<void> {
    await this._ensureHeld();
    const cleared = this.store.list;
    this.store.setJobs([]);
    await this.staging.deleteFiles(cleared.flatMap((job) => job.filePaths));
    await this._saveQueue();
    this._notifyListeners();
  }
}
