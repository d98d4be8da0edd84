// The line under a spinner that says the server is slow, shown once the wait has gone on for
// a few seconds; the spinner stays.
import { Typography } from '@mui/material';
import { useSlowAnswer } from './use_slow_answer.ts';

export const SLOW_SERVER_TEXT = 'Sunucu yavaş yanıt veriyor…';

export function SlowServerNotice() {
  const slow = useSlowAnswer();
  if (!slow) return null;
  return (
    <Typography role="status" sx={{ mt: 2, fontSize: 14, color: 'text.secondary', textAlign: 'center' }}>
      {SLOW_SERVER_TEXT}
    </Typography>
  );
}
