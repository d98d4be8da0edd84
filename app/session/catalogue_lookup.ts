// One lookup statement for many identifiers. A screen that names each of its rows from a
// catalogue ("SELECT CityName FROM sehirler WHERE CityID = ?") sends that statement once for
// all of its distinct identifiers: one UNION ALL branch per identifier, each branch the
// one-identifier statement itself with its number in front. The server compares every
// identifier exactly as the statement of its own would ("012", " 12", "null" or "1e1"
// against a numeric key; case and trailing blanks against a text key), and each identifier
// keeps the first row its own statement would give, so the names are the same as one lookup
// per row would find.
import type { MySqlConnection } from '../platform/mysql.ts';
import { sqlText, type SqlValue } from '../platform/sql_values.ts';

/** Identifiers per statement at most: the statement's length and parameters stay bounded. */
export const LOOKUP_BATCH = 500;

const BRANCH = 'LookupBranch';

/** The lookup (`SELECT <columns> FROM … WHERE … = ?`) for `count` identifiers: numbered branches of one UNION ALL. */
export function batchedLookupSql(lookupSql: string, count: number): string {
  const rest = lookupSql.replace(/^\s*SELECT\s+/i, '');
  return Array.from({ length: count }, (_, index) => `SELECT ${index} AS ${BRANCH}, ${rest}`).join(' UNION ALL ');
}

/** The distinct identifiers, in order of first appearance. */
export function distinct(ids: Iterable<string>): string[] {
  return [...new Set(ids)];
}

/**
 * For each identifier that has a row: the value of the lookup's first column in its first row
 * (null when NULL). An identifier without a row is not in the map. Fails as the statement fails.
 */
export async function firstValues(connection: MySqlConnection, lookupSql: string, ids: Iterable<string>): Promise<Map<string, SqlValue>> {
  const wanted = distinct(ids);
  const found = new Map<string, SqlValue>();
  for (let start = 0; start < wanted.length; start += LOOKUP_BATCH) {
    const batch = wanted.slice(start, start + LOOKUP_BATCH);
    const result = await connection.query(batchedLookupSql(lookupSql, batch.length), batch);
    for (const row of result.rows) {
      const id = batch[Number(sqlText(row.get(0)))];
      if (id !== undefined && !found.has(id)) found.set(id, row.get(1) ?? null);
    }
  }
  return found;
}
