// The address search's answers of the day, kept by the device (the host) per query text, so
// that a page opened again does not ask the search service for the same address.
export type { PlaceCache } from '../../contract/facilities.ts';
export type { FoundPlace } from '../../contract/values.ts';
