// The unseen files list's view: the red header with its shimmering, shaking mail icon, the
// running count, one card per file and a spinner item while a further page loads. The list
// is its own scroll area, so its position is observed only while it is shown. Only the cards
// near the viewport are mounted (a virtualiser places them), so a list of thousands of files
// costs the memory of a screenful; a card slides in the first time it shows, not again.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MapIcon from '@mui/icons-material/Map';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import { keyframes } from '@emotion/react';
import { Box, Card, CardActionArea, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { UserSession } from '../session/user_session.ts';
import { useScreenState } from '../framework/use_screen_state.ts';
import { Badge } from '../widgets/badge.tsx';
import { LicensePlateWidget } from '../widgets/license_plate_widget.tsx';
import {
  CentredSpinner,
  CentredText,
  CountLine,
  FailureWithRetry,
  ListTitleBar,
  rowEntrance,
  tint,
  useShade,
} from '../widgets/list_widgets.tsx';
import { PullToRefresh } from '../widgets/pull_to_refresh.tsx';
import { FileTypeTile } from './file_type_tile.tsx';
import { BADGE_RED, NO_INSURER, rowPlatePicture, typeBadge, type ReportRow } from './report_rows.ts';
import { noticeDateText } from './unseen_reports_query.ts';
import { _UnseenReportsPageState } from './unseen_reports_page_state.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';

const UNSEEN_RED = SIGNAL_COLOURS.red;
const SPINNER_RED = '#E63946';
const HEADER_GRADIENT = `linear-gradient(135deg, ${SIGNAL_COLOURS.red} 0%, #B91C1C 100%)`;

/** A card's height before it is measured, and the space between cards. */
const ROW_HEIGHT_ESTIMATE = 104;
const ROW_GAP = 10;
/** Cards mounted beyond each end of the viewport. */
const OVERSCAN_ROWS = 4;
const ENTRANCE_STEP_MS = 50;

const shake = keyframes`
  0%, 100% { transform: rotate(0deg); }
  20% { transform: rotate(-12deg); }
  40% { transform: rotate(10deg); }
  60% { transform: rotate(-6deg); }
  80% { transform: rotate(4deg); }
`;
const shimmer = keyframes`
  0%, 100% { opacity: 1; filter: drop-shadow(0 0 0 rgba(255,255,255,0)); }
  50% { opacity: 0.7; filter: drop-shadow(0 0 10px rgba(255,255,255,0.85)); }
`;

interface UnseenRowProps {
  row: ReportRow;
  /** The delay of the card's entrance when it shows for the first time; undefined when it showed before. */
  entranceDelayMs: number | undefined;
  onOpen: (row: ReportRow) => void;
}

export const UnseenReportRow = memo(function UnseenReportRow({ row, entranceDelayMs, onOpen }: UnseenRowProps) {
  const type = typeBadge(row.DosyaTipi);
  const date = noticeDateText(row);
  const red = useShade(UNSEEN_RED);
  // Fixed when the card mounts, so that a render while it slides in does not cut the entrance short.
  const [entrance] = useState(() => (entranceDelayMs === undefined ? {} : rowEntrance(entranceDelayMs)));
  return (
    <Card component="article" aria-label={row.DosyaNo} sx={{ my: 0, border: `1px solid ${tint(UNSEEN_RED, 0.1)}`, ...entrance }}>
      <CardActionArea
        onClick={() => onOpen(row)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}
      >
        <FileTypeTile dosyaTipi={row.DosyaTipi} colour={UNSEEN_RED} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <LicensePlateWidget plate={rowPlatePicture(row)} height={36} fontSize={16} />
            <Box sx={{ flex: 1 }} />
            {date !== '' && <Typography sx={{ color: red, fontWeight: 700, fontSize: 12, whiteSpace: 'nowrap' }}>{date}</Typography>}
          </Box>
          <Typography noWrap sx={{ fontSize: 13, fontWeight: 500, mt: 0.25 }}>
            {row.SigortaSirket ?? NO_INSURER}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            <Badge size="row" fill={0.15} border={0.3} shaded colour={type.colour}>
              {type.text}
            </Badge>
            <Badge size="row" fill={0.15} border={0.3} shaded colour={BADGE_RED}>
              GÖRÜLMEDİ
            </Badge>
          </Box>
        </Box>
        <ChevronRightIcon sx={{ color: 'text.disabled' }} />
      </CardActionArea>
    </Card>
  );
});

function UnseenHeader() {
  return (
    <Box
      sx={{
        background: HEADER_GRADIENT,
        boxShadow: '0 4px 10px rgba(0, 0, 0, 0.15)',
        borderBottomLeftRadius: 28,
        borderBottomRightRadius: 28,
        px: 2.5,
        pt: 2.5,
        pb: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Box sx={{ animation: `${shake} 500ms ease-in-out infinite`, display: 'flex' }}>
        <MarkEmailUnreadIcon sx={{ fontSize: 48, color: '#FFFFFF', animation: `${shimmer} 1500ms ease-in-out infinite` }} />
      </Box>
      <Typography component="h2" sx={{ color: '#FFFFFF', fontSize: 24, fontWeight: 700 }}>
        Görülmeyen Dosyalar
      </Typography>
    </Box>
  );
}

const rowKey = (row: ReportRow, index: number) => row.DosyaNo ?? `#${index}`;

/**
 * The cards' measured heights by file, kept by the screen while the list is reloaded under a
 * spinner, so that the reloaded list is laid out as before and scrolls back to the same card.
 */
type CardHeights = Map<string, number>;

interface UnseenListProps {
  state: _UnseenReportsPageState;
  scroller: RefObject<HTMLDivElement | null>;
  heights: CardHeights;
  onOpen: (row: ReportRow) => void;
}

function UnseenList({ state, scroller, heights, onOpen }: UnseenListProps) {
  if (state._isLoading) return <CentredSpinner colour={SPINNER_RED} label="Dosyalar yükleniyor" />;
  if (state.rows.length === 0 && state._errorMessage === undefined)
    return <CentredText>Bekleyen okunmamış ihbar bulunmamaktadır.</CentredText>;
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 3 }}>
      <VirtualRows rows={state.rows} scroller={scroller} heights={heights} onOpen={onOpen} />
      {state.isLoadingMore && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={28} aria-label="Devamı yükleniyor" sx={{ color: SPINNER_RED }} />
        </Box>
      )}
    </Box>
  );
}

interface VirtualRowsProps {
  rows: readonly ReportRow[];
  scroller: RefObject<HTMLDivElement | null>;
  heights: CardHeights;
  onOpen: (row: ReportRow) => void;
}

function VirtualRows({ rows, scroller, heights, onOpen }: VirtualRowsProps) {
  // The list's top within the scroll area's content (the scroll area is its offset parent),
  // from which the virtualiser places the cards; held as state so that it is read once the list is there.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  /** The files whose cards have shown: a card mounted again after scrolling away comes without its entrance. */
  const shown = useRef(new Set<string>());
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's own state drives its renders; nothing here is memoised by a compiler
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => heights.get(rowKey(rows[index], index)) ?? ROW_HEIGHT_ESTIMATE,
    gap: ROW_GAP,
    overscan: OVERSCAN_ROWS,
    scrollMargin: list?.offsetTop ?? 0,
    getItemKey: (index) => rowKey(rows[index], index),
  });
  const items = virtualizer.getVirtualItems();
  let entering = 0;
  const delays = items.map((item) => (shown.current.has(String(item.key)) ? undefined : entering++ * ENTRANCE_STEP_MS));
  useEffect(() => {
    for (const item of items) {
      shown.current.add(String(item.key));
      heights.set(String(item.key), item.size);
    }
  });
  const margin = virtualizer.options.scrollMargin;
  return (
    <div ref={setList} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {items.map((item, i) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start - margin}px)` }}
        >
          <UnseenReportRow row={rows[item.index]} entranceDelayMs={delays[i]} onOpen={onOpen} />
        </div>
      ))}
    </div>
  );
}

export function UnseenReportsPage({ session }: { session: UserSession }) {
  const state = useScreenState(() => new _UnseenReportsPageState(session));
  const scroller = useRef<HTMLDivElement>(null);
  const [heights] = useState<CardHeights>(() => new Map());
  const observe = useCallback(() => {
    const element = scroller.current;
    if (element) state._onScroll({ pixels: element.scrollTop, maxScrollExtent: element.scrollHeight - element.clientHeight });
  }, [state]);
  // The list's position is read at the tap: its scroll event may still be a frame away.
  const open = useCallback(
    (row: ReportRow) => {
      observe();
      void state._openReport(row);
    },
    [state, observe],
  );
  const rowCount = state.rows.length;
  useLayoutEffect(() => {
    const position = state._takeReturnPosition();
    if (position !== undefined && scroller.current) scroller.current.scrollTop = position;
  });
  useEffect(() => {
    if (rowCount > 0) observe();
  }, [rowCount, observe]);

  return (
    <Box
      ref={scroller}
      onScroll={observe}
      data-scroll="unseen"
      sx={{ position: 'relative', height: '100dvh', overflowY: 'auto', bgcolor: 'background.default' }}
    >
      <ListTitleBar
        onHome={() => state._goHome()}
        actions={
          <Tooltip title="Rotasal Görünüm">
            <IconButton color="inherit" edge="end" aria-label="Rotasal Görünüm" onClick={() => state._openRegionalView()}>
              <MapIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <PullToRefresh scrollArea={scroller} colour={SPINNER_RED} onRefresh={() => state._fetchUnseenReports()}>
        <Box sx={{ maxWidth: 640, mx: 'auto' }}>
          <UnseenHeader />
          {state.showsCountLine && <CountLine>{state.countLine}</CountLine>}
          {state._errorMessage !== undefined && (
            <FailureWithRetry text={state._errorMessage} onRetry={() => void state._fetchUnseenReports()} />
          )}
          <UnseenList state={state} scroller={scroller} heights={heights} onOpen={open} />
        </Box>
      </PullToRefresh>
    </Box>
  );
}
