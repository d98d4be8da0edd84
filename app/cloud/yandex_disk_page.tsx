// The cloud disk browser: title bar with the folder below the start folder, home and
// refresh; the folder's rows with thumbnails, sizes and icons, only those near the viewport
// mounted (a folder may hold thousands), thumbnails of the rows on screen fetched first;
// files inside "EKSPERTİZ" folders can be swiped left to delete.
import ArchiveIcon from '@mui/icons-material/Archive';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import DescriptionIcon from '@mui/icons-material/Description';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import HomeIcon from '@mui/icons-material/Home';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import MovieIcon from '@mui/icons-material/Movie';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import RefreshIcon from '@mui/icons-material/Refresh';
import TableChartIcon from '@mui/icons-material/TableChart';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { AppBar, Box, Button, CircularProgress, Divider, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { useScreenState } from '../framework/use_screen_state.ts';
import { useObjectUrl } from '../widgets/use_object_url.ts';
import { isFolder, isPreviewable, type CloudEntry, type FileIconKind } from './cloud_entries.ts';
import { usePlatform, useServices } from '../framework/use_screen_context.ts';
import { ThumbnailCache } from './disk_images.ts';
import { _YandexDiskPageState } from './yandex_disk_page_state.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';
import { Centred } from '../widgets/centred.tsx';
import { IconTile } from '../widgets/icon_tile.tsx';

/**
 * FileIcon appends two hex digits to the colour to make the tint, so an entry here needs a
 * six-digit hex colour; a named or short one would give an invalid background. The Record type
 * makes the compiler ask for an entry when a kind is added.
 */
const FILE_ICONS: Record<FileIconKind, { icon: ReactNode; colour: string }> = {
  image: { icon: <ImageIcon />, colour: '#10B981' },
  pdf: { icon: <PictureAsPdfIcon />, colour: SIGNAL_COLOURS.red },
  document: { icon: <DescriptionIcon />, colour: SIGNAL_COLOURS.blue },
  table: { icon: <TableChartIcon />, colour: SIGNAL_COLOURS.green },
  archive: { icon: <ArchiveIcon />, colour: SIGNAL_COLOURS.orange },
  video: { icon: <MovieIcon />, colour: '#9333EA' },
  file: { icon: <InsertDriveFileIcon />, colour: '#64748B' },
};
/**
 * Kept outside the table because a folder is told by its entry, not by its name: a folder called
 * "scans.pdf" still gets this icon.
 */
const FOLDER_ICON = { icon: <FolderIcon />, colour: SIGNAL_COLOURS.blue };

/** Above this share of the row's width a swipe to the left asks to delete. */
const SWIPE_SHARE = 0.35;
/** A row's height before it is measured (one line of name, the divider included). */
const ROW_HEIGHT_ESTIMATE = 73;
/** Rows mounted beyond each end of the viewport; their thumbnails wait for those on screen. */
const OVERSCAN_ROWS = 6;
/**
 * The load priority of a mounted row outside the viewport; rows on screen ask with 0, and the
 * lower number goes first.
 */
const NEAR_SCREEN = 1;

/** A file's or folder's round icon, tinted by its kind. */
function FileIcon({ state, entry }: { state: _YandexDiskPageState; entry: CloudEntry }) {
  const { icon, colour } = isFolder(entry) ? FOLDER_ICON : FILE_ICONS[state._getFileIcon(entry.name)];
  // The suffix 1F is the alpha channel: 31 of 255, so the background is the icon's own colour at
  // about 12 percent.
  return (
    <IconTile size={50} radius="50%" background={`${colour}1F`} colour={colour}>
      {icon}
    </IconTile>
  );
}

/**
 * Shows an empty tinted box while loading, then the picture, and falls back to the kind's icon
 * when the load fails. EntryRow mounts it just for entries that have a preview address.
 */
function Thumbnail({ state, entry, onScreen }: { state: _YandexDiskPageState; entry: CloudEntry; onScreen: boolean }) {
  // Undefined while nothing has arrived yet. It is not cleared when the effect runs again, so a
  // row that scrolls into view keeps the picture it already has.
  const [picture, setPicture] = useState<Blob | 'failed'>();
  const address = entry.preview ?? '';
  const platform = usePlatform();
  // Taken from the services and not made by the row, since a row unmounts as it scrolls away. The
  // cache is also an effect dependency: a different object on each render would start the load
  // again each time.
  const diskThumbnails = useServices().diskThumbnails.get(() => new ThumbnailCache(platform));
  useEffect(() => {
    const leaving = new AbortController();
    // Both handlers look at the signal because a load may settle after the cleanup. Without the
    // check, the rejection of an abandoned load could put the fallback icon over the load that
    // replaced it.
    diskThumbnails.load(address, state.token, { priority: onScreen ? 0 : NEAR_SCREEN, signal: leaving.signal }).then(
      (blob) => !leaving.signal.aborted && setPicture(blob),
      () => !leaving.signal.aborted && setPicture('failed'),
    );
    // Runs on unmount and before the effect runs again. When a row comes on screen, its request
    // with priority 1 is given up here and asked anew with priority 0.
    return () => leaving.abort();
  }, [diskThumbnails, address, state.token, onScreen]);
  // Has to stay above the early return for 'failed', as hooks must run in the same number and
  // order on each render.
  const url = useObjectUrl(picture instanceof Blob ? picture : undefined);
  if (picture === 'failed') return <FileIcon state={state} entry={entry} />;
  return (
    <Box sx={{ width: 50, height: 50, borderRadius: '10px', overflow: 'hidden', flexShrink: 0, bgcolor: 'action.hover' }}>
      {url && <Box component="img" src={url} alt="" sx={{ width: 50, height: 50, objectFit: 'cover', display: 'block' }} />}
    </Box>
  );
}

/**
 * Hints at what a tap will do: go into the folder, show the preview, or hand the file to something
 * outside the app.
 */
function TrailingIcon({ entry }: { entry: CloudEntry }) {
  if (isFolder(entry)) return <ChevronRightIcon sx={{ color: 'text.disabled' }} />;
  return isPreviewable(entry.name) ? (
    <VisibilityIcon sx={{ color: 'text.secondary' }} />
  ) : (
    <DownloadIcon sx={{ color: 'text.secondary' }} />
  );
}

/** A row that slides left over a red delete background; past the threshold it asks `onSwiped`, and slides back unless confirmed. */
function SwipeRow({ enabled, onSwiped, children }: { enabled: boolean; onSwiped: () => Promise<boolean>; children: ReactNode }) {
  // Pixels from the resting place, zero or negative; a drag to the right is held at 0.
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // A ref, since the handlers need the press at once and a redraw for it would be wasted.
  // Undefined means no press is active, so a mouse merely hovering over the row moves nothing.
  const start = useRef<{ x: number; y: number; width: number } | undefined>(undefined);
  // Stays true after the release, because the browser sends the click after pointerup and
  // onClickCapture still has to know that it ended a drag. The next press resets it.
  const moved = useRef(false);
  // Comes after the hooks, so that a row may change between swipeable and not without changing the
  // number of hooks called.
  if (!enabled) return <>{children}</>;
  const release = () => {
    const drag = start.current;
    start.current = undefined;
    setDragging(false);
    // On a row 400 px wide the threshold is 140 px: released at -150 it asks to delete, at -100 it
    // slides back.
    if (drag && -offset > drag.width * SWIPE_SHARE) {
      // The row stays fully aside while the question is open. A refusal brings it back; after a
      // confirmation it is left there, as the entry is expected to leave the list.
      setOffset(-drag.width);
      void onSwiped().then((confirmed) => !confirmed && setOffset(0));
    } else setOffset(0);
  };
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: '#DC2626',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: 3,
        }}
      >
        <DeleteIcon sx={{ color: '#FFFFFF' }} />
      </Box>
      <Box
        onPointerDown={(event: PointerEvent<HTMLDivElement>) => {
          // The width is read once per press, so the threshold stays the same throughout one drag.
          start.current = { x: event.clientX, y: event.clientY, width: event.currentTarget.offsetWidth };
          moved.current = false;
        }}
        onPointerMove={(event: PointerEvent) => {
          const drag = start.current;
          if (!drag) return;
          const dx = event.clientX - drag.x;
          // Movement under 8 px still counts as a tap, as fingers rarely hold still. Once passed,
          // the limit no longer applies: a drag to -12 and back to -3 follows the finger to -3.
          if (!moved.current && Math.abs(dx) < 8) return;
          moved.current = true;
          setDragging(true);
          setOffset(Math.min(0, dx));
        }}
        onPointerUp={release}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, for example to scroll
          // vertically, which touchAction leaves to it. The row then goes back without asking,
          // however far it had moved.
          start.current = undefined;
          setDragging(false);
          setOffset(0);
        }}
        onClickCapture={(event) => {
          // Stopped in the capture phase, before the click reaches the row inside; otherwise
          // letting go of a swipe would also open the file.
          if (moved.current) event.stopPropagation();
        }}
        sx={{
          position: 'relative',
          bgcolor: 'background.paper',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
          touchAction: 'pan-y',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A row; drawn again only when its entry or whether it is on screen changes, not at every scroll step. */
const EntryRow = memo(function EntryRow({ state, entry, onScreen }: { state: _YandexDiskPageState; entry: CloudEntry; onScreen: boolean }) {
  const folder = isFolder(entry);
  // Compared with undefined and not tested for truth, so an empty file still shows its size of 0.
  const size = folder || entry.size === undefined ? undefined : state._formatFileSize(entry.size);
  return (
    <SwipeRow enabled={state.canSwipe(entry)} onSwiped={() => state._confirmDelete(entry)}>
      <Box
        role="button"
        tabIndex={0}
        aria-label={size === undefined ? entry.name : `${entry.name} ${size}`}
        onClick={() => void state._openItem(entry)}
        onKeyDown={(event) => (event.key === 'Enter' || event.key === ' ') && void state._openItem(entry)}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, cursor: 'pointer', minHeight: 72 }}
      >
        {entry.preview ? <Thumbnail state={state} entry={entry} onScreen={onScreen} /> : <FileIcon state={state} entry={entry} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: 15,
              fontWeight: folder ? 700 : 500,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {entry.name}
          </Typography>{' '}
          {size !== undefined && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{size}</Typography>}
        </Box>
        <TrailingIcon entry={entry} />
      </Box>
    </SwipeRow>
  );
});

/** The folder's rows, only those near the viewport of the scroll area mounted. */
function VirtualRows({
  state,
  rows,
  scroller,
}: {
  state: _YandexDiskPageState;
  rows: CloudEntry[];
  /**
   * The page's scroll box, which stays mounted from folder to folder while this list is replaced.
   */
  scroller: RefObject<HTMLDivElement | null>;
}) {
  // The list's top within the scroll area's content, held as state so that it is read once the list is there.
  const [list, setList] = useState<HTMLUListElement | null>(null);
  /** Each row's height as last drawn: while a screen above hides this one, its rows measure 0 and keep these. */
  const [heights] = useState(() => new Map<string, number>());
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's own state drives its renders; nothing here is memoised by a compiler
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // Stands in until a row has been measured: 1000 unmeasured rows make a list 73000 px tall,
    // corrected as rows are drawn.
    estimateSize: () => ROW_HEIGHT_ESTIMATE,
    overscan: OVERSCAN_ROWS,
    scrollMargin: list?.offsetTop ?? 0,
    // Keyed by path and not by index, so when a row is deleted the ones below keep their own
    // measured height and swipe position. Paths must therefore be unique within the list.
    getItemKey: (index) => rows[index].path,
    measureElement: (element) => {
      // The index is read back from the element's data-index. After the list has shrunk it may
      // point past the end, hence the fallback to an empty key.
      const key = rows[Number(element.getAttribute('data-index'))]?.path ?? '';
      const height = element.getBoundingClientRect().height;
      // A height of 0 is never stored. A hidden row measured as 96 px before still answers 96, and
      // one never measured gives the estimate; accepting 0 would collapse the list and lose the
      // scroll position.
      if (height > 0) heights.set(key, height);
      return heights.get(key) ?? ROW_HEIGHT_ESTIMATE;
    },
  });
  // The range covers the visible rows without the overscan. Before it is known, 0 to -1 is an
  // empty range, so no row counts as on screen yet.
  const { startIndex, endIndex } = virtualizer.range ?? { startIndex: 0, endIndex: -1 };
  // Item positions include the list's offset within the scroll area, while the rows are placed
  // relative to the list. With a margin of 100 the second row starts at 173 and is moved down by
  // 73.
  const margin = virtualizer.options.scrollMargin;
  return (
    <Box
      component="ul"
      ref={setList}
      aria-label="Klasör içeriği"
      sx={{ listStyle: 'none', m: 0, p: 0, bgcolor: 'background.paper', position: 'relative', flexShrink: 0 }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <li
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          aria-setsize={rows.length}
          aria-posinset={item.index + 1}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start - margin}px)` }}
        >
          {item.index > 0 && <Divider />}
          <EntryRow state={state} entry={rows[item.index]} onScreen={item.index >= startIndex && item.index <= endIndex} />
        </li>
      ))}
    </Box>
  );
}

/**
 * The order of the checks matters: loading comes first, so the rows or the error of an earlier
 * read are not shown while a new read runs, and an error hides rows that may still be held.
 */
function Body({ state, scroller }: { state: _YandexDiskPageState; scroller: RefObject<HTMLDivElement | null> }) {
  if (state._isLoading)
    return (
      <Centred grow>
        <CircularProgress />
        <Typography color="text.secondary">Yandex Disk yükleniyor...</Typography>
      </Centred>
    );
  if (state._errorMessage !== undefined)
    return (
      <Centred grow>
        <ErrorOutlineIcon sx={{ fontSize: 64, color: '#DC2626' }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Hata
        </Typography>
        <Typography color="text.secondary" sx={{ wordBreak: 'break-word' }}>
          {state._errorMessage}
        </Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void state._refresh()}>
          Tekrar Dene
        </Button>
      </Centred>
    );
  const rows = state.shownItems;
  if (rows.length === 0)
    return (
      <Centred grow>
        <FolderOpenIcon sx={{ fontSize: 80, color: 'text.disabled' }} />
        <Typography color="text.secondary">Bu klasör boş</Typography>
      </Centred>
    );
  // The key gives each folder a fresh list, so measured heights and the virtualizer's state do not
  // carry over from the folder before.
  return <VirtualRows key={state._currentPath} state={state} rows={rows} scroller={scroller} />;
}

export function YandexDiskPage({ token, path, title }: { token: string; path: string; title: string }) {
  const state = useScreenState(() => new _YandexDiskPageState(token, path, title));
  const scroller = useRef<HTMLDivElement>(null);
  const subtitle = state.subtitle;
  const folder = state._currentPath;
  // The scroll box is shared by all folders and would keep its old position. A layout effect
  // resets it before the browser paints, so the new folder is not seen scrolled down first.
  // Refreshing the same folder does not trigger it.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [folder]);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" color="inherit" aria-label="Geri" onClick={() => void state._back()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 18 }}>
              {state.title}
            </Typography>
            {subtitle !== undefined && (
              <Typography noWrap sx={{ fontSize: 12, opacity: 0.8 }}>
                {subtitle}
              </Typography>
            )}
          </Box>
          {!state.atStart && (
            <Tooltip title="Ana klasöre dön">
              <IconButton color="inherit" aria-label="Ana klasöre dön" onClick={() => void state._goHome()}>
                <HomeIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Yenile">
            <IconButton color="inherit" aria-label="Yenile" onClick={() => void state._refresh()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        ref={scroller}
        data-scroll="disk"
        sx={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <Body state={state} scroller={scroller} />
      </Box>
    </Box>
  );
}
