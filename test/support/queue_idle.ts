// Waits until the upload queue has no pass running, or for its next change.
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

/** Resolves at the queue's next change: on the page, the host's next notice. */
export function nextChange(manager: WatchedQueue): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      manager.removeListener(listener);
      resolve();
    };
    manager.addListener(listener);
  });
}
