// The visit groups screen: a town's open files grouped by place, GPS groups apart.
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import RouteIcon from '@mui/icons-material/Route';
import { Box } from '@mui/material';
import type { UserSession } from '../session/user_session.ts';
import { useScreenState } from '../framework/use_screen_state.ts';
import { ListTitleBar } from '../widgets/list_widgets.tsx';
import { ListBody, ListCard, RoutingHeader } from './region_widgets.tsx';
import { looksGps } from './route_grouping.ts';
import { _RouteGroupingPageState } from './route_grouping_page_state.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';

const GPS_GREEN = '#10B981';
const ADDRESS_BLUE = SIGNAL_COLOURS.blue;

interface Props {
  session: UserSession;
  cityId: number;
  townId: number;
  cityName: string;
  townName: string;
}

export function RouteGroupingPage({ session, cityId, townId, cityName, townName }: Props) {
  const state = useScreenState(() => new _RouteGroupingPageState(session, cityId, townId, cityName, townName));
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ListTitleBar onHome={() => state._goHome()} />
      <Box sx={{ maxWidth: 640, mx: 'auto' }}>
        <RoutingHeader icon={<RouteIcon />} title="Rota Gruplandırma" line={`${cityName} / ${townName}`} />
        <ListBody
          isLoading={state._isLoading}
          errorMessage={state._errorMessage}
          isEmpty={state.groups.length === 0}
          emptyText="Bu bölgede gruplandırılabilir dosya bulunamadı."
        >
          {state.groups.map((group, index) => {
            const gps = looksGps(group);
            return (
              <ListCard
                key={`${group.name}_${index}`}
                index={index}
                icon={gps ? <GpsFixedIcon /> : <LocationCityIcon />}
                iconColour={gps ? GPS_GREEN : ADDRESS_BLUE}
                title={group.name}
                wholeTitle
                subtitle={gps ? 'GPS Konumlu Grup' : 'Adres Bazlı Grup'}
                count={group.members.length}
                countColour={ADDRESS_BLUE}
                onOpen={() => void state._showGroupDetails(group)}
              />
            );
          })}
        </ListBody>
      </Box>
    </Box>
  );
}
