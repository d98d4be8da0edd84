// One abort signal per page: what a page asked the host to do outside (its HTTP requests)
// is aborted when the page has gone, so nothing it started keeps a connection open after it.
export class PageSignals {
  private readonly controllers = new Map<string, AbortController>();

  /** The signal of the page's work; aborted when the page goes. */
  signal(owner: string): AbortSignal {
    let controller = this.controllers.get(owner);
    if (!controller) {
      controller = new AbortController();
      this.controllers.set(owner, controller);
    }
    return controller.signal;
  }

  /** The page has gone: its work is aborted, and a page coming back with the token starts afresh. */
  pageGone(owner: string): void {
    this.controllers.get(owner)?.abort(new Error('the page has gone'));
    this.controllers.delete(owner);
  }
}
