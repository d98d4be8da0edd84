// Reaching a claim file's repair service: dialable numbers out of its free-text phone
// column, their display grouping, and where "Konuma Git" should lead.
import { isUnset, type ServiceRecord } from '../claims/claim_file.ts';

/** What the phone column offers: one number to dial, several to choose from, or none. */
export type PhoneChoice = { kind: 'call'; number: string } | { kind: 'choose'; numbers: string[] } | { kind: 'none'; digits: string };

const digitsOf = (text: string): string => text.replace(/[^0-9]/g, '');

/**
 * Eleven digits in all are one number, separators or not. Otherwise a text with "-" or "/"
 * is split there and each piece of at least ten digits is a number; a text without them is
 * one number when it has at least ten digits.
 */
export function phoneChoice(raw: string): PhoneChoice {
  const digits = digitsOf(raw);
  if (digits.length === 11) return { kind: 'call', number: digits };
  const numbers = /[-/]/.test(raw)
    ? raw
        .split(/[-/]+/)
        .map(digitsOf)
        .filter((piece) => piece.length >= 10)
    : digits.length >= 10
      ? [digits]
      : [];
  if (numbers.length === 0) return { kind: 'none', digits };
  return numbers.length === 1 ? { kind: 'call', number: numbers[0] } : { kind: 'choose', numbers };
}

/** "0532 111 22 33" for eleven digits from 0; groups of 3-3-2-2 from the left otherwise; short numbers as they are. */
export function formatPhoneNumber(number: string): string {
  if (number.startsWith('0') && number.length === 11)
    return `${number.slice(0, 4)} ${number.slice(4, 7)} ${number.slice(7, 9)} ${number.slice(9, 11)}`;
  if (number.length < 10) return number;
  return number.replace(/(\d{3})(\d{3})(\d{2})(\d{2})/g, '$1 $2 $3 $4');
}

/** The dialler's address; only digits ever reach it. */
export function telLink(number: string): string {
  if (!/^\d+$/.test(number)) throw new Error(`Geçersiz telefon numarası: ${number}`);
  return `tel:${number}`;
}

/** The values the map screen is opened with. */
export interface MapDestination {
  destinationLat?: number;
  destinationLng?: number;
  destinationAddress?: string;
  destinationName: string;
}

export const DEFAULT_DESTINATION_NAME = 'Servis Konumu';

const ADDRESS_COLUMNS = ['ServisAdres', 'ServisMahalle', 'ServisIlce', 'ServisSehir'] as const;

/** A decimal number in the whole text, or a thrown error naming the text. */
function parseDegrees(text: string): number {
  const trimmed = text.trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(trimmed)) throw new Error(`FormatException: Invalid double\n${text}`);
  return Number(trimmed);
}

/**
 * The saved coordinates when both parse, otherwise the address from the service's street
 * and place columns; undefined when there is neither. `log` hears of unparsable coordinates.
 */
export function mapDestination(service: ServiceRecord, log: (line: string) => void): MapDestination | undefined {
  const destinationName = service.ServisFirma ?? DEFAULT_DESTINATION_NAME;
  const latText = service.Map_LAT;
  const lonText = service.Map_LONG;
  let lat: number | undefined;
  let lng: number | undefined;
  if (!isUnset(latText) && !isUnset(lonText)) {
    try {
      lat = parseDegrees(latText!);
      lng = parseDegrees(lonText!);
    } catch (error) {
      log(`GPS koordinatları parse edilemedi: ${String(error)}`);
    }
  }
  if (lat !== undefined && lng !== undefined) return { destinationLat: lat, destinationLng: lng, destinationName };
  const address = ADDRESS_COLUMNS.map((column) => service[column])
    .filter((text): text is string => !isUnset(text))
    .join(', ');
  if (address === '') return undefined;
  return { destinationLat: lat, destinationAddress: address, destinationName };
}
