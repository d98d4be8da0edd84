// The list rows' type icon tile.
import CarCrashIcon from '@mui/icons-material/CarCrash';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import { tint } from '../widgets/list_widgets.tsx';
import { isTrafficFile } from './claim_file.ts';
import { IconTile } from '../widgets/icon_tile.tsx';

/** A car for traffic files, a crashed car for the others, on the colour at 10 %. */
export function FileTypeTile({ dosyaTipi, colour }: { dosyaTipi: string | undefined; colour: string }) {
  return (
    <IconTile size={48} radius="14px" background={tint(colour, 0.1)} colour={colour}>
      {isTrafficFile(dosyaTipi) ? <DirectionsCarIcon /> : <CarCrashIcon />}
    </IconTile>
  );
}
