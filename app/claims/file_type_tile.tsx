// The list rows' type icon tile.
import CarCrashIcon from '@mui/icons-material/CarCrash';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import { Box } from '@mui/material';
import { tint } from '../widgets/list_widgets.tsx';
import { isTrafficFile } from './claim_file.ts';

/** A car for traffic files, a crashed car for the others, on the colour at 10 %. */
export function FileTypeTile({ dosyaTipi, colour }: { dosyaTipi: string | undefined; colour: string }) {
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        borderRadius: '14px',
        bgcolor: tint(colour, 0.1),
        color: colour,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {isTrafficFile(dosyaTipi) ? <DirectionsCarIcon /> : <CarCrashIcon />}
    </Box>
  );
}
