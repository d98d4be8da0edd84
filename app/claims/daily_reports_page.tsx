// The daily notices list's view: the day pill with the date picker, day stepping, the count
// line and one card per notice with its plate, insurer, service and badges.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Button, ButtonBase, Card, CardActionArea, Typography, useTheme } from '@mui/material';
import { memo, useCallback } from 'react';
import type { UserSession } from '../session/user_session.ts';
import { useScreenState } from '../framework/use_screen_state.ts';
import { Badge } from '../widgets/badge.tsx';
import { LicensePlateWidget } from '../widgets/license_plate_widget.tsx';
import { _DailyReportsPageState } from './daily_reports_page_state.ts';
import {
  CentredSpinner,
  CentredText,
  CountLine,
  FailureWithRetry,
  ListTitleBar,
  listHeaderBand,
  rowEntrance,
} from '../widgets/list_widgets.tsx';
import { PullToRefresh } from '../widgets/pull_to_refresh.tsx';
import { FileTypeTile } from './file_type_tile.tsx';
import { dailyBadges, dailyBorderColour, NO_INSURER, NO_SERVICE, rowPlatePicture, typeBadge, type ReportRow } from './report_rows.ts';

/**
 * The row is handed back through onOpen, so one callback can serve the whole list. The index sets
 * only the start of the entrance animation.
 */
interface DailyRowProps {
  row: ReportRow;
  index: number;
  onOpen: (row: ReportRow) => void;
}

/**
 * Memo skips a card whose three props are unchanged, which works only while the page passes the
 * same onOpen on each render. The entrance value grows by 50 per row, so index 3 passes 150. The
 * insurer and service placeholders replace an absent value but not an empty text. Badge texts
 * serve as keys, so they must differ within one row.
 */
export const DailyReportRow = memo(function DailyReportRow({ row, index, onOpen }: DailyRowProps) {
  const isDark = useTheme().palette.mode === 'dark';
  return (
    <Card
      component="article"
      aria-label={row.DosyaNo}
      sx={{ my: 0, border: `1.5px solid ${dailyBorderColour(row, isDark)}`, ...rowEntrance(index * 50) }}
    >
      <CardActionArea
        onClick={() => onOpen(row)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}
      >
        <FileTypeTile dosyaTipi={row.DosyaTipi} colour={typeBadge(row.DosyaTipi).colour} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }}>
          <LicensePlateWidget plate={rowPlatePicture(row)} height={36} fontSize={16} />
          <Typography noWrap sx={{ fontSize: 13, fontWeight: 500, maxWidth: '100%', mt: 0.25 }}>
            {row.SigortaSirket ?? NO_INSURER}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', maxWidth: '100%' }}>
            {row.ServisFirma ?? NO_SERVICE}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.25 }}>
            {dailyBadges(row).map((badge) => (
              <Badge key={badge.text} size="row" fill={0.15} border={0.3} shaded colour={badge.colour}>
                {badge.text}
              </Badge>
            ))}
          </Box>
        </Box>
        <ChevronRightIcon sx={{ color: 'text.disabled' }} />
      </CardActionArea>
    </Card>
  );
});

/**
 * Shared by both step buttons so that they stay equal in width and look. The disabled colour is
 * set explicitly because MUI would otherwise apply its own theme colour in place of the dimmed
 * white.
 */
const dayButtonSx = {
  flex: 1,
  height: 44,
  borderRadius: '12px',
  color: '#FFFFFF',
  fontWeight: 600,
  bgcolor: 'rgba(255,255,255,0.12)',
  border: '1px solid rgba(255,255,255,0.18)',
  '&:hover': { bgcolor: 'rgba(255,255,255,0.2)' },
  '&.Mui-disabled': { color: 'rgba(255,255,255,0.45)' },
};

/**
 * The pill and both step buttons are disabled while a load runs, so the day cannot be changed from
 * here until it ends. The buttons pass a signed number of days: -1 on 1 March 2026 leads to 28
 * February. The date text is repeated in the pill's label because an aria-label replaces the
 * visible content for screen readers.
 */
function DayHeader({ state }: { state: _DailyReportsPageState }) {
  const isDark = useTheme().palette.mode === 'dark';
  const busy = state._isLoading;
  return (
    <Box
      sx={{
        ...listHeaderBand(isDark),
        px: 2.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <ButtonBase
        disabled={busy}
        aria-label={`Tarih Seç: ${state._formatDate(state.selectedDate)}`}
        onClick={() => void state._selectDate()}
        sx={{
          px: 3,
          py: 1,
          gap: 1.25,
          borderRadius: '999px',
          bgcolor: 'rgba(255,255,255,0.12)',
          border: '1px solid rgba(255,255,255,0.2)',
          color: '#FFFFFF',
          '&.Mui-disabled': { opacity: 0.6 },
        }}
      >
        <CalendarMonthIcon sx={{ color: '#FFFFFF' }} />
        <Typography sx={{ color: '#FFFFFF', fontSize: 22, fontWeight: 700, letterSpacing: 0.5 }}>
          {state._formatDate(state.selectedDate)}
        </Typography>
      </ButtonBase>
      <Box sx={{ display: 'flex', gap: 1.5, alignSelf: 'stretch' }}>
        <Button disabled={busy} startIcon={<ChevronLeftIcon />} onClick={() => state._changeDate(-1)} sx={dayButtonSx}>
          Önceki Gün
        </Button>
        <Button disabled={busy} endIcon={<ChevronRightIcon />} onClick={() => state._changeDate(1)} sx={dayButtonSx}>
          Sonraki Gün
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The order of the checks matters. Loading comes first, then the empty message, then the list.
 * After a failure without rows the list branch renders an empty box, and the failure text above it
 * stands alone.
 */
function DailyBody({ state, onOpen }: { state: _DailyReportsPageState; onOpen: (row: ReportRow) => void }) {
  // The state keeps the previous rows while it loads, so without this return the old day's cards
  // would stand under the new date.
  if (state._isLoading) return <CentredSpinner label="İhbarlar yükleniyor" />;
  // An empty list means "no notices" only when the load succeeded; with an error set, that message
  // would be untrue.
  if (state.rows.length === 0 && state._errorMessage === undefined)
    return <CentredText colour="text.disabled">Bu tarihte ihbar bulunamadı.</CentredText>;
  // The key joins number and position, as in "D-08#2", because DosyaNo can be absent and would
  // then not tell two cards apart. After a failed reload this branch still shows the earlier rows
  // below the failure text.
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {state.rows.map((row, index) => (
        <DailyReportRow key={`${row.DosyaNo ?? ''}#${index}`} row={row} index={index} onOpen={onOpen} />
      ))}
    </Box>
  );
}

/**
 * Holds no data of its own: the state object supplies the day, rows and texts, and the user's
 * actions go back to it as method calls. The pull gesture receives the promise of the load, while
 * the retry button discards it.
 */
export function DailyReportsPage({ session }: { session: UserSession }) {
  // The clock comes from the platform instead of a direct Date call, so a test can fix the day on
  // which the screen opens.
  const state = useScreenState(({ platform }) => new _DailyReportsPageState(session, platform.clock));
  // Keeps the same function as long as the state object is the same, which is what lets the
  // memoised cards skip rendering.
  const open = useCallback((row: ReportRow) => void state._openReport(row), [state]);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ListTitleBar onHome={() => state._goHome()} />
      <PullToRefresh onRefresh={() => state._fetchReports()}>
        <Box sx={{ maxWidth: 640, mx: 'auto' }}>
          <DayHeader state={state} />
          {state.showsCountLine && <CountLine>{state.countLine}</CountLine>}
          {state._errorMessage !== undefined && <FailureWithRetry text={state._errorMessage} onRetry={() => void state._fetchReports()} />}
          <DailyBody state={state} onOpen={open} />
        </Box>
      </PullToRefresh>
    </Box>
  );
}
