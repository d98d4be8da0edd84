// A column centred both ways with room around it, for a screen's spinner, message or failure.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** Fills its parent: by growing in a flex column (`grow`), else by the parent's full height. */
export function Centred({ children, grow = false }: { children: ReactNode; grow?: boolean }) {
  return (
    <Box
      sx={{
        ...(grow ? { flex: 1 } : { height: '100%' }),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}
