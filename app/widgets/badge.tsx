// The one badge: a short text, with an optional icon before it, in a rounded pill tinted by its
// colour. Its size gives type, padding and corners; its tone (how much of the colour fills it and
// edges it, or a solid fill under white text) and its shade come from the caller.
import { Box, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { tint, useShade } from './list_widgets.tsx';

/** Type, padding and corners of each badge size, named by where it stands. */
const BADGE_SIZES = {
  /** A list row's or a related file's type and state: 10 bold, letter-spaced. */
  row: { px: 1, py: 0.25, borderRadius: '8px', fontSize: 10, fontWeight: 700, letterSpacing: '0.5px', lineHeight: 1.5, gap: 0.25 },
  /** A dashboard card's count chip: 9 semibold, kept on its lines as written. */
  chip: {
    px: 1,
    py: 0.25,
    borderRadius: '8px',
    fontSize: 9,
    fontWeight: 600,
    letterSpacing: 'normal',
    lineHeight: 1.5,
    whiteSpace: 'pre',
  },
  /** An upload job's state: 11 bold. */
  job: { px: 1.25, py: 0.4, borderRadius: '8px', fontSize: 11, fontWeight: 700, letterSpacing: '0.4px', lineHeight: 1.4 },
  /** The detail header's state, round-ended: 12 bold beside its icon. */
  header: {
    px: '10px',
    py: '4px',
    borderRadius: '20px',
    fontSize: 12,
    fontWeight: 700,
    letterSpacing: '0.5px',
    lineHeight: 1.5,
    gap: '6px',
  },
  /** The detail header's closing date, round-ended: 11 semibold beside its icon. */
  headerNote: {
    px: '10px',
    py: '5px',
    borderRadius: '20px',
    fontSize: 11,
    fontWeight: 600,
    letterSpacing: 'normal',
    lineHeight: 1.5,
    gap: '6px',
  },
  /** A count on a list card: 14 bold, at least 32 wide. */
  count: {
    px: 1.25,
    py: 0.5,
    borderRadius: '12px',
    fontSize: 14,
    fontWeight: 700,
    letterSpacing: 'normal',
    lineHeight: 1.5,
    minWidth: 32,
  },
} as const;

export type BadgeSize = keyof typeof BADGE_SIZES;

export interface BadgeProps {
  /** The text's colour, which also tints the fill and the border. */
  colour: string;
  size: BadgeSize;
  /** The colour's share of the fill behind the text (0 to 1), or 'solid': the colour fills it under white text. */
  fill: number | 'solid';
  /** The colour's share of a border (0 to 1); none without it. */
  border?: number;
  /** The border's width, 1 px unless given. */
  borderWidth?: string;
  /** The colour is drawn in the current theme's shade (lighter on dark surfaces). */
  shaded?: boolean;
  icon?: ReactNode;
  /** What a screen reader says instead of the text. */
  label?: string;
  /** Placement beside its neighbours (margins, opacity) and what a single screen keeps of its own. */
  sx?: SxProps<Theme>;
  children: ReactNode;
}

function toneOf(colour: string, fill: number | 'solid', border: number | undefined, borderWidth: string) {
  if (fill === 'solid') return { bgcolor: colour, color: '#FFFFFF' };
  return {
    bgcolor: tint(colour, fill),
    color: colour,
    ...(border === undefined ? {} : { border: `${borderWidth} solid ${tint(colour, border)}` }),
  };
}

export function Badge({ colour, size, fill, border, borderWidth = '1px', shaded = false, icon, label, sx = {}, children }: BadgeProps) {
  const shade = useShade(colour);
  const drawn = shaded ? shade : colour;
  return (
    <Box
      component="span"
      aria-label={label}
      sx={[
        {
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          whiteSpace: 'nowrap',
          ...BADGE_SIZES[size],
          ...toneOf(drawn, fill, border, borderWidth),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {icon}
      {children}
    </Box>
  );
}
