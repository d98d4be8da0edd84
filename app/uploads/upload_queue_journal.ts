// The upload queue's journal as the queue sees it: a change that keeps a job's files (a
// photo marked uploaded, a new status, retry count or last error) or takes a completed job
// out as a small record, and the
// records played back onto the jobs read from the preferences. Playing back is idempotent and
// skips what no longer fits: a record for a job that is gone, a mark of a path the job does
// not list, or a mark whose place in the uploaded files is already taken.
import { isMarkRecord, isRemovalRecord, type QueueJournalRecord } from '../../contract/upload_queue.ts';
import type { UploadQueueItem } from './upload_queue_item.ts';

const sameEntries = (a: readonly string[], b: readonly string[], count = b.length) => {
  for (let i = 0; i < count; i++) if (a[i] !== b[i]) return false;
  return true;
};

/** Whether the two records are the same job with the same photos. */
function sameJob(old: UploadQueueItem, next: UploadQueueItem): boolean {
  return (
    old.id === next.id &&
    old.createdAt.getTime() === next.createdAt.getTime() &&
    old.filePaths.length === next.filePaths.length &&
    sameEntries(old.filePaths, next.filePaths)
  );
}

/** The record of the change from `old` to `next`; undefined when the journal cannot carry it. */
export function journalRecord(old: UploadQueueItem, next: UploadQueueItem): QueueJournalRecord | undefined {
  if (!sameJob(old, next)) return undefined;
  const at = old.uploadedFiles.length;
  const marked =
    next.uploadedFiles.length === at + 1 &&
    sameEntries(next.uploadedFiles, old.uploadedFiles) &&
    next.status === old.status &&
    next.retryCount === old.retryCount &&
    next.lastError === null;
  if (marked) return { id: next.id, at, path: next.uploadedFiles[at] };
  if (next.uploadedFiles.length !== at || !sameEntries(next.uploadedFiles, old.uploadedFiles)) return undefined;
  return { id: next.id, status: next.status, retryCount: next.retryCount, lastError: next.lastError };
}

/** Plays the records back onto the jobs, in order, in place. */
export function playBack(jobs: UploadQueueItem[], records: readonly QueueJournalRecord[]): void {
  for (const record of records) {
    const index = jobs.findIndex((job) => job.id === record.id);
    if (index < 0) continue;
    const job = jobs[index];
    if (isRemovalRecord(record)) jobs.splice(index, 1);
    else if (!isMarkRecord(record)) jobs[index] = job.withState(record);
    else if (job.uploadedFiles.length === record.at && job.filePaths.includes(record.path))
      jobs[index] = job.copyWith({ uploadedFiles: [...job.uploadedFiles, record.path] });
  }
}
