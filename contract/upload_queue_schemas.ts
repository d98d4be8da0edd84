// The upload queue journal's records as the host accepts them (plain pieces in upload_queue.ts).
import { z } from 'zod';
import { JOURNAL_LIMITS, type QueueJournalRecord } from './upload_queue.ts';

const id = z.string().max(JOURNAL_LIMITS.id);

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
