/*
 * Checks the gradient text against geometry worked out separately. A small parser turns the text
 * back into an angle and stop positions; one helper places a point on the CSS gradient line at a
 * moment of the sweep, another computes the value the run should show there, and the tests compare
 * the two.
 */
import { describe, expect, it } from 'vitest';
import { BACKGROUND_SPAN, GRADIENT_STOPS, sweepGradient } from './branding_text.tsx';

interface ParsedGradient {
  angleDeg: number;
  stops: Array<{ colour: string; at: number }>;
}

function parse(css: string): ParsedGradient {
  const match = /^linear-gradient\(([-\d.]+)deg, (.*)\)$/.exec(css);
  if (!match) throw new Error(`not a linear gradient: ${css}`);
  // Splitting at comma-space and then at the space needs colours free of both, as the hex ones
  // are; parseFloat drops the "px".
  const stops = match[2].split(', ').map((part) => {
    const [colour, at] = part.split(' ');
    return { colour, at: Number.parseFloat(at) };
  });
  return { angleDeg: Number.parseFloat(match[1]), stops };
}

/** Where a point of the run, at animation value t, falls on the drawn CSS gradient line. */
function cssPosition(gradient: ParsedGradient, width: number, x: number, y: number, t: number): number {
  // A percentage background position scales box width minus background width: at t = 0.3 and width
  // 152 the left edge is -4 · 152 · 0.7 = -425.6.
  const backgroundLeft = (1 - BACKGROUND_SPAN) * width * (1 - t);
  const radians = (gradient.angleDeg * Math.PI) / 180;
  // Between 90 and 180 degrees the gradient line's zero falls on the background's top left corner,
  // so no height is needed; y grows downwards, hence the minus.
  return (x - backgroundLeft) * Math.sin(radians) - y * Math.cos(radians);
}

/** The run's own gradient value at a point: its box from top left to bottom right, shifted (4t - 2) widths. */
function runValue(width: number, height: number, x: number, y: number, t: number): number {
  const shift = 4 * t - 2;
  return ((x - shift * width) * width + y * height) / (width * width + height * height);
}

describe('sweepGradient', () => {
  const colours = ['#0F172A', '#0088CB', '#0F172A'] as const;

  it.each([
    { width: 152, height: 53, t: 0.5 },
    { width: 152, height: 53, t: 0.3 },
    { width: 71, height: 45, t: 0.75 },
    { width: 200, height: 20, t: 0.05 },
  ])('paints every point with the shifted run gradient (w=$width h=$height t=$t)', ({ width, height, t }) => {
    const gradient = parse(sweepGradient(width, height, colours));
    expect(gradient.stops.map((stop) => stop.colour)).toEqual([...colours]);
    const [first, middle, last] = gradient.stops.map((stop) => stop.at);
    const [firstStop, middleStop, lastStop] = GRADIENT_STOPS;
    expect((middle - first) / (last - first)).toBeCloseTo((middleStop - firstStop) / (lastStop - firstStop), 3);
    const samples = [
      [0, 0],
      [width / 2, height / 2],
      [width, height],
      [width * 0.2, height * 0.9],
      [width * 0.8, 0],
    ];
    for (const [x, y] of samples) {
      const position = cssPosition(gradient, width, x, y, t);
      // Inverts the stop placement linearly, also beyond the outer stops, where values may leave
      // 0..1.
      const drawnValue = firstStop + ((position - first) / (last - first)) * (lastStop - firstStop);
      expect(drawnValue).toBeCloseTo(runValue(width, height, x, y, t), 3);
    }
  });

  it('has the accent band on the middle of the run half way through the sweep', () => {
    const width = 152;
    const height = 53;
    const gradient = parse(sweepGradient(width, height, colours));
    const centre = cssPosition(gradient, width, width / 2, height / 2, 0.5);
    // Both sides are about 367.54 px; one decimal leaves room for the stops' rounding to
    // hundredths.
    expect(centre).toBeCloseTo(gradient.stops[1].at, 1);
  });
});
