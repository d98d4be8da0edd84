// The background-transfer service: system notifications for transfers and their reports.
export interface TransferNotification {
  title: string;
  body: string;
  progressBar?: boolean;
}

export interface TransferNotificationConfig {
  running: TransferNotification;
  complete: TransferNotification;
  error: TransferNotification;
  paused: null;
  canceled: null;
  tapOpensFile: false;
  groupNotificationId: null;
}

export type TransferStatus = 'enqueued' | 'running' | 'complete' | 'failed' | 'canceled' | 'paused' | 'waitingToRetry' | 'notFound';

export type TransferUpdate =
  | { kind: 'progress'; taskId: string; progress: number }
  | { kind: 'status'; taskId: string; status: TransferStatus; error?: { description: string } };

export interface BackgroundTransfer {
  configureNotifications(config: TransferNotificationConfig): Promise<void>;
  /** Subscribes to the service's updates; returns the unsubscribe function. */
  onUpdate(listener: (update: TransferUpdate) => void): () => void;
}
