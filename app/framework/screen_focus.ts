// Keyboard and screen-reader focus follows the screen stack: a screen that comes to the top
// gets the focus on its title (its h1), once its own view has rendered: the title of the
// frame that stands in while the view's code loads (marked data-frame) is passed over.

const TITLE_WAIT_MS = 5_000;

function focusTitle(screen: HTMLElement): boolean {
  const title = screen.querySelector<HTMLElement>('h1:not([data-frame])');
  if (!title) return false;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
  return true;
}

/** Focuses the screen's title now or as soon as it appears; the returned function stops waiting. */
export function focusScreenTitle(screen: HTMLElement): () => void {
  if (focusTitle(screen)) return () => {};
  const observer = new MutationObserver(() => {
    if (focusTitle(screen)) stop();
  });
  const timer = setTimeout(() => stop(), TITLE_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(screen, { childList: true, subtree: true });
  return stop;
}
