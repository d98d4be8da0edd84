// The upload queue's journal: records of the changes made to the stored queue between two
// writes of it whole (kept by the host beside the preferences).
export type { QueueJournal } from '../../contract/facilities.ts';
export type { QueueJournalRecord } from '../../contract/upload_queue.ts';
