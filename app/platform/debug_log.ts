// The app's debug log: plain text lines. Never given a password, token or Authorization header.
export interface DebugLog {
  write(line: string): void;
}

/** Keeps the lines in memory; used where the lines are to be read back. */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}
