// The app's debug log: plain text lines. Never given a password, token or Authorization header.
export interface DebugLog {
  write(line: string): void;
}
