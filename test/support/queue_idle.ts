// Waits until the upload queue has no pass running.
import type { UploadQueueManager } from '../../app/uploads/upload_queue_manager.ts';

export function queueIdle(manager: UploadQueueManager): Promise<void> {
  if (!manager.isProcessing) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (manager.isProcessing) return;
      manager.removeListener(listener);
      resolve();
    };
    manager.addListener(listener);
  });
}
