// The address search's answers kept for the day, per query text: the search service asks its
// clients to keep answers and may block repeated identical queries. Bounded; the oldest answer
// goes first, and every answer goes when the local day changes.
import type { PlaceCache } from '../contract/facilities.ts';
import type { FoundPlace } from '../contract/values.ts';

/** As many answers as the cache keeps. */
export const KEPT_PLACES = 1000;

const localDay = (at: Date) => `${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`;

export class DayPlaceCache implements PlaceCache {
  private readonly places = new Map<string, FoundPlace>();
  private day: string;

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly limit = KEPT_PLACES,
  ) {
    this.day = localDay(now());
  }

  /** Drops every answer of an earlier day. */
  private today(): Map<string, FoundPlace> {
    const day = localDay(this.now());
    if (day !== this.day) {
      this.places.clear();
      this.day = day;
    }
    return this.places;
  }

  get(query: string): Promise<FoundPlace | undefined> {
    return Promise.resolve(this.today().get(query));
  }

  put(query: string, place: FoundPlace): Promise<void> {
    const places = this.today();
    places.delete(query);
    places.set(query, place);
    for (const oldest of places.keys()) {
      if (places.size <= this.limit) break;
      places.delete(oldest);
    }
    return Promise.resolve();
  }
}
