/*
 * Exercises the rule that a first load and a further page never fill the same list at once.
 * Fetches released by hand fix the order of events, while a screen that applies each change
 * immediately makes the flags and rows readable straight after a load.
 */
import { describe, expect, it } from 'vitest';
import { ListLoad, type ListScreen } from './list_load.ts';

/** A shown screen holding its rows. */
class RowsScreen implements ListScreen {
  mounted = true;
  rows: string[] = [];
  setState(change: () => void): void {
    change();
  }
}

/** A fetch that answers when the test says so. */
function held<T>(): { fetch: () => Promise<T>; calls: number; answer(result: T): void } {
  // An answer given before any fetch has no promise to settle and is simply lost.
  let resolve: (result: T) => void = () => {};
  const pending = {
    calls: 0,
    fetch: () => {
      pending.calls++;
      return new Promise<T>((done) => (resolve = done));
    },
    answer: (result: T) => resolve(result),
  };
  // Handed out whole because `calls` is a plain number: reading it through this object gives the
  // current count.
  return pending;
}

describe('a list load', () => {
  it('starts no further page while a first load runs, and the first load sets the rows alone', async () => {
    const screen = new RowsScreen();
    const list = new ListLoad(screen, String);
    const first = held<string[]>();
    const more = held<string[]>();
    // Runs as far as the held fetch before returning, so `isLoading` is already true when the page
    // is asked for.
    const loading = list.load(first.fetch, (rows) => (screen.rows = rows));

    const page = list.loadMore(more.fetch, (rows) => screen.rows.push(...rows));
    more.answer(['old page']);
    await page;
    first.answer(['a', 'b']);
    await loading;

    expect(more.calls).toBe(0);
    expect(list.isLoadingMore).toBe(false);
    expect(screen.rows).toEqual(['a', 'b']);
  });

  it('starts a further page once the first load has ended', async () => {
    const screen = new RowsScreen();
    const list = new ListLoad(screen, String);
    await list.load(
      async () => ['a'],
      (rows) => (screen.rows = rows),
    );

    await list.loadMore(
      async () => ['b'],
      (rows) => screen.rows.push(...rows),
    );

    expect(screen.rows).toEqual(['a', 'b']);
  });
});
