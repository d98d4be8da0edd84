// The upload queue's list of jobs and its stored form: one JSON text under "upload_queue"
// in the preferences, always written and read as a whole, plus the host's journal of the
// changes a processing pass makes between two such writes. Jobs are replaced and removed by
// identity (the very same record), so that a change made on a record that was replaced
// meanwhile is seen and dropped.
//
// Two kinds of save: `save` writes the list whole (after an addition, removal, clearing,
// retry, load and at the end of a pass, so that the preferences hold the queue whenever it
// rests); `saveChange`, for the pass's own changes (a photo marked uploaded, a status, a
// failure, a completed job taken out), appends their small records to the journal instead,
// and writes the list whole only when a change the journal cannot carry is pending or the
// journal has grown to the size of the list. So a mark costs about the same in a long queue
// as in a short one. A load plays the journal back onto the stored jobs. Writes go out one after another;
// saves made while a write is under way go out together in the one write after it. Records
// never change, so each one's JSON is made once.
import { AppException } from '../../contract/app_exception.ts';
import { UPLOAD_QUEUE_KEY, MAX_JOURNAL_BYTES, fitsJournal, type QueueJournalRecord } from '../../contract/upload_queue.ts';
import { UploadQueueItem } from '../../contract/upload_queue_item.ts';
import { errorText, type QueueServices } from './queue_services.ts';
import { journalRecord, playBack } from './upload_queue_journal.ts';

/** How often a load reads again when the list changed while it was reading. */
const LOAD_ROUNDS = 5;
/** The journal may grow to the size of the list's text, but to no less than this (characters of JSON) ... */
const MIN_JOURNAL_BOUND = 256 * 1024;
/** ... and to no more than this, far below what the host holds. */
const MAX_JOURNAL_BOUND = MAX_JOURNAL_BYTES / 4;

const recordsSize = (records: readonly QueueJournalRecord[]) => records.reduce((sum, record) => sum + JSON.stringify(record).length + 1, 0);

export class UploadQueueStore {
  private jobs: UploadQueueItem[] = [];
  /** Counts changes of the list; a load that overlaps a change reads again. */
  private revision = 0;
  private saving: Promise<void> = Promise.resolve();
  /** The write that follows the one under way; it takes the list as it is when it begins. */
  private nextWrite: Promise<void> | undefined;
  /** The revision of the list that the last write (whole or journal) stored; none after a load or a failed write. */
  private savedRevision: number | undefined;
  /** The revision that the last whole write stored. */
  private wholeRevision: number | undefined;
  /** Set by a change the journal cannot carry and by `save`: the next write writes the list whole. */
  private wholeDue = true;
  /** The records of the changes made since the last write began. */
  private records: QueueJournalRecord[] = [];
  /** Characters of records in the journal since the last whole write, and how many it may grow to. */
  private journalSize = 0;
  private journalBound = MIN_JOURNAL_BOUND;
  private loadCount = 0;
  private readonly jsonTexts = new WeakMap<UploadQueueItem, string>();

  constructor(private readonly services: Pick<QueueServices, 'preferences' | 'journal' | 'log'>) {}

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
    this._changedWhole();
  }

  private _changedWhole(): void {
    this.revision++;
    this.wholeDue = true;
  }

  append(job: UploadQueueItem): void {
    this.setJobs([...this.jobs, job]);
  }

  /** Puts the new record in place of the old one, found by identity; false when it is gone. */
  replace(old: UploadQueueItem, next: UploadQueueItem): boolean {
    const index = this.jobs.indexOf(old);
    if (index < 0) return false;
    this.jobs[index] = next;
    this._recordChange(journalRecord(old, next));
    return true;
  }

  /** Takes the job (found by identity) out; the journal can carry that. */
  remove(job: UploadQueueItem): void {
    const index = this.jobs.indexOf(job);
    if (index < 0) return;
    this.jobs.splice(index, 1);
    this._recordChange({ id: job.id, removed: true });
  }

  private _recordChange(record: QueueJournalRecord | undefined): void {
    if (!record || !fitsJournal(record)) return this._changedWhole();
    this.revision++;
    this.records.push(record);
  }

  /**
   * Empties the list and fills it with the stored jobs, in stored order, with the journal's
   * changes played back onto them; undefined (and the list unchanged) when nothing is stored.
   * A job that cannot be read fails the load and leaves the list holding the jobs read before it.
   */
  async readStored(): Promise<readonly UploadQueueItem[] | undefined> {
    const stored = await this._readStoredText();
    if (stored === undefined) return undefined;
    const decoded: unknown = JSON.parse(stored.text);
    if (!Array.isArray(decoded)) throw new AppException('Kayıtlı kuyruk bir JSON dizisi değil');
    this.setJobs([]);
    this.loadCount++;
    for (const element of decoded) this.jobs.push(UploadQueueItem.fromJson(element));
    playBack(this.jobs, stored.records);
    return this.jobs;
  }

  /**
   * The stored text and the journal's records for it, read after the queue's own pending
   * writes have landed. When the list changed while they were being read, they may predate
   * that change: read again.
   */
  private async _readStoredText(): Promise<{ text: string; records: QueueJournalRecord[] } | undefined> {
    let value: unknown;
    let records: QueueJournalRecord[] = [];
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      const revision = this.revision;
      await this.saving;
      value = await this.services.preferences.get(UPLOAD_QUEUE_KEY);
      records = typeof value === 'string' ? await this.services.journal.read() : [];
      if (revision === this.revision) break;
    }
    this.savedRevision = undefined;
    this.wholeRevision = undefined;
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new AppException('Kayıtlı kuyruk metin değil');
    return { text: value, records };
  }

  /**
   * Writes the list whole; resolves once a write holding every change made so far has landed.
   * Writes go out one after another; a save while one is under way joins the write after it,
   * which takes the list as it is by then. A save with no change of the list since the last
   * whole write waits for that write instead. A failed write is logged; the previous stored value stays.
   */
  save(): Promise<void> {
    if (this.revision === this.wholeRevision) return this.saving;
    this.wholeDue = true;
    return this._queueWrite();
  }

  /** Like `save`, but changes the journal can carry are appended to it instead of a whole write. */
  saveChange(): Promise<void> {
    if (this.revision === this.savedRevision) return this.saving;
    return this._queueWrite();
  }

  private _queueWrite(): Promise<void> {
    this.nextWrite ??= this.saving.then(() => this._write());
    this.saving = this.nextWrite;
    return this.nextWrite;
  }

  private async _write(): Promise<void> {
    this.nextWrite = undefined;
    const revision = this.revision;
    const records = this.records;
    this.records = [];
    const size = this.wholeDue ? 0 : recordsSize(records);
    if (this.wholeDue || this.journalSize + size > this.journalBound) {
      this.wholeDue = false;
      if (revision !== this.wholeRevision) await this._writeWhole(revision);
    } else if (revision !== this.savedRevision) await this._append(records, size, revision);
  }

  private async _writeWhole(revision: number): Promise<void> {
    this.savedRevision = this.wholeRevision = revision;
    const text = this._storedText();
    this.records = [];
    try {
      await this.services.preferences.set(UPLOAD_QUEUE_KEY, text);
      this.journalSize = 0;
      this.journalBound = Math.min(Math.max(text.length, MIN_JOURNAL_BOUND), MAX_JOURNAL_BOUND);
    } catch (error) {
      if (this.savedRevision === revision) this.savedRevision = undefined;
      if (this.wholeRevision === revision) this.wholeRevision = undefined;
      this.wholeDue = true;
      this.services.log(`Kuyruk kaydetme hatası: ${errorText(error)}`);
    }
  }

  /** Appends the records; when the journal refuses them, the list is written whole instead. */
  private async _append(records: QueueJournalRecord[], size: number, revision: number): Promise<void> {
    this.savedRevision = revision;
    try {
      await this.services.journal.append(records);
      this.journalSize += size;
    } catch (error) {
      if (this.savedRevision === revision) this.savedRevision = undefined;
      this.services.log(`Kuyruk kaydetme hatası: ${errorText(error)}`);
      await this._writeWhole(this.revision);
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
