// A question with a few answers, each a button; dismissing it gives none.
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { DARK_SIGNALS, SIGNAL_COLOURS } from '../theme/signal_colours.ts';
import type { Choice, ChoiceRequest } from './modals.ts';

/**
 * Each button hands its choice's value to close, which is how an answer leaves the dialog.
 * ChoiceDialog lays the buttons out in the order of the request and passes its own close down to
 * them unchanged.
 */
function ChoiceButton({ choice, close }: { choice: Choice; close: (value: string) => void }) {
  const onClick = () => close(choice.value);
  if (choice.tone === 'main')
    return (
      <Button variant="contained" onClick={onClick} sx={{ fontWeight: 700, minHeight: 48 }}>
        {choice.label}
      </Button>
    );
  return (
    <Button
      onClick={onClick}
      sx={{
        minHeight: 48,
        fontWeight: choice.tone === 'danger' ? 700 : 600,
        // The main tone has returned above, so whatever is not neutral here is drawn red, in the
        // lighter or darker signal shade that the theme's mode calls for.
        color: (theme) =>
          choice.tone === 'neutral' ? 'text.secondary' : theme.palette.mode === 'dark' ? DARK_SIGNALS.red : SIGNAL_COLOURS.red,
      }}
    >
      {choice.label}
    </Button>
  );
}

/**
 * Each value doubles as the React key, so values must differ within one request.
 */
export function ChoiceDialog({ title, message, choices, close }: ChoiceRequest & { close: (value?: string) => void }) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
        {choices.map((choice) => (
          <ChoiceButton key={choice.value} choice={choice} close={close} />
        ))}
      </DialogActions>
    </>
  );
}
