// The upload queue's part of the host's facilities, for tests that start a host server of
// their own: the queue over the test's data folder, its notices and the pages' hop check.
import path from 'node:path';
import type { FilesFacility } from '../../host/files_facility.ts';
import type { HttpFacility } from '../../host/http_facility.ts';
import type { PreferencesStore } from '../../host/preferences_store.ts';
import type { Facilities } from '../../host/rpc_methods.ts';
import { pageHopCheck } from '../../host/upload_server_scope.ts';
import { QueueJournalFile } from '../../host/uploads/queue_journal.ts';
import { QueueNotices } from '../../host/uploads/queue_notices.ts';
import { systemClock } from '../../host/uploads/queue_services.ts';
import { UploadQueue } from '../../host/uploads/upload_queue.ts';

export function queueFacilities(options: {
  dataDir: string;
  files: FilesFacility;
  http: HttpFacility;
  preferences: PreferencesStore;
  uploadBaseUrl?: string;
  log?: (line: string) => void;
  /** The connection kinds the queue sees; none by default, so a pass sends nothing. */
  connectivity?: string[];
}): Pick<Facilities, 'queue' | 'queueNotices' | 'pageHopCheck'> {
  const uploadBaseUrl = options.uploadBaseUrl ?? 'http://127.0.0.1:9';
  const queue = new UploadQueue({
    files: options.files,
    http: options.http,
    preferences: options.preferences,
    journal: new QueueJournalFile(path.join(options.dataDir, 'upload_queue.journal'), options.preferences),
    clock: systemClock,
    connectivity: async () => options.connectivity ?? ['none'],
    uploadBaseUrl,
    log: options.log ?? (() => {}),
  });
  return { queue, queueNotices: new QueueNotices(queue), pageHopCheck: pageHopCheck(uploadBaseUrl) };
}
