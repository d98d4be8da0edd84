// A yes/no question whose red button alone confirms.
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { DARK_SIGNALS, SIGNAL_COLOURS } from '../theme/signal_colours.ts';
import type { ConfirmRequest } from './modals.ts';

/**
 * The answer travels only through `close`: true from the confirming button, false from the
 * cancelling one. The title, message and label come from the request, while the cancel label is
 * fixed.
 */
export function ConfirmDialog({ title, message, confirmLabel, close }: ConfirmRequest & { close: (confirmed?: boolean) => void }) {
  // Renders a dialog's inner parts without a Dialog around them, so whatever shows it has to
  // supply that frame.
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
        <Button
          onClick={() => close(true)}
          sx={{ color: (theme) => (theme.palette.mode === 'dark' ? DARK_SIGNALS.red : SIGNAL_COLOURS.red), fontWeight: 700 }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
