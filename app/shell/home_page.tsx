// The home dashboard's view: firm header, menu cards with live counts, statistics, upload
// badge, theme switch and logout.
import AnalyticsIcon from '@mui/icons-material/Analytics';
import ArchiveIcon from '@mui/icons-material/Archive';
import BusinessIcon from '@mui/icons-material/Business';
import CampaignIcon from '@mui/icons-material/Campaign';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import InboxIcon from '@mui/icons-material/Inbox';
import LightModeIcon from '@mui/icons-material/LightMode';
import LogoutIcon from '@mui/icons-material/Logout';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import NewReleasesIcon from '@mui/icons-material/NewReleases';
import SearchIcon from '@mui/icons-material/Search';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { keyframes } from '@emotion/react';
import {
  AppBar,
  Badge as MuiBadge,
  Box,
  Card,
  CardActionArea,
  CircularProgress,
  Divider,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { Fragment, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useThemeMode } from '../session/use_theme_mode.ts';
import { useScreenState } from '../framework/use_screen_state.ts';
import type { UserSession } from '../session/user_session.ts';
import { countText, neutralUpperCase, todayChipText, unseenChipText } from './home_counts.ts';
import { _HomePageState } from './home_page_state.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';
import { PullToRefresh } from '../widgets/pull_to_refresh.tsx';
import { SlowServerNotice } from '../widgets/slow_server_notice.tsx';
import { useFrameTitle } from '../framework/use_frame_title.ts';
import { IconTile } from '../widgets/icon_tile.tsx';
import { Badge } from '../widgets/badge.tsx';
import { headerBand } from '../widgets/list_widgets.tsx';

const rise = keyframes`from { opacity: 0; transform: translateY(14px); } to { opacity: 1; transform: none; }`;
/**
 * The "both" fill holds an element at the first frame through its delay, so it stays invisible
 * until its turn, and then keeps the last frame. A 600 ms delay means hidden for 600 ms and
 * settled at 1050 ms. The keyframes object can stand in a plain string because Emotion swaps it
 * for the real animation name while processing the styles, so this result has to go through sx and
 * not a style attribute.
 */
const entrance = (delayMs: number) => ({ animation: `${rise} 450ms cubic-bezier(0.22, 1, 0.36, 1) ${delayMs}ms both` });

/**
 * Draws the logo bytes through an object URL, or the building icon when the bytes are absent,
 * empty or not a picture the browser can show. The box has the same fixed size either way, so the
 * header does not shift when the icon takes over.
 */
function FirmLogo({ logo }: { logo: Uint8Array | undefined }) {
  // Memoised on the byte array's identity, because each createObjectURL call registers another
  // blob with the browser and a plain call would do so at every render. An empty array counts as
  // no logo.
  const url = useMemo(() => (logo && logo.length > 0 ? URL.createObjectURL(new Blob([new Uint8Array(logo)])) : undefined), [logo]);
  // Set by the image's onError, as when the bytes are not a decodable picture; without it the
  // browser's broken-image sign would show.
  const [broken, setBroken] = useState(false);
  // An object URL keeps its blob in memory until it is revoked. The cleanup closes over the URL of
  // its own render, so a change of logo releases the old URL and not the new one, and unmounting
  // releases the last.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return (
    <Box
      sx={{
        width: 52,
        height: 52,
        flexShrink: 0,
        borderRadius: '12px',
        bgcolor: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
      }}
    >
      {url && !broken ? (
        <Box
          component="img"
          src={url}
          alt="Firma logosu"
          onError={() => setBroken(true)}
          sx={{ width: 52, height: 52, objectFit: 'contain' }}
        />
      ) : (
        <BusinessIcon sx={{ fontSize: 36, color: '#1E3A8A' }} aria-label="Firma" />
      )}
    </Box>
  );
}

/** How strongly numbers that could not be refreshed are drawn. */
const STALE_OPACITY = 0.55;
/**
 * The counts todayChipText prints. One stale name is enough to dim the whole chip, so a count
 * added to that text has to be added here too, or its old value would look current.
 */
const TODAY_CHIP_COUNTS = ['trafficCount', 'cascoCount', 'approvalCount'] as const;

interface MenuCardProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Left undefined, no badge is drawn at all, as on the search card.
   */
  chip?: string;
  /** The chip's numbers could not be refreshed: it is dimmed, as the statistics are. */
  chipStale?: boolean;
  /**
   * Has to be a six-digit hex colour: "1F" is appended as the alpha byte, so "#F43F5E" becomes
   * "#F43F5E1F", about 12% opaque (31/255). A colour name or rgb() value would give an invalid
   * background.
   */
  accent: string;
  /**
   * Start of the entrance animation. The page passes 300, 400 and 500 between the header's 200 and
   * the statistics' 600, which makes the parts appear from top to bottom.
   */
  delayMs: number;
  onTap: () => void;
}

/**
 * The whole card is one tap target of fixed height, so its texts are bounded: the title is cut
 * after two lines and the subtitle after one. The text column needs minWidth 0, since a flex item
 * otherwise refuses to shrink below its content and the subtitle would push the arrow out instead
 * of being shortened. A stale chip also hands the badge a label ending in "güncellenemedi",
 * because dimming alone tells a screen reader nothing.
 */
function MenuCard({ icon, title, subtitle, chip, chipStale = false, accent, delayMs, onTap }: MenuCardProps) {
  const theme = useTheme();
  // In dark mode the chip gives up the card's accent for one light blue and a stronger fill (0.12
  // instead of 0.08); the icon tile keeps the accent in both modes.
  const isDark = theme.palette.mode === 'dark';
  return (
    <Card sx={{ my: 0, ...entrance(delayMs) }}>
      <CardActionArea
        onClick={onTap}
        sx={{ height: 100, px: 2, display: 'flex', alignItems: 'center', gap: 2, justifyContent: 'flex-start' }}
      >
        <IconTile size={52} radius="14px" background={`${accent}1F`} colour={accent}>
          {icon}
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: 13,
              fontWeight: 700,
              lineHeight: 1.25,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary', mt: 0.25 }}>
            {subtitle}
          </Typography>
          {chip !== undefined && (
            <Badge
              size="chip"
              colour={isDark ? '#64B5F6' : accent}
              fill={isDark ? 0.12 : 0.08}
              label={chipStale ? `${chip}, güncellenemedi` : undefined}
              sx={{ mt: 0.75, opacity: chipStale ? STALE_OPACITY : 1 }}
            >
              {chip}
            </Badge>
          )}
        </Box>
        <ChevronRightIcon sx={{ color: 'text.disabled' }} />
      </CardActionArea>
    </Card>
  );
}

interface StatRowProps {
  label: string;
  icon: ReactNode;
  /**
   * Six-digit hex as well, since the tile background appends an alpha byte to it.
   */
  colour: string;
  /**
   * Undefined means no load has read it yet and shows as a dash; 0 is a real result.
   */
  value: number | undefined;
  /** The latest load could not read it: the last value read, dimmed. */
  stale: boolean;
}

/**
 * Dims a number only when it is stale and there is one to show. A stale 4 is drawn at 0.55 and
 * labelled "4, güncellenemedi"; a stale undefined is drawn as a dash at full strength, because
 * there is no old value to mark as old.
 */
function StatRow({ label, icon, colour, value, stale }: StatRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
      <IconTile size={36} radius="10px" background={`${colour}1F`} colour={colour}>
        {icon}
      </IconTile>
      <Typography sx={{ flex: 1, fontSize: 14 }}>{label}</Typography>
      <Typography
        sx={{ fontSize: 18, fontWeight: 700, color: colour, opacity: stale && value !== undefined ? STALE_OPACITY : 1 }}
        aria-label={stale ? `${countText(value)}, güncellenemedi` : undefined}
      >
        {countText(value)}
      </Typography>
    </Box>
  );
}

/**
 * Explains both signs a reader may meet, the dimmed number and the dash. The dash is typed out
 * here, so it has to change together with UNKNOWN_COUNT.
 */
const STALE_NOTICE = 'Bazı sayılar güncellenemedi. Soluk sayılar son okunan değerlerdir; – okunamayanları gösterir.';

/**
 * Shows a spinner while the state is loading, then the five statistics. The notice above them
 * depends on the whole stale set, so it also appears when the stale number belongs to one of the
 * menu chips and every row here is current.
 */
function StatsCard({ state }: { state: _HomePageState }) {
  const { counts, staleCounts } = state;
  // The array order is the order on screen, and each label doubles as the React key, so labels
  // have to stay distinct. "as const" keeps each name a literal type, which lets it index the
  // counts and be looked up in the stale set; the name is then dropped because StatRow has no such
  // prop.
  const rows = (
    [
      { label: 'Bugün Kapanan', icon: <CheckCircleIcon fontSize="small" />, colour: SIGNAL_COLOURS.green, name: 'closedToday' },
      { label: 'Bu Ay Kapanan', icon: <DoneAllIcon fontSize="small" />, colour: SIGNAL_COLOURS.blue, name: 'closedThisMonth' },
      { label: 'Geçen Ay Gelen', icon: <InboxIcon fontSize="small" />, colour: '#EA580C', name: 'noticesLastMonth' },
      { label: 'Geçen Ay Kapanan', icon: <ArchiveIcon fontSize="small" />, colour: '#9333EA', name: 'closedLastMonth' },
      { label: 'Bu Ay Gelen', icon: <NewReleasesIcon fontSize="small" />, colour: '#0D9488', name: 'noticesThisMonth' },
    ] as const
  ).map(({ name, ...row }) => ({ ...row, value: counts[name], stale: staleCounts.has(name) }));
  return (
    <Card sx={{ p: 2, ...entrance(600) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <AnalyticsIcon sx={{ color: SIGNAL_COLOURS.blue }} />
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>İSTATİSTİKLER</Typography>
      </Box>
      {state._isLoading ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 3 }}>
          <CircularProgress size={28} aria-label="İstatistikler yükleniyor" />
          <SlowServerNotice />
        </Box>
      ) : (
        <>
          {staleCounts.size > 0 && (
            <Typography role="status" sx={{ fontSize: 12, color: 'text.secondary', mb: 0.5 }}>
              {STALE_NOTICE}
            </Typography>
          )}
          {rows.map((row, index) => (
            <Fragment key={row.label}>
              {index > 0 && <Divider />}
              <StatRow {...row} />
            </Fragment>
          ))}
        </>
      )}
    </Card>
  );
}

/**
 * Connects the screen state to the view: the counts, flags and pending uploads are read from it at
 * render, and taps go back to its methods. Handlers that return a promise are called with void, so
 * nothing here waits for them or handles a rejection.
 */
export function HomePage({ session }: { session: UserSession }) {
  const state = useScreenState(({ services }) => new _HomePageState(session, services.uploadQueue));
  const theme = useTheme();
  // The palette actually in effect, used for the header band. It can differ from the chosen mode,
  // which may be "system".
  const isDark = theme.palette.mode === 'dark';
  // The chosen mode, not the palette, picks the icon, which shows where the button leads. From
  // "light" it is the moon; from "dark" and also from "system" it is the sun, matching
  // _toggleTheme, which turns "system" into "light" even if the palette is already light.
  const isLight = useThemeMode() === 'light';
  const title = useFrameTitle();
  // Brings the pending-upload number up to date after the first render and again whenever the
  // theme object changes. Repeating it is cheap for the view, since an unchanged number causes no
  // redraw.
  useEffect(() => {
    void state._loadUploadQueue();
  }, [state, theme]);
  // Takes the place of both chip texts during a load. Staleness is switched off for that time as
  // well, so this word is not dimmed or labelled as an outdated number.
  const loadingChip = 'Yükleniyor...';

  // The app bar stays outside the pull area. PullToRefresh is handed the promise of _fetchCounts
  // itself, not a voided call, so it can tell when the reload has ended. The upload button exists
  // only while something is pending; its badge stops at "999+", but its label carries the exact
  // number.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 0.5 }}>
          <Tooltip title="Tema Değiştir">
            <IconButton color="inherit" aria-label="Tema Değiştir" onClick={() => state._toggleTheme()}>
              {isLight ? <DarkModeIcon data-icon="moon" /> : <LightModeIcon data-icon="sun" />}
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 20 }}>
            {title}
          </Typography>
          {state.pendingUploads > 0 && (
            <Tooltip title="Yükleme Kuyruğu">
              <IconButton
                color="inherit"
                aria-label={`Yükleme Kuyruğu: ${state.pendingUploads} bekleyen yükleme`}
                onClick={() => void state._openUploadQueue()}
              >
                <MuiBadge
                  badgeContent={state.pendingUploads}
                  max={999}
                  sx={{ '& .MuiBadge-badge': { bgcolor: SIGNAL_COLOURS.red, color: '#FFFFFF', fontWeight: 700 } }}
                >
                  <CloudUploadIcon />
                </MuiBadge>
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Çıkış Yap">
            <IconButton color="inherit" aria-label="Çıkış Yap" onClick={() => void state._logout()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={() => state._fetchCounts()}>
        <Box
          sx={{
            ...headerBand(isDark),
            px: 2.5,
            pt: 2,
            pb: 3,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            ...entrance(200),
          }}
        >
          <FirmLogo logo={session.rawLogo} />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Typography
              sx={{
                color: '#FFFFFF',
                fontSize: 15,
                fontWeight: 600,
                textAlign: 'center',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {session.companyName}
            </Typography>
            <Box
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 0.75,
                px: 1.5,
                py: 0.5,
                borderRadius: '999px',
                bgcolor: 'rgba(255,255,255,0.12)',
                color: '#90CAF9',
              }}
            >
              <VerifiedUserIcon sx={{ fontSize: 14 }} />
              <Typography sx={{ fontSize: 11, fontWeight: 700, color: '#90CAF9', letterSpacing: 0.5 }}>
                {neutralUpperCase(session.appraiserName)}
              </Typography>
            </Box>
          </Box>
        </Box>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 640, mx: 'auto' }}>
          <MenuCard
            icon={<SearchIcon />}
            title="DOSYA / PLAKA ARAMA"
            subtitle="Hızlıca dosya sorgulaması yapın"
            accent={SIGNAL_COLOURS.blue}
            delayMs={300}
            onTap={() => void state._openSearch()}
          />
          <MenuCard
            icon={<MarkEmailUnreadIcon />}
            title="GÖRÜLMEYEN İHBARLAR"
            subtitle="İşlem bekleyen dosyalarınız"
            chip={state._isLoading ? loadingChip : unseenChipText(state.counts.unseenCount)}
            chipStale={!state._isLoading && state.staleCounts.has('unseenCount')}
            accent="#F43F5E"
            delayMs={400}
            onTap={() => void state._openUnseenReports()}
          />
          <MenuCard
            icon={<CampaignIcon />}
            title="BUGÜN GELEN İHBARLAR"
            subtitle="Yeni gelen dosyaları incele"
            chip={state._isLoading ? loadingChip : todayChipText(state.counts)}
            chipStale={!state._isLoading && TODAY_CHIP_COUNTS.some((name) => state.staleCounts.has(name))}
            accent={SIGNAL_COLOURS.blue}
            delayMs={500}
            onTap={() => void state._openDailyReports()}
          />
          <StatsCard state={state} />
        </Box>
      </PullToRefresh>
    </Box>
  );
}
