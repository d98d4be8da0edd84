// A screen's frame before its own view is there: the title bar with its title, and under it
// the spinner while the screen's code loads, or the failure of that load with "Tekrar Dene".
// Built from the first script's components only, so it shows at once and never waits for a
// download of its own.
import { AppBar, Box, CircularProgress, Toolbar, Typography } from '@mui/material';

export const SCREEN_LOAD_FAILED = 'Ekran yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.';

export function LoadFailure({ retry, text = SCREEN_LOAD_FAILED }: { retry: () => void; text?: string }) {
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 4, py: 8, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 16, color: 'text.secondary' }}>{text}</Typography>
      <Box
        component="button"
        type="button"
        onClick={retry}
        sx={{
          minHeight: 48,
          px: 3,
          border: 0,
          borderRadius: '12px',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          font: 'inherit',
          fontSize: 15,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        Tekrar Dene
      </Box>
    </Box>
  );
}

/** The frame of a screen: a title bar when it has a title, then the spinner or the failure. */
export function ScreenFrame({ title, retry }: { title: string | undefined; retry?: () => void }) {
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      {title !== undefined && (
        <AppBar position="sticky">
          <Toolbar>
            <Typography variant="h6" component="h1" noWrap data-frame="">
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      {retry ? (
        <LoadFailure retry={retry} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Yükleniyor" />
        </Box>
      )}
    </Box>
  );
}
