// The continuous camera screen: the live preview over the whole screen (pinch to zoom), the
// photo just taken for two seconds, the close button and counter, the zoom bar and the
// shutter with "Bitir ve Gönder (n)".
import AddIcon from '@mui/icons-material/Add';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box, Button, CircularProgress, IconButton, Slider, Typography } from '@mui/material';
import { useEffect, useRef, type PointerEvent } from 'react';
import { useBackLayer } from '../framework/screen_host.tsx';
import { useScreenState } from '../framework/use_screen_state.ts';
import { useObjectUrl } from '../widgets/use_object_url.ts';
import { _MultiCameraPageState } from './multi_camera_page_state.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';
import { useFrameTitle } from '../framework/use_frame_title.ts';

const GREEN = SIGNAL_COLOURS.green;

/** Two fingers apart or together on the preview: the zoom follows the distance's ratio. */
function usePinch(state: _MultiCameraPageState) {
  // Fingers now on the preview, by pointer id. Kept in refs, as a move must not redraw the screen
  // by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance when the second finger came down; 0 means that no pinch is under way.
  const startDistance = useRef(0);
  // Needs two entries in the map, or `b` is undefined and reading it throws; both callers check
  // the size first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  return {
    onPointerDown(event: PointerEvent) {
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      // A first finger only gets recorded, and a third does not restart the pinch. While three are
      // down, moves change no zoom.
      if (pointers.current.size !== 2) return;
      startDistance.current = distance();
      state._handleScaleStart();
    },
    onPointerMove(event: PointerEvent) {
      // A mouse also sends moves with no button pressed; those have no entry and are ignored.
      if (!pointers.current.has(event.pointerId)) return;
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      // The ratio is taken against the start of the pinch, not the previous move: fingers 100 px
      // apart at first and 150 px now give 1.5. The check for more than 0 also prevents a division
      // by zero when both touched the same point.
      if (pointers.current.size === 2 && startDistance.current > 0) void state._handleScaleUpdate(distance() / startDistance.current);
    },
    onPointerUp(event: PointerEvent) {
      pointers.current.delete(event.pointerId);
      // Lifting any finger ends the pinch, even if two of three remain. The next one starts when a
      // finger comes down and makes two again, with a fresh distance.
      startDistance.current = 0;
    },
  };
}

function Preview({ state }: { state: _MultiCameraPageState }) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = state._controller?.previewStream;
  // A media stream can only be given to the element's `srcObject` property, not through a JSX
  // attribute, hence the effect. It depends on the stream alone, so the many redraws during a zoom
  // do not attach it again.
  useEffect(() => {
    if (video.current && stream) video.current.srcObject = stream;
  }, [stream]);
  const pinch = usePinch(state);
  // A cancelled pointer is handled like a lifted one; otherwise it would stay in the map and count
  // as a finger. `touchAction: 'none'` keeps the browser from using the gesture for its own
  // scrolling and zooming, and `muted` with `playsInline` lets phones start the video by itself,
  // within the page.
  return (
    <Box
      {...pinch}
      onPointerCancel={pinch.onPointerUp}
      role="img"
      aria-label="Kamera önizlemesi"
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <video
        ref={video}
        autoPlay
        muted
        playsInline
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: `scale(${state._controller?.previewScale ?? 1})`,
        }}
      />
    </Box>
  );
}

function LastPhoto({ state }: { state: _MultiCameraPageState }) {
  // Called before the early return, because hooks must run in the same order on each drawing, with
  // or without a photo.
  const url = useObjectUrl(state._lastPhoto?.picture);
  // The photo and its address are checked separately, so no image without a source is drawn.
  if (!state._lastPhoto || !url) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0,0,0,0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 4,
      }}
    >
      <Box
        component="img"
        src={url}
        alt="Son çekilen fotoğraf"
        sx={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          borderRadius: '16px',
          border: `4px solid ${GREEN}`,
          boxShadow: `0 0 24px 4px ${GREEN}99`,
        }}
      />
    </Box>
  );
}

function TopBar({ state }: { state: _MultiCameraPageState }) {
  // Read from the state's list on each drawing, so the badge follows the photos held: grey at 0,
  // green from the first one on.
  const count = state._capturedImages.length;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        px: 1.5,
        pt: 'calc(8px + env(safe-area-inset-top))',
        pb: 3,
        background: 'linear-gradient(to bottom, rgba(0,0,0,0.7), transparent)',
      }}
    >
      <IconButton aria-label="Kapat" onClick={() => void state._close()} sx={{ color: '#FFFFFF' }}>
        <CloseIcon />
      </IconButton>
      <Box
        role="status"
        aria-label={`${count} fotoğraf`}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1.5,
          py: 0.5,
          borderRadius: '20px',
          color: '#FFFFFF',
          bgcolor: count > 0 ? GREEN : 'rgba(255,255,255,0.25)',
        }}
      >
        <CameraAltIcon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{count}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Buttons, slider and pinch all go through the state, and the slider draws the state's current
 * zoom. That is why its thumb also follows a pinch or a button.
 */
function ZoomBar({ state }: { state: _MultiCameraPageState }) {
  const buttonSx = { color: '#FFFFFF', width: 40, height: 40 };
  // A camera whose largest zoom is not above its smallest, say 1 and 1, leaves nothing to slide,
  // so the slider is disabled. The cast in `onChange` holds because the slider gets a single
  // value; it would report an array only for a range.
  return (
    <Box
      sx={{
        position: 'absolute',
        right: 8,
        top: 120,
        bottom: 200,
        width: 50,
        borderRadius: '25px',
        bgcolor: 'rgba(0,0,0,0.45)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        py: 1,
        gap: 1,
      }}
    >
      <IconButton aria-label="Yakınlaştır" onClick={() => void state._zoomIn()} sx={buttonSx}>
        <AddIcon />
      </IconButton>
      <Slider
        orientation="vertical"
        aria-label="Yakınlaştırma"
        min={state._minZoom}
        max={state._maxZoom}
        step={0.1}
        value={state._currentZoom}
        disabled={state._maxZoom <= state._minZoom}
        onChange={(_, value) => void state._setZoomLevel(value as number)}
        sx={{
          flex: 1,
          color: '#FFFFFF',
          // The thumb is drawn at 18 px; the ring around it takes a finger's touch over 48 px.
          '& .MuiSlider-thumb': { width: 18, height: 18 },
          '& .MuiSlider-thumb::after': { width: 48, height: 48 },
        }}
      />
      <IconButton aria-label="Uzaklaştır" onClick={() => void state._zoomOut()} sx={buttonSx}>
        <RemoveIcon />
      </IconButton>
      <Typography role="status" aria-label="Yakınlaştırma düzeyi" sx={{ color: '#FFFFFF', fontSize: 12, fontWeight: 700 }}>
        {state.zoomText}
      </Typography>
    </Box>
  );
}

function BottomArea({ state }: { state: _MultiCameraPageState }) {
  // At 0 the send button is left out altogether, so finishing from here needs at least one photo.
  const count = state._capturedImages.length;
  // During a capture the shutter changes its icon and `aria-busy` but is not disabled, so a
  // further tap still calls `_takePicture`. The column grows upwards from the bottom edge, so the
  // shutter keeps its place when the send button appears above it.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        pt: 5,
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        background: 'linear-gradient(to top, rgba(0,0,0,0.8), transparent)',
      }}
    >
      {count > 0 && (
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          onClick={() => state._finishAndReturn()}
          sx={{
            bgcolor: GREEN,
            color: '#FFFFFF',
            borderRadius: '24px',
            px: 3,
            py: 1.25,
            fontWeight: 700,
            textTransform: 'none',
            fontSize: 15,
          }}
        >
          {`Bitir ve Gönder (${count})`}
        </Button>
      )}
      <IconButton
        aria-label="Fotoğraf çek"
        aria-busy={state._isCapturing}
        onClick={() => void state._takePicture()}
        sx={{ width: 80, height: 80, bgcolor: '#FFFFFF', '&:hover': { bgcolor: '#F1F5F9' }, boxShadow: '0 0 0 4px rgba(255,255,255,0.35)' }}
      >
        {state._isCapturing ? (
          <CircularProgress size={32} sx={{ color: '#0F172A' }} />
        ) : (
          <CameraAltIcon sx={{ fontSize: 36, color: '#0F172A' }} />
        )}
      </IconButton>
    </Box>
  );
}

/**
 * The only subscriber to the state: each setState redraws this component and, through it, the
 * parts above. They receive the same state object every time, so wrapping one in `memo` would stop
 * it from redrawing.
 */
export function MultiCameraPage() {
  const state = useScreenState(() => new _MultiCameraPageState());
  // Drawn as a heading that is clipped from sight but can still be read by a screen reader, as the
  // preview leaves no room for a title bar.
  const title = useFrameTitle();
  // Back asks first while photos are not sent; the question opens once the step back has been taken in full.
  useBackLayer(state.guardsClosing, () => queueMicrotask(() => void state._close()));
  // Until the camera is ready only the spinner is drawn, so no control can reach a camera that is
  // not open. Afterwards the order of the parts matters: they are positioned without a z-index, so
  // later ones lie on top, and the last photo covers the preview but not the bars and buttons.
  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: '#000000', color: '#FFFFFF' }}>
      <Typography component="h1" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
        {title}
      </Typography>
      {!state._isCameraReady ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Kamera açılıyor" />
        </Box>
      ) : (
        <>
          <Preview state={state} />
          <LastPhoto state={state} />
          <TopBar state={state} />
          <ZoomBar state={state} />
          <BottomArea state={state} />
        </>
      )}
    </Box>
  );
}
