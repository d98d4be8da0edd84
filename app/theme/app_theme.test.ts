/*
 * Compares the two finished MUI themes and the gradient helpers with literal colours and sizes,
 * without rendering a component. Palette values are read straight from the theme, component styles
 * through the overrides() lookup, and gradients by pulling the hex colours out of the CSS text.
 * Expected values are written out instead of imported, so a changed constant in the theme shows up
 * as a failure here.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme.ts';

/**
 * Returns the six-digit hex colours in the order they appear, so callers can check the direction
 * of a gradient too. An rgba() colour is not picked up, and text without a match gives an empty
 * list because match() returns null then.
 */
function coloursIn(css: string): string[] {
  return css.match(/#[0-9A-Fa-f]{6}/g) ?? [];
}

describe('AppTheme palettes', () => {
  it.each([
    {
      name: 'light',
      theme: AppTheme.lightTheme,
      mode: 'light',
      primary: '#0F172A',
      secondary: '#2563EB',
      error: '#EF4444',
      onError: '#FFFFFF',
      page: '#F8FAFC',
      surface: '#FFFFFF',
      onSurface: '#0F172A',
    },
    {
      name: 'dark',
      theme: AppTheme.darkTheme,
      mode: 'dark',
      primary: '#2563EB',
      secondary: '#2563EB',
      error: '#EF4444',
      onError: '#000000',
      page: '#020617',
      surface: '#1E293B',
      onSurface: '#FFFFFF',
    },
  ])('$name theme carries its scheme colours', ({ theme, mode, primary, secondary, error, onError, page, surface, onSurface }) => {
    const palette = theme.palette;
    expect(palette.mode).toBe(mode);
    expect(palette.primary.main).toBe(primary);
    expect(palette.primary.contrastText).toBe('#FFFFFF');
    expect(palette.secondary.main).toBe(secondary);
    // Black in both themes, even though the dark theme's primary is the same blue with white text
    // on it.
    expect(palette.secondary.contrastText).toBe('#000000');
    expect(palette.error.main).toBe(error);
    expect(palette.error.contrastText).toBe(onError);
    expect(palette.background.default).toBe(page);
    expect(palette.background.paper).toBe(surface);
    expect(palette.text.primary).toBe(onSurface);
  });

  it.each([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ])('%s theme sets every text in Outfit and speaks Turkish', (_name, theme) => {
    // Anchored at the start, so Outfit must be the first choice; the fallback fonts after it are
    // left open.
    expect(theme.typography.fontFamily).toMatch(/^"Outfit"/);
    expect(theme.typography.button.fontFamily).toMatch(/^"Outfit"/);
    // The theme's own overrides set nothing for table pagination, so this label can only come from
    // the Turkish locale passed to createTheme.
    const pagination = theme.components?.MuiTablePagination?.defaultProps;
    expect(pagination?.labelRowsPerPage).toBe('Sayfa başına satır:');
  });
});

describe('AppTheme components', () => {
  // A loose view of the component overrides, since MUI's own types do not allow looking them up by
  // an arbitrary name.
  type Overrides = { defaultProps?: Record<string, unknown>; styleOverrides: Record<string, Record<string, unknown>> };
  // The exclamation mark only quiets the type checker: a component without overrides gives
  // undefined, and the test then fails on the first property read.
  const overrides = (theme: typeof AppTheme.lightTheme, name: string) => (theme.components as Record<string, Overrides | undefined>)[name]!;
  // Compared as text, so the spaces must match the theme's string exactly.
  const WHITE_10 = 'rgba(255, 255, 255, 0.1)';

  it.each([
    {
      name: 'light',
      theme: AppTheme.lightTheme,
      appBar: '#0F172A',
      card: '#FFFFFF',
      cardBorder: '#EEEEEE',
      button: '#0F172A',
      inputFill: '#FFFFFF',
      inputBorder: '#EEEEEE',
      label: '#757575',
      hint: '#BDBDBD',
    },
    {
      name: 'dark',
      theme: AppTheme.darkTheme,
      appBar: '#1E293B',
      card: '#1E293B',
      cardBorder: WHITE_10,
      button: '#2563EB',
      inputFill: '#0F172A',
      inputBorder: WHITE_10,
      label: '#BDBDBD',
      hint: '#757575',
    },
  ])('$name theme draws the app bar, cards, raised buttons and text fields', (row) => {
    const appBar = overrides(row.theme, 'MuiAppBar');
    // toEqual rejects extra default props, while the toMatchObject checks on styles allow
    // properties that are not listed.
    expect(appBar.defaultProps).toEqual({ elevation: 0 });
    expect(appBar.styleOverrides.root).toMatchObject({ backgroundColor: row.appBar, color: '#FFFFFF', boxShadow: 'none' });
    // The nested selector is an object key and must match the theme's character for character. It
    // reaches only an h6 title placed directly in the toolbar.
    expect(appBar.styleOverrides.root['& .MuiToolbar-root > .MuiTypography-h6']).toMatchObject({
      textAlign: 'center',
      fontSize: 20,
      fontWeight: 600,
      color: '#FFFFFF',
    });

    const card = overrides(row.theme, 'MuiCard');
    expect(card.defaultProps).toEqual({ elevation: 0 });
    // Plain numbers in style overrides become pixels, so 16 is a 16px radius and not a multiple of
    // the theme's spacing.
    expect(card.styleOverrides.root).toMatchObject({
      backgroundColor: row.card,
      border: `1px solid ${row.cardBorder}`,
      borderRadius: 16,
      marginTop: 8,
      marginBottom: 8,
    });

    const button = overrides(row.theme, 'MuiButton');
    expect(button.defaultProps).toEqual({ disableElevation: true });
    // The raised button's 52 is larger than the 48 minimum that the theme gives buttons in
    // general.
    expect(button.styleOverrides.contained).toMatchObject({
      width: '100%',
      minHeight: 52,
      borderRadius: 12,
      fontSize: 16,
      fontWeight: 700,
    });
    expect(button.styleOverrides.containedPrimary).toEqual({ backgroundColor: row.button, color: '#FFFFFF' });

    // Pairing the name with its styles makes a failure show which of the two inputs is wrong.
    for (const input of ['MuiOutlinedInput', 'MuiFilledInput'])
      expect([input, overrides(row.theme, input).styleOverrides.root]).toMatchObject([
        input,
        { backgroundColor: row.inputFill, borderRadius: 12 },
      ]);
    const outlined = overrides(row.theme, 'MuiOutlinedInput').styleOverrides;
    // The outlined field draws its border on a separate outline element, so the colour is looked
    // up under that selector and not on the root.
    expect(outlined.root['& .MuiOutlinedInput-notchedOutline']).toEqual({ borderColor: row.inputBorder });
    // The same blue in both themes, unlike the resting border.
    expect(outlined.root['&.Mui-focused .MuiOutlinedInput-notchedOutline']).toEqual({ borderColor: '#2563EB', borderWidth: 2 });
    expect(outlined.input).toEqual({ padding: 16 });
    expect(overrides(row.theme, 'MuiInputLabel').styleOverrides.root).toMatchObject({ color: row.label });
    // Label and hint use the same two greys with the roles swapped: #757575 labels and #BDBDBD
    // hints in light, the reverse in dark.
    expect(overrides(row.theme, 'MuiInputBase').styleOverrides.input['&::placeholder']).toMatchObject({ color: row.hint });
  });
});

describe('AppTheme.premiumHeaderDecoration', () => {
  it.each([
    [false, ['#1E3A8A', '#1E293B']],
    [true, ['#1E293B', '#0F172A']],
  ])('isDark=%s runs its diagonal gradient through %j', (isDark, colours) => {
    const decoration = AppTheme.premiumHeaderDecoration(isDark);
    expect(decoration.background).toMatch(/^linear-gradient\(to bottom right,/);
    // Order counts: the light band must start at #1E3A8A and end at #1E293B.
    expect(coloursIn(decoration.background)).toEqual(colours);
    // One shadow serves both modes, so it is not part of the table.
    expect(decoration.boxShadow).toBe('0 4px 10px rgba(0, 0, 0, 0.15)');
  });
});

describe('AppTheme.screenGradient', () => {
  // Three stops per mode, against two for the header band. The dark one is lightest in the middle,
  // so a swapped pair of colours would fail.
  it.each([
    [false, ['#F8FAFC', '#E2E8F0', '#CBD5E1']],
    [true, ['#0F172A', '#1E293B', '#020617']],
  ])('isDark=%s runs from top left to bottom right through %j', (isDark, colours) => {
    const gradient = AppTheme.screenGradient(isDark);
    expect(gradient).toMatch(/^linear-gradient\(to bottom right,/);
    expect(coloursIn(gradient)).toEqual(colours);
  });
});
