// Typed values as they come out of the MySQL client, each with the text form the
// screens compare and show.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Integer column types, YEAR and BIT. */
export class SqlInt {
  constructor(readonly value: bigint) {}
  toString(): string {
    return this.value.toString();
  }
}

/** FLOAT, DOUBLE and DECIMAL: a double with the shortest round-trip text, always with a fraction part. */
export class SqlFloat {
  constructor(readonly value: number) {}
  toString(): string {
    return doubleText(this.value);
  }
}

/** DATE, DATETIME and TIMESTAMP: the stored wall-clock fields, read as UTC. */
export class SqlDateTime {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour = 0,
    readonly minute = 0,
    readonly second = 0,
    readonly millisecond = 0,
  ) {}
  toString(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}`;
    const time = `${pad(this.hour)}:${pad(this.minute)}:${pad(this.second)}.${pad(this.millisecond, 3)}`;
    return `${date} ${time}Z`;
  }
}

/** TIME: a signed duration in microseconds. */
export class SqlDuration {
  constructor(readonly microseconds: bigint) {}
  toString(): string {
    const negative = this.microseconds < 0n;
    let rest = negative ? -this.microseconds : this.microseconds;
    const micros = rest % 1_000_000n;
    rest /= 1_000_000n;
    const seconds = rest % 60n;
    rest /= 60n;
    const minutes = rest % 60n;
    const hours = rest / 60n;
    const two = (n: bigint) => n.toString().padStart(2, '0');
    return `${negative ? '-' : ''}${hours}:${two(minutes)}:${two(seconds)}.${micros.toString().padStart(6, '0')}`;
  }
}

/** TEXT and BLOB columns: the raw bytes, whose text is their UTF-8 decoding. */
export class SqlBytes {
  constructor(readonly bytes: Uint8Array) {}
  toString(): string {
    return new TextDecoder('utf-8', { fatal: false }).decode(this.bytes);
  }
}

export type SqlValue = null | string | SqlInt | SqlFloat | SqlDateTime | SqlDuration | SqlBytes;

/** The text form of a value; undefined for SQL NULL. */
export function sqlText(value: SqlValue | undefined): string | undefined {
  return value === null || value === undefined ? undefined : value.toString();
}

/** Shortest text that reads back to the same double, with ".0" for whole numbers. */
export function doubleText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  const text = String(value);
  const magnitude = Math.abs(value);
  if (magnitude < 1e-6 || magnitude >= 1e21) return text;
  return text.includes('.') ? text : `${text}.0`;
}
