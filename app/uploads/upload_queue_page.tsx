// The upload queue screen: a summary of pending work with a start button, one card per
// upload job with its progress, last error, age and status, and retry, share and delete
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
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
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
import { errorText } from '../session/app_exception.ts';
import { SNACK_SHORT_MS, SNACK_STANDARD_MS, type SnackBarMessage } from '../framework/screen_context.ts';
import { ScreenState } from '../framework/screen_state.ts';
import { useScreenState } from '../framework/use_screen_state.ts';
import { platform } from '../platform/platform.ts';
import type { UploadQueueItem } from './upload_queue_item.ts';
import { UploadQueueManager } from './upload_queue_manager.ts';

/** The screen's signal colours. */
export const QUEUE_COLOURS = {
  orange: '#F59E0B',
  blue: '#2563EB',
  green: '#16A34A',
  red: '#EF4444',
  grey: '#9E9E9E',
} as const;

/** A job counts as failed here after this many failed passes (the three attempts are per photo). */
export const FAILED_RETRY_COUNT = 10;

const STATUS_LOOKS: Record<string, { text: string; colour: string }> = {
  pending: { text: 'BEKLEMEDE', colour: QUEUE_COLOURS.orange },
  uploading: { text: 'YÜKLENİYOR', colour: QUEUE_COLOURS.blue },
  completed: { text: 'TAMAMLANDI', colour: QUEUE_COLOURS.green },
  failed: { text: 'BAŞARISIZ', colour: QUEUE_COLOURS.red },
};
const UNKNOWN_STATUS = { text: 'BİLİNMEYEN', colour: QUEUE_COLOURS.grey };

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function statusLook(status: string): { text: string; colour: string } {
  return Object.hasOwn(STATUS_LOOKS, status) ? STATUS_LOOKS[status] : UNKNOWN_STATUS;
}

export function isFailedJob(job: UploadQueueItem): boolean {
  return job.retryCount >= FAILED_RETRY_COUNT;
}

/** The menu's "Tekrar Dene" entry: failed jobs and jobs with a last error. */
export function canRetryFromMenu(job: UploadQueueItem): boolean {
  return isFailedJob(job) || Boolean(job.lastError);
}

/** The full-width retry strip at the foot of a card. */
export function showsRetryStrip(job: UploadQueueItem): boolean {
  return !job.isCompleted && (isFailedJob(job) || job.status === 'pending' || Boolean(job.lastError));
}

export function showsErrorBox(job: UploadQueueItem): boolean {
  return Boolean(job.lastError) && !job.isCompleted;
}

export function progressLabel(job: UploadQueueItem): string {
  return `${job.uploadedFiles.length} / ${job.filePaths.length} dosya`;
}

export function percentLabel(job: UploadQueueItem): string {
  return `${Math.floor(job.progress * 100)}%`;
}

export function errorBoxText(job: UploadQueueItem): string {
  return `${job.retryCount} kez denendi: ${job.lastError ?? ''}`;
}

export class _UploadQueuePageState extends ScreenState {
  readonly manager = UploadQueueManager.instance;
  private readonly queueListener = () => this._onQueueUpdate();

  protected override initState(): void {
    this.manager.addListener(this.queueListener);
    void this._loadQueue();
  }

  protected override dispose(): void {
    this.manager.removeListener(this.queueListener);
  }

  get jobs(): readonly UploadQueueItem[] {
    return this.manager.queue;
  }

  get pendingCount(): number {
    return this.manager.pendingCount;
  }

  get isProcessing(): boolean {
    return this.manager.isProcessing;
  }

  async _loadQueue(): Promise<void> {
    await this.manager.loadQueue();
    if (this.mounted) this.setState();
  }

  _onQueueUpdate(): void {
    if (this.mounted) this.setState();
  }

  private snack(message: string, kind: SnackBarMessage['kind'], durationMs: number): void {
    if (this.mounted) this.context.messenger.showSnackBar({ message, kind, durationMs });
  }

  async _retryQueue(): Promise<void> {
    await this.manager.processQueue();
    this.snack('Yükleme işlemi başlatıldı...', 'info', SNACK_SHORT_MS);
  }

  async _retryItem(job: UploadQueueItem): Promise<void> {
    try {
      await this.manager.retryQueueItem(job.id);
      this.snack('Yükleme tekrar başlatıldı', 'info', SNACK_SHORT_MS);
    } catch (error) {
      this.snack(`Hata: ${errorText(error)}`, 'error', SNACK_STANDARD_MS);
    }
  }

  async _shareItem(job: UploadQueueItem): Promise<void> {
    try {
      await this.manager.shareQueueItem(job.id);
      this.snack('Dosyalar paylaşılıyor...', 'info', SNACK_STANDARD_MS);
    } catch (error) {
      this.snack(`Paylaşım hatası: ${errorText(error)}`, 'error', SNACK_STANDARD_MS);
    }
  }

  async _deleteItem(job: UploadQueueItem): Promise<void> {
    const confirmed = await this.context.overlays.showDialog<boolean>((close) => (
      <ConfirmDialog
        title="Görevi Sil"
        message={`${job.dosyaNo} için yükleme görevini silmek istediğinize emin misiniz?`}
        confirmLabel="Sil"
        close={close}
      />
    ));
    if (confirmed !== true) return;
    try {
      await this.manager.removeQueueItem(job.id);
    } catch (error) {
      platform().log.write(`Görev silinemedi: ${errorText(error)}`);
      return;
    }
    this.snack('Görev silindi', 'success', SNACK_STANDARD_MS);
  }

  async _showClearConfirmation(): Promise<void> {
    const confirmed = await this.context.overlays.showDialog<boolean>((close) => (
      <ConfirmDialog
        title="Tümünü Temizle"
        message="Tüm yükleme görevlerini silmek istediğinize emin misiniz?"
        confirmLabel="Tümünü Sil"
        close={close}
      />
    ));
    if (confirmed !== true) return;
    try {
      await this.manager.clearQueue();
      this.snack('Tüm görevler silindi', 'success', SNACK_STANDARD_MS);
    } catch (error) {
      this.snack(`Hata: ${errorText(error)}`, 'error', SNACK_STANDARD_MS);
    }
  }

  /** The job's age in whole units; future times read "Az önce". */
  _formatDate(time: Date): string {
    const difference = platform().clock.now().getTime() - time.getTime();
    if (difference < MINUTE_MS) return 'Az önce';
    if (difference < HOUR_MS) return `${Math.floor(difference / MINUTE_MS)} dakika önce`;
    if (difference < DAY_MS) return `${Math.floor(difference / HOUR_MS)} saat önce`;
    return `${Math.floor(difference / DAY_MS)} gün önce`;
  }

  _getStatusText(status: string): string {
    return statusLook(status).text;
  }

  _getStatusColor(status: string): string {
    return statusLook(status).colour;
  }
}

interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmLabel: string;
  close: (confirmed?: boolean) => void;
}

/** A yes/no question whose red button alone confirms. */
export function ConfirmDialog({ title, message, confirmLabel, close }: ConfirmDialogProps) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ color: 'text.secondary', fontWeight: 600 }}>
          İptal
        </Button>
        <Button onClick={() => close(true)} sx={{ color: (theme) => (theme.palette.mode === 'dark' ? DARK_PALETTE.red : QUEUE_COLOURS.red), fontWeight: 700 }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

const slideIn = keyframes`from { opacity: 0; transform: translateX(40px); } to { opacity: 1; transform: none; }`;
const entrance = (index: number) => ({ animation: `${slideIn} 400ms cubic-bezier(0.22, 1, 0.36, 1) ${index * 50}ms both` });

/** A colour with an alpha byte appended, for tinted backgrounds and borders. */
const tint = (colour: string, alpha: string) => `${colour}${alpha}`;

type QueuePalette = Record<keyof typeof QUEUE_COLOURS, string>;

/** The signal colours on light surfaces; the orange is deepened so that chip texts stay readable. */
const LIGHT_PALETTE: QueuePalette = { ...QUEUE_COLOURS, orange: '#D97706' };

/** Lighter shades of the signal colours that stay readable on the dark surfaces. */
const DARK_PALETTE: QueuePalette = {
  orange: '#FBBF24',
  blue: '#60A5FA',
  green: '#4ADE80',
  red: '#F87171',
  grey: '#BDBDBD',
};

interface QueueLook {
  palette: QueuePalette;
  /** The same signal colour in the shade of the current theme. */
  shade: (colour: string) => string;
  faint: string;
}

const COLOUR_NAMES = Object.keys(QUEUE_COLOURS) as (keyof QueuePalette)[];

function useQueueLook(): QueueLook {
  const isDark = useTheme().palette.mode === 'dark';
  const palette = isDark ? DARK_PALETTE : LIGHT_PALETTE;
  const shade = (colour: string) => palette[COLOUR_NAMES.find((name) => QUEUE_COLOURS[name] === colour) ?? 'grey'];
  return { palette, shade, faint: isDark ? 'rgba(255,255,255,0.1)' : '#E2E8F0' };
}

export function _buildSummaryCard({ state }: { state: _UploadQueuePageState }) {
  const processing = state.isProcessing;
  const pending = state.pendingCount;
  const canStart = !processing && pending > 0;
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2.5 }}>
      <Box sx={{ width: 56, height: 56, borderRadius: '16px', bgcolor: 'rgba(255,255,255,0.18)', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {processing ? <CloudUploadIcon sx={{ fontSize: 32 }} /> : <CloudIcon sx={{ fontSize: 32 }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.3 }}>{processing ? 'Yükleniyor...' : 'Bekleyen Görevler'}</Typography>
        <Typography sx={{ fontSize: 14, opacity: 0.9 }}>
          {processing ? `${pending} dosya yükleniyor` : `${pending} dosya yükleme bekliyor`}
        </Typography>
        {canStart && <Typography sx={{ fontSize: 12, fontStyle: 'italic', opacity: 0.75, mt: 0.25 }}>Başlatmak için tıklayın</Typography>}
      </Box>
      {processing && <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF', flexShrink: 0 }} aria-label="Yükleniyor" />}
      {canStart && (
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.22)', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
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
        background: 'linear-gradient(135deg, #2563EB 0%, #1D4ED8 55%, #1E40AF 100%)',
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
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }} transformOrigin={{ vertical: 'top', horizontal: 'right' }}>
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
    <Box sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: tint(colour, '1F'), color: colour, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      {icon}
    </Box>
  );
}

function StatusChip({ state, status }: { state: _UploadQueuePageState; status: string }) {
  const colour = useQueueLook().shade(state._getStatusColor(status));
  return (
    <Box component="span" sx={{ px: 1.25, py: 0.4, borderRadius: '8px', border: `1px solid ${tint(colour, '66')}`, bgcolor: tint(colour, '1A'), color: colour, fontSize: 11, fontWeight: 700, letterSpacing: 0.4, lineHeight: 1.4 }}>
      {state._getStatusText(status)}
    </Box>
  );
}

function cardBorder(job: UploadQueueItem, look: QueueLook): string {
  if (job.isCompleted) return tint(look.palette.green, '99');
  if (isFailedJob(job)) return tint(look.palette.red, '99');
  return look.faint;
}

export function _buildQueueItem({ state, job, index }: { state: _UploadQueuePageState; job: UploadQueueItem; index: number }) {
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
            sx={{ height: 8, borderRadius: '4px', bgcolor: tint(accent, '26'), '& .MuiLinearProgress-bar': { bgcolor: accent, borderRadius: '4px' } }}
          />
        </Box>
        {showsErrorBox(job) && (
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: 1.25, borderRadius: '10px', bgcolor: tint(palette.red, '14'), border: `1px solid ${tint(palette.red, '40')}` }}>
            <WarningAmberIcon sx={{ fontSize: 18, color: palette.red, mt: '1px' }} />
            <Typography sx={{ fontSize: 12, color: palette.red, lineHeight: 1.45, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>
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
          sx={{ borderRadius: 0, py: 1.25, fontWeight: 700, color: palette.blue, bgcolor: tint(palette.blue, '0F'), borderTop: `1px solid ${faint}`, '&:hover': { bgcolor: tint(palette.blue, '1F') } }}
        >
          Tekrar Dene
        </Button>
      )}
    </Card>
  );
}

export function _buildEmptyState() {
  const { palette } = useQueueLook();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 4, py: 10, gap: 1.5 }}>
      <Box sx={{ width: 128, height: 128, borderRadius: '50%', bgcolor: tint(palette.green, '1A'), display: 'flex', alignItems: 'center', justifyContent: 'center', mb: 1 }}>
        <CloudDoneIcon sx={{ fontSize: 72, color: palette.green }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        Yükleme Kuyruğu Boş
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Tüm fotoğraflar başarıyla yüklendi</Typography>
    </Box>
  );
}

export function _buildTitleBar({ state }: { state: _UploadQueuePageState }) {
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
              <IconButton color="inherit" aria-label="Tekrar Dene" disabled={state.isProcessing} onClick={() => void state._retryQueue()} sx={{ '&.Mui-disabled': { color: 'rgba(255,255,255,0.38)' } }}>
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
      <_buildTitleBar state={state} />
      {jobs.length === 0 ? (
        <_buildEmptyState />
      ) : (
        <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%', maxWidth: 640, mx: 'auto' }}>
          <_buildSummaryCard state={state} />
          {jobs.map((job, index) => (
            <_buildQueueItem key={job.id} state={state} job={job} index={index} />
          ))}
        </Box>
      )}
    </Box>
  );
}
