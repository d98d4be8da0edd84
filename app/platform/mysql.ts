// The MySQL client the app uses: connect with a settings record, run statements with
// "?" parameters, close. Values arrive typed (see sql_values.ts).
import { base64ToBytes } from '../../contract/wire_format.ts';
import type { ConnectionSettings, SqlParam, SqlWarning, WireResult, WireValue } from '../../contract/values.ts';
import { SqlBytes, SqlDateTime, SqlDuration, SqlFloat, SqlInt, type SqlValue } from './sql_values.ts';

export { HOST_SECRET } from '../../contract/wire_format.ts';
export type { ConnectionSettings, SqlParam, SqlWarning } from '../../contract/values.ts';

export class ResultRow {
  constructor(
    private readonly columns: readonly string[],
    readonly values: readonly SqlValue[],
  ) {}

  /** A value by column name (or "as" alias), or by position. Undefined when there is no such column. */
  get(column: string | number): SqlValue | undefined {
    const index = typeof column === 'number' ? column : this.columns.indexOf(column);
    return index >= 0 && index < this.values.length ? this.values[index] : undefined;
  }

  /** Column names in result-set order. */
  get columnNames(): readonly string[] {
    return this.columns;
  }
}

export class ResultSet {
  constructor(
    readonly rows: readonly ResultRow[],
    readonly affectedRows = 0,
    /** What the server said about a write it did not store as sent. */
    readonly warnings: readonly SqlWarning[] = [],
  ) {}
  get length(): number {
    return this.rows.length;
  }
  get first(): ResultRow | undefined {
    return this.rows[0];
  }
}

export interface MySqlConnection {
  query(sql: string, params?: readonly SqlParam[]): Promise<ResultSet>;
  close(): Promise<void>;
}

export interface MySqlClient {
  connect(settings: ConnectionSettings): Promise<MySqlConnection>;
}

export function decodeWireValue(value: WireValue): SqlValue {
  if (value === null) return null;
  switch (value.t) {
    case 's':
      return value.v;
    case 'i':
      return new SqlInt(BigInt(value.v));
    case 'f':
      return new SqlFloat(value.v);
    case 'd':
      return new SqlDateTime(...value.v);
    case 'tm':
      return new SqlDuration(BigInt(value.v));
    case 'b':
      return new SqlBytes(base64ToBytes(value.v));
  }
}

export function decodeWireResult(result: WireResult): ResultSet {
  const rows = result.rows.map((row) => new ResultRow(result.columns, row.map(decodeWireValue)));
  return new ResultSet(rows, result.affectedRows, result.warnings);
}
