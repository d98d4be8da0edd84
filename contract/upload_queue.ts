// The device's one upload queue, run by the device host: the preferences key that holds its
// stored jobs, the journal of the changes a processing pass makes to them (marks, statuses,
// the clean-up of completed jobs) between two writes of the whole queue, and what pages see
// of it (the jobs and whether a pass runs) and send it (a claim file's photos to add).
import type { JobFolderFields } from './claim_folder_fields.ts';
import type { UploadQueueItemJson } from './upload_queue_item.ts';

export const UPLOAD_QUEUE_KEY = 'upload_queue';

/** The queue as a page sees it: the jobs in queue order and whether a pass runs. */
export interface QueueSnapshot {
  jobs: UploadQueueItemJson[];
  processing: boolean;
}

/** A claim file's photos to add to its job, with the folder fields a new job is filed under. */
export interface AddToQueueRequest extends JobFolderFields {
  /** Absolute paths of the photos to stage (in the app's temporary folder); they are copied, not moved. */
  files: string[];
}

/** What the page's share sheet opens for a job: its photos not yet uploaded that still exist. */
export interface QueueShare {
  paths: string[];
  subject: string;
  text: string;
}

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

/** The most the journal file holds, in bytes; the queue writes itself whole well before it. */
export const MAX_JOURNAL_BYTES = 16 * 1024 * 1024;
