// Debug lines that come from a page are the page's words, not the host's: they go out with a
// fixed prefix that no line of the host's own starts with, and with every control character
// (bidirectional ones too) written as an escape, so that a page can neither add a line of its
// own, nor send terminal control sequences, nor make a line read otherwise than it is written.

/** What every page line begins with; the host's start line begins with "VardaLUX: ". */
export const PAGE_LOG_PREFIX = 'page| ';

/** C0 and C1 controls, DEL, the Unicode line and paragraph separators, and the bidirectional controls that reorder what a terminal shows. */
const CONTROL = /[\p{Cc}\p{Zl}\p{Zp}\p{Bidi_Control}]/gu;

/** What every line of the host's upload queue begins with: its texts carry what pages and the upload server sent. */
export const QUEUE_LOG_PREFIX = 'queue| ';

const escaped = (line: string) => line.replace(CONTROL, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);

export function pageLogLine(line: string): string {
  return PAGE_LOG_PREFIX + escaped(line);
}

export function queueLogLine(line: string): string {
  return QUEUE_LOG_PREFIX + escaped(line);
}
