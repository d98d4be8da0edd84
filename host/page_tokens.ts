// The tokens of the pages served. A token lives while its page has a socket open; when the
// last socket closes, the page's connections are closed at once and the token stays valid a
// short while for the same page to come back (a page restored from the back-forward cache
// reopens its socket). A token never used is forgotten after a minute. Serving more pages
// never ends a page that is in use.
import { randomBytes } from 'node:crypto';

export interface TokenTiming {
  /** How long a token may wait for its first socket (default one minute). */
  unusedMs: number;
  /** How long a token whose sockets have closed stays valid (default ten seconds). */
  graceMs: number;
}

export const DEFAULT_TOKEN_TIMING: TokenTiming = { unusedMs: 60_000, graceMs: 10_000 };

/** Tokens waiting for their first socket; past this many the oldest of them is forgotten. */
const MAX_WAITING_TOKENS = 1_000;

interface TokenState {
  sockets: number;
  used: boolean;
  expiry: NodeJS.Timeout | undefined;
}

export class PageTokens {
  private readonly tokens = new Map<string, TokenState>();

  constructor(
    /** Called when a page's last socket closed or its token expired: its connections are to be closed. */
    private readonly onPageGone: (token: string) => void,
    private readonly timing: TokenTiming = DEFAULT_TOKEN_TIMING,
  ) {}

  issue(): string {
    const token = randomBytes(32).toString('base64url');
    const state: TokenState = { sockets: 0, used: false, expiry: undefined };
    this.tokens.set(token, state);
    this.expireAfter(token, state, this.timing.unusedMs);
    this.forgetWaitingBeyondLimit();
    return token;
  }

  isLive(token: string): boolean {
    return this.tokens.has(token);
  }

  /** The sockets open with the token. */
  socketCount(token: string): number {
    return this.tokens.get(token)?.sockets ?? 0;
  }

  /** Notes a socket opened with the token; false for a token that is not live. */
  opened(token: string): boolean {
    const state = this.tokens.get(token);
    if (!state) return false;
    clearTimeout(state.expiry);
    state.expiry = undefined;
    state.sockets += 1;
    state.used = true;
    return true;
  }

  closed(token: string): void {
    const state = this.tokens.get(token);
    if (!state) return;
    state.sockets -= 1;
    if (state.sockets > 0) return;
    this.onPageGone(token);
    this.expireAfter(token, state, this.timing.graceMs);
  }

  /** Forgets every token and stops the timers. */
  clear(): void {
    for (const state of this.tokens.values()) clearTimeout(state.expiry);
    this.tokens.clear();
  }

  private expireAfter(token: string, state: TokenState, ms: number): void {
    clearTimeout(state.expiry);
    state.expiry = setTimeout(() => this.forget(token), ms);
    state.expiry.unref();
  }

  private forget(token: string): void {
    const state = this.tokens.get(token);
    if (!state || state.sockets > 0) return;
    clearTimeout(state.expiry);
    this.tokens.delete(token);
  }

  private forgetWaitingBeyondLimit(): void {
    const waiting = [...this.tokens].filter(([, state]) => !state.used);
    for (const [token] of waiting.slice(0, Math.max(0, waiting.length - MAX_WAITING_TOKENS))) this.forget(token);
  }
}
