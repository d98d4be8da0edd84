// The device's one upload queue, run by the device host: the page watches it (the jobs and
// whether a pass runs, told at every change) and commands it.
import type { AddToQueueRequest, QueueShare, QueueSnapshot } from '../../contract/upload_queue.ts';

export type { AddToQueueRequest, QueueShare, QueueSnapshot } from '../../contract/upload_queue.ts';

export interface UploadQueueService {
  /** The queue as it is now; from then on `listener` is called with it at every change. */
  watch(listener: (snapshot: QueueSnapshot) => void): Promise<QueueSnapshot>;
  /** Stages the photos into their claim file's job, starts a pass and gives the job's id. */
  add(request: AddToQueueRequest): Promise<string>;
  /** Runs a pass and resolves when it has ended (at once when one runs). */
  process(): Promise<void>;
  retry(id: string): Promise<void>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
  /** What to open the share sheet with for the job's photos not yet uploaded. */
  share(id: string): Promise<QueueShare>;
  /** Tells the queue what the platform reports of the device's connection kinds. */
  reportConnectivity(kinds: readonly string[]): Promise<void>;
}
