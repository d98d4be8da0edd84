// The town screen: the towns of one city with open, unseen files and their counts.
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PlaceIcon from '@mui/icons-material/Place';
import { Box } from '@mui/material';
import type { UserSession } from '../session/user_session.ts';
import { useScreenState } from '../framework/use_screen_state.ts';
import { ListTitleBar } from '../widgets/list_widgets.tsx';
import { ListBody, ListCard, RoutingHeader } from './region_widgets.tsx';
import { _RegionalTownSelectionPageState } from './regional_town_selection_page_state.ts';

/**
 * Both values come from the city card that was tapped. The id narrows the counts to one city; the
 * name is display text and is passed on to the grouping screen, so it is not looked up again here.
 */
interface Props {
  session: UserSession;
  cityId: number;
  cityName: string;
}

export function RegionalTownSelectionPage({ session, cityId, cityName }: Props) {
  const state = useScreenState(() => new _RegionalTownSelectionPageState(session, cityId, cityName));
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ListTitleBar onHome={() => state._goHome()} />
      <Box sx={{ maxWidth: 640, mx: 'auto' }}>
        <RoutingHeader icon={<LocationOnIcon />} title="İlçe Seçimi" line={`${cityName} ilindeki ilçeler listeleniyor`} />
        <ListBody
          isLoading={state._isLoading}
          errorMessage={state._errorMessage}
          isEmpty={state.entries.length === 0}
          emptyText="Bu şehirde açık dosya bulunan ilçe yok."
        >
          {state.entries.map((town, index) => (
            <ListCard
              key={`${town.id}_${index}`}
              index={index}
              icon={<PlaceIcon />}
              iconColour="#0F766E"
              title={town.name}
              subtitle={`${cityName} / ${town.name} dosyaları`}
              count={town.count}
              countColour="#1E293B"
              onOpen={() => void state._openTown(town)}
            />
          ))}
        </ListBody>
      </Box>
    </Box>
  );
}
