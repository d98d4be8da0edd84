/*
 * Checks the phone and map helpers with tables that pair raw column text with the exact result
 * expected. The phone cases follow one number from free text through its display grouping to the
 * dialler link, while the map cases merge coordinates into one shared service record. No state
 * passes between cases, so a new rule needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { formatPhoneNumber, mapDestination, phoneChoice, telLink } from './service_contact.ts';

describe('phoneChoice', () => {
  // The total digit count is tested before any split: "0216-373-4040" has eleven digits and stays
  // whole, though its pieces of 4, 3 and 4 would each be dropped. "0216 373 40 40/1" has twelve,
  // so it is split and the one-digit piece falls away.
  it.each([
    ['area code in parentheses, grouped seven digits', '(0216) 418 22 90', { kind: 'call', number: '02164182290' }],
    ['two numbers separated by " - "', '0216 555 12 34 - 0532 111 22 33', { kind: 'choose', numbers: ['02165551234', '05321112233'] }],
    ['an extension after "/"', '0216 373 40 40/1', { kind: 'call', number: '02163734040' }],
    ['eleven digits with separators are one number', '0216-373-4040', { kind: 'call', number: '02163734040' }],
    ['ten digits in groups, no separators', '216 555 12 34', { kind: 'call', number: '2165551234' }],
    ['seven digits', '444 12 34', { kind: 'none', digits: '4441234' }],
    ['twelve digits', '902165551234', { kind: 'call', number: '902165551234' }],
    ['"/" with both numbers long enough', '0262 321 45 67 / 0262 321 45 68', { kind: 'choose', numbers: ['02623214567', '02623214568'] }],
    [
      'an extension and a second number',
      '0216 373 40 40 / 1 - 0532 373 40 41',
      { kind: 'choose', numbers: ['02163734040', '05323734041'] },
    ],
    ['separators with only short pieces', '444 - 12 / 34', { kind: 'none', digits: '4441234' }],
    ['a text that tries another scheme', 'javascript:alert(1)//0532 111 22 33', { kind: 'call', number: '05321112233' }],
  ])('%s: %j', (_, raw, expected) => {
    expect(phoneChoice(raw)).toEqual(expected);
  });
});

describe('formatPhoneNumber', () => {
  // Grouping takes ten digits from the left and leaves the rest attached to the last group:
  // "12345678901" gives 123 456 78 90 with the final 1 stuck on, hence "901".
  it.each([
    ['05321112233', '0532 111 22 33'],
    ['2165551234', '216 555 12 34'],
    ['902165551234', '902 165 55 1234'],
    ['4441234', '4441234'],
    ['12345678901', '123 456 78 901'],
  ])('%s is shown as %s', (number, shown) => {
    expect(formatPhoneNumber(number)).toBe(shown);
  });
});

describe('telLink', () => {
  it('takes digits only', () => {
    expect(telLink('05321112233')).toBe('tel:05321112233');
    // The empty string fails too, since the pattern needs at least one digit.
    for (const bad of ['0532;javascript:x', '', '+905321112233', '0532 111']) expect(() => telLink(bad)).toThrow();
  });
});

describe('mapDestination', () => {
  const service = {
    ServisFirma: 'Moda Otomotiv',
    ServisAdres: 'Moda Cad. No:45',
    ServisMahalle: 'Caferağa Mahallesi',
    ServisMerkez: 'Moda',
    ServisIlce: 'Kadıköy',
    ServisSehir: 'İstanbul',
  };

  // Latitude is parsed first, so the comma in "29,0271" throws after 40.9868 is already set; the
  // result then carries that latitude beside the address.
  it.each([
    ['both coordinates parse', { Map_LAT: '40.9868', Map_LONG: '29.0271' }, { destinationLat: 40.9868, destinationLng: 29.0271 }],
    [
      'latitude "null"',
      { Map_LAT: 'null', Map_LONG: '29.0271' },
      { destinationAddress: 'Moda Cad. No:45, Caferağa Mahallesi, Kadıköy, İstanbul' },
    ],
    [
      'longitude that does not parse keeps the latitude',
      { Map_LAT: '40.9868', Map_LONG: '29,0271' },
      { destinationLat: 40.9868, destinationAddress: 'Moda Cad. No:45, Caferağa Mahallesi, Kadıköy, İstanbul' },
    ],
    ['no coordinates', {}, { destinationAddress: 'Moda Cad. No:45, Caferağa Mahallesi, Kadıköy, İstanbul' }],
  ])('%s', (_, coordinates, expected) => {
    const lines: string[] = [];
    // In the address cases without a latitude the result holds `destinationLat: undefined`;
    // `toEqual` treats that as absent, where `toStrictEqual` would not.
    expect(mapDestination({ ...service, ...coordinates }, (line) => lines.push(line))).toEqual({
      destinationName: 'Moda Otomotiv',
      ...expected,
    });
    // Unset coordinates skip parsing and log nothing.
    expect(lines.length).toBe(JSON.stringify(coordinates).includes('29,0271') ? 1 : 0);
  });

  it('names the destination "Servis Konumu" without a service name, and skips unset place texts', () => {
    expect(mapDestination({ ServisAdres: '', ServisMahalle: 'null', ServisIlce: '3499', ServisSehir: 'İstanbul' }, () => {})).toEqual({
      destinationName: 'Servis Konumu',
      destinationAddress: '3499, İstanbul',
    });
  });

  it('gives nothing when only the centre is known', () => {
    // `ServisMerkez` is not an address column, so the joined address is empty.
    expect(mapDestination({ ServisFirma: 'X', ServisMerkez: 'Moda', Map_LAT: 'null', Map_LONG: '29.02' }, () => {})).toBeUndefined();
  });
});
