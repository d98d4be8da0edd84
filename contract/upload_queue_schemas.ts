// The upload queue's journal records as the host reads them back, and what pages send the
// queue and receive from it (plain pieces in upload_queue.ts).
import { z } from 'zod';
import { JOURNAL_LIMITS, type AddToQueueRequest, type QueueJournalRecord, type QueueShare, type QueueSnapshot } from './upload_queue.ts';
import { PathSchema } from './values.ts';
import { MAX_LIST_LENGTH } from './wire_format.ts';

/**
 * Shares its bound with fitsJournal, as do the other texts below, so a record that passes there is
 * not refused for its length when read back.
 */
const id = z.string().max(JOURNAL_LIMITS.id);

/**
 * Strict objects refuse unknown keys, so a record matches one shape at most; one with both "path"
 * and "removed" fails instead of being taken for either.
 */
export const QueueJournalRecordSchema = z.union([
  z.strictObject({ id, at: z.int().min(0), path: z.string().max(JOURNAL_LIMITS.path) }),
  z.strictObject({
    id,
    status: z.string().max(JOURNAL_LIMITS.status),
    retryCount: z.int(),
    lastError: z.string().max(JOURNAL_LIMITS.lastError).nullable(),
  }),
  z.strictObject({ id, removed: z.literal(true) }),
]) satisfies z.ZodType<QueueJournalRecord>;

/**
 * Status is any text, as in the job itself, so a stored status outside the usual three does not
 * make a snapshot invalid.
 */
const UploadQueueItemJsonSchema = z.object({
  id: z.string(),
  dosyaNo: z.string(),
  plaka: z.string(),
  sigortaSirket: z.string(),
  yil: z.string(),
  ay: z.string(),
  eksperID: z.string(),
  firmaKod: z.string(),
  filePaths: z.array(z.string()),
  uploadedFiles: z.array(z.string()),
  createdAt: z.string(),
  retryCount: z.number(),
  lastError: z.string().nullable(),
  status: z.string(),
});

export const QueueSnapshotSchema = z.object({
  jobs: z.array(UploadQueueItemJsonSchema),
  processing: z.boolean(),
}) satisfies z.ZodType<QueueSnapshot>;

const field = z.string().max(1024);

/**
 * At least one photo is required, and at most MAX_LIST_LENGTH; the folder fields may be empty but
 * not absent.
 */
export const AddToQueueRequestSchema = z.object({
  ay: field,
  dosyaNo: field,
  eksperID: field,
  files: z.array(PathSchema).min(1).max(MAX_LIST_LENGTH),
  firmaKod: field,
  plaka: field,
  sigortaSirket: field,
  yil: field,
}) satisfies z.ZodType<AddToQueueRequest>;

export const QueueShareSchema = z.object({
  paths: z.array(z.string()),
  subject: z.string(),
  text: z.string(),
}) satisfies z.ZodType<QueueShare>;
