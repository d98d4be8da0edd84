// The claim file detail screen's title bar and its collapsing header: status, closing date,
// the plate picture that copies the plate, and the insurer.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { AppBar, Box, ButtonBase, CircularProgress, IconButton, Toolbar, Typography, useTheme } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { statusText } from '../claims/claim_file.ts';
import { AppTheme } from '../theme/app_theme.ts';
import { Badge } from '../widgets/badge.tsx';
import { LicensePlateWidget } from '../widgets/license_plate_widget.tsx';
import { fadeIn } from './report_detail_cards.tsx';
import type { _ReportDetailPageState } from './report_detail_page_state.ts';

/**
 * The header is 160 px high at the top of the list and loses one pixel for each pixel scrolled,
 * down to 100 px.
 */
const HEADER_MAX = 160;
const HEADER_MIN = 100;
/**
 * Equal to HEADER_MAX minus HEADER_MIN, so the fade ends at the same offset, 60 px, at which the
 * height stops shrinking. Change the three together, or the texts fade out of step with the
 * collapse.
 */
const FADE_DISTANCE = 60;

/**
 * The logo button goes through state._goHome, which may first ask about unsaved edits, so don't
 * navigate from here directly. The box on the right keeps its 48 px whether or not the spinner is
 * in it, so the title doesn't shift.
 */
export function TitleBar({ state }: { state: _ReportDetailPageState }) {
  // True only for work done with a file already on screen. During the first load the page body
  // shows its own large spinner instead.
  const busy = state._isLoading && state._fileData !== undefined;
  return (
    <AppBar position="static" sx={{ zIndex: 2 }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="Ana Sayfa" onClick={() => void state._goHome()} sx={{ p: '12px' }}>
          <Box component="img" src="./logo_white.png" alt="" sx={{ height: 24, width: 24, objectFit: 'contain' }} />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap>
          {state.dosyaNo}
        </Typography>
        <Box sx={{ width: 48, display: 'flex', justifyContent: 'flex-end', pr: '4px' }}>
          {busy && <CircularProgress size={20} thickness={4} sx={{ color: '#FFFFFF' }} aria-label="Yükleniyor" />}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Re-renders the caller when the scroll controller reports a change. React compares successive
 * snapshots by identity, so the second function must go on returning a plain number, not a new
 * object.
 */
function useScrollOffset(state: _ReportDetailPageState): number {
  return useSyncExternalStore(
    (listener) => state._scrollController.subscribe(listener),
    () => state._scrollController.value,
  );
}

/**
 * Height, opacity and layout all derive from the one scroll offset, so nothing here is kept
 * between renders.
 */
export function CollapsingHeader({ state }: { state: _ReportDetailPageState }) {
  const offset = useScrollOffset(state);
  const isDark = useTheme().palette.mode === 'dark';
  // Clamped at both ends: offset 30 gives 130, offset 200 gives 100, and a negative offset from an
  // overscroll bounce still gives 160.
  const height = Math.min(HEADER_MAX, Math.max(HEADER_MIN, HEADER_MAX - offset));
  // Opacity of the badge row and the insurer line: offset 0 gives 1, offset 30 gives 0.5, and 60
  // or more gives 0.
  const fade = Math.min(1, Math.max(0, 1 - offset / FADE_DISTANCE));
  // Below about 54 px of scroll both rows are rendered. Past that they leave the layout
  // altogether, which makes room for the plate to grow from 40 to 50 while the header is near its
  // minimum height.
  const expanded = fade > 0.1;
  const closed = state.closed;
  const closingDate = state._formatClosingDate(state._fileData?.DosyaKapatmaTarihi);
  return (
    <Box
      component="header"
      sx={{
        ...AppTheme.premiumHeaderDecoration(isDark),
        flexShrink: 0,
        height,
        boxSizing: 'border-box',
        borderRadius: '0 0 32px 32px',
        p: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        zIndex: 1,
      }}
    >
      {expanded && (
        <Box
          sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'space-between', alignItems: 'center', opacity: fade, mb: '12px' }}
        >
          <Badge
            size="header"
            colour={closed ? '#F87171' : '#4ADE80'}
            fill={0.2}
            border={1}
            borderWidth="1.5px"
            icon={closed ? <LockIcon sx={{ fontSize: 16 }} /> : <LockOpenIcon sx={{ fontSize: 16 }} />}
          >
            {statusText(closed)}
          </Badge>
          {closed && (
            <Badge
              size="headerNote"
              colour="#FFFFFF"
              fill={0.2}
              label={`Kapanış: ${closingDate}`}
              icon={<CalendarMonthIcon sx={{ fontSize: 14 }} />}
            >
              {closingDate}
            </Badge>
          )}
        </Box>
      )}
      <ButtonBase
        aria-label={`Plaka: ${state.plateText}`}
        onClick={() => void state._copyPlate()}
        sx={{ borderRadius: '8px', flexShrink: 0, minHeight: 48 }}
      >
        <LicensePlateWidget plate={state.pictureText} height={expanded ? 40 : 50} fontSize={expanded ? 20 : 24} />
      </ButtonBase>
      {expanded && (
        <Typography
          noWrap
          sx={{
            mt: '12px',
            maxWidth: '100%',
            color: '#FFFFFF',
            fontSize: 16,
            fontWeight: 600,
            letterSpacing: '0.5px',
            textAlign: 'center',
            opacity: fade,
            animation: `${fadeIn} 300ms ease-out`,
          }}
        >
          {state._insurerName ?? 'Sigorta Şirketi'}
        </Typography>
      )}
    </Box>
  );
}
