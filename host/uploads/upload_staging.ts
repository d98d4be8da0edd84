// Where the upload queue keeps its photos until they are on the server: copies below
// <documents>/pending_uploads/<dosyaNo>/, named IMG_<ms>_<position>.jpg. The folder belongs
// to the claim file number, so every job of that number shares it; a staged photo is never
// overwritten (the copy itself refuses a name that is taken), and a folder is deleted only
// when nothing queued or being copied is in it.
import { AppException } from '../../contract/app_exception.ts';
import { PathRefusedError } from '../files_facility.ts';
import type { UploadQueueItem } from '../../contract/upload_queue_item.ts';
import { baseName, errorText, parentPath, type QueueServices } from './queue_services.ts';

export class UploadStaging {
  /** Staging folders that photos are being copied into, with the number of copying calls. */
  private readonly busyFolders = new Map<string, number>();

  /** `isListed` tells whether a queued job lists a path already. */
  constructor(
    private readonly services: Pick<QueueServices, 'files' | 'clock' | 'log'>,
    private readonly isListed: (path: string) => boolean,
  ) {}

  private log(line: string): void {
    this.services.log(line);
  }

  /**
   * Copies the photos into the claim file's staging folder (created with its parents) and
   * hands their staged paths to `use`; the folder counts as busy until `use` has returned.
   */
  async stage<T>(dosyaNo: string, sources: readonly string[], use: (staged: string[]) => T): Promise<T> {
    const folder = await this._stagingFolder(dosyaNo);
    this.busyFolders.set(folder, (this.busyFolders.get(folder) ?? 0) + 1);
    try {
      const copyIn = await this.services.files.folderForCopies(folder);
      this.log(`DEBUG: Upload dizini: ${folder}`);
      const staged = await this._stageFiles(folder, sources, copyIn);
      this.log(`DEBUG: ${staged.length} dosya kopyalandı`);
      return use(staged);
    } finally {
      const count = (this.busyFolders.get(folder) ?? 1) - 1;
      if (count > 0) this.busyFolders.set(folder, count);
      else this.busyFolders.delete(folder);
    }
  }

  private async _stagingFolder(dosyaNo: string): Promise<string> {
    if (!isSinglePathSegment(dosyaNo)) throw new AppException(`Geçersiz dosya numarası: ${dosyaNo}`);
    return `${await this.services.files.documentsPath()}/pending_uploads/${dosyaNo}`;
  }

  private async _stageFiles(
    folder: string,
    sources: readonly string[],
    copyIn: (from: string, name: string) => Promise<void>,
  ): Promise<string[]> {
    const staged: string[] = [];
    for (let i = 0; i < sources.length; i++) {
      let target: string;
      try {
        target = await this._copyUnderFreeName(folder, sources[i], i, copyIn);
      } catch (error) {
        this.log(`DEBUG: Dosya kopyalama hatası (${i}): ${errorText(error)}`);
        throw new AppException(`Dosya kopyalanamadı: ${errorText(error)}`);
      }
      staged.push(target);
      this.log(`DEBUG: Dosya kopyalandı: ${baseName(target)}`);
    }
    return staged;
  }

  /**
   * Copies to "IMG_<ms>_<i>.jpg" for the current millisecond, or a later one when that name
   * is on disk or listed by a queued job: a staged photo is never overwritten.
   */
  private async _copyUnderFreeName(
    folder: string,
    source: string,
    position: number,
    copyIn: (from: string, name: string) => Promise<void>,
  ): Promise<string> {
    for (let ms = this.services.clock.now().getTime(); ; ms++) {
      const name = `IMG_${ms}_${position}.jpg`;
      const path = `${folder}/${name}`;
      if (this.isListed(path)) continue;
      try {
        await copyIn(source, name);
        return path;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }

  /** Whether at least one of the job's photos is still on the device. */
  async anyPhotoExists(job: UploadQueueItem): Promise<boolean> {
    for (const path of job.filePaths) {
      if (await this.photoExists(path)) return true;
    }
    return false;
  }

  /** Those of the paths whose files still exist, in order. */
  async existing(paths: readonly string[]): Promise<string[]> {
    const found: string[] = [];
    for (const path of paths) {
      if (await this.photoExists(path)) found.push(path);
    }
    return found;
  }

  /** Deletes the files that exist; a failure is logged and the others are still deleted. */
  async deleteFiles(paths: readonly string[]): Promise<void> {
    const files = this.services.files;
    for (const path of paths) {
      try {
        if (await files.exists(path)) await files.deleteFile(path);
      } catch (error) {
        this.log(`Dosya silinemedi: ${errorText(error)}`);
      }
    }
  }

  /**
   * Deletes a completed job's staged photos and its staging folder. A photo that another
   * queued job lists is kept, and so is the folder while a queued job has a photo in it or
   * photos are being copied into it. The photos are deleted all at once; what happened to
   * each is written in file order.
   */
  async cleanUp(job: UploadQueueItem, others: () => readonly UploadQueueItem[]): Promise<void> {
    const kept = new Set(others().flatMap((other) => other.filePaths));
    const deletions = new Map<string, Promise<Deletion>>();
    for (const path of job.filePaths) {
      if (!kept.has(path) && !deletions.has(path)) deletions.set(path, this.deleteIfExists(path));
    }
    for (const [path, deletion] of deletions) {
      const outcome = await deletion;
      if (outcome.deleted) this.log(`   Dosya silindi: ${baseName(path)}`);
      else if (outcome.error !== undefined) this.log(`   Dosya silinemedi: ${errorText(outcome.error)}`);
    }
    if (job.filePaths.length > 0) await this._deleteStagingFolder(parentPath(job.filePaths[0]), others());
  }

  private async _deleteStagingFolder(folder: string, queued: readonly UploadQueueItem[]): Promise<void> {
    const inUse = queued.some((other) => other.filePaths.some((path) => parentPath(path) === folder));
    if (inUse || this.busyFolders.has(folder)) return;
    try {
      const files = this.services.files;
      if (await files.exists(folder)) {
        await files.deleteDirectory(folder);
        this.log(`   Klasör silindi: ${folder}`);
      }
    } catch (error) {
      this.log(`   Klasör silinemedi: ${errorText(error)}`);
    }
  }

  /**
   * Whether a stored photo path names a file on the device. A path the host refuses (outside
   * the app's folders, or not in canonical form) cannot hold a photo of the app: it counts as
   * missing, like a deleted photo.
   */
  private async photoExists(path: string): Promise<boolean> {
    try {
      return await this.services.files.exists(path);
    } catch (error) {
      if (!(error instanceof PathRefusedError)) throw error;
      this.log(`Dosya yolu reddedildi, dosya yok sayılıyor: ${errorText(error)}`);
      return false;
    }
  }

  private async deleteIfExists(path: string): Promise<Deletion> {
    const files = this.services.files;
    try {
      if (!(await files.exists(path))) return { deleted: false };
      await files.deleteFile(path);
      return { deleted: true };
    } catch (error) {
      return { deleted: false, error };
    }
  }
}

type Deletion = { deleted: boolean; error?: unknown };

/** A claim file number usable as one folder name below pending_uploads. */
function isSinglePathSegment(value: string): boolean {
  return value.length > 0 && value !== '.' && value !== '..' && !/[/\\]/.test(value) && !value.includes('\0');
}
