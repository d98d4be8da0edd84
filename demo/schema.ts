// Loads the demo schemas (demo/sql/master.sql, demo/sql/firm.sql) into a database.
import { readFile } from 'node:fs/promises';
import type { Connection } from 'mysql2/promise';

export type SchemaName = 'master' | 'firm';

export const schemaFile = (name: SchemaName): URL => new URL(`./sql/${name}.sql`, import.meta.url);

/** The statements of a schema file: "--" comment lines dropped, split at a ";" ending a line. */
export function schemaStatements(text: string): string[] {
  const withoutComments = text
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('--'))
    .join('\n');
  return withoutComments
    .split(/;[ \t]*$/m)
    .map((statement) => statement.trim())
    .filter((statement) => statement.length > 0);
}

/** Creates the schema's tables in the connection's current database. */
export async function loadSchema(connection: Connection, name: SchemaName): Promise<void> {
  const text = await readFile(schemaFile(name), 'utf8');
  for (const statement of schemaStatements(text)) await connection.query(statement);
}
