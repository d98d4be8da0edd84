// The upload queue screen's view: the title bar with retry and clearing, the empty state,
// and the page that puts the summary (`upload_queue_summary.tsx`) above one card per job
// (`upload_queue_card.tsx`).
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography, useTheme } from '@mui/material';
import { useEffect } from 'react';
import { useScreenState } from '../framework/use_screen_state.ts';
import { _UploadQueuePageState } from './upload_queue_page_state.ts';
import { tint } from '../widgets/list_widgets.tsx';
import { useQueueLook } from './use_queue_look.ts';
import { SummaryCard } from './upload_queue_summary.tsx';
import { QueueItemCard } from './upload_queue_card.tsx';
import { useFrameTitle } from '../framework/use_frame_title.ts';

/**
 * UploadQueuePage picks this view by the list's length alone, so the same text also stands after
 * the user has cleared the queue by hand. Its `flex: 1` fills the height left under the title bar,
 * which works because the page is a flex column; inside another kind of parent the content would
 * no longer be centred vertically.
 */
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
          bgcolor: tint(palette.green, 0.1),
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

/** The bar under the frame's title, with retry while jobs wait and clearing while there are jobs. */
export function TitleBar({ state, title }: { state: _UploadQueuePageState; title: string }) {
  // The retry button depends on two values: `pendingCount` decides whether it exists,
  // `isProcessing` whether it can be pressed. The span around it is needed because a disabled
  // button fires no mouse events, so the tooltip needs an enabled element to listen on. The click
  // handlers drop the promises with `void`, as the state reports the outcome of each operation
  // itself.
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ gap: 0.5 }}>
        <Tooltip title="Ana Sayfa">
          <IconButton edge="start" aria-label="Ana Sayfa" onClick={() => state.context.navigator.popToFirst()}>
            <Box component="img" src="./logo_white.png" alt="" sx={{ width: 30, height: 30, objectFit: 'contain', display: 'block' }} />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1" noWrap>
          {title}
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

/**
 * One state object is built from the queue service and the platform's clock and handed to the
 * title bar, the summary and each card, so they all read the same queue and call the same
 * operations.
 */
export function UploadQueuePage() {
  const state = useScreenState(({ services, platform }) => new _UploadQueuePageState(services.uploadQueue, platform.clock));
  const theme = useTheme();
  const title = useFrameTitle();
  // The braces and `void` keep the promise out of the effect's return value, where React accepts
  // only a cleanup function or nothing. Effects run after rendering, so the first render shows
  // whatever list the manager already holds.
  useEffect(() => {
    void state._loadQueue();
  }, [state, theme]);
  // Read once per render, so the emptiness check and the cards work on the same list. Cards are
  // keyed by job id because an upload replaces a job's record by a new object while the id stays.
  const jobs = state.jobs;

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TitleBar state={state} title={title} />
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
