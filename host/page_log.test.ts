/*
 * Compares the whole text pageLogLine returns with the expected text for ordinary and hostile
 * input, then checks that neither a page line nor the bare prefix can begin like the host's start
 * line.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_LOG_PREFIX, pageLogLine } from './page_log.ts';

describe('page log lines', () => {
  it.each([
    ['a plain line', 'DEBUG: Giriş başarılı', 'page| DEBUG: Giriş başarılı'],
    [
      'a forged start line after a line break',
      'ok\nVardaLUX: http://127.0.0.1:1/?key=x',
      'page| ok\\u000aVardaLUX: http://127.0.0.1:1/?key=x',
    ],
    ['a carriage return that would overwrite the line', 'a\rVardaLUX: http://x/', 'page| a\\u000dVardaLUX: http://x/'],
    ['terminal escape sequences', '\u001b[2J\u001b]0;title\u0007', 'page| \\u001b[2J\\u001b]0;title\\u0007'],
    ['C1 controls and Unicode line separators', '\u009b31m\u2028\u2029', 'page| \\u009b31m\\u2028\\u2029'],
    [
      'bidirectional controls that reorder the line',
      'ok \u202egnp.exe\u202c \u2066x\u2069 \u200e\u200f\u061c',
      'page| ok \\u202egnp.exe\\u202c \\u2066x\\u2069 \\u200e\\u200f\\u061c',
    ],
  ])('%s stays one line with the page prefix', (_name, line, written) => {
    expect(pageLogLine(line)).toBe(written);
  });

  it('can never begin like the start line', () => {
    expect(pageLogLine('VardaLUX: http://127.0.0.1:8765/').startsWith('VardaLUX: ')).toBe(false);
    expect(PAGE_LOG_PREFIX.startsWith('VardaLUX')).toBe(false);
  });
});
