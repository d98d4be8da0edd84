// The queue screen's look: the signal colours in the theme's shade and the cards' entrance.
import { keyframes } from '@emotion/react';
import { useTheme } from '@mui/material';
import { DARK_SIGNALS, LIGHT_SIGNALS, signalShade, type SignalPalette } from '../theme/signal_colours.ts';

const slideIn = keyframes`from { opacity: 0; transform: translateX(40px); } to { opacity: 1; transform: none; }`;
export const entrance = (index: number) => ({ animation: `${slideIn} 400ms cubic-bezier(0.22, 1, 0.36, 1) ${index * 50}ms both` });

export interface QueueLook {
  palette: SignalPalette;
  /** The same signal colour in the shade of the current theme. */
  shade: (colour: string) => string;
  faint: string;
}

export function useQueueLook(): QueueLook {
  const isDark = useTheme().palette.mode === 'dark';
  const palette = isDark ? DARK_SIGNALS : LIGHT_SIGNALS;
  const shade = (colour: string) => signalShade(palette, colour);
  return { palette, shade, faint: isDark ? 'rgba(255,255,255,0.1)' : '#E2E8F0' };
}
