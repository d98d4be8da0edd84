// Names of catalogue rows (insurers, vehicle brands) for many identifiers in one statement.
import type { MySqlConnection } from '../platform/mysql.ts';
import { sqlText } from '../platform/sql_values.ts';

const placeholders = (count: number): string => Array(count).fill('?').join(',');

export const insurerNamesSql = (count: number): string => `SELECT ID, SigortaSirket FROM sigorta WHERE ID IN (${placeholders(count)})`;
export const brandNamesSql = (count: number): string => `SELECT ID, Marka FROM vasitalar_v2 WHERE ID IN (${placeholders(count)})`;

/** The distinct texts that are neither empty nor "null", in order of first appearance. */
export function distinctIds(values: readonly (string | undefined)[]): string[] {
  return [...new Set(values.filter((value): value is string => value !== undefined && value !== '' && value !== 'null'))];
}

/** Identifier text to name, read in one statement with the identifiers as parameters; none without identifiers. */
export async function namesById(
  master: MySqlConnection,
  sql: (count: number) => string,
  ids: readonly string[],
  nameColumn: string,
): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  if (ids.length === 0) return names;
  const result = await master.query(sql(ids.length), ids);
  for (const row of result.rows) {
    const id = sqlText(row.get('ID'));
    const name = sqlText(row.get(nameColumn));
    if (id !== undefined && name !== undefined) names.set(id, name);
  }
  return names;
}
