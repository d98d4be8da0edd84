// The view of a screen still being built: its title bar with a back arrow and the values it
// was opened with.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ConstructionIcon from '@mui/icons-material/Construction';
import { AppBar, Box, Card, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import { useScreenState } from '../framework/use_screen_state.ts';
import { _StandInPageState, type StandInValue } from './stand_in_page_state.ts';

/**
 * Each label also serves as the React key of its row, so labels must be unique within one page;
 * the values may repeat.
 */
export interface StandInPageProps {
  title: string;
  values: readonly StandInValue[];
}

/**
 * Hands the title and values to a _StandInPageState and draws them from there rather than from the
 * props. The back arrow calls the state's _close, which pops the navigator, so the view itself
 * needs no navigation code. With an empty list the whole card is left out, since an outlined card
 * without rows would still show its frame and padding. Long values may break inside a word, which
 * keeps an unbroken path or identifier within the card.
 */
export function StandInPage({ title, values }: StandInPageProps) {
  const state = useScreenState(() => new _StandInPageState(title, values));
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Geri" onClick={() => state._close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
            {state.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', color: 'text.secondary' }}>
          <ConstructionIcon />
          <Typography>Bu ekran hazırlanıyor.</Typography>
        </Stack>
        {state.values.length > 0 && (
          <Card variant="outlined" sx={{ p: 2 }}>
            <Stack spacing={1}>
              {state.values.map(({ label, value }) => (
                <Box key={label}>
                  <Typography variant="caption" color="text.secondary">
                    {label}
                  </Typography>
                  <Typography sx={{ wordBreak: 'break-word' }}>{value}</Typography>
                </Box>
              ))}
            </Stack>
          </Card>
        )}
      </Stack>
    </Box>
  );
}
