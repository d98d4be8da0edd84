// Parts shared by the list screens: the title bar with the white logo that leads home, the
// header band, the badge colours' dark shades, tinted colours, centred messages, a failure
// with its retry button and the rows' entrance animation.
import { keyframes } from '@emotion/react';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Tooltip, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { DARK_SIGNALS, SIGNAL_COLOURS } from '../theme/signal_colours.ts';
import { SlowServerNotice } from './slow_server_notice.tsx';
import { useFrameTitle } from '../framework/use_frame_title.ts';
import { AppTheme } from '../theme/app_theme.ts';

/** A colour with an alpha byte appended, for tinted backgrounds and borders. */
export const tint = (colour: string, opacity: number): string =>
  `${colour}${Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')}`;

const slideIn = keyframes`from { opacity: 0; transform: translateX(24px); } to { opacity: 1; transform: none; }`;
const popIn = keyframes`from { opacity: 0; transform: scale(0.96); } to { opacity: 1; transform: none; }`;
const riseIn = keyframes`from { opacity: 0; transform: translateY(12px); } to { opacity: 1; transform: none; }`;

/** A row's fade with a short slide from the right, delayed by its position. */
export const rowEntrance = (delayMs: number) => ({ animation: `${slideIn} 350ms ease-out ${delayMs}ms both` });
/** A card's fade with a slight grow from 96 %, delayed by its position. */
export const cardEntrance = (delayMs: number) => ({ animation: `${popIn} 350ms ease-out ${delayMs}ms both` });
/** A header's fade with a slight rise. */
export const headerEntrance = { animation: `${riseIn} 450ms cubic-bezier(0.22, 1, 0.36, 1) both` };

/** A header band under a title bar: the header decoration, rounded below. */
export const headerBand = (isDark: boolean) => ({
  ...AppTheme.premiumHeaderDecoration(isDark),
  borderBottomLeftRadius: 28,
  borderBottomRightRadius: 28,
});

/** A list screen's header band, rising in. */
export const listHeaderBand = (isDark: boolean) => ({
  ...headerBand(isDark),
  pt: 2,
  pb: 2.5,
  ...headerEntrance,
});

/** The list screen's title bar; the title is its frame's. */
export function ListTitleBar({ onHome, actions }: { onHome: () => void; actions?: ReactNode }) {
  const title = useFrameTitle();
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ gap: 0.5 }}>
        <Tooltip title="Ana Sayfa">
          <IconButton edge="start" aria-label="Ana Sayfa" onClick={onHome}>
            <Box component="img" src="./logo_white.png" alt="" sx={{ width: 30, height: 30, objectFit: 'contain', display: 'block' }} />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1" noWrap>
          {title}
        </Typography>
        {actions ?? <Box sx={{ width: 34, flexShrink: 0 }} />}
      </Toolbar>
    </AppBar>
  );
}

/** Lighter shades of the badge colours that stay readable on the dark surfaces. */
const DARK_SHADES: Readonly<Record<string, string>> = {
  [SIGNAL_COLOURS.blue]: DARK_SIGNALS.blue,
  '#9333EA': '#C084FC',
  [SIGNAL_COLOURS.red]: DARK_SIGNALS.red,
  '#10B981': '#34D399',
  '#F97316': '#FB923C',
};

/** The colour as drawn on the current theme's surfaces. */
export function useShade(colour: string): string {
  return useTheme().palette.mode === 'dark' ? (DARK_SHADES[colour] ?? colour) : colour;
}

export function CentredSpinner({ colour, label }: { colour?: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', py: 8 }}>
      <CircularProgress aria-label={label} sx={colour ? { color: colour } : undefined} />
      <SlowServerNotice />
    </Box>
  );
}

export function CentredText({ children, colour = 'text.secondary' }: { children: ReactNode; colour?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', px: 4, py: 8 }}>
      <Typography sx={{ fontSize: 16, color: colour, textAlign: 'center', whiteSpace: 'pre-line' }}>{children}</Typography>
    </Box>
  );
}

/** The count line above a list (16, bold, muted). */
export function CountLine({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'text.secondary', px: 2.5, pt: 2, pb: 0.5 }}>{children}</Typography>;
}

/** The inline failure text above a list, red, bold and centred. */
function ErrorLine({ children }: { children: ReactNode }) {
  return (
    <Typography role="alert" sx={{ color: 'error.main', fontWeight: 700, textAlign: 'center', px: 2.5, pt: 2, wordBreak: 'break-word' }}>
      {children}
    </Typography>
  );
}

export const RETRY_LABEL = 'Tekrar Dene';

/** A load's failure text with the button that runs the load again. */
export function FailureWithRetry({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pb: 1 }}>
      <ErrorLine>{text}</ErrorLine>
      <Button variant="outlined" color="error" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ minHeight: 48, borderRadius: '12px' }}>
        {RETRY_LABEL}
      </Button>
    </Box>
  );
}
