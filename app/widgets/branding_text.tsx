// The animated product name: "Varda" and "LUX" side by side, each painted by a three-colour
// diagonal gradient whose narrow middle band sweeps across the run every 4.5 seconds.
//
// Each run's gradient spans the run's box from its top left to its bottom right (stops 0.35,
// 0.5, 0.65, the outer colours continuing beyond), moved sideways by (4t - 2) run widths as
// t goes linearly from 0 to 1. The browser does the sweep: the gradient is drawn into a
// background five run-widths wide (the run's own box in its middle fifth) and a CSS
// animation slides that background from 100 % to 0 %, i.e. from -4 to 0 run widths, which
// is the shift -2 .. +2 of the run's box. Script only recomputes the gradient when the run's
// size changes, so a frame of the sweep repaints these two runs and nothing else.
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { AppTheme } from '../theme/app_theme.ts';

export interface BrandingTextProps {
  fontSize: number;
  baseColor: string;
}

/** Three gradient colours of a run, in order from its top left. */
export type RunColours = readonly [string, string, string];

export const SWEEP_DURATION_MS = 4500;
export const GRADIENT_STOPS: readonly [number, number, number] = [0.35, 0.5, 0.65];
/** Width of the painted background in run widths: the shift range (4) plus the run itself. */
export const BACKGROUND_SPAN = 5;

const sweep = keyframes`
  from { background-position: 100% 0; }
  to { background-position: 0% 0; }
`;

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

/**
 * The CSS gradient for a run of the given size, drawn over a background BACKGROUND_SPAN run
 * widths wide whose middle fifth is the run's box. Along the run's diagonal direction u, a
 * point p of the background lies at s = p·u on the CSS gradient line; the run's gradient
 * value at p is ((p - (2w, 0))·(w, h)) / (w² + h²), so a stop at value v sits at
 * s = v·d + 2w²/d with d the diagonal's length.
 */
export function sweepGradient(width: number, height: number, colours: RunColours): string {
  const diagonal = Math.hypot(width, height);
  const lead = (((BACKGROUND_SPAN - 1) / 2) * (width * width)) / diagonal;
  const angle = 90 + (Math.atan2(height, width) * 180) / Math.PI;
  const stops = GRADIENT_STOPS.map((stop, i) => `${colours[i]} ${(stop * diagonal + lead).toFixed(2)}px`);
  return `linear-gradient(${angle.toFixed(3)}deg, ${stops.join(', ')})`;
}

function runStyle(fontSize: number, fallbackColour: string) {
  return {
    display: 'inline-block',
    fontFamily: AppTheme.fontFamily,
    fontWeight: 900,
    fontSize: `${fontSize}px`,
    letterSpacing: '1px',
    lineHeight: 'normal',
    whiteSpace: 'nowrap',
    color: 'transparent',
    backgroundColor: 'transparent',
    backgroundImage: `linear-gradient(${fallbackColour}, ${fallbackColour})`,
    backgroundSize: `${BACKGROUND_SPAN * 100}% 100%`,
    backgroundRepeat: 'no-repeat',
    WebkitBackgroundClip: 'text',
    backgroundClip: 'text',
    animation: `${sweep} ${SWEEP_DURATION_MS}ms linear infinite`,
  } as const;
}

/** Keeps the run's gradient fitted to its box while it is shown. */
function useFittedGradient(colours: RunColours) {
  const ref = useRef<HTMLSpanElement>(null);
  const [first, middle, last] = colours;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const fit = (width: number, height: number) => {
      if (width > 0 && height > 0) element.style.backgroundImage = sweepGradient(width, height, [first, middle, last]);
    };
    fit(element.offsetWidth, element.offsetHeight);
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) fit(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [first, middle, last]);
  return ref;
}

export function BrandingText({ fontSize, baseColor }: BrandingTextProps) {
  const accent = AppTheme.accent;
  const firstRun = useFittedGradient([baseColor, accent, baseColor]);
  const secondRun = useFittedGradient([accent, baseColor, accent]);
  return (
    <Box component="span" sx={{ display: 'inline-flex', position: 'relative', alignItems: 'baseline' }}>
      <span style={visuallyHidden}>VardaLUX</span>
      <Box component="span" ref={firstRun} aria-hidden="true" sx={runStyle(fontSize, baseColor)}>
        Varda
      </Box>
      <Box component="span" ref={secondRun} aria-hidden="true" sx={runStyle(fontSize, accent)}>
        LUX
      </Box>
    </Box>
  );
}
