// A square tile, or a circle, with one icon centred on a background of its own.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

export interface IconTileProps {
  /** Width and height. */
  size: number;
  /** Corner radius; "50%" makes a circle. */
  radius: string;
  background: string;
  /** The icon's colour, when the icon does not set its own. */
  colour?: string;
  children: ReactNode;
}

export function IconTile({ size, radius, background, colour, children }: IconTileProps) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: radius,
        bgcolor: background,
        ...(colour === undefined ? {} : { color: colour }),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}
