/*
 * Drives PageTokens on a fake clock through issue, opened and closed, and reads the outcome from
 * isLive and from gone, which collects what the constructor's callback is given. Each test starts
 * with a new instance and an empty list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageTokens } from './page_tokens.ts';

let gone: string[];
let tokens: PageTokens;

beforeEach(() => {
  vi.useFakeTimers();
  gone = [];
  tokens = new PageTokens((token) => void gone.push(token));
});

afterEach(() => {
  tokens.clear();
  vi.useRealTimers();
});

describe('page tokens', () => {
  it('never retires a token whose page has its socket open, however many pages are served after it', () => {
    const live = tokens.issue();
    expect(tokens.opened(live)).toBe(true);
    for (let i = 0; i < 5_000; i++) tokens.issue();
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(tokens.isLive(live)).toBe(true);
    expect(gone).toEqual([]);
  });

  it('forgets a token never used within a minute', () => {
    const unused = tokens.issue();
    vi.advanceTimersByTime(59_000);
    expect(tokens.isLive(unused)).toBe(true);
    // 59 s plus 1 s: at exactly one minute the token is already refused.
    vi.advanceTimersByTime(1_000);
    expect(tokens.opened(unused)).toBe(false);
  });

  it("reports a page gone when its last socket closes, and keeps its token a short grace for the page's return", () => {
    const token = tokens.issue();
    tokens.opened(token);
    // Two sockets on one token: the first close reports nothing, the second does.
    tokens.opened(token);
    tokens.closed(token);
    expect(gone).toEqual([]);
    tokens.closed(token);
    expect(gone).toEqual([token]);
    vi.advanceTimersByTime(9_000);
    expect(tokens.opened(token)).toBe(true);
    // The return at 9 s called off the expiry; the next last close starts a full 10 s anew.
    vi.advanceTimersByTime(60_000);
    expect(tokens.isLive(token)).toBe(true);
    tokens.closed(token);
    vi.advanceTimersByTime(10_000);
    expect(tokens.isLive(token)).toBe(false);
  });

  it('forgets the oldest waiting tokens beyond a thousand, never a used one', () => {
    const used = tokens.issue();
    tokens.opened(used);
    const first = tokens.issue();
    // With first this makes 1,001 waiting, so first alone is dropped; used takes no place in the
    // thousand.
    const waiting = Array.from({ length: 1_000 }, () => tokens.issue());
    expect(tokens.isLive(first)).toBe(false);
    expect(waiting.every((token) => tokens.isLive(token))).toBe(true);
    expect(tokens.isLive(used)).toBe(true);
  });
});
