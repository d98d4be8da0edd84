// Work that can wait until the current screen is on the display: started once the browser
// has reported the page's first contentful paint (and then when it is idle), so that nothing
// it downloads is requested before that paint. Where paints are not reported, two frames and
// an idle moment stand for it; and should no report come at all (a page opened hidden paints
// nothing), the work starts after a while all the same.

/** The longest the work waits for a paint to be reported. */
export const PAINT_WAIT_LIMIT_MS = 1500;

const FIRST_CONTENTFUL_PAINT = 'first-contentful-paint';

/** Runs `work` when the browser is idle (at most 200 ms on), or soon where it cannot say. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 200 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/** Calls `then` once the first contentful paint has been reported; false where paints are not reported. */
function onFirstContentfulPaint(then: () => void): (() => void) | false {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return false;
  if (performance.getEntriesByName(FIRST_CONTENTFUL_PAINT).length > 0) {
    then();
    return () => {};
  }
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName(FIRST_CONTENTFUL_PAINT).length === 0) return;
    observer.disconnect();
    then();
  });
  observer.observe({ type: 'paint', buffered: true });
  return () => observer.disconnect();
}

/** Calls `then` after two frames have been drawn. */
function afterTwoFrames(then: () => void): () => void {
  let second: number | undefined;
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(then);
  });
  return () => {
    cancelAnimationFrame(first);
    if (second !== undefined) cancelAnimationFrame(second);
  };
}

export function afterPaint(work: () => void): () => void {
  const cancels: (() => void)[] = [];
  let done = false;
  const cancelAll = () => cancels.splice(0).forEach((cancel) => cancel());
  const run = () => {
    if (done) return;
    done = true;
    cancelAll();
    work();
  };
  const painted = () => cancels.push(whenIdle(run));
  cancels.push(onFirstContentfulPaint(painted) || afterTwoFrames(painted));
  const limit = setTimeout(run, PAINT_WAIT_LIMIT_MS);
  cancels.push(() => clearTimeout(limit));
  return () => {
    done = true;
    cancelAll();
  };
}
