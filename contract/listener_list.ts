// A list of change listeners, as the upload queue keeps them on both sides: added in order,
// removed one registration at a time, and called over a copy, so a listener may remove
// itself (or another) while it is called.
export type Listener = () => void;

export class ListenerList {
  private readonly listeners: Listener[] = [];

  add(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Removes the first registration of the listener; one not registered changes nothing. */
  remove(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
