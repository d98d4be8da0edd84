// The city screen: the cities with open, unseen files and their counts.
import LocationCityIcon from '@mui/icons-material/LocationCity';
import MapIcon from '@mui/icons-material/Map';
import { Box } from '@mui/material';
import type { UserSession } from '../session/user_session.ts';
import { useScreenState } from '../framework/use_screen_state.ts';
import { ListTitleBar } from '../widgets/list_widgets.tsx';
import { ListBody, ListCard, RoutingHeader } from './region_widgets.tsx';
import { _RegionalSelectionPageState } from './regional_selection_page_state.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';

export function RegionalSelectionPage({ session }: { session: UserSession }) {
  const state = useScreenState(() => new _RegionalSelectionPageState(session));
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ListTitleBar onHome={() => state._goHome()} />
      <Box sx={{ maxWidth: 640, mx: 'auto' }}>
        <RoutingHeader icon={<MapIcon />} title="Şehir Seçimi" line="Açık dosyası olan şehirler listeleniyor" />
        <ListBody
          isLoading={state._isLoading}
          errorMessage={state._errorMessage}
          isEmpty={state.entries.length === 0}
          emptyText="Açık dosya bulunan şehir bulunamadı."
        >
          {state.entries.map((city, index) => (
            <ListCard
              key={`${city.id}_${index}`}
              index={index}
              icon={<LocationCityIcon />}
              iconColour={SIGNAL_COLOURS.blue}
              title={city.name}
              subtitle={`${city.name} ilindeki dosyalar`}
              count={city.count}
              countColour={SIGNAL_COLOURS.blue}
              onOpen={() => void state._openCity(city)}
            />
          ))}
        </ListBody>
      </Box>
    </Box>
  );
}
