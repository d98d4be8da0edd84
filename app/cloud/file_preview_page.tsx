// The full-screen preview: a horizontal pager over the folder's files with the position in
// the title bar; pictures in a pan-and-zoom view, PDF and other files as a card with
// "Dosyayı Aç".
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import RefreshIcon from '@mui/icons-material/Refresh';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import ZoomOutMapIcon from '@mui/icons-material/ZoomOutMap';
import { AppBar, Box, Button, CircularProgress, Fab, IconButton, Toolbar, Tooltip, Typography, useTheme } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { useScreenState } from '../framework/use_screen_state.ts';
import { useObjectUrl } from '../widgets/use_object_url.ts';
import type { CloudEntry } from './cloud_entries.ts';
import { _FilePreviewPageState, type _FileViewerState } from './file_preview_page_state.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';
import { Centred } from '../widgets/centred.tsx';

/**
 * Redraws the calling component whenever the viewer's change value moves. The viewer is one
 * mutable object, so React compares that value and not the object; a change that leaves the value
 * as it was causes no redraw. FileViewer makes the subscription, and the picture and buttons below
 * it redraw as its children.
 */
function useViewer(viewer: _FileViewerState): void {
  useSyncExternalStore(
    (listener) => viewer.changes.subscribe(listener),
    () => viewer.changes.value,
  );
}

/** Two fingers on the picture change its scale; the view keeps the scale once they lift. */
function ZoomablePicture({ viewer, url }: { viewer: _FileViewerState; url: string }) {
  const area = useRef<HTMLDivElement>(null);
  // Pointers now pressed on the picture, by id. They live in a ref because moves arrive often and
  // only a changed scale needs a redraw.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second finger went down; undefined when no pinch
  // is under way.
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);
  const [broken, setBroken] = useState(false);
  const scale = viewer.scale;
  useEffect(() => {
    // A scale set by the buttons starts again from the top left corner. During a pinch the scroll
    // position is left alone, or the picture would jump under the fingers at each step.
    if (!pinch.current) area.current?.scrollTo({ left: 0, top: 0 });
  }, [scale]);
  // Needs at least two pressed pointers, since it reads the first two without a check; both
  // callers test for a count of two first. Points (0, 0) and (30, 40) give 50.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  // Stands after the hooks so that their number and order are the same on each render.
  if (broken)
    return (
      <Centred>
        <BrokenImageIcon sx={{ fontSize: 72, color: 'text.disabled' }} />
        <Typography color="text.secondary">Resim yüklenemedi</Typography>
      </Centred>
    );
  // The inner box is the scale times the visible area, so a scale of 2 gives 200% and room to
  // scroll both ways. At scale 1 nothing scrolls here and a sideways swipe is left to the pager.
  // Neither touchAction value allows the browser's own pinch zoom, which would compete with the
  // handlers.
  return (
    <Box
      ref={area}
      onPointerDown={(event: PointerEvent) => {
        // Stored before the count is tested, so the second finger is already included in the
        // starting distance.
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: viewer.scale };
      }}
      onPointerMove={(event: PointerEvent) => {
        // A mouse moving over the picture without a button pressed was never stored and is
        // ignored.
        if (!pointers.current.has(event.pointerId)) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        // Measured against the start of the pinch and not the previous move, so rounding does not
        // add up. Starting at scale 1.5 with the fingers 100 pixels apart, a distance of 200 asks
        // for scale 3.
        if (pinch.current && pointers.current.size === 2) viewer.setScale((pinch.current.scale * distance()) / pinch.current.distance);
      }}
      onPointerUp={(event: PointerEvent) => {
        pointers.current.delete(event.pointerId);
        // Lifting either finger ends the pinch, and the viewer keeps the scale reached. A new
        // pinch begins only when a press brings the count to two.
        pinch.current = undefined;
      }}
      sx={{ height: '100%', overflow: scale > 1 ? 'auto' : 'hidden', touchAction: scale > 1 ? 'pan-x pan-y' : 'pan-x' }}
    >
      <Box sx={{ width: `${scale * 100}%`, height: `${scale * 100}%`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          component="img"
          src={url}
          alt={viewer.fileName}
          onError={() => setBroken(true)}
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
        />
      </Box>
    </Box>
  );
}

function ZoomButtons({ viewer }: { viewer: _FileViewerState }) {
  // The label is both the accessible name and the React key, so the labels must differ. The
  // actions change only the viewer, whose change notice brings the redraw.
  const buttons: [string, ReactNode, () => void][] = [
    ['Yakınlaştır', <ZoomInIcon key="in" />, () => viewer.zoomIn()],
    ['Uzaklaştır', <ZoomOutIcon key="out" />, () => viewer.zoomOut()],
    ['Sıfırla', <ZoomOutMapIcon key="reset" />, () => viewer.resetZoom()],
  ];
  return (
    <Box sx={{ position: 'absolute', right: 16, bottom: 80, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {buttons.map(([label, icon, action]) => (
        <Fab key={label} size="medium" aria-label={label} onClick={action} sx={{ bgcolor: 'rgba(15,23,42,0.7)', color: '#FFFFFF' }}>
          {icon}
        </Fab>
      ))}
    </Box>
  );
}

/**
 * Shown for a file that is not a picture. PDF differs only in icon and wording; the button does
 * the same for both.
 */
function FileCard({ viewer, onOpen }: { viewer: _FileViewerState; onOpen: () => void }) {
  return (
    <Centred>
      {viewer.isPdfFile ? (
        <PictureAsPdfIcon sx={{ fontSize: 96, color: SIGNAL_COLOURS.red }} />
      ) : (
        <InsertDriveFileIcon sx={{ fontSize: 96, color: 'text.secondary' }} />
      )}
      <Typography sx={{ fontSize: 18, fontWeight: 700, wordBreak: 'break-word' }}>{viewer.fileName}</Typography>
      <Typography color="text.secondary">
        {viewer.isPdfFile ? 'PDF dosyaları için önizleme desteklenmiyor' : 'Bu dosya türü için önizleme desteklenmiyor'}
      </Typography>
      <Button variant="contained" startIcon={<DownloadIcon />} onClick={onOpen}>
        Dosyayı Aç
      </Button>
    </Centred>
  );
}

function FileViewer({ viewer, onOpen }: { viewer: _FileViewerState; onOpen: () => void }) {
  useViewer(viewer);
  // Called before the early returns, as hooks must be. Bytes of other file types are not turned
  // into an address, because only the picture view uses one.
  const url = useObjectUrl(viewer.isImageFile ? viewer.bytes : undefined);
  // The order of these checks matters: loading hides an error, and an error hides the card or the
  // picture.
  if (viewer._isLoading)
    return (
      <Centred>
        <CircularProgress />
        <Typography color="text.secondary">Dosya yükleniyor...</Typography>
      </Centred>
    );
  if (viewer.error !== undefined)
    return (
      <Centred>
        <ErrorOutlineIcon sx={{ fontSize: 64, color: '#DC2626' }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Dosya Yüklenemedi
        </Typography>
        <Typography color="text.secondary" sx={{ wordBreak: 'break-word' }}>
          {viewer.error}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void viewer._loadFile()}>
            Tekrar Dene
          </Button>
          <Button variant="outlined" startIcon={<DownloadIcon />} onClick={onOpen}>
            Dosyayı Aç
          </Button>
        </Box>
      </Centred>
    );
  if (!viewer.isImageFile) return <FileCard viewer={viewer} onOpen={onOpen} />;
  // The address can still be undefined here, and then only the buttons show. They sit beside the
  // scrolling picture area, not inside it, so they stay in place while the picture is panned.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {url && <ZoomablePicture viewer={viewer} url={url} />}
      <ZoomButtons viewer={viewer} />
    </Box>
  );
}

/** The pages as a scroll-snapped strip; the page in view becomes the current one. */
function Pager({ state }: { state: _FilePreviewPageState }) {
  const strip = useRef<HTMLDivElement>(null);
  const start = state.initialIndex;
  // Opens at the requested file once the strip has a width: index 3 at 400 pixels scrolls to 1200.
  // It runs again only if the initial index changes, so it does not undo the user's own paging.
  useEffect(() => {
    const element = strip.current;
    if (element) element.scrollLeft = start * element.clientWidth;
  }, [start]);
  const current = state._currentIndex;
  // Only the current page and its direct neighbours get a viewer: at index 4 these are 3, 4 and 5.
  // The other boxes stay in the strip, empty but at full width, because the scroll arithmetic
  // counts every page. Pages out of view are inert, so "Dosyayı Aç" can only be pressed on the
  // current page and may use the current file.
  return (
    <Box
      ref={strip}
      aria-label="Dosyalar"
      onScroll={(event) => {
        const element = event.currentTarget;
        // Rounding switches pages at the halfway point: at width 400 an offset of 180 is still
        // page 0, and 220 is page 1. Scroll events come in numbers, so the same index is reported
        // repeatedly.
        state._onPageChanged(Math.round(element.scrollLeft / element.clientWidth));
      }}
      sx={{ flex: 1, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
    >
      {state.files.map((file: CloudEntry, index) => (
        <Box
          key={file.path}
          role="group"
          aria-roledescription="sayfa"
          aria-label={`${index + 1} / ${state.files.length}`}
          inert={index !== current}
          sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', overflow: 'hidden' }}
        >
          {Math.abs(index - current) <= 1 && (
            <FileViewer viewer={state.viewerFor(index)} onOpen={() => void state._downloadFile(state._currentFile)} />
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The title, the position text and the download button read the current file from the shared
 * state, which the pager updates as it scrolls.
 */
export function FilePreviewPage({ files, index, token }: { files: readonly CloudEntry[]; index: number; token: string }) {
  const state = useScreenState(() => new _FilePreviewPageState(files, index, token));
  const dark = useTheme().palette.mode === 'dark';
  // The column fills the screen and the pager takes what the title bar leaves; the 100% heights
  // inside the pages depend on this.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: dark ? '#000000' : '#F5F5F5' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" color="inherit" aria-label="Geri" onClick={() => state.context.navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 17 }}>
              {state._currentFileName}
            </Typography>
            <Typography aria-label="Dosya konumu" sx={{ fontSize: 12, opacity: 0.8 }}>
              {state.position}
            </Typography>
          </Box>
          <Tooltip title="İndir">
            <IconButton color="inherit" aria-label="İndir" onClick={() => void state._downloadFile(state._currentFile)}>
              <DownloadIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Pager state={state} />
    </Box>
  );
}
