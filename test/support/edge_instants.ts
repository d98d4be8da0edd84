// Stored date-times around the edges of days, months and years; day zero and the zero date are
// what a server without NO_ZERO_IN_DATE keeps from older systems. The tests that hold a range
// over a bare column to the rows of a calendar function store these values.
export const EDGE_INSTANTS = [
  '2025-12-00 10:00:00',
  '2025-12-31 00:00:00',
  '2025-12-31 23:59:59',
  '2026-01-00 12:00:00',
  '2026-01-01 00:00:00',
  '2026-01-31 23:59:59',
  '2026-02-01 00:00:00',
  '2026-02-28 23:59:59',
  '2026-03-00 00:00:00',
  '2026-03-01 00:00:00',
  '2026-03-06 23:59:59',
  '2026-03-07 00:00:00',
  '2026-03-07 12:00:00',
  '2026-03-07 23:59:59',
  '2026-03-08 00:00:00',
  '2026-03-31 23:59:59',
  '2026-04-00 00:00:00',
  '2026-04-01 00:00:00',
  '2024-02-29 23:59:59',
  '0000-00-00 00:00:00',
  null,
];
