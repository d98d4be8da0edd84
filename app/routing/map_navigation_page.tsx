// The map page: a back arrow and the destination as title with the route's length and
// duration, the map with the route and markers, the guidance panel while guiding, the route
// overlay while the route is asked for, and the start/stop and camera buttons.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import FitScreenIcon from '@mui/icons-material/FitScreen';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NavigationIcon from '@mui/icons-material/Navigation';
import PlaceIcon from '@mui/icons-material/Place';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import { AppBar, Box, Button, Card, CircularProgress, Fab, IconButton, LinearProgress, Toolbar, Tooltip, Typography } from '@mui/material';
import { useCallback, type ReactNode } from 'react';
import { useScreenState } from '../framework/use_screen_state.ts';
import { _MapNavigationPageState, type MapCamera, type MapDestination } from './map_navigation_page_state.ts';
import { NavigationMap } from './map_view.tsx';
import { distanceMetres, remainingText, stepCountText } from './navigation_guidance.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';

/**
 * Shared by the guidance panel's arrow and the start button, so both follow the theme's blue. The
 * button's hover shade is written out on its own and has to be changed along with it.
 */
const START_BLUE = SIGNAL_COLOURS.blue;
const STOP_RED = '#DC2626';

/**
 * The summary at the right appears when both the distance and the duration are known; the state
 * sets the two in one change, so a route brings both. The comparison is with undefined, so a
 * distance of 0 would still show as "0.0 km", and 3.27 shows as "3.3 km".
 */
function TitleBar({ state }: { state: _MapNavigationPageState }) {
  const { routeDistanceKm, routeDurationText } = state;
  return (
    <AppBar position="static" sx={{ zIndex: 2 }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" color="inherit" aria-label="Geri" onClick={() => state._goBack()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, fontWeight: 700 }}>
          {state.destinationArgs.destinationName}
        </Typography>
        {routeDistanceKm !== undefined && routeDurationText !== undefined && (
          <Box sx={{ textAlign: 'right', flexShrink: 0 }} aria-label="Rota özeti">
            <Typography sx={{ fontWeight: 700, lineHeight: 1.2 }}>{`${routeDistanceKm.toFixed(1)} km`}</Typography>
            <Typography sx={{ fontSize: 13, opacity: 0.85, lineHeight: 1.2, whiteSpace: 'pre' }}>{routeDurationText}</Typography>
          </Box>
        )}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Shows the step the driver is heading for. The distance is measured from the present position to
 * that step's point and knows nothing of the route's bends between them. The bar counts the
 * current step as reached: index 1 of 4 steps gives (1 + 1) / 4 * 100 = 50, and the last step
 * fills it.
 */
function GuidancePanel({ state }: { state: _MapNavigationPageState }) {
  const { steps, currentStepIndex, currentPosition } = state;
  const step = steps[currentStepIndex];
  // The step is undefined when the step list is empty, so this check also keeps the division by
  // `steps.length` below from ever meeting 0.
  if (!state.isNavigating || !step || !currentPosition) return null;
  return (
    <Card
      role="status"
      aria-label="Yol tarifi"
      sx={{ position: 'absolute', top: 12, left: 12, right: 12, zIndex: 1000, p: 2, borderRadius: '16px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <NavigationIcon sx={{ color: START_BLUE, fontSize: 32 }} />
        <Typography sx={{ flex: 1, fontSize: 20, fontWeight: 700, lineHeight: 1.25 }}>{step.instruction}</Typography>
        <IconButton aria-label="Yol tarifini kapat" onClick={() => state._stopNavigation()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography sx={{ mt: 0.75, fontSize: 15, fontWeight: 600, color: 'text.secondary' }}>
        {remainingText(distanceMetres(currentPosition, step.location))}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={((currentStepIndex + 1) / steps.length) * 100}
        aria-label="İlerleme"
        sx={{ mt: 1, height: 6, borderRadius: 3 }}
      />
      <Typography sx={{ mt: 0.75, fontSize: 13, color: 'text.secondary' }}>{stepCountText(currentStepIndex, steps.length)}</Typography>
    </Card>
  );
}

/**
 * Fills the page's root box, not just the map area. Its zIndex of 1100 puts it above the guidance
 * panel and the buttons, both at 1000, so they take no taps while the route is asked for.
 */
function RouteOverlay() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1100,
        bgcolor: 'rgba(0,0,0,0.35)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Card sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, borderRadius: '16px' }}>
        <CircularProgress aria-label="Rota hesaplanıyor" />
        <Typography sx={{ fontWeight: 600 }}>Rota hesaplanıyor...</Typography>
      </Card>
    </Box>
  );
}

/**
 * The button holds only an icon, so the label serves twice: as the tooltip and as the name read by
 * assistive technology. The hover background repeats the normal one because Fab would otherwise
 * turn to its own hover colour.
 */
function RoundButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={label} placement="left">
      <Fab
        size="medium"
        aria-label={label}
        onClick={onClick}
        sx={{ bgcolor: 'background.paper', color: 'text.primary', '&:hover': { bgcolor: 'background.paper' } }}
      >
        {children}
      </Fab>
    </Tooltip>
  );
}

/**
 * The start or stop button depends on `steps`, so it is absent until a route has arrived and stays
 * absent when none was found. The three camera buttons are drawn in every state of the page; their
 * handlers do nothing while there is no camera or no point to show.
 */
function MapButtons({ state }: { state: _MapNavigationPageState }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        right: 12,
        bottom: 'calc(24px + env(safe-area-inset-bottom))',
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 1.5,
      }}
    >
      {state.steps.length > 0 &&
        (state.isNavigating ? (
          <Button
            variant="contained"
            startIcon={<StopIcon />}
            onClick={() => state._stopNavigation()}
            sx={{ bgcolor: STOP_RED, '&:hover': { bgcolor: '#B91C1C' }, borderRadius: '24px', px: 3, py: 1.25, fontWeight: 700 }}
          >
            Durdur
          </Button>
        ) : (
          <Button
            variant="contained"
            startIcon={<PlayArrowIcon />}
            onClick={() => state._startNavigation()}
            sx={{ bgcolor: START_BLUE, '&:hover': { bgcolor: '#1D4ED8' }, borderRadius: '24px', px: 3, py: 1.25, fontWeight: 700 }}
          >
            Başlat
          </Button>
        ))}
      <RoundButton label="Konumum" onClick={() => state._centerOnCurrentLocation()}>
        <MyLocationIcon />
      </RoundButton>
      <RoundButton label="Hedef" onClick={() => state._centerOnDestination()}>
        <PlaceIcon />
      </RoundButton>
      <RoundButton label="Rotayı Sığdır" onClick={() => state._fitBounds()}>
        <FitScreenIcon />
      </RoundButton>
    </Box>
  );
}

/**
 * Shows one of three things: the spinner, the error, or the map with the guidance panel. Loading
 * is asked first, since an error also ends the loading.
 */
function MainArea({ state }: { state: _MapNavigationPageState }) {
  // Stays the same function as long as the state object does, so a render caused by a new position
  // does not give the map another callback. It stands above the early returns because React needs
  // a component's hooks to run in the same order at each render.
  const attach = useCallback((camera: MapCamera | undefined) => state.attachCamera(camera), [state]);
  if (state._isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Harita hazırlanıyor" />
      </Box>
    );
  }
  // The message already carries its own kind in front, so the page shows, for example, "Hata:
  // Exception: Konum servisleri kapalı".
  if (state._errorMessage !== undefined) {
    return (
      <Box role="alert" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 4 }}>
        <Typography sx={{ color: 'error.main', textAlign: 'center', fontWeight: 600 }}>{`Hata: ${state._errorMessage}`}</Typography>
      </Box>
    );
  }
  // The map is first drawn here, after the loading has ended, so its camera arrives later than the
  // route; the state keeps the first fit waiting until then. The box is positioned because the
  // guidance panel is placed against it.
  return (
    <Box sx={{ flex: 1, position: 'relative' }}>
      {state.currentPosition && (
        <NavigationMap
          center={state.currentPosition}
          routePoints={state.routePoints}
          currentPosition={state.currentPosition}
          destination={state.destination}
          onCamera={attach}
        />
      )}
      <GuidancePanel state={state} />
    </Box>
  );
}

/**
 * The props are the destination itself and go straight to the state's constructor. The root box is
 * positioned so that the overlay and the buttons are placed against the whole page. The buttons
 * come after the overlay in the tree, yet lie under it through their lower zIndex.
 */
export function MapNavigationPage(destination: MapDestination) {
  const state = useScreenState(() => new _MapNavigationPageState(destination));
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      <TitleBar state={state} />
      <MainArea state={state} />
      {state.isRouteLoading && <RouteOverlay />}
      <MapButtons state={state} />
    </Box>
  );
}
