// The load state every list screen shares: whether a first load or a further page is under
// way, the failure text, and whether there is more to load. Only the newest first load may
// set the screen, and only while the screen is shown, so an older load that finishes late
// cannot overwrite newer rows; a further page that began before the newest first load is
// dropped as well.
import { LoadGeneration } from './load_generation.ts';

/** The screen a list load sets: its state, redrawn with `setState` while `mounted`. */
export interface ListScreen {
  readonly mounted: boolean;
  setState(change: () => void): void;
}

export class ListLoad {
  isLoading = false;
  isLoadingMore = false;
  /** The inline text of the newest failed load; cleared when a load begins or a page arrives. */
  errorMessage: string | undefined;
  /** False once a page came back short, until the next first load. */
  hasMore = true;
  private readonly generations = new LoadGeneration();

  constructor(
    private readonly screen: ListScreen,
    private readonly failureText: (error: unknown) => string,
  ) {}

  /**
   * A first load: clears the failure, marks loading (with the screen's own resets in `begin`),
   * fetches and hands the result to `apply`, which sets the screen in the same redraw that
   * ends the loading.
   */
  async load<T>(fetch: () => Promise<T>, apply: (result: T) => void, begin?: () => void): Promise<void> {
    const generation = this.generations.next();
    this.screen.setState(() => {
      this.isLoading = true;
      this.errorMessage = undefined;
      this.hasMore = true;
      begin?.();
    });
    const outcome = await outcomeOf(fetch);
    if (!this.isCurrent(generation)) return;
    this.screen.setState(() => {
      this.take(outcome, apply);
      this.isLoading = false;
    });
  }

  /** A further page: only when nothing loads and there is more; dropped when a first load begins meanwhile. */
  async loadMore<T>(fetch: () => Promise<T>, apply: (result: T) => void): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || this.isLoading) return;
    const generation = this.generations.latest;
    this.screen.setState(() => (this.isLoadingMore = true));
    const outcome = await outcomeOf(fetch);
    const current = this.isCurrent(generation);
    if (!this.screen.mounted) return;
    this.screen.setState(() => {
      if (current) this.take(outcome, apply);
      this.isLoadingMore = false;
    });
  }

  /** Drops the loads under way and shows no load and no failure; `change` sets the screen's own values. */
  clear(change: () => void): void {
    this.generations.next();
    this.screen.setState(() => {
      this.isLoading = false;
      this.errorMessage = undefined;
      change();
    });
  }

  private isCurrent(generation: number): boolean {
    return this.screen.mounted && this.generations.isLatest(generation);
  }

  private take<T>(outcome: Outcome<T>, apply: (result: T) => void): void {
    if ('failure' in outcome) {
      this.errorMessage = this.failureText(outcome.failure);
      return;
    }
    this.errorMessage = undefined;
    apply(outcome.result);
  }
}

type Outcome<T> = { result: T } | { failure: unknown };

async function outcomeOf<T>(fetch: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { result: await fetch() };
  } catch (failure) {
    return { failure };
  }
}
