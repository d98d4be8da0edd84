// The app as it starts, served by the device host, with one change for the real-browser
// tests of the claim file detail: after login the home screen is a launcher that opens any
// file number on the detail screen, the way the lists do.
import { Box, Button, CssBaseline, TextField, ThemeProvider, Typography, useMediaQuery } from '@mui/material';
import { useContext, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { ScreenContextReact, ScreenHost, type ViewTable } from '../../../app/framework/screen_host.tsx';
import { appServices } from '../../../app/app_services.ts';
import { MessengerHandle } from '../../../app/framework/messenger_handle.ts';
import type { AppServices } from '../../../app/framework/screen_context.ts';
import { createBrowserPlatform } from '../../../app/platform/browser.ts';
import type { PlatformServices } from '../../../app/platform/platform.ts';
import { APP_VIEWS } from '../../../app/screen_table.tsx';
import { AppConfig } from '../../../app/session/config.ts';
import type { UserSession } from '../../../app/session/user_session.ts';
import { AppTheme } from '../../../app/theme/app_theme.ts';
import { PageStyles } from '../../../app/theme/page_styles.tsx';
import '../../../app/theme/fonts.ts';

/**
 * The home request's session is handed on to the detail screen together with the number, so the
 * opened file belongs to the user who logged in. The typed text is pushed exactly as it stands,
 * without trimming or checking, and an empty field pushes an empty number.
 */
function DetailLauncher({ session }: { session: UserSession }) {
  const { navigator } = useContext(ScreenContextReact);
  const [dosyaNo, setDosyaNo] = useState('');
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
        Dosya Aç
      </Typography>
      <TextField label="Dosya No" value={dosyaNo} onChange={(event) => setDosyaNo(event.target.value)} />
      <Button variant="contained" onClick={() => void navigator.push({ name: 'reportDetail', session, dosyaNo })}>
        Dosyayı Aç
      </Button>
    </Box>
  );
}

const VIEWS: ViewTable = {
  // Replaces the screen named home alone. Every other name, startUp and reportDetail among them,
  // still goes to the app's own table, so login and the detail screen are the real ones.
  renderScreen: (request) => (request.name === 'home' ? <DetailLauncher session={request.session} /> : APP_VIEWS.renderScreen(request)),
  renderModal: APP_VIEWS.renderModal,
  frameTitle: APP_VIEWS.frameTitle,
  modalLabel: APP_VIEWS.modalLabel,
};

/**
 * Created once outside Root, so a new render passes the same handle to the screen host.
 */
const messenger = new MessengerHandle();

function Root({ platform, services, styleNonce }: { platform: PlatformServices; services: AppServices; styleNonce: string }) {
  const mode = useSyncExternalStore(
    (listener) => AppConfig.themeMode.subscribe(listener),
    () => AppConfig.themeMode.value,
  );
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  // A chosen mode wins over the device: with light chosen on a dark device both halves are false
  // and the light theme is used. The device's preference counts only while the mode is system.
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  return (
    <PageStyles nonce={styleNonce}>
      <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
        <CssBaseline enableColorScheme />
        <ScreenHost first={{ name: 'startUp' }} messenger={messenger} platform={platform} services={services} views={VIEWS} />
      </ThemeProvider>
    </PageStyles>
  );
}

/**
 * The order matters: the configuration gets its platform first, then the theme is initialized
 * through it, and only then is the first frame drawn, so the page does not start in one theme and
 * switch to another.
 */
async function start(): Promise<void> {
  const { platform, boot } = createBrowserPlatform();
  AppConfig.setFacilities(platform);
  // A failure here is swallowed, so the app still renders, with whatever mode AppConfig holds at
  // that point.
  await AppConfig.initializeTheme().catch(() => undefined);
  createRoot(document.getElementById('root')!).render(
    <Root platform={platform} services={appServices(platform)} styleNonce={boot.styleNonce} />,
  );
}

void start();
