// A value whose observers are called on every change.
export class Observable<T> {
  private readonly observers = new Set<(value: T) => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // Copied first: an observer added during this round is not called until the next change,
    // whereas iterating the live set would reach it at once.
    for (const observer of [...this.observers]) observer(next);
  }

  subscribe(observer: (value: T) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }
}
