// The frame's dialogs, bottom sheets and snackbar, loaded with the first of them so that
// the start-up and login path does not carry their components.
import { Alert, Button, Dialog, Drawer, Snackbar } from '@mui/material';
import { Suspense, type ReactNode } from 'react';
import { LoadBoundary } from './load_boundary.tsx';
import { LoadFailure } from './screen_frame.tsx';
import type { SnackBarMessage } from './screen_context.ts';
import { SIGNAL_COLOURS } from '../theme/signal_colours.ts';

export interface OpenModal {
  /**
   * Stays the same while the modal is open, so React keeps its view state when others open or
   * close.
   */
  key: number;
  kind: 'dialog' | 'sheet';
  /**
   * Checked for dialogs only; the host opens every sheet with true.
   */
  dismissible: boolean;
  /** Its accessible name, unless its content names it. */
  label: string | undefined;
  content: ReactNode;
  /**
   * Closes without a result, so the opener's promise resolves with undefined.
   */
  dismiss: () => void;
}

export interface ShownSnack extends SnackBarMessage {
  /**
   * New for each message, even one with the same text, so the snackbar remounts and its hide timer
   * starts afresh.
   */
  key: number;
}

const SNACK_COLOURS: Record<SnackBarMessage['kind'], string> = {
  success: SIGNAL_COLOURS.green,
  error: '#DC2626',
  info: SIGNAL_COLOURS.blue,
  warning: '#EA580C',
};

/**
 * Drawn with `open` fixed on: a modal closes by leaving the host's list, which unmounts it.
 */
function ModalView({ modal }: { modal: OpenModal }) {
  if (modal.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={modal.dismiss}
        slotProps={{
          paper: { 'aria-label': modal.label, sx: { backgroundImage: 'none', borderTopLeftRadius: 20, borderTopRightRadius: 20 } },
        }}
      >
        {modal.content}
      </Drawer>
    );
  }
  // A tap outside and Escape both arrive at `onClose`; with `dismissible` false they are ignored,
  // and the dialog waits for its content or the host to close it.
  return (
    <Dialog
      open
      onClose={() => modal.dismissible && modal.dismiss()}
      slotProps={{ paper: { 'aria-label': modal.label, sx: { backgroundImage: 'none', borderRadius: '20px' } } }}
    >
      {modal.content}
    </Dialog>
  );
}

/**
 * Takes the place of the content inside the modal's own frame, so a dismissible one can still be
 * closed without a retry.
 */
function ModalLoadFailure({ retry }: { retry: () => void }) {
  return <LoadFailure retry={retry} text="Pencere yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin." />;
}

function SnackAction({ action, onSnackClosed }: { action: NonNullable<ShownSnack['action']>; onSnackClosed: () => void }) {
  const press = () => {
    // Closing comes first because `onPress` may show another message; closing afterwards would
    // clear that new one.
    onSnackClosed();
    action.onPress();
  };
  return (
    <Button color="inherit" size="small" onClick={press} sx={{ fontWeight: 700, minHeight: 48 }}>
      {action.label}
    </Button>
  );
}

/**
 * Each modal has its own boundary and suspense, so one that is loading or has failed leaves the
 * others and the snackbar in place. A message closes after its `durationMs`, 2000 meaning two
 * seconds, while a tap elsewhere is ignored through the `clickaway` reason.
 */
export function OverlayLayer({ modals, snack, onSnackClosed }: { modals: OpenModal[]; snack?: ShownSnack; onSnackClosed: () => void }) {
  return (
    <>
      {modals.map((modal) => (
        // A modal whose view is still loading appears once it can be drawn whole.
        <LoadBoundary key={modal.key} failed={(retry) => <ModalView modal={{ ...modal, content: <ModalLoadFailure retry={retry} /> }} />}>
          <Suspense fallback={null}>
            <ModalView modal={modal} />
          </Suspense>
        </LoadBoundary>
      ))}
      <Snackbar
        key={snack?.key}
        open={snack !== undefined}
        autoHideDuration={snack?.durationMs}
        onClose={(_, reason) => reason !== 'clickaway' && onSnackClosed()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Under sheets and dialogs, as on Android: one opened while a message shows takes every tap on it.
        sx={{ zIndex: (theme) => theme.zIndex.drawer - 1 }}
      >
        <Alert
          variant="filled"
          icon={false}
          role="status"
          action={snack?.action && <SnackAction action={snack.action} onSnackClosed={onSnackClosed} />}
          sx={{
            bgcolor: snack ? SNACK_COLOURS[snack.kind] : undefined,
            color: '#FFFFFF',
            width: '100%',
            fontWeight: 500,
            whiteSpace: 'pre-line',
          }}
        >
          {snack?.message}
        </Alert>
      </Snackbar>
    </>
  );
}
