// The app's two themes, the header band decoration and the full-screen background of the
// splash and login screens. Every text is set in Outfit; number plates use Roboto.
import { createTheme, type Theme } from '@mui/material/styles';
import { trTR } from '@mui/material/locale';
import { SIGNAL_COLOURS } from './signal_colours.ts';

/** CSS of the header band behind the list and detail screens' headers. */
export interface HeaderDecoration {
  background: string;
  boxShadow: string;
}

/** The colours that differ between the light and the dark theme. */
interface ThemeColours {
  mode: 'light' | 'dark';
  background: string;
  primary: string;
  onPrimary: string;
  onError: string;
  surface: string;
  onSurface: string;
  appBar: string;
  cardBorder: string;
  button: string;
  inputFill: string;
  inputBorder: string;
  inputLabel: string;
  inputHint: string;
}

const FONT_FAMILY = '"Outfit", "Roboto", "Helvetica", "Arial", sans-serif';
const PLATE_FONT_FAMILY = '"Roboto", "Helvetica", "Arial", sans-serif';
const ACCENT = '#0088CB';
const BRAND_NAVY = '#0F172A';
const BRAND_BLUE = SIGNAL_COLOURS.blue;
const ERROR = SIGNAL_COLOURS.red;
const FOCUS_BORDER = BRAND_BLUE;
const WHITE = '#FFFFFF';
const BLACK = '#000000';
const WHITE_10 = 'rgba(255, 255, 255, 0.1)';

const LIGHT_COLOURS: ThemeColours = {
  mode: 'light',
  background: '#F8FAFC',
  primary: BRAND_NAVY,
  onPrimary: WHITE,
  onError: WHITE,
  surface: WHITE,
  onSurface: BRAND_NAVY,
  appBar: BRAND_NAVY,
  cardBorder: '#EEEEEE',
  button: BRAND_NAVY,
  inputFill: WHITE,
  inputBorder: '#EEEEEE',
  inputLabel: '#757575',
  inputHint: '#BDBDBD',
};

const DARK_COLOURS: ThemeColours = {
  mode: 'dark',
  background: '#020617',
  primary: BRAND_BLUE,
  onPrimary: WHITE,
  onError: BLACK,
  surface: '#1E293B',
  onSurface: WHITE,
  appBar: '#1E293B',
  cardBorder: WHITE_10,
  button: BRAND_BLUE,
  inputFill: BRAND_NAVY,
  inputBorder: WHITE_10,
  inputLabel: '#BDBDBD',
  inputHint: '#757575',
};

const HEADER_GRADIENT_LIGHT: readonly [string, string] = ['#1E3A8A', '#1E293B'];
const HEADER_GRADIENT_DARK: readonly [string, string] = ['#1E293B', BRAND_NAVY];
const SCREEN_GRADIENT_LIGHT: readonly string[] = ['#F8FAFC', '#E2E8F0', '#CBD5E1'];
const SCREEN_GRADIENT_DARK: readonly string[] = [BRAND_NAVY, '#1E293B', '#020617'];

function diagonalGradient(colours: readonly string[]): string {
  return `linear-gradient(to bottom right, ${colours.join(', ')})`;
}

function appBarOverrides(c: ThemeColours) {
  return {
    defaultProps: { elevation: 0 },
    styleOverrides: {
      root: {
        backgroundColor: c.appBar,
        backgroundImage: 'none',
        color: WHITE,
        boxShadow: 'none',
        '& .MuiToolbar-root > .MuiTypography-h6': {
          flex: 1,
          textAlign: 'center' as const,
          fontFamily: FONT_FAMILY,
          fontSize: 20,
          fontWeight: 600,
          color: WHITE,
        },
      },
    },
  };
}

function cardOverrides(c: ThemeColours) {
  return {
    defaultProps: { elevation: 0 },
    styleOverrides: {
      root: {
        backgroundColor: c.surface,
        backgroundImage: 'none',
        borderRadius: 16,
        border: `1px solid ${c.cardBorder}`,
        marginTop: 8,
        marginBottom: 8,
      },
    },
  };
}

const TOUCH_TARGET = 48;

/** Whether the device has no pointer that hovers: a phone's touch screen. */
const touchOnly = (): boolean =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(hover: none)').matches;

/**
 * On a touch screen a tooltip shows only while a finger rests on its control (a long press)
 * and goes soon after it lifts: the mouse events a browser makes up after a tap would open
 * it on hover, with no hover ever ending.
 */
const TOOLTIP_OVERRIDES = {
  defaultProps: touchOnly() ? { disableHoverListener: true, enterTouchDelay: 500, leaveTouchDelay: 1500 } : {},
};

/** Icon buttons keep their 24 px icon and grow their hit area to a full touch target. */
const ICON_BUTTON_OVERRIDES = {
  styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } },
};

function buttonOverrides(c: ThemeColours) {
  return {
    defaultProps: { disableElevation: true },
    styleOverrides: {
      // 48 px: the smallest touch target for a finger.
      root: { fontFamily: FONT_FAMILY, textTransform: 'none' as const, minHeight: TOUCH_TARGET },
      contained: {
        width: '100%',
        minHeight: 52,
        borderRadius: 12,
        boxShadow: 'none',
        fontSize: 16,
        fontWeight: 700,
        '&:hover, &:active': { boxShadow: 'none' },
      },
      containedPrimary: {
        backgroundColor: c.button,
        color: WHITE,
      },
    },
  };
}

function outlinedInputOverrides(c: ThemeColours) {
  const outline = '.MuiOutlinedInput-notchedOutline';
  return {
    styleOverrides: {
      root: {
        backgroundColor: c.inputFill,
        borderRadius: 12,
        [`& ${outline}`]: { borderColor: c.inputBorder },
        [`&:hover ${outline}`]: { borderColor: c.inputBorder },
        [`&.Mui-focused ${outline}`]: { borderColor: FOCUS_BORDER, borderWidth: 2 },
        [`&.Mui-error ${outline}`]: { borderColor: ERROR },
        '&.MuiInputBase-adornedStart': { paddingLeft: 16 },
        '&.MuiInputBase-adornedEnd': { paddingRight: 16 },
        '&.MuiInputBase-adornedStart .MuiOutlinedInput-input': { paddingLeft: 0 },
        '&.MuiInputBase-adornedEnd .MuiOutlinedInput-input': { paddingRight: 0 },
      },
      input: { padding: 16 },
    },
  };
}

function filledInputOverrides(c: ThemeColours) {
  return {
    defaultProps: { disableUnderline: true },
    styleOverrides: {
      root: {
        backgroundColor: c.inputFill,
        borderRadius: 12,
        border: `1px solid ${c.inputBorder}`,
        '&:hover, &.Mui-focused': { backgroundColor: c.inputFill },
        '&.Mui-focused': { borderColor: FOCUS_BORDER, boxShadow: `inset 0 0 0 1px ${FOCUS_BORDER}` },
        '&.Mui-error': { borderColor: ERROR },
        '&.MuiInputBase-adornedStart': { paddingLeft: 16 },
        '&.MuiInputBase-adornedEnd': { paddingRight: 16 },
      },
      input: { paddingLeft: 16, paddingRight: 16 },
    },
  };
}

function inputBaseOverrides(c: ThemeColours) {
  return {
    styleOverrides: {
      root: { fontFamily: FONT_FAMILY },
      input: {
        '&::placeholder': { color: c.inputHint, opacity: 1, fontFamily: FONT_FAMILY },
      },
    },
  };
}

function inputLabelOverrides(c: ThemeColours) {
  return {
    styleOverrides: {
      root: {
        fontFamily: FONT_FAMILY,
        color: c.inputLabel,
        '&.Mui-focused': { color: c.inputLabel },
        '&.Mui-error': { color: ERROR },
      },
      outlined: {
        transform: 'translate(16px, 16px) scale(1)',
        '&.MuiInputLabel-shrink': { transform: 'translate(16px, -9px) scale(0.75)' },
      },
      filled: {
        transform: 'translate(16px, 16px) scale(1)',
        '&.MuiInputLabel-shrink': { transform: 'translate(16px, 7px) scale(0.75)' },
      },
    },
  };
}

function buildTheme(c: ThemeColours): Theme {
  return createTheme(
    {
      palette: {
        mode: c.mode,
        primary: { main: c.primary, contrastText: c.onPrimary },
        secondary: { main: BRAND_BLUE, contrastText: BLACK },
        error: { main: ERROR, contrastText: c.onError },
        background: { default: c.background, paper: c.surface },
        text: { primary: c.onSurface },
      },
      typography: {
        fontFamily: FONT_FAMILY,
        button: { fontFamily: FONT_FAMILY, textTransform: 'none', fontWeight: 500 },
      },
      components: {
        MuiCssBaseline: CSS_BASELINE_OVERRIDES,
        MuiAppBar: appBarOverrides(c),
        MuiCard: cardOverrides(c),
        MuiButton: buttonOverrides(c),
        MuiIconButton: ICON_BUTTON_OVERRIDES,
        MuiTooltip: TOOLTIP_OVERRIDES,
        MuiInputBase: inputBaseOverrides(c),
        MuiOutlinedInput: outlinedInputOverrides(c),
        MuiFilledInput: filledInputOverrides(c),
        MuiInputLabel: inputLabelOverrides(c),
      },
    },
    trTR,
  );
}

/** How long a change of theme takes to blend its colours. */
const THEME_CHANGE_MS = 200;
const THEME_CHANGE_TRANSITION = ['background-color', 'color', 'border-color', 'fill', 'box-shadow']
  .map((property) => `${property} ${THEME_CHANGE_MS}ms ease`)
  .join(', ');

const CSS_BASELINE_OVERRIDES = {
  styleOverrides: {
    // While the root marks a change of theme, every colour blends into the new one.
    'html[data-theme-changing] *, html[data-theme-changing] *::before, html[data-theme-changing] *::after': {
      transition: `${THEME_CHANGE_TRANSITION} !important`,
    },
    // Controls take the page's typeface like any other text (browsers give them their own).
    'button, input, select, textarea': { fontFamily: 'inherit' },
    // A screen's title takes the focus when the screen opens; it is not a control to outline.
    'h1[tabindex="-1"]:focus': { outline: 'none' },
  },
};

export class AppTheme {
  /** A change of theme blends its colours over this many milliseconds. */
  static readonly themeChangeMs = THEME_CHANGE_MS;
  /** The brand's accent blue, used by the product name and the login button. */
  static readonly accent = ACCENT;
  /** The primary colour of both themes (the scheme's primary differs in dark mode). */
  static readonly primaryColor = BRAND_NAVY;
  static readonly fontFamily = FONT_FAMILY;
  static readonly plateFontFamily = PLATE_FONT_FAMILY;

  static readonly lightTheme: Theme = buildTheme(LIGHT_COLOURS);
  static readonly darkTheme: Theme = buildTheme(DARK_COLOURS);

  static themeFor(isDark: boolean): Theme {
    return isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
  }

  /** The header band: a diagonal gradient with a soft shadow; screens add their own corner rounding. */
  static premiumHeaderDecoration(isDark: boolean): HeaderDecoration {
    return {
      background: diagonalGradient(isDark ? HEADER_GRADIENT_DARK : HEADER_GRADIENT_LIGHT),
      boxShadow: '0 4px 10px rgba(0, 0, 0, 0.15)',
    };
  }

  /** The full-screen diagonal background of the splash and login screens. */
  static screenGradient(isDark: boolean): string {
    return diagonalGradient(isDark ? SCREEN_GRADIENT_DARK : SCREEN_GRADIENT_LIGHT);
  }
}
