// The device's one upload queue as page and host both know it: the preferences key that
// holds its stored jobs, and the journal of the changes a processing pass makes to them
// (marks, statuses, the clean-up of completed jobs) between two writes of the whole queue. Only the page that holds the queue (see
// "queue.claim") writes either.
export const UPLOAD_QUEUE_KEY = 'upload_queue';

/** A photo marked uploaded: the path became entry `at` of the job's uploaded files; the job has no last error. */
export interface QueueMarkRecord {
  id: string;
  at: number;
  path: string;
}

/** A job's status, retry count and last error set, its files unchanged. */
export interface QueueStateRecord {
  id: string;
  status: string;
  retryCount: number;
  lastError: string | null;
}

/** A completed job taken out of the queue by the pass's clean-up. */
export interface QueueRemovalRecord {
  id: string;
  removed: true;
}

export type QueueJournalRecord = QueueMarkRecord | QueueStateRecord | QueueRemovalRecord;

export const isMarkRecord = (record: QueueJournalRecord): record is QueueMarkRecord => 'path' in record;
export const isRemovalRecord = (record: QueueJournalRecord): record is QueueRemovalRecord => 'removed' in record;

/** Bounds of a record's texts; a change that passes one is written with the whole queue instead. */
export const JOURNAL_LIMITS = { id: 256, path: 4096, status: 64, lastError: 16_384 } as const;

/** Whether the host takes the record into the journal. */
export function fitsJournal(record: QueueJournalRecord): boolean {
  if (record.id.length > JOURNAL_LIMITS.id) return false;
  if (isMarkRecord(record)) return record.path.length <= JOURNAL_LIMITS.path;
  if (isRemovalRecord(record)) return true;
  return record.status.length <= JOURNAL_LIMITS.status && (record.lastError ?? '').length <= JOURNAL_LIMITS.lastError;
}

/** The most the journal file holds, in bytes; the page writes the whole queue well before it. */
export const MAX_JOURNAL_BYTES = 16 * 1024 * 1024;
