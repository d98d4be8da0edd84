// Entry routine and root of the screen tree, and the page's composition root: it creates the
// platform set and the process-wide services once (the page's view of the upload queue, the
// thumbnail cache) and the root's messenger, gives the settings store its facilities, then
// sets theme, orientation and transfer notifications, and renders the frame with the start-up
// screen and the upload supervision, both handed what was created.
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { Box, CssBaseline, ThemeProvider, Typography, useMediaQuery } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { afterPaint } from './framework/after_paint.ts';
import { appServices } from './app_services.ts';
import { BackHistory } from './framework/back_history.ts';
import { MessengerHandle } from './framework/messenger_handle.ts';
import type { AppServices } from './framework/screen_context.ts';
import { ScreenHost } from './framework/screen_host.tsx';
import { createBrowserPlatform } from './platform/browser.ts';
import type { HostLink } from './platform/host_link.ts';
import { followBackButton } from './platform/native_back_button.ts';
import { nativeShell } from './platform/native_shell.ts';
import type { PlatformServices } from './platform/platform.ts';
import { APP_VIEWS } from './screen_table.tsx';
import { AppConfig } from './session/config.ts';
import { APP_TITLE, OFFLINE_TEXTS, TRANSFER_NOTIFICATIONS, _VardaLuxAppState } from './shell/app_root_state.ts';
import { AppTheme } from './theme/app_theme.ts';
import { PageStyles } from './theme/page_styles.tsx';
import './theme/fonts.ts';
import { useThemeMode } from './session/use_theme_mode.ts';

/** Marks the page while a change between light and dark blends its colours. */
function useThemeChangeBlend(dark: boolean): void {
  // Starts equal to the first `dark`, so the first mount is not marked as a change; only a later
  // flip gets past the comparison below.
  const shown = useRef(dark);
  // A layout effect runs before the browser paints, so the mark is already on the root element in
  // the first frame after the change.
  useLayoutEffect(() => {
    if (shown.current === dark) return;
    shown.current = dark;
    const root = document.documentElement;
    root.setAttribute('data-theme-changing', '');
    const timer = setTimeout(() => root.removeAttribute('data-theme-changing'), AppTheme.themeChangeMs);
    // A second flip within `themeChangeMs` cancels the pending removal. The attribute then stays
    // on until the newer timer ends, instead of being taken off halfway through the second blend.
    return () => clearTimeout(timer);
  }, [dark]);
}

/** A small notice at the foot of the screen while the network or the device host is unreachable. */
function OfflineNotice({ state }: { state: _VardaLuxAppState }) {
  // React compares the snapshot by identity, so the notice renders again only when the reason
  // itself changes.
  const reason = useSyncExternalStore(
    (changed) => state.offline.subscribe(changed),
    () => state.offline.value,
  );
  // An undefined reason means there is nothing to report; any other value picks its text from
  // `OFFLINE_TEXTS`.
  if (reason === undefined) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        left: '50%',
        bottom: 'calc(12px + env(safe-area-inset-bottom))',
        transform: 'translateX(-50%)',
        zIndex: 1500,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        borderRadius: '999px',
        bgcolor: '#334155',
        color: '#FFFFFF',
        boxShadow: 3,
        width: 'max-content',
        maxWidth: 'calc(100% - 32px)',
        pointerEvents: 'none',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{OFFLINE_TEXTS[reason]}</Typography>
    </Box>
  );
}

/** What the page is built on, created once by the entry routine. */
export interface PageRoot {
  platform: PlatformServices;
  services: AppServices;
  /** The root's messenger: snackbars over whatever screen is visible. */
  messenger: MessengerHandle;
  hostLink: HostLink;
}

export function VardaLuxApp({ root, styleNonce }: { root: PageRoot; styleNonce: string | undefined }) {
  const { platform, services, messenger, hostLink } = root;
  const [state] = useState(() => new _VardaLuxAppState(platform, services, messenger, hostLink));
  const mode = useThemeMode();
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  useThemeChangeBlend(dark);
  // The upload supervision starts once the splash is painted; its code loads on demand.
  useEffect(() => afterPaint(() => state.start()), [state]);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'tr-TR';
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  }, [dark]);
  return (
    <PageStyles nonce={styleNonce}>
      <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
        <CssBaseline enableColorScheme />
        <ScreenHost first={{ name: 'startUp' }} messenger={messenger} platform={platform} services={services} views={APP_VIEWS} />
        <OfflineNotice state={state} />
      </ThemeProvider>
    </PageStyles>
  );
}

/** In the Android app the phone's back button goes back through the frame's history entries. */
function followPhoneBack(platform: PlatformServices): void {
  const shell = nativeShell();
  if (!shell) return;
  followBackButton(
    shell,
    window.history,
    (state) => BackHistory.levelOf(state) > 0,
    (error) => platform.log.write(`DEBUG: Back button failed: ${error instanceof Error ? error.message : String(error)}`),
  );
}

export async function main(): Promise<void> {
  const { platform, boot, hostLink } = createBrowserPlatform();
  followPhoneBack(platform);
  AppConfig.setFacilities(platform);
  const root: PageRoot = { platform, services: appServices(platform), messenger: new MessengerHandle(), hostLink };
  await AppConfig.initializeTheme().catch(() => undefined);
  await platform.orientation.setPreferred(['portraitUp', 'portraitDown']);
  await platform.backgroundTransfer.configureNotifications(TRANSFER_NOTIFICATIONS);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(<VardaLuxApp root={root} styleNonce={boot.styleNonce} />);
}
