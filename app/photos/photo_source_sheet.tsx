// The "Fotoğraf" sheet: the continuous camera or several pictures from the gallery.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { SheetHandle } from '../widgets/sheet_handle.tsx';
import type { PhotoSource } from './screens.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';

/**
 * Rows appear in this order, with a divider above each one but the first. `choice` is both the
 * React key and the value handed to `close`, so it must be unique. A colour has to be six-digit
 * hex, because the icon's tile appends `1F` to it as alpha: `#9C27B0` becomes `#9C27B01F`, the
 * same purple at 31/255, about 12 % opacity.
 */
const SOURCES: { choice: PhotoSource; icon: ReactNode; title: string; subtitle?: string; colour: string }[] = [
  {
    choice: 'multi_camera',
    icon: <CameraAltIcon />,
    title: 'Kamera (Çoklu Çekim)',
    subtitle: 'Arka kamera ile sürekli fotoğraf çekin',
    colour: SIGNAL_COLOURS.blue,
  },
  { choice: 'gallery', icon: <PhotoLibraryIcon />, title: 'Galeri (Çoklu Seçim)', colour: '#9C27B0' },
];

/**
 * Keeps no state and opens neither camera nor gallery: a tap passes the row's `choice` to `close`,
 * and acting on it is left to whoever shows the sheet. A row without a subtitle, as the gallery's,
 * leaves that second line out.
 */
export function PhotoSourceSheet({ close }: { close: (choice?: PhotoSource) => void }) {
  return (
    <Box
      sx={{
        px: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        bgcolor: (theme) => (theme.palette.mode === 'dark' ? '#1E293B' : '#FFFFFF'),
      }}
    >
      <SheetHandle />
      {SOURCES.map(({ choice, icon, title, subtitle, colour }, index) => (
        <Box key={choice}>
          {index > 0 && <Divider />}
          <ButtonBase
            onClick={() => close(choice)}
            sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 1, py: 1.5, borderRadius: '12px', textAlign: 'left' }}
          >
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: '12px',
                bgcolor: `${colour}1F`,
                color: colour,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {icon}
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
              {subtitle && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>}
            </Box>
            <ChevronRightIcon sx={{ color: 'text.disabled' }} />
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}
