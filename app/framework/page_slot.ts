// A place among the page's services for one object of a feature whose code loads on demand:
// the entry routine creates the place, and the feature creates the object in it the first
// time it needs it, so its code stays out of the first script and there is still one per page.
export class PageSlot<T> {
  private value: T | undefined;

  /** The slot's object; `create` makes it the first time. */
  get(create: () => T): T {
    this.value ??= create();
    return this.value;
  }
}
