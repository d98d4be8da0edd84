// The MySQL client the app uses: connect with a settings record, run statements with
// "?" parameters, close. Values arrive typed (see sql_values.ts).
import { SqlBytes, SqlDateTime, SqlDuration, SqlFloat, SqlInt, type SqlValue } from './sql_values.ts';

export interface ConnectionSettings {
  host: string;
  port: number;
  user: string;
  /** The password, or a host secret reference (see HOST_SECRET) the host fills in. */
  password: string;
  db: string;
  useCompression: boolean;
  useSSL: boolean;
  maxPacketSize: number;
  timeoutMs: number;
  characterSet: number;
}

/** Passwords of deployment settings never reach the page: the app names them and the host fills them in. */
export const HOST_SECRET = {
  masterPassword: 'vardalux-host-secret:master-password',
  fallbackPassword: 'vardalux-host-secret:fallback-password',
} as const;

/** A statement parameter; null is SQL NULL. */
export type SqlParam = string | number | null;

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

// Wire form of a result, as the device host sends it: JSON-safe tagged values.
export type WireValue =
  | null
  | { t: 's'; v: string }
  | { t: 'i'; v: string }
  | { t: 'f'; v: number }
  | { t: 'd'; v: [number, number, number, number, number, number, number] }
  | { t: 'tm'; v: string }
  | { t: 'b'; v: string };

export interface WireResult {
  columns: string[];
  rows: WireValue[][];
  affectedRows: number;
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
  return new ResultSet(rows, result.affectedRows);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
