import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme.ts';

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
    expect(theme.typography.fontFamily).toMatch(/^"Outfit"/);
    expect(theme.typography.button.fontFamily).toMatch(/^"Outfit"/);
    const pagination = theme.components?.MuiTablePagination?.defaultProps;
    expect(pagination?.labelRowsPerPage).toBe('Sayfa başına satır:');
  });
});

describe('AppTheme.premiumHeaderDecoration', () => {
  it.each([
    [false, ['#1E3A8A', '#1E293B']],
    [true, ['#1E293B', '#0F172A']],
  ])('isDark=%s runs its diagonal gradient through %j', (isDark, colours) => {
    const decoration = AppTheme.premiumHeaderDecoration(isDark);
    expect(decoration.background).toMatch(/^linear-gradient\(to bottom right,/);
    expect(coloursIn(decoration.background)).toEqual(colours);
    expect(decoration.boxShadow).toBe('0 4px 10px rgba(0, 0, 0, 0.15)');
  });
});

describe('AppTheme.screenGradient', () => {
  it.each([
    [false, ['#F8FAFC', '#E2E8F0', '#CBD5E1']],
    [true, ['#0F172A', '#1E293B', '#020617']],
  ])('isDark=%s runs from top left to bottom right through %j', (isDark, colours) => {
    const gradient = AppTheme.screenGradient(isDark);
    expect(gradient).toMatch(/^linear-gradient\(to bottom right,/);
    expect(coloursIn(gradient)).toEqual(colours);
  });
});
