// Waits until the upload queue has no pass running.
/** The page's queue or the host's: both tell whether a pass runs and call their listeners. */
interface WatchedQueue {
  readonly isProcessing: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export function queueIdle(manager: WatchedQueue): Promise<void> {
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
