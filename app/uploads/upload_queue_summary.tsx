// The queue screen's summary card: counts, the running pass's progress and the start of a pass.
import CloudIcon from '@mui/icons-material/Cloud';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, Card, CardActionArea, CircularProgress, Typography } from '@mui/material';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';
import { _UploadQueuePageState } from './upload_queue_page_state.ts';
import { IconTile } from '../widgets/icon_tile.tsx';

/**
 * Reads isProcessing and pendingCount from the page state on each render and derives from them one
 * of three looks: a pass running, jobs waiting to be started, or an idle card with nothing to
 * start. It keeps no state of its own, so a change shows only once the component renders again.
 */
export function SummaryCard({ state }: { state: _UploadQueuePageState }) {
  const processing = state.isProcessing;
  const pending = state.pendingCount;
  // With 3 pending and no pass running this is true; with 3 during a pass, or with 0, it is false.
  // The hint, the play icon and the click area all hang on it, so they appear and vanish together.
  const canStart = !processing && pending > 0;
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2.5 }}>
      <IconTile size={56} radius="16px" background="rgba(255,255,255,0.18)">
        {processing ? <CloudUploadIcon sx={{ fontSize: 32 }} /> : <CloudIcon sx={{ fontSize: 32 }} />}
      </IconTile>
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
        <IconTile size={40} radius="50%" background="rgba(255,255,255,0.22)">
          <PlayArrowIcon />
        </IconTile>
      )}
    </Box>
  );
  // Only a startable card gets the click area, so during a pass a tap cannot call _retryQueue
  // again. The click does not wait for its result.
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
