// The upload queue screen's view: a summary of pending work with a start button, one card
// per upload job with its progress, last error, age and status, and retry, share and delete
// actions; the whole queue can be cleared.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import ErrorIcon from '@mui/icons-material/Error';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShareIcon from '@mui/icons-material/Share';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { keyframes } from '@emotion/react';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  IconButton,
  LinearProgress,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useBackLayer } from '../framework/screen_host.tsx';
import { useScreenState } from '../framework/use_screen_state.ts';
import { DARK_SIGNALS, LIGHT_SIGNALS, SIGNAL_COLOURS, signalShade, type SignalPalette } from '../theme/signal_colours.ts';
import type { UploadQueueItem } from '../../contract/upload_queue_item.ts';
import {
  canRetryFromMenu,
  errorBoxText,
  isFailedJob,
  percentLabel,
  progressLabel,
  showsErrorBox,
  showsRetryStrip,
  _UploadQueuePageState,
} from './upload_queue_page_state.ts';

const slideIn = keyframes`from { opacity: 0; transform: translateX(40px); } to { opacity: 1; transform: none; }`;
const entrance = (index: number) => ({ animation: `${slideIn} 400ms cubic-bezier(0.22, 1, 0.36, 1) ${index * 50}ms both` });

/** A colour with an alpha byte appended, for tinted backgrounds and borders. */
const tint = (colour: string, alpha: string) => `${colour}${alpha}`;

interface QueueLook {
  palette: SignalPalette;
  /** The same signal colour in the shade of the current theme. */
  shade: (colour: string) => string;
  faint: string;
}

function useQueueLook(): QueueLook {
  const isDark = useTheme().palette.mode === 'dark';
  const palette = isDark ? DARK_SIGNALS : LIGHT_SIGNALS;
  const shade = (colour: string) => signalShade(palette, colour);
  return { palette, shade, faint: isDark ? 'rgba(255,255,255,0.1)' : '#E2E8F0' };
}

export function SummaryCard({ state }: { state: _UploadQueuePageState }) {
  const processing = state.isProcessing;
  const pending = state.pendingCount;
  const canStart = !processing && pending > 0;
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2.5 }}>
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '16px',
          bgcolor: 'rgba(255,255,255,0.18)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {processing ? <CloudUploadIcon sx={{ fontSize: 32 }} /> : <CloudIcon sx={{ fontSize: 32 }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.3 }}>
          {processing ? 'Yükleniyor...' : 'Bekleyen Görevler'}
        </Typography>
        <Typography sx={{ fontSize: 14, opacity: 0.9 }}>
          {processing ? `${pending} dosya yükleniyor` : `${pending} dosya yükleme bekliyor`}
        </Typography>
        {canStart && <Typography sx={{ fontSize: 12, fontStyle: 'italic', opacity: 0.75, mt: 0.25 }}>Başlatmak için tıklayın</Typography>}
      </Box>
      {processing && <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF', flexShrink: 0 }} aria-label="Yükleniyor" />}
      {canStart && (
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'rgba(255,255,255,0.22)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <PlayArrowIcon />
        </Box>
      )}
    </Box>
  );
  return (
    <Card
      sx={{
        my: 0,
        border: 'none',
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${SIGNAL_COLOURS.blue} 0%, #1D4ED8 55%, #1E40AF 100%)`,
        boxShadow: '0 8px 20px rgba(37, 99, 235, 0.28)',
      }}
    >
      {canStart ? <CardActionArea onClick={() => void state._retryQueue()}>{content}</CardActionArea> : content}
    </Card>
  );
}

function JobMenu({ state, job }: { state: _UploadQueuePageState; job: UploadQueueItem }) {
  const { palette } = useQueueLook();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackLayer(anchor !== null, () => setAnchor(null));
  const choose = (action: () => Promise<void>) => {
    setAnchor(null);
    void action();
  };
  return (
    <>
      <Tooltip title="Seçenekler">
        <IconButton aria-label="Seçenekler" onClick={(event) => setAnchor(event.currentTarget)} sx={{ mr: -1 }}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { role: 'region', 'aria-label': 'Seçenekler' } }}
      >
        {canRetryFromMenu(job) && (
          <MenuItem onClick={() => choose(() => state._retryItem(job))}>
            <ListItemIcon>
              <RefreshIcon fontSize="small" sx={{ color: palette.blue }} />
            </ListItemIcon>
            <ListItemText>Tekrar Dene</ListItemText>
          </MenuItem>
        )}
        <MenuItem onClick={() => choose(() => state._shareItem(job))}>
          <ListItemIcon>
            <ShareIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Paylaş</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => choose(() => state._deleteItem(job))}>
          <ListItemIcon>
            <DeleteIcon fontSize="small" sx={{ color: palette.red }} />
          </ListItemIcon>
          <ListItemText sx={{ color: palette.red }}>Sil</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}

function StatusIcon({ job }: { job: UploadQueueItem }) {
  const { palette } = useQueueLook();
  const [colour, icon]: [string, ReactNode] = job.isCompleted
    ? [palette.green, <CheckCircleIcon key="done" />]
    : isFailedJob(job)
      ? [palette.red, <ErrorIcon key="failed" />]
      : [palette.blue, <CloudUploadIcon key="upload" />];
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: '12px',
        bgcolor: tint(colour, '1F'),
        color: colour,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {icon}
    </Box>
  );
}

function StatusChip({ state, status }: { state: _UploadQueuePageState; status: string }) {
  const colour = useQueueLook().shade(state._getStatusColor(status));
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.4,
        borderRadius: '8px',
        border: `1px solid ${tint(colour, '66')}`,
        bgcolor: tint(colour, '1A'),
        color: colour,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 0.4,
        lineHeight: 1.4,
      }}
    >
      {state._getStatusText(status)}
    </Box>
  );
}

function cardBorder(job: UploadQueueItem, look: QueueLook): string {
  if (job.isCompleted) return tint(look.palette.green, '99');
  if (isFailedJob(job)) return tint(look.palette.red, '99');
  return look.faint;
}

export function QueueItemCard({ state, job, index }: { state: _UploadQueuePageState; job: UploadQueueItem; index: number }) {
  const look = useQueueLook();
  const { palette, faint } = look;
  const accent = job.isCompleted ? palette.green : palette.blue;
  return (
    <Card component="article" aria-label={job.dosyaNo} sx={{ my: 0, border: `1px solid ${cardBorder(job, look)}`, ...entrance(index) }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <StatusIcon job={job} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 16, fontWeight: 700 }}>
              {job.dosyaNo}
            </Typography>
            <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
              {job.plaka}
            </Typography>
          </Box>
          {!job.isCompleted && <JobMenu state={state} job={job} />}
        </Box>
        <Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mb: 0.75 }}>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{progressLabel(job)}</Typography>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: accent }}>{percentLabel(job)}</Typography>
          </Box>
          <LinearProgress
            variant="determinate"
            value={job.progress * 100}
            aria-label={progressLabel(job)}
            sx={{
              height: 8,
              borderRadius: '4px',
              bgcolor: tint(accent, '26'),
              '& .MuiLinearProgress-bar': { bgcolor: accent, borderRadius: '4px' },
            }}
          />
        </Box>
        {showsErrorBox(job) && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: 1,
              p: 1.25,
              borderRadius: '10px',
              bgcolor: tint(palette.red, '14'),
              border: `1px solid ${tint(palette.red, '40')}`,
            }}
          >
            <WarningAmberIcon sx={{ fontSize: 18, color: palette.red, mt: '1px' }} />
            <Typography
              sx={{
                fontSize: 12,
                color: palette.red,
                lineHeight: 1.45,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                wordBreak: 'break-word',
              }}
            >
              {errorBoxText(job)}
            </Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <ScheduleIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
          <Typography sx={{ flex: 1, fontSize: 12, color: 'text.secondary' }}>{state._formatDate(job.createdAt)}</Typography>
          <StatusChip state={state} status={job.status} />
        </Box>
      </Box>
      {showsRetryStrip(job) && (
        <Button
          fullWidth
          startIcon={<RefreshIcon />}
          onClick={() => void state._retryItem(job)}
          sx={{
            borderRadius: 0,
            py: 1.25,
            fontWeight: 700,
            color: palette.blue,
            bgcolor: tint(palette.blue, '0F'),
            borderTop: `1px solid ${faint}`,
            '&:hover': { bgcolor: tint(palette.blue, '1F') },
          }}
        >
          Tekrar Dene
        </Button>
      )}
    </Card>
  );
}

export function EmptyState() {
  const { palette } = useQueueLook();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        py: 10,
        gap: 1.5,
      }}
    >
      <Box
        sx={{
          width: 128,
          height: 128,
          borderRadius: '50%',
          bgcolor: tint(palette.green, '1A'),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 1,
        }}
      >
        <CloudDoneIcon sx={{ fontSize: 72, color: palette.green }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        Yükleme Kuyruğu Boş
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Tüm fotoğraflar başarıyla yüklendi</Typography>
    </Box>
  );
}

export function TitleBar({ state }: { state: _UploadQueuePageState }) {
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ gap: 0.5 }}>
        <Tooltip title="Ana Sayfa">
          <IconButton edge="start" aria-label="Ana Sayfa" onClick={() => state.context.navigator.popToFirst()}>
            <Box component="img" src="./logo_white.png" alt="" sx={{ width: 30, height: 30, objectFit: 'contain', display: 'block' }} />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1" noWrap>
          Yükleme Kuyruğu
        </Typography>
        {state.pendingCount > 0 && (
          <Tooltip title="Tekrar Dene">
            <span>
              <IconButton
                color="inherit"
                aria-label="Tekrar Dene"
                disabled={state.isProcessing}
                onClick={() => void state._retryQueue()}
                sx={{ '&.Mui-disabled': { color: 'rgba(255,255,255,0.38)' } }}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
        {state.jobs.length > 0 && (
          <Tooltip title="Tümünü Temizle">
            <IconButton color="inherit" edge="end" aria-label="Tümünü Temizle" onClick={() => void state._showClearConfirmation()}>
              <DeleteSweepIcon />
            </IconButton>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );
}

export function UploadQueuePage() {
  const state = useScreenState(() => new _UploadQueuePageState());
  const theme = useTheme();
  useEffect(() => {
    void state._loadQueue();
  }, [state, theme]);
  const jobs = state.jobs;

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TitleBar state={state} />
      {jobs.length === 0 ? (
        <EmptyState />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%', maxWidth: 640, mx: 'auto' }}>
          <SummaryCard state={state} />
          {jobs.map((job, index) => (
            <QueueItemCard key={job.id} state={state} job={job} index={index} />
          ))}
        </Box>
      )}
    </Box>
  );
}
