// What the field-planning list screens share: the header band with its icon that grows in
// and shimmers once, the list body's order of precedence, and the card with its count.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { keyframes } from '@emotion/react';
import { Box, Card, CardActionArea, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { CentredSpinner, CentredText, headerBand, rowEntrance, tint, useShade } from '../widgets/list_widgets.tsx';
import { Badge } from '../widgets/badge.tsx';
import { IconTile } from '../widgets/icon_tile.tsx';

/**
 * The icon grows until 45% (630 ms of the 1400 ms used below), then glows and dims until 70% (980
 * ms) and settles. The 70% stop names no transform, so the scale stays at 1 between its
 * neighbours. Every stop gives a drop-shadow, which lets the glow blend instead of jumping.
 */
const growThenShimmer = keyframes`
  0% { transform: scale(0.4); opacity: 0; filter: drop-shadow(0 0 0 rgba(255,255,255,0)); }
  45% { transform: scale(1); opacity: 1; filter: drop-shadow(0 0 0 rgba(255,255,255,0)); }
  70% { filter: drop-shadow(0 0 12px rgba(255,255,255,0.9)); opacity: 0.75; }
  100% { transform: scale(1); opacity: 1; filter: drop-shadow(0 0 0 rgba(255,255,255,0)); }
`;

export function RoutingHeader({ icon, title, line }: { icon: ReactNode; title: string; line: string }) {
  const isDark = useTheme().palette.mode === 'dark';
  return (
    <Box
      component="header"
      sx={{
        ...headerBand(isDark),
        px: 2.5,
        pt: 2.5,
        pb: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.75,
        color: '#FFFFFF',
      }}
    >
      <Box sx={{ display: 'flex', '& svg': { fontSize: 56 }, animation: `${growThenShimmer} 1400ms ease-out both` }}>{icon}</Box>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, opacity: 0.85, textAlign: 'center' }}>{line}</Typography>
    </Box>
  );
}

/**
 * isEmpty is passed separately because children cannot tell: an empty array of cards is still a
 * truthy node. The caller builds the children before this component runs, so they must also be
 * buildable while loading or after a failure.
 */
interface ListBodyProps {
  isLoading: boolean;
  errorMessage: string | undefined;
  isEmpty: boolean;
  emptyText: string;
  children: ReactNode;
}

/** Loading, else the failure, else the cards, else the empty text. */
export function ListBody({ isLoading, errorMessage, isEmpty, emptyText, children }: ListBodyProps) {
  // Comes first so that an entry list still empty before its first load shows the spinner and not
  // the empty text.
  if (isLoading) return <CentredSpinner label="Yükleniyor" />;
  // Compared with undefined, so even an empty failure text replaces the cards with an alert.
  if (errorMessage !== undefined)
    return (
      <Box role="alert">
        <CentredText colour="error.main">{`Hata: ${errorMessage}`}</CentredText>
      </Box>
    );
  if (isEmpty) return <CentredText>{emptyText}</CentredText>;
  return <Box sx={{ px: 2, pt: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>{children}</Box>;
}

interface ListCardProps {
  index: number;
  icon: ReactNode;
  iconColour: string;
  title: string;
  subtitle: string;
  /** The files the card stands for, on a badge of this colour. */
  count: number;
  countColour: string;
  onOpen: () => void;
  /** The title is shown whole, on further lines where it needs them, instead of being cut at the end of one. */
  wholeTitle?: boolean;
}

const WRAPPED = { overflowWrap: 'anywhere', lineHeight: 1.3 } as const;

/** A card that fades in 50 ms after the one above it, sliding in slightly from the side. */
export function ListCard({ index, icon, iconColour, title, subtitle, count, countColour, onOpen, wholeTitle = false }: ListCardProps) {
  const colour = useShade(iconColour);
  return (
    <Card component="article" aria-label={title} sx={{ ...rowEntrance(index * 50) }}>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}>
        <IconTile size={44} radius="12px" background={tint(colour, 0.12)} colour={colour}>
          {icon}
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap={!wholeTitle} sx={{ fontWeight: 700, fontSize: 16, ...(wholeTitle ? WRAPPED : {}) }}>
            {title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        </Box>
        <Badge size="count" fill="solid" colour={countColour} label={`${count} dosya`}>
          {count}
        </Badge>
        <ChevronRightIcon sx={{ color: 'text.disabled' }} />
      </CardActionArea>
    </Card>
  );
}
