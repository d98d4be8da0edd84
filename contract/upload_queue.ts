// The device's one upload queue as page and host both know it: the preferences key that
// holds its stored jobs. Only the page that holds the queue (see "queue.claim") writes it.
export const UPLOAD_QUEUE_KEY = 'upload_queue';
