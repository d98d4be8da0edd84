// Signal colours of status chips, icons and borders (orange pending, blue running, green done,
// red failed, grey unknown), with the shades that stay readable on light and dark surfaces.

export const SIGNAL_COLOURS = {
  orange: '#F59E0B',
  blue: '#2563EB',
  green: '#16A34A',
  red: '#EF4444',
  grey: '#9E9E9E',
} as const;

export type SignalName = keyof typeof SIGNAL_COLOURS;
export type SignalPalette = Record<SignalName, string>;

/** The signal colours on light surfaces; the orange is deepened so that chip texts stay readable. */
export const LIGHT_SIGNALS: SignalPalette = { ...SIGNAL_COLOURS, orange: '#D97706' };

/** Lighter shades of the signal colours that stay readable on the dark surfaces. */
export const DARK_SIGNALS: SignalPalette = {
  orange: '#FBBF24',
  blue: '#60A5FA',
  green: '#4ADE80',
  red: '#F87171',
  grey: '#BDBDBD',
};

const SIGNAL_NAMES = Object.keys(SIGNAL_COLOURS) as SignalName[];

/** The same signal colour in the given palette's shade; unknown colours read grey. */
export function signalShade(palette: SignalPalette, colour: string): string {
  return palette[SIGNAL_NAMES.find((name) => SIGNAL_COLOURS[name] === colour) ?? 'grey'];
}
