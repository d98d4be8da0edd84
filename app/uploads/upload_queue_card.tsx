// One job's card on the queue screen: its status, photos, failure and menu.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorIcon from '@mui/icons-material/Error';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShareIcon from '@mui/icons-material/Share';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Card,
  IconButton,
  LinearProgress,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useBackLayer } from '../framework/screen_host.tsx';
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
import { Badge } from '../widgets/badge.tsx';
import { tint } from '../widgets/list_widgets.tsx';
import { entrance, useQueueLook, type QueueLook } from './use_queue_look.ts';

/**
 * Draws one queue job from its record and passes the user's choices to the page state object it is
 * given; nothing here changes the job itself. QueueItemCard lays out the card, and the icon, the
 * border and the menu are settled by small helpers that read the same look from useQueueLook. Icon
 * and border both ask isCompleted before isFailedJob, so a finished job is never coloured as
 * failed. The menu's one piece of own state is its anchor element, which tells both whether the
 * menu is open and where it hangs.
 */
function JobMenu({ state, job }: { state: _UploadQueuePageState; job: UploadQueueItem }) {
  const { palette } = useQueueLook();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Called on every render, open or not, because React needs hooks in a constant order. The flag
  // says whether there is a menu to close, and the callback closes it just as onClose does below.
  useBackLayer(anchor !== null, () => setAnchor(null));
  // The menu closes before the action starts, so it does not stay open over the confirm dialog
  // that _deleteItem asks for. The promise is dropped: nothing in the menu waits for the outcome.
  const choose = (action: () => Promise<void>) => {
    setAnchor(null);
    void action();
  };
  // The pressed button is the anchor: its bottom right corner meets the menu's top right corner,
  // so the menu drops below it with the right edges aligned. Retry appears when canRetryFromMenu
  // allows it, while share and delete are offered for every job that has a menu.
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
  // The order decides: a completed job stays green even with an old error on record. Among the
  // others, a job at 10 retries is red and one at 9 is still blue, as the card tests pin down.
  const [colour, icon]: [string, ReactNode] = job.isCompleted
    ? [palette.green, <CheckCircleIcon key="done" />]
    : isFailedJob(job)
      ? [palette.red, <ErrorIcon key="failed" />]
      : [palette.blue, <CloudUploadIcon key="upload" />];
  // The icon gets no colour of its own: Material icons fill with the current text colour, so it
  // takes the one set on this box. The same colour at 0.12 makes the tile behind it, and
  // flexShrink 0 keeps the tile square beside a long title.
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: '12px',
        bgcolor: tint(colour, 0.12),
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

/**
 * A job that is neither complete nor failed gets the neutral line, not a blue one. The 0.6 is an
 * opacity: 0.6 × 255 = 153, hex 99, so the light red #EF4444 becomes the #EF444499 that the card
 * test looks for.
 */
function cardBorder(job: UploadQueueItem, look: QueueLook): string {
  if (job.isCompleted) return tint(look.palette.green, 0.6);
  if (isFailedJob(job)) return tint(look.palette.red, 0.6);
  return look.faint;
}

export function QueueItemCard({ state, job, index }: { state: _UploadQueuePageState; job: UploadQueueItem; index: number }) {
  const look = useQueueLook();
  const { palette, faint, shade } = look;
  // Two colours only: a failed job keeps a blue bar and percentage, and its red comes from the
  // icon, the border and the error box.
  const accent = job.isCompleted ? palette.green : palette.blue;
  // The progress bar takes 0 to 100 while job.progress is a fraction, hence the factor: one photo
  // of three gives about 33.3. The title column needs minWidth 0, since a flex child otherwise
  // refuses to shrink below its text and noWrap could not cut it. The error text is clamped to two
  // lines, so a long message cannot stretch the card. The retry strip and the menu's retry entry
  // call the same _retryItem, but each has its own condition for being shown.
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
              bgcolor: tint(accent, 0.15),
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
              bgcolor: tint(palette.red, 0.08),
              border: `1px solid ${tint(palette.red, 0.25)}`,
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
          <Badge size="job" colour={shade(state._getStatusColor(job.status))} fill={0.1} border={0.4}>
            {state._getStatusText(job.status)}
          </Badge>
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
            bgcolor: tint(palette.blue, 0.06),
            borderTop: `1px solid ${faint}`,
            '&:hover': { bgcolor: tint(palette.blue, 0.12) },
          }}
        >
          Tekrar Dene
        </Button>
      )}
    </Card>
  );
}
