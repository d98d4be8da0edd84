/*
 * Covers the plate from its parts to the whole: the measures derived from the height, the
 * upper-casing of the text, and the markup of the rendered component. Rendering goes to a static
 * string, so the last test searches text instead of a DOM.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LicensePlateWidget, plateMetrics, plateText } from './license_plate_widget.tsx';

describe('plateMetrics', () => {
  it.each([
    { height: 36, padding: 5.4, bandWidth: 25.2, bandHeight: 30.6, countryFontSize: 12.6, gap: 9 },
    { height: 40, padding: 6, bandWidth: 28, bandHeight: 34, countryFontSize: 14, gap: 10 },
    { height: 50, padding: 7.5, bandWidth: 35, bandHeight: 42.5, countryFontSize: 17.5, gap: 12.5 },
  ])('derives every measure from height $height', ({ height, padding, bandWidth, bandHeight, countryFontSize, gap }) => {
    const metrics = plateMetrics(height);
    expect(metrics.height).toBe(height);
    // Products such as 36 · 0.15 may miss 5.4 by a binary rounding error, so derived measures are
    // compared to ten decimals; the height is passed through and must match exactly.
    expect(metrics.horizontalPadding).toBeCloseTo(padding, 10);
    expect(metrics.bandWidth).toBeCloseTo(bandWidth, 10);
    expect(metrics.bandHeight).toBeCloseTo(bandHeight, 10);
    expect(metrics.countryFontSize).toBeCloseTo(countryFontSize, 10);
    expect(metrics.gap).toBeCloseTo(gap, 10);
  });
});

describe('plateText', () => {
  // Spacing must survive untouched, leading, trailing and doubled blanks included.
  it.each([
    ['34 abc 123', '34 ABC 123'],
    ['i', 'I'],
    ['06 isi 4567', '06 ISI 4567'],
    ['35 ğüş 09', '35 ĞÜŞ 09'],
    ['  34  AB  12 ', '  34  AB  12 '],
    ['PLAKAYOK', 'PLAKAYOK'],
  ])('upper-cases %j as %j', (plate, expected) => {
    expect(plateText(plate)).toBe(expected);
  });

  it('never produces the dotted capital İ from a plain i', () => {
    expect(plateText('ikinci')).not.toContain('İ');
  });
});

describe('LicensePlateWidget', () => {
  it('names itself by the upper-cased plate and draws the TR band and the text', () => {
    const html = renderToStaticMarkup(createElement(LicensePlateWidget, { plate: '34 abi 12', height: 36, fontSize: 16 }));
    expect(html).toContain('role="img"');
    expect(html).toContain('aria-label="34 ABI 12"');
    // The band's letters exist only as CSS content, so they are looked for in the styles rendered
    // with the markup.
    expect(html).toContain('content:"TR"');
    expect(html).toContain('>34 ABI 12<');
    expect(html).not.toContain('İ');
  });
});
