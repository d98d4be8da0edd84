// A screen's frame before its own view is there: the title bar with its title, and under it
// the spinner while the screen's code loads, or the failure of that load with "Tekrar Dene"
// and a back control in the title bar.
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

/**
 * The back control of a frame whose screen failed to load: a plain button, so the first
 * script needs no icon button of its own; the arrow is the one the screens' title bars draw.
 */
function BackControl({ back }: { back: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      aria-label="Geri"
      onClick={back}
      sx={{
        width: 48,
        height: 48,
        ml: '-12px',
        mr: 0.5,
        flexShrink: 0,
        display: 'grid',
        placeItems: 'center',
        border: 0,
        borderRadius: '50%',
        bgcolor: 'transparent',
        color: 'inherit',
        cursor: 'pointer',
      }}
    >
      <Box component="svg" viewBox="0 0 24 24" aria-hidden="true" sx={{ width: 24, height: 24, fill: 'currentColor' }}>
        <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
      </Box>
    </Box>
  );
}

/**
 * The frame of a screen: a title bar when it has a title, then the spinner or the failure.
 * A failed screen that can be left (`back`) gets the title bar with a back control in any case.
 */
export function ScreenFrame({ title, retry, back }: { title: string | undefined; retry?: () => void; back?: () => void }) {
  const leave = retry ? back : undefined;
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      {(title !== undefined || leave) && (
        <AppBar position="sticky">
          <Toolbar>
            {leave && <BackControl back={leave} />}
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
