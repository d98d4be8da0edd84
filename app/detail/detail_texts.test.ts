/*
 * Runs tables of inputs and expected results through the detail screen's text functions: notes
 * freed of markup, dates, Tramer codes and the policy-start warning. Each date pair of the policy
 * table goes through the day count, the number for the warning's text and the yes-or-no decision,
 * so the three cannot drift apart. Missing dates and unreadable dates are checked apart, since the
 * first stay silent and the second leave a debug line.
 */
import { describe, expect, it } from 'vitest';
import { policyStartDays, policyWarningDays, shouldShowPolicyWarning, stripHtmlTags } from './detail_texts.ts';
import { formatDate, formatDateTime, tramerEvrakText, tramerSonucText } from '../claims/claim_file.ts';

describe('stripHtmlTags', () => {
  // Tags go before entities are decoded, so an escaped `&lt;img ...&gt;` ends as visible text
  // while a real `<img ...>` vanishes. `&amp;` is decoded before `&lt;`, which takes `&amp;lt;`
  // all the way to `<`. In "1 < 2 ve 3 > 2" everything from `<` to `>` counts as a tag, leaving "1
  // 2".
  it.each([
    [undefined, ''],
    ['', ''],
    ['<p>Hasar&nbsp;&amp;  onarım</p>\n<br>', 'Hasar & onarım'],
    ['&amp;lt;', '<'],
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['<img src=x onerror=alert(1)>', ''],
    ['a &quot;b&quot; &#39;c&#39; &apos;d&apos;', "a \"b\" 'c' 'd'"],
    ['  iki\t\tsatır\r\nbir  ', 'iki satır bir'],
    ['1 < 2 ve 3 > 2', '1 2'],
    ['<b>kalın</b><i>eğik</i>', 'kalıneğik'],
  ])('%j gives %j', (input, expected) => {
    expect(stripHtmlTags(input)).toBe(expected);
  });
});

describe('dates', () => {
  // 30 February has the right shape but is no real day, so it comes back unchanged, like any text
  // that does not parse.
  it.each([
    [undefined, 'Bilgi Yok', '-'],
    ['', 'Bilgi Yok', '-'],
    ['null', 'Bilgi Yok', '-'],
    ['2024-03-05 09:05:00.000Z', '05.03.2024 09:05', '05.03.2024'],
    ['2025-12-31 23:59:59.000Z', '31.12.2025 23:59', '31.12.2025'],
    ['0999-01-02 00:00:00.000Z', '02.01.0999 00:00', '02.01.0999'],
    ['31/12/2025', '31/12/2025', '31/12/2025'],
    ['2025-02-30 10:00:00.000Z', '2025-02-30 10:00:00.000Z', '2025-02-30 10:00:00.000Z'],
  ])('%j is shown as %j and as closing date %j', (input, shown, closing) => {
    expect(formatDateTime(input)).toBe(shown);
    expect(formatDate(input, '-')).toBe(closing);
  });
});

describe('Tramer texts', () => {
  // The lookup tolerates blanks and "2.0", but an unknown code is shown untouched: " 9" keeps its
  // blank. Code 6 exists only among the fault findings.
  it.each([
    ['1', 'Beyanlı', '%25 Kusurlu'],
    ['2.0', 'Polis Tutanaklı', '%50 Kusurlu'],
    [' 3 ', 'Anlaşmalı Tutanak', '%75 Kusurlu'],
    ['6', '6', 'Değerlendirmede'],
    ['9', '9', '9'],
    [' 9', ' 9', ' 9'],
    ['  ', 'Bilgi Yok', 'Bilgi Yok'],
    ['null', 'Bilgi Yok', 'Bilgi Yok'],
    [undefined, 'Bilgi Yok', 'Bilgi Yok'],
  ])('%j: document kind %j, fault finding %j', (value, kind, finding) => {
    expect(tramerEvrakText(value)).toBe(kind);
    expect(tramerSonucText(value)).toBe(finding);
  });
});

describe('policy-start risk', () => {
  const file = (end: string | undefined, notice: string | undefined) => ({ PoliceVade2: end, IhbarTarihi: notice });

  // An end of 2025-03-06 means a start of 2024-03-06. A notice at noon on 5 April is 30.5 days
  // later and truncates to 30, the last day that warns. Noon the day before the start is -0.5,
  // which truncates to 0 and still warns.
  it.each([
    ['2025-03-06 00:00:00.000Z', '2024-03-20 10:00:00.000Z', 14, true],
    ['2025-03-06 00:00:00.000Z', '2024-05-01 10:00:00.000Z', 56, false],
    ['2025-03-06 00:00:00.000Z', '2024-04-05 12:00:00.000Z', 30, true],
    ['2025-03-06 00:00:00.000Z', '2024-04-06 12:00:00.000Z', 31, false],
    ['2025-03-06 00:00:00.000Z', '2024-03-05 12:00:00.000Z', 0, true],
    ['2025-03-06 00:00:00.000Z', '2024-02-20 12:00:00.000Z', -14, false],
    // 29 February of a leap year: the start one year earlier rolls over to 1 March.
    ['2024-02-29 00:00:00.000Z', '2023-03-01 12:00:00.000Z', 0, true],
    ['2024-02-29 00:00:00.000Z', '2023-03-15 12:00:00.000Z', 14, true],
    ['2025-03-01 00:00:00.000Z', '2024-03-15 12:00:00.000Z', 14, true],
    ['2025-02-28 00:00:00.000Z', '2024-03-13 12:00:00.000Z', 14, true],
  ])('end %s, notice %s: %i days, warning %s', (end, notice, days, warns) => {
    // `toBe` tells -0 from 0, so the half day before the start must come out as plain 0.
    expect(policyStartDays(end, notice)).toBe(days);
    expect(policyWarningDays(file(end, notice))).toBe(days);
    expect(shouldShowPolicyWarning(file(end, notice), () => {})).toBe(warns);
  });

  it('shows no warning without a file, without either date, or with "null" or empty dates', () => {
    const end = '2025-03-06 00:00:00.000Z';
    const notice = '2024-03-20 10:00:00.000Z';
    for (const record of [
      undefined,
      file(undefined, notice),
      file(end, undefined),
      file('null', notice),
      file(end, ''),
      file('', notice),
    ]) {
      const lines: string[] = [];
      expect(shouldShowPolicyWarning(record, (line) => lines.push(line))).toBe(false);
      // Unset dates return before any parsing, so nothing may reach the log.
      expect(lines).toEqual([]);
    }
  });

  it('reports an unreadable date in the debug log and gives no warning and 0 days', () => {
    const lines: string[] = [];
    const record = file('06.03.2025', '2024-03-20 10:00:00.000Z');
    expect(shouldShowPolicyWarning(record, (line) => lines.push(line))).toBe(false);
    expect(lines).toEqual(['Poliçe vade kontrolü hatası: FormatException: Invalid date format\n06.03.2025']);
    expect(policyWarningDays(record)).toBe(0);
    // The text "null" is not `undefined`, so it gets as far as the parser here and the 0 comes
    // from the catch.
    expect(policyWarningDays(file('null', '2024-03-20 10:00:00.000Z'))).toBe(0);
    expect(policyWarningDays(undefined)).toBe(0);
  });
});
