// The one upload queue of the app: upload jobs kept in the preferences under
// "upload_queue", their staged photos below <documents>/pending_uploads/<dosyaNo>/, and the
// processing pass that sends the photos one by one to the upload server. Before a job's
// photos are sent, the server is asked which of them it already holds (by SHA-256), so a
// photo is not sent again after a lost answer, a reload or a restart.
//
// Every change builds a new job record and puts it in place of the old record, found by
// identity; a change whose record was replaced meanwhile (reload, extension, retry, removal)
// is dropped, and the next pass's hash check makes good any dropped upload mark.
import { AppException, errorText } from '../session/app_exception.ts';
import { hasNetwork } from '../platform/connectivity.ts';
import { baseName, parentPath } from '../platform/files.ts';
import { HttpTimeoutError } from '../platform/http.ts';
import { platform } from '../platform/platform.ts';
import { UploadQueueItem } from './upload_queue_item.ts';

export const QUEUE_KEY = 'upload_queue';
export const UPLOAD_PATH = '/uploads/mobil/upload_photo.php';
export const HASH_CHECK_PATH = '/uploads/mobil/check_uploaded_hashes.php';
export const UPLOAD_TIMEOUT_MS = 30_000;
export const HASH_CHECK_TIMEOUT_MS = 15_000;
export const UPLOAD_ATTEMPTS = 3;
export const RETRY_WAIT_MS = 2_000;

/** How often a load reads again when the queue changed while it was reading. */
const LOAD_ROUNDS = 5;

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

export class UploadQueueManager {
  private static _instance: UploadQueueManager | undefined;

  private jobs: UploadQueueItem[] = [];
  private listeners: QueueListener[] = [];
  private processing = false;
  /** Counts changes of the in-memory list; a load that overlaps a change reads again. */
  private revision = 0;
  private saving: Promise<void> = Promise.resolve();
  /** The text the last save handed to the preferences; unknown (undefined) after a load or a failed save. */
  private savedText: string | undefined;
  /** Staged paths handed out but not yet on disk. */
  private readonly reservedPaths = new Set<string>();
  /** Staging folders that photos are being copied into, with the number of copying calls. */
  private readonly stagingFolders = new Map<string, number>();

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
    return [...this.jobs];
  }

  get pendingCount(): number {
    return this.jobs.filter((job) => !job.isCompleted).length;
  }

  /** True while a processing pass runs. */
  get isProcessing(): boolean {
    return this.processing;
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

  async loadQueue(): Promise<void> {
    try {
      const text = await this._readStoredQueue();
      if (text === undefined) return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new AppException('Kayıtlı kuyruk bir JSON dizisi değil');
      this._setJobs([]);
      for (const element of decoded) {
        this.jobs.push(UploadQueueItem.fromJson(element));
      }
      await this._validateQueueFiles();
      this._notifyListeners();
    } catch (error) {
      log(`Kuyruk yükleme hatası: ${errorText(error)}`);
    }
  }

  /**
   * The stored text, read after the queue's own pending writes have landed. When the list
   * changed while the text was being read, the text may predate that change: read again.
   */
  private async _readStoredQueue(): Promise<string | undefined> {
    let value: unknown;
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      const revision = this.revision;
      await this.saving;
      value = await platform().preferences.get(QUEUE_KEY);
      if (revision === this.revision) break;
    }
    this.savedText = undefined;
    if (value !== undefined && typeof value !== 'string') throw new AppException('Kayıtlı kuyruk metin değil');
    return value;
  }

  private async _validateQueueFiles(): Promise<void> {
    const files = platform().files;
    for (const job of [...this.jobs]) {
      let anyExists = false;
      for (const path of job.filePaths) {
        if (await files.exists(path)) {
          anyExists = true;
          break;
        }
      }
      if (!anyExists) this._removeRecord(job);
    }
    await this._saveQueue();
  }

  /**
   * Writes the list. Writes go out one after another in call order; a save whose text equals
   * the one written just before it has nothing to add and waits for that write instead.
   */
  private _saveQueue(): Promise<void> {
    const text = JSON.stringify(this.jobs.map((job) => job.toJson()));
    if (text === this.savedText) return this.saving;
    this.savedText = text;
    const write = this.saving.then(async () => {
      try {
        await platform().preferences.set(QUEUE_KEY, text);
      } catch (error) {
        if (this.savedText === text) this.savedText = undefined;
        log(`Kuyruk kaydetme hatası: ${errorText(error)}`);
      }
    });
    this.saving = write;
    return write;
  }

  // ---- list changes ----

  private _setJobs(jobs: UploadQueueItem[]): void {
    this.jobs = jobs;
    this.revision++;
  }

  /** Puts the new record in place of the old one, found by identity; false when it is gone. */
  private _replace(old: UploadQueueItem, next: UploadQueueItem): boolean {
    const index = this.jobs.indexOf(old);
    if (index < 0) return false;
    this.jobs[index] = next;
    this.revision++;
    return true;
  }

  private _removeRecord(job: UploadQueueItem): void {
    const index = this.jobs.indexOf(job);
    if (index < 0) return;
    this.jobs.splice(index, 1);
    this.revision++;
  }

  private _findById(id: string): UploadQueueItem | undefined {
    return this.jobs.find((job) => job.id === id);
  }

  // ---- processing ----

  async processQueue(): Promise<void> {
    if (this.processing) return;
    this.processing = true;
    this._notifyListeners();
    try {
      await this.loadQueue();
      if (!hasNetwork(await platform().connectivity.check())) {
        log('İnternet bağlantısı yok, bekleniyor...');
        return;
      }
      for (const job of [...this.jobs]) {
        if (!job.isCompleted) await this._processItem(job);
      }
      await this._cleanupCompletedItems();
      await this._saveQueue();
      this._notifyListeners();
    } catch (error) {
      log(`Kuyruk işleme hatası: ${errorText(error)}`);
    } finally {
      this.processing = false;
      this._notifyListeners();
    }
  }

  private async _processItem(job: UploadQueueItem): Promise<void> {
    let current = job;
    const reread = () => {
      current = this._findById(current.id) ?? current;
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
      if (!hasNetwork(await platform().connectivity.check())) throw new AppException('İnternet bağlantısı kesildi');
      const known = await this._checkUploadedFilesOnServer(current, remaining);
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
        void this._saveQueue();
      }
      await this._updateItemStatus(current, 'completed');
      await this._cleanupCompletedItems();
    } catch (error) {
      await this._failItem(current, error);
    }
  }

  private async _uploadWithRetries(job: UploadQueueItem, path: string, isLast: boolean): Promise<boolean> {
    for (let attempt = 1; attempt <= UPLOAD_ATTEMPTS; attempt++) {
      if (await this._uploadSingleFile(job, path, isLast)) return true;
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
    if (!this._replace(job, failed)) return;
    await this._saveQueue();
    this._notifyListeners();
  }

  private async _checkUploadedFilesOnServer(job: UploadQueueItem, files: readonly string[]): Promise<string[]> {
    const hashes = new Map<string, string>();
    for (const path of files) {
      try {
        hashes.set(path, await this._calculateFileHash(path));
      } catch (error) {
        log(`Dosya hash hesaplanamadı (${path}): ${errorText(error)}`);
      }
    }
    if (hashes.size === 0) {
      log('Hiçbir dosya için hash hesaplanamadı');
      return [];
    }
    try {
      const sent = [...hashes.values()];
      const response = await platform().http.request({
        method: 'POST',
        url: serverUrl(HASH_CHECK_PATH),
        headers: { 'Content-Type': 'application/json' },
        body: { kind: 'json', value: { firmaKod: job.firmaKod, DosyaNo: job.dosyaNo, hashes: sent } },
        timeoutMs: HASH_CHECK_TIMEOUT_MS,
        timeoutScope: 'total',
      });
      const answer = response.status === 200 ? successObject(response.body) : undefined;
      if (!answer) {
        log(`Sunucu hash kontrolü başarısız: ${response.status}`);
        return [];
      }
      const uploaded = hashList(answer.uploadedHashes);
      log(`Sunucu hash kontrolü: ${uploaded.length}/${sent.length} dosya zaten mevcut`);
      const known = new Set(uploaded);
      return [...hashes].filter(([, hash]) => known.has(hash)).map(([path]) => path);
    } catch (error) {
      log(`Sunucu hash kontrol hatası: ${errorText(error)}`);
      return [];
    }
  }

  private async _calculateFileHash(path: string): Promise<string> {
    try {
      return await platform().files.sha256(path);
    } catch (error) {
      log(`Hash hesaplama hatası: ${errorText(error)}`);
      throw error;
    }
  }

  private async _uploadSingleFile(job: UploadQueueItem, path: string, isLast: boolean): Promise<boolean> {
    try {
      const response = await platform()
        .http.request({
          method: 'POST',
          url: serverUrl(UPLOAD_PATH),
          body: {
            kind: 'multipart',
            fields: [
              ['EksperID', job.eksperID],
              ['DosyaNo', job.dosyaNo],
              ['Plaka', job.plaka],
              ['SigortaSirket', job.sigortaSirket],
              ['Yil', job.yil],
              ['Ay', job.ay],
              ['firmaKod', job.firmaKod],
              ['is_last', isLast ? '1' : '0'],
              ['toplam_dosya', String(job.filePaths.length)],
            ],
            files: [{ field: 'files[]', path, filename: baseName(path), contentType: 'application/octet-stream' }],
          },
          timeoutMs: UPLOAD_TIMEOUT_MS,
          timeoutScope: 'response',
        })
        .catch((error: unknown) => {
          throw error instanceof HttpTimeoutError ? new HttpTimeoutError('Upload timeout') : error;
        });
      log(`DEBUG Upload Response: ${response.status}`);
      log(`DEBUG Upload Body: ${response.body}`);
      if (response.status !== 200 && response.status !== 201) {
        log(`DEBUG Upload Failed: Status ${response.status}`);
        return false;
      }
      const decoded: unknown = JSON.parse(response.body);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new AppException('Sunucu yanıtı bir JSON nesnesi değil');
      }
      const success = (decoded as Record<string, unknown>).status === 'success';
      log(`DEBUG Upload Success: ${success}`);
      return success;
    } catch (error) {
      log(`Dosya yükleme hatası: ${errorText(error)}`);
      return false;
    }
  }

  /** Replaces the job by one with the path marked, saves and notifies; resolves when the mark is written. */
  private _markFileAsUploaded(job: UploadQueueItem, path: string): Promise<void> {
    const next = job.copyWith({ uploadedFiles: [...job.uploadedFiles, path] });
    if (!this._replace(job, next)) return Promise.resolve();
    const written = this._saveQueue();
    this._notifyListeners();
    return written;
  }

  private async _updateItemStatus(job: UploadQueueItem, status: string): Promise<void> {
    if (!this._replace(job, job.copyWith({ status }))) return;
    await this._saveQueue();
    this._notifyListeners();
  }

  /**
   * Removes complete jobs and deletes their staged photos. A file that a job still queued
   * lists is kept, and the staging folder, which all jobs of one claim file share, is
   * deleted only when no queued job has a photo in it and no photos are being copied into it.
   */
  private async _cleanupCompletedItems(): Promise<void> {
    const files = platform().files;
    for (const job of this.jobs.filter((candidate) => candidate.isCompleted)) {
      log(`✅ Tamamlanan görev temizleniyor: ${job.dosyaNo}`);
      const others = () => this.jobs.filter((other) => other !== job);
      for (const path of job.filePaths) {
        if (others().some((other) => other.filePaths.includes(path))) continue;
        try {
          if (await files.exists(path)) {
            await files.deleteFile(path);
            log(`   Dosya silindi: ${baseName(path)}`);
          }
        } catch (error) {
          log(`   Dosya silinemedi: ${errorText(error)}`);
        }
      }
      if (job.filePaths.length > 0) await this._deleteStagingFolder(parentPath(job.filePaths[0]), others());
      this._removeRecord(job);
    }
  }

  private async _deleteStagingFolder(folder: string, queued: readonly UploadQueueItem[]): Promise<void> {
    const inUse = queued.some((other) => other.filePaths.some((path) => parentPath(path) === folder));
    if (inUse || this.stagingFolders.has(folder)) return;
    try {
      const files = platform().files;
      if (await files.exists(folder)) {
        await files.deleteDirectory(folder);
        log(`   Klasör silindi: ${folder}`);
      }
    } catch (error) {
      log(`   Klasör silinemedi: ${errorText(error)}`);
    }
  }

  // ---- operations of the screens ----

  async addToQueue(request: AddToQueueRequest): Promise<string> {
    log(`DEBUG addToQueue: ${request.files.length} dosya işleniyor...`);
    const folder = await this._stagingFolder(request.dosyaNo);
    this.stagingFolders.set(folder, (this.stagingFolders.get(folder) ?? 0) + 1);
    try {
      await platform().files.createDirectory(folder);
      log(`DEBUG: Upload dizini: ${folder}`);
      const staged = await this._stageFiles(folder, request.files);
      log(`DEBUG: ${staged.length} dosya kopyalandı`);
      return this._addStagedFiles(request, staged);
    } finally {
      const count = (this.stagingFolders.get(folder) ?? 1) - 1;
      if (count > 0) this.stagingFolders.set(folder, count);
      else this.stagingFolders.delete(folder);
    }
  }

  private async _stagingFolder(dosyaNo: string): Promise<string> {
    if (!isSinglePathSegment(dosyaNo)) throw new AppException(`Geçersiz dosya numarası: ${dosyaNo}`);
    return `${await platform().files.documentsPath()}/pending_uploads/${dosyaNo}`;
  }

  private async _stageFiles(folder: string, sources: readonly string[]): Promise<string[]> {
    const staged: string[] = [];
    for (let i = 0; i < sources.length; i++) {
      const target = await this._reserveStagingPath(folder, i);
      try {
        await platform().files.copy(sources[i], target);
      } catch (error) {
        log(`DEBUG: Dosya kopyalama hatası (${i}): ${errorText(error)}`);
        throw new AppException(`Dosya kopyalanamadı: ${errorText(error)}`);
      } finally {
        this.reservedPaths.delete(target);
      }
      staged.push(target);
      log(`DEBUG: Dosya kopyalandı: ${baseName(target)}`);
    }
    return staged;
  }

  /**
   * "IMG_<ms>_<i>.jpg" for the current millisecond, or a later one when that name is on disk,
   * handed out to another copy or listed by a queued job: a staged photo is never overwritten.
   */
  private async _reserveStagingPath(folder: string, position: number): Promise<string> {
    for (let ms = platform().clock.now().getTime(); ; ms++) {
      const path = `${folder}/IMG_${ms}_${position}.jpg`;
      if (this.reservedPaths.has(path) || this.jobs.some((job) => job.filePaths.includes(path))) continue;
      this.reservedPaths.add(path);
      if (!(await platform().files.exists(path))) return path;
      this.reservedPaths.delete(path);
    }
  }

  private async _addStagedFiles(request: AddToQueueRequest, staged: string[]): Promise<string> {
    const existing = this.jobs.find((job) => job.dosyaNo === request.dosyaNo && job.firmaKod === request.firmaKod && !job.isCompleted);
    if (existing) {
      const extended = existing.withAddedFiles(staged);
      this._replace(existing, extended);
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
    this._setJobs([...this.jobs, job]);
    log(`Yeni kuyruk oluşturuldu: ${staged.length} dosya`);
    await this._saveQueue();
    this._notifyListeners();
    void this.processQueue();
    return job.id;
  }

  /** The current millisecond as text, or the next free one: ids stay unique within the queue. */
  private _newJobId(): string {
    let ms = platform().clock.now().getTime();
    while (this._findById(String(ms))) ms++;
    return String(ms);
  }

  async retryQueueItem(id: string): Promise<void> {
    const job = this._findById(id);
    if (!job) return;
    this._replace(job, job.copyWith({ retryCount: 0, status: 'pending' }));
    await this._saveQueue();
    this._notifyListeners();
    void this.processQueue();
  }

  async removeQueueItem(id: string): Promise<void> {
    const job = this._findById(id);
    if (!job) throw new AppException('Görev bulunamadı');
    await deleteExistingFiles(job.filePaths);
    this._setJobs(this.jobs.filter((other) => other.id !== id));
    await this._saveQueue();
    this._notifyListeners();
  }

  async shareQueueItem(id: string): Promise<void> {
    const job = this._findById(id);
    if (!job) throw new AppException('Görev bulunamadı');
    const remaining = job.remainingFiles;
    if (remaining.length === 0) throw new AppException('Paylaşılacak dosya yok - tüm dosyalar yüklendi');
    const existing: string[] = [];
    for (const path of remaining) {
      if (await platform().files.exists(path)) existing.push(path);
    }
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
    const cleared = this.jobs;
    this._setJobs([]);
    await deleteExistingFiles(cleared.flatMap((job) => job.filePaths));
    await this._saveQueue();
    this._notifyListeners();
  }
}

async function deleteExistingFiles(paths: readonly string[]): Promise<void> {
  const files = platform().files;
  for (const path of paths) {
    try {
      if (await files.exists(path)) await files.deleteFile(path);
    } catch (error) {
      log(`Dosya silinemedi: ${errorText(error)}`);
    }
  }
}

function serverUrl(endpoint: string): string {
  return platform().settings.uploadBaseUrl.replace(/\/+$/, '') + endpoint;
}

/** The decoded body when it is a JSON object whose "status" is "success"; otherwise undefined. */
function successObject(body: string): Record<string, unknown> | undefined {
  const decoded: unknown = JSON.parse(body);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return undefined;
  const answer = decoded as Record<string, unknown>;
  return answer.status === 'success' ? answer : undefined;
}

function hashList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new AppException('"uploadedHashes" bir dizi değil');
  return value.filter((entry): entry is string => typeof entry === 'string');
}

/** A claim file number usable as one folder name below pending_uploads. */
function isSinglePathSegment(value: string): boolean {
  return value.length > 0 && value !== '.' && value !== '..' && !/[/\\]/.test(value) && !value.includes('\0');
}
