// Photos that could not be queued because another page held the upload queue: kept here,
// with their copies on the device, and added once this page holds the queue.
import { platform } from '../platform/platform.ts';
import { errorText } from '../framework/app_exception.ts';
import { QueueHeldElsewhere, UploadQueueManager, type AddToQueueRequest } from '../uploads/upload_queue_manager.ts';

interface Batch {
  request: AddToQueueRequest;
  added: () => Promise<void>;
}

const log = (line: string) => platform().log.write(line);

export class PhotoBacklog {
  private static _instance: PhotoBacklog | undefined;
  private readonly batches: Batch[] = [];
  private listening = false;
  private adding = false;

  static get instance(): PhotoBacklog {
    PhotoBacklog._instance ??= new PhotoBacklog();
    return PhotoBacklog._instance;
  }

  /** Gives tests a fresh backlog. */
  static resetForTests(): PhotoBacklog {
    PhotoBacklog._instance = new PhotoBacklog();
    return PhotoBacklog._instance;
  }

  get waiting(): number {
    return this.batches.length;
  }

  /** Keeps the request until the queue takes it; `added` runs once it has. */
  keep(request: AddToQueueRequest, added: () => Promise<void>): void {
    this.batches.push({ request, added });
    log(`DEBUG: ${request.files.length} dosya kuyruk serbest kalınca eklenecek`);
    if (this.listening) return;
    this.listening = true;
    UploadQueueManager.instance.addListener(() => void this.addWaiting());
  }

  /** Hands the kept batches to the queue, oldest first, while this page holds it. */
  async addWaiting(): Promise<void> {
    const queue = UploadQueueManager.instance;
    if (this.adding || this.batches.length === 0 || queue.heldElsewhere) return;
    this.adding = true;
    try {
      while (this.batches.length > 0) {
        const batch = this.batches[0];
        const id = await queue.addToQueue(batch.request);
        this.batches.shift();
        log(`DEBUG: Bekleyen ${batch.request.files.length} dosya kuyruğa eklendi: ${id}`);
        await batch.added();
      }
    } catch (error) {
      if (!(error instanceof QueueHeldElsewhere)) {
        log(`DEBUG: Bekleyen dosyalar eklenemedi: ${errorText(error)}`);
        this.batches.shift();
      }
    } finally {
      this.adding = false;
    }
  }
}
