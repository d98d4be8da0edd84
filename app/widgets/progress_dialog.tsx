// A spinner in the middle of the screen that closes itself once its work has settled.
import { Box, CircularProgress } from '@mui/material';
import { useEffect } from 'react';
import type { ProgressRequest } from './modals.ts';

/** Work whose dialog has been closed once already. */
const closedFor = new WeakSet<Promise<unknown>>();

export function ProgressDialog({ until, close }: ProgressRequest & { close: () => void }) {
  useEffect(() => {
    let shown = true;
    const settle = () => {
      if (!shown || closedFor.has(until)) return;
      closedFor.add(until);
      close();
    };
    until.then(settle, settle);
    return () => {
      shown = false;
    };
  }, [until, close]);
  return (
    <Box role="progressbar" aria-label="Lütfen bekleyin" sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
