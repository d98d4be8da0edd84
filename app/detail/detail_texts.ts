// The detail screen's text rules: notes without markup and the policy-start risk. The
// accident document texts are the claim record's (`tramerEvrakText`, `tramerSonucText`).
import { isUnset, parseDateTime, type ClaimFileRecord } from '../claims/claim_file.ts';

const ENTITIES: ReadonlyArray<readonly [string, string]> = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&apos;', "'"],
];

/** Tags removed, the common entities decoded one after another, white space collapsed and trimmed. */
export function stripHtmlTags(html: string | undefined): string {
  if (!html) return '';
  let text = html.replace(/<[^>]*>/g, '');
  for (const [entity, character] of ENTITIES) text = text.replaceAll(entity, character);
  return text.replace(/\s+/g, ' ').trim();
}

const DAY_MS = 86_400_000;
export const POLICY_WARNING_DAYS = 30;

class FormatException extends Error {
  constructor(text: string) {
    super(`Invalid date format\n${text}`);
    this.name = 'FormatException';
  }
}

function parsed(text: string): Date {
  const date = parseDateTime(text);
  if (!date) throw new FormatException(text);
  return date;
}

/**
 * Whole days from the policy start (the end date `PoliceVade2` one year earlier, at local
 * midnight; 29 February rolls over to 1 March) to the notice, truncated toward zero.
 * Throws when either text does not parse.
 */
export function policyStartDays(policyEnd: string, notice: string): number {
  const end = parsed(policyEnd);
  const start = new Date(end.getUTCFullYear() - 1, end.getUTCMonth(), end.getUTCDate());
  return Math.trunc((parsed(notice).getTime() - start.getTime()) / DAY_MS) || 0;
}

/** The days for the warning's text: 0 without a file or either date, or when one does not parse. */
export function policyWarningDays(file: ClaimFileRecord | undefined): number {
  const end = file?.PoliceVade2;
  const notice = file?.IhbarTarihi;
  if (end === undefined || notice === undefined) return 0;
  try {
    return policyStartDays(end, notice);
  } catch {
    return 0;
  }
}

/** A notice 0 to 30 days after the policy start; a parse failure is reported to `log` and gives false. */
export function shouldShowPolicyWarning(file: ClaimFileRecord | undefined, log: (line: string) => void): boolean {
  if (!file || isUnset(file.PoliceVade2) || isUnset(file.IhbarTarihi)) return false;
  try {
    const days = policyStartDays(file.PoliceVade2!, file.IhbarTarihi!);
    return days >= 0 && days <= POLICY_WARNING_DAYS;
  } catch (error) {
    log(`Poliçe vade kontrolü hatası: ${String(error)}`);
    return false;
  }
}
