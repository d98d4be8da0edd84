// Debug lines that come from a page are the page's words, not the host's: they go out with a
// fixed prefix that no line of the host's own starts with, and with every control character
// written as an escape, so that a page can neither add a line of its own nor send terminal
// control sequences.

/** What every page line begins with; the host's start line begins with "VardaLUX: ". */
export const PAGE_LOG_PREFIX = 'page| ';

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export function pageLogLine(line: string): string {
  return PAGE_LOG_PREFIX + line.replace(CONTROL, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
