// Pages that watch the upload queue are told of its every change: the queue as it is then,
// sent on their sockets as a "queue" notice. Changes that come together (a pass marks a photo
// and saves) go out as one notice, once the host's current work has run.
import type { RpcNotice } from '../../contract/rpc.ts';
import type { UploadQueue } from './upload_queue.ts';

type Sink = (text: string) => void;

export class QueueNotices {
  /** Open sockets by page token. */
  private readonly sinks = new Map<string, Set<Sink>>();
  private readonly watching = new Set<string>();
  private scheduled = false;

  constructor(private readonly queue: UploadQueue) {
    queue.addListener(() => this.changed());
  }

  /** A page's socket opened; the returned function is called when it closes. */
  connect(token: string, sink: Sink): () => void {
    const sinks = this.sinks.get(token) ?? new Set<Sink>();
    this.sinks.set(token, sinks.add(sink));
    return () => {
      sinks.delete(sink);
      if (sinks.size > 0) return;
      this.sinks.delete(token);
      this.watching.delete(token);
    };
  }

  /** From now on the page is told of every change, while it has a socket open. */
  watch(token: string): void {
    if (this.sinks.has(token)) this.watching.add(token);
  }

  private changed(): void {
    if (this.scheduled || this.watching.size === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const notice: RpcNotice = { notice: 'queue', value: this.queue.snapshot() };
      const text = JSON.stringify(notice);
      for (const token of this.watching) for (const sink of this.sinks.get(token) ?? []) sink(text);
    });
  }
}
