// The upload queue's list of jobs and its stored form: one JSON text under "upload_queue"
// in the preferences, always written and read as a whole. Jobs are replaced and removed by
// identity (the very same record), so that a change made on a record that was replaced
// meanwhile is seen and dropped. Records never change, so each one's JSON is made once;
// saves made while a write is under way go out together in the one write after it, so that
// marking a photo costs about the same in a long queue as in a short one.
import { UPLOAD_QUEUE_KEY } from '../../contract/upload_queue.ts';
import { AppException, errorText } from '../framework/app_exception.ts';
import { platform } from '../platform/platform.ts';
import { UploadQueueItem } from './upload_queue_item.ts';

/** How often a load reads again when the list changed while it was reading. */
const LOAD_ROUNDS = 5;

export class UploadQueueStore {
  private jobs: UploadQueueItem[] = [];
  /** Counts changes of the list; a load that overlaps a change reads again. */
  private revision = 0;
  private saving: Promise<void> = Promise.resolve();
  /** The write that follows the one under way; it takes the list as it is when it begins. */
  private nextWrite: Promise<void> | undefined;
  /** The revision of the list that the last write handed to the preferences; none after a load or a failed write. */
  private savedRevision: number | undefined;
  private loadCount = 0;
  private readonly jsonTexts = new WeakMap<UploadQueueItem, string>();

  /** The list itself; callers that go on after a wait take a copy. */
  get list(): readonly UploadQueueItem[] {
    return this.jobs;
  }

  findById(id: string): UploadQueueItem | undefined {
    return this.jobs.find((job) => job.id === id);
  }

  /** How many loads have replaced the list with the stored jobs. */
  get loads(): number {
    return this.loadCount;
  }

  /** Whether any queued job lists the path among its photos. */
  lists(path: string): boolean {
    return this.jobs.some((job) => job.filePaths.includes(path));
  }

  setJobs(jobs: UploadQueueItem[]): void {
    this.jobs = jobs;
    this.revision++;
  }

  append(job: UploadQueueItem): void {
    this.setJobs([...this.jobs, job]);
  }

  /** Puts the new record in place of the old one, found by identity; false when it is gone. */
  replace(old: UploadQueueItem, next: UploadQueueItem): boolean {
    const index = this.jobs.indexOf(old);
    if (index < 0) return false;
    this.jobs[index] = next;
    this.revision++;
    return true;
  }

  remove(job: UploadQueueItem): void {
    const index = this.jobs.indexOf(job);
    if (index < 0) return;
    this.jobs.splice(index, 1);
    this.revision++;
  }

  /**
   * Empties the list and fills it with the stored jobs, in stored order; undefined (and the
   * list unchanged) when nothing is stored. A job that cannot be read fails the load and
   * leaves the list holding the jobs read before it.
   */
  async readStored(): Promise<readonly UploadQueueItem[] | undefined> {
    const text = await this._readStoredText();
    if (text === undefined) return undefined;
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new AppException('Kayıtlı kuyruk bir JSON dizisi değil');
    this.setJobs([]);
    this.loadCount++;
    for (const element of decoded) this.jobs.push(UploadQueueItem.fromJson(element));
    return this.jobs;
  }

  /**
   * The stored text, read after the queue's own pending writes have landed. When the list
   * changed while the text was being read, the text may predate that change: read again.
   */
  private async _readStoredText(): Promise<string | undefined> {
    let value: unknown;
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      const revision = this.revision;
      await this.saving;
      value = await platform().preferences.get(UPLOAD_QUEUE_KEY);
      if (revision === this.revision) break;
    }
    this.savedRevision = undefined;
    if (value !== undefined && typeof value !== 'string') throw new AppException('Kayıtlı kuyruk metin değil');
    return value;
  }

  /**
   * Writes the list; resolves once a write holding every change made so far has landed.
   * Writes go out one after another; a save while one is under way joins the write after it,
   * which takes the list as it is by then. A save with no change of the list since the last
   * write waits for that write instead. A failed write is logged; the previous stored value stays.
   */
  save(): Promise<void> {
    if (this.revision === this.savedRevision) return this.saving;
    this.nextWrite ??= this.saving.then(() => this._write());
    this.saving = this.nextWrite;
    return this.nextWrite;
  }

  private async _write(): Promise<void> {
    this.nextWrite = undefined;
    const revision = this.revision;
    if (revision === this.savedRevision) return;
    this.savedRevision = revision;
    try {
      await platform().preferences.set(UPLOAD_QUEUE_KEY, this._storedText());
    } catch (error) {
      if (this.savedRevision === revision) this.savedRevision = undefined;
      platform().log.write(`Kuyruk kaydetme hatası: ${errorText(error)}`);
    }
  }

  /** The JSON array of the jobs' objects, each job's text made once. */
  private _storedText(): string {
    const texts = this.jobs.map((job) => {
      let text = this.jsonTexts.get(job);
      if (text === undefined) this.jsonTexts.set(job, (text = JSON.stringify(job.toJson())));
      return text;
    });
    return `[${texts.join(',')}]`;
  }
}
