// The upload queue's journal as the queue sees it: a change that keeps a job's files (a
// photo marked uploaded, a new status, retry count or last error) or takes a completed job
// out as a small record, and the
// records played back onto the jobs read from the preferences. Playing back is idempotent and
// skips what no longer fits: a record for a job that is gone, a mark of a path the job does
// not list, or a mark whose place in the uploaded files is already taken.
import { isMarkRecord, isRemovalRecord, type QueueJournalRecord } from '../../contract/upload_queue.ts';
import type { UploadQueueItem } from '../../contract/upload_queue_item.ts';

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

/** A job while records are played back onto it: its marks are gathered and applied once. */
interface Playing {
  job: UploadQueueItem;
  /** The uploaded files with the marks played back since `job` was last built, when there are any. */
  uploaded: string[] | undefined;
  /** The paths the job lists, looked up once. */
  listed: Set<string> | undefined;
  removed: boolean;
}

/** The job with the marks played back so far (a mark clears the last error, as copyWith does). */
function built(entry: Playing): UploadQueueItem {
  if (entry.uploaded) entry.job = entry.job.copyWith({ uploadedFiles: entry.uploaded });
  entry.uploaded = undefined;
  return entry.job;
}

function playRecord(entry: Playing, record: QueueJournalRecord): void {
  if (isRemovalRecord(record)) entry.removed = true;
  else if (!isMarkRecord(record)) entry.job = built(entry).withState(record);
  else {
    const uploaded = entry.uploaded ?? entry.job.uploadedFiles;
    entry.listed ??= new Set(entry.job.filePaths);
    if (uploaded.length !== record.at || !entry.listed.has(record.path)) return;
    entry.uploaded ??= [...uploaded];
    entry.uploaded.push(record.path);
  }
}

/**
 * Plays the records back onto the jobs, in order, in place; a record applies to the first
 * job still listed with its id. Linear in the records and the jobs' photos: a job's marks
 * are gathered and its record is built once at the end.
 */
export function playBack(jobs: UploadQueueItem[], records: readonly QueueJournalRecord[]): void {
  const entries: Playing[] = jobs.map((job) => ({ job, uploaded: undefined, listed: undefined, removed: false }));
  const byId = new Map<string, Playing[]>();
  for (const entry of entries) byId.set(entry.job.id, [...(byId.get(entry.job.id) ?? []), entry]);
  for (const record of records) {
    const entry = byId.get(record.id)?.find((candidate) => !candidate.removed);
    if (entry) playRecord(entry, record);
  }
  jobs.splice(0, jobs.length, ...entries.filter((entry) => !entry.removed).map(built));
}
