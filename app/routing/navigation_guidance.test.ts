/*
 * Checks the guidance functions on plain values, without a route service or speech output.
 * Instructions are compared over the full product of types and modifiers with a second phrase
 * table kept here, so a phrase changed on one side alone fails. The text tests sit on the limits
 * where metres become kilometres and minutes become hours. The step tests place positions a known
 * number of metres north of a start point and ask what each means at a given step index.
 */
import { describe, expect, it } from 'vitest';
import {
  _formatDuration,
  _getInstructionInTurkish,
  announcementText,
  distanceMetres,
  remainingText,
  stepCountText,
  stepOutcome,
  type RouteStep,
} from './navigation_guidance.ts';

/** Every maneuver type and modifier the route service defines. */
const TYPES = [
  'turn',
  'new name',
  'depart',
  'arrive',
  'merge',
  'ramp',
  'on ramp',
  'off ramp',
  'fork',
  'end of road',
  'use lane',
  'continue',
  'roundabout',
  'rotary',
  'roundabout turn',
  'notification',
  'exit roundabout',
  'exit rotary',
];
const MODIFIERS = [undefined, 'uturn', 'sharp right', 'right', 'slight right', 'straight', 'slight left', 'left', 'sharp left'];

/** The expected phrase, written out row by row. */
function expected(type: string, modifier: string | undefined): string {
  const rows: Record<string, Record<string, string> & { '*': string }> = {
    depart: { '*': 'Yola çık' },
    arrive: { '*': 'Hedefe ulaştınız' },
    turn: {
      left: 'Sola dönün',
      right: 'Sağa dönün',
      'slight left': 'Hafif sola dönün',
      'slight right': 'Hafif sağa dönün',
      'sharp left': 'Keskin sola dönün',
      'sharp right': 'Keskin sağa dönün',
      '*': 'Dönün',
    },
    continue: { '*': 'Düz devam edin' },
    merge: { '*': 'Birleşin' },
    'on ramp': { '*': 'Rampaya girin' },
    'off ramp': { '*': 'Rampadan çıkın' },
    fork: { left: 'Soldan ilerleyin', right: 'Sağdan ilerleyin', '*': 'Yol ayrımından ilerleyin' },
    roundabout: { '*': 'Dönel kavşağa girin' },
    rotary: { '*': 'Kavşağa girin' },
    'end of road': { left: 'Yol sonunda sola dönün', right: 'Yol sonunda sağa dönün', '*': 'Yol sonuna ulaştınız' },
  };
  const row = rows[type] ?? { '*': 'Devam edin' };
  // A modifier without its own column takes the '*' phrase: turn with uturn gives "Dönün", and
  // fork with slight left gives "Yol ayrımından ilerleyin".
  return (modifier !== undefined && row[modifier]) || row['*'];
}

describe('_getInstructionInTurkish', () => {
  // 18 types by 9 modifiers give 162 cases, including pairs that make little sense, such as arrive
  // with sharp left.
  const cases = TYPES.flatMap((type) => MODIFIERS.map((modifier) => ({ type, modifier })));

  it.each(cases)('$type / $modifier', ({ type, modifier }) => {
    const phrase = _getInstructionInTurkish({ type, modifier });
    expect(phrase).toBe(expected(type, modifier));
    expect(phrase).not.toMatch(/\b(left|right|turn|continue|straight|uturn)\b/i);
    // Independent of the table above: a phrase naming a side needs a modifier of that side, so
    // left and right swapped in both tables would still fail here.
    if (/sağ/i.test(phrase)) expect(modifier).toMatch(/right/);
    if (/sol/i.test(phrase)) expect(modifier).toMatch(/left/);
  });

  // toString and constructor exist on every plain object through its prototype. They must reach
  // the fallback phrases, which holds because the lookup accepts own keys only.
  it.each([
    [{}, 'Devam edin'],
    [{ type: 'turn' }, 'Dönün'],
    [{ type: 'toString' }, 'Devam edin'],
    [{ type: 'turn', modifier: 'constructor' }, 'Dönün'],
  ])('reads %j as %s', (maneuver, phrase) => {
    expect(_getInstructionInTurkish(maneuver)).toBe(phrase);
  });
});

describe('announcements and panel texts', () => {
  // The length is cut to whole metres before it is compared, so 100.9 counts as 100 and stays
  // unspoken, and 1000.7 is still read in metres.
  it.each([
    [100, 'Sola dönün'],
    [100.9, 'Sola dönün'],
    [101, 'Sola dönün, 101 metre sonra'],
    [1000, 'Sola dönün, 1000 metre sonra'],
    [1000.7, 'Sola dönün, 1000 metre sonra'],
    [1549, 'Sola dönün, 1.5 kilometre sonra'],
    [0, 'Sola dönün'],
  ])('a step of %s m is announced as "%s"', (distance, text) => {
    expect(announcementText({ instruction: 'Sola dönün', distance })).toBe(text);
  });

  // Here the uncut value is compared, unlike in the announcement: 1000.4 is already above 1000 and
  // reads "1.0 km".
  it.each([
    [1000, '1000 metre kaldı'],
    [1000.4, '1.0 km kaldı'],
    [999.99, '999 metre kaldı'],
    [12.7, '12 metre kaldı'],
    [2460, '2.5 km kaldı'],
  ])('%s m remaining reads "%s"', (metres, text) => {
    expect(remainingText(metres)).toBe(text);
  });

  it('counts steps from one', () => {
    expect(stepCountText(0, 4)).toBe('Adım 1 / 4');
  });

  // Full hours keep the blank after "sa", so '1 sa ' must not be trimmed here.
  it.each([
    [45, '45 dk'],
    [0, '0 dk'],
    [59, '59 dk'],
    [60, '1 sa '],
    [120, '2 sa '],
    [135, '2 sa 15 dk'],
    [61, '1 sa 1 dk'],
  ])('%s minutes read "%s"', (minutes, text) => {
    expect(_formatDuration(minutes)).toBe(text);
  });
});

describe('distances and step advance', () => {
  const at = (latitude: number, longitude: number) => ({ latitude, longitude });
  /** A point this many metres north of the given one. */
  const north = (from: { latitude: number; longitude: number }, metres: number) =>
    at(from.latitude + (metres / (6_378_137 * Math.PI)) * 180, from.longitude);
  const step = (location: { latitude: number; longitude: number }, type = 'turn'): RouteStep => ({
    instruction: 'x',
    distance: 200,
    duration: 20,
    location,
    type,
  });
  const start = at(40.99, 29.03);
  // The steps lie 0, 500 and 900 m north of the start. Arrival follows from being last in the
  // array, not from the type 'arrive'.
  const steps = [step(start, 'depart'), step(north(start, 500)), step(north(start, 900), 'arrive')];

  it('measures great-circle metres on the 6 378 137 m sphere', () => {
    expect(distanceMetres(start, start)).toBe(0);
    expect(distanceMetres(start, north(start, 1000))).toBeCloseTo(1000, 6);
    expect(distanceMetres(at(0, 0), at(0, 1))).toBeCloseTo(111_319.49, 1);
  });

  // Only the step at the given index is measured, so standing exactly on step 2 while at index 1
  // holds. Index 3 has no step and holds too.
  it.each([
    ['within 29.9 m of the current step', north(start, 29.9), 0, { kind: 'advance', index: 1 }],
    ['at 30.5 m', north(start, 30.5), 0, { kind: 'hold' }],
    ['past step 1 without coming near it (held there)', north(start, 700), 1, { kind: 'hold' }],
    ['near a later step than the current one', north(start, 900), 1, { kind: 'hold' }],
    ['near the last step', north(start, 905), 2, { kind: 'arrived' }],
    ['beyond the steps', start, 3, { kind: 'hold' }],
  ])('%s', (_name, position, index, outcome) => {
    expect(stepOutcome(position, steps, index)).toEqual(outcome);
  });
});
