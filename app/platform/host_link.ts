// Whether the page's link to its device host is up, as the RPC socket last found it: down
// when a socket closed or could not be opened, up again when one opens.
export class HostLink {
  private up = true;
  private readonly listeners = new Set<(up: boolean) => void>();

  get isUp(): boolean {
    return this.up;
  }

  set(up: boolean): void {
    if (up === this.up) return;
    this.up = up;
    for (const listener of [...this.listeners]) listener(up);
  }

  /** Called on every change; returns the unsubscribe function. */
  onChanged(listener: (up: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
