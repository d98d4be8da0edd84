// Load numbering for screens whose loads may overlap.
/**
 * Numbers the loads of one screen: a load keeps its number, and only the latest load may set
 * the screen's results, so an older load that finishes late cannot overwrite newer rows.
 */
export class LoadGeneration {
  private current = 0;

  next(): number {
    return ++this.current;
  }

  isLatest(generation: number): boolean {
    return generation === this.current;
  }

  get latest(): number {
    return this.current;
  }
}
