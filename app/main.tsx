// Entry routine and root of the screen tree: platform, theme, orientation, transfer
// notifications, then the frame with the start-up decision and the upload supervision.
import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from './session/config.ts';
import { SNACK_SHORT_MS, type Messenger } from './framework/screen_context.ts';
import { MessengerHandle, ScreenHost } from './framework/screen_host.tsx';
import { HomePage } from './shell/home_page.tsx';
import { LoginPage } from './shell/login_page.tsx';
import type { TransferNotificationConfig, TransferUpdate } from './platform/background_transfer.ts';
import { installBrowserPlatform } from './platform/browser.ts';
import { hasNetwork, type ConnectionKind } from './platform/connectivity.ts';
import { platform } from './platform/platform.ts';
import { AppTheme } from './theme/app_theme.ts';
import './theme/fonts.ts';
import { UploadQueueManager } from './uploads/upload_queue_manager.ts';
import type { UserSession } from './session/user_session.ts';
import { SplashScreen } from './widgets/splash_screen.tsx';

export const APP_TITLE = 'VardaLUX - Eksper';
const SPLASH_MS = 2000;
const FAILED_TRANSFER_MS = 5000;

export const TRANSFER_NOTIFICATIONS: TransferNotificationConfig = {
  running: { title: 'Yükleniyor', body: 'Fotoğraf yüklemesi devam ediyor...', progressBar: true },
  complete: { title: 'Tamamlandı', body: 'Fotoğraflar başarıyla yüklendi!' },
  error: { title: 'Hata', body: 'Fotoğraf yüklenirken bir hata oluştu.' },
  paused: null,
  canceled: null,
  tapOpensFile: false,
  groupNotificationId: null,
};

/** The messenger key: snackbars over whatever screen is visible. */
export const rootMessenger = new MessengerHandle();

/** Runs the start-up decision: at least two seconds of splash, then login or the stored session's home. */
export async function decideStartScreen(): Promise<UserSession | undefined> {
  const [valid] = await Promise.all([
    AppConfig.isSessionValid().catch(() => false),
    platform().clock.delay(SPLASH_MS),
  ]);
  if (valid !== true) return undefined;
  const session = await AppConfig.getSession().catch(() => undefined);
  if (session) void AppConfig.updateLastActivity().catch(() => undefined);
  return session;
}

/** The root's supervision of uploads and transfer reports, for as long as the process lives. */
export class _VardaLuxAppState {
  private started = false;

  constructor(private readonly messenger: Messenger = rootMessenger) {}

  /** The root start: runs once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._initializeUploadQueue();
    this._listenToConnectivityChanges();
    this._listenToTransfers();
  }

  async _initializeUploadQueue(): Promise<void> {
    const queue = UploadQueueManager.instance;
    await queue.loadQueue();
    if (queue.pendingCount > 0) {
      platform().log.write(`Uygulama açıldı: ${queue.pendingCount} bekleyen görev bulundu, otomatik başlatılıyor...`);
      void queue.processQueue();
    }
  }

  _listenToConnectivityChanges(): void {
    platform().connectivity.onChanged((kinds: ConnectionKind[]) => {
      if (!hasNetwork(kinds)) return;
      const queue = UploadQueueManager.instance;
      platform().log.write('İnternet bağlantısı geldi, kuyruk kontrol ediliyor...');
      if (queue.pendingCount > 0) {
        platform().log.write(`${queue.pendingCount} bekleyen görev bulundu, otomatik başlatılıyor...`);
        void queue.processQueue();
      }
    });
  }

  _listenToTransfers(): void {
    platform().backgroundTransfer.onUpdate((update) => this._onTransferUpdate(update));
  }

  _onTransferUpdate(update: TransferUpdate): void {
    if (update.kind !== 'status' || !this.messenger.attached) return;
    if (update.status === 'complete') {
      this.messenger.showSnackBar({ message: 'Fotoğraf başarıyla yüklendi!', kind: 'success', durationMs: SNACK_SHORT_MS });
    } else if (update.status === 'failed' || update.status === 'canceled') {
      const message = update.error ? `Hata: ${update.error.description}` : 'Fotoğraf yüklenemedi!';
      this.messenger.showSnackBar({ message, kind: 'error', durationMs: FAILED_TRANSFER_MS });
    }
  }
}

function StartUpDecision() {
  const [screen, setScreen] = useState<ReactNode>(<SplashScreen />);
  useEffect(() => {
    let shown = true;
    void decideStartScreen().then((session) => {
      if (shown) setScreen(session ? <HomePage session={session} /> : <LoginPage />);
    });
    return () => {
      shown = false;
    };
  }, []);
  return <>{screen}</>;
}

function useThemeMode() {
  return useSyncExternalStore(
    (listener) => AppConfig.themeMode.subscribe(listener),
    () => AppConfig.themeMode.value,
  );
}

export function VardaLuxApp() {
  const [state] = useState(() => new _VardaLuxAppState());
  const mode = useThemeMode();
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  const [first] = useState(() => <StartUpDecision />);
  useEffect(() => state.start(), [state]);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'tr-TR';
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  }, [dark]);
  return (
    <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline enableColorScheme />
      <ScreenHost first={first} messenger={rootMessenger} />
    </ThemeProvider>
  );
}

export async function main(): Promise<void> {
  installBrowserPlatform();
  await AppConfig.initializeTheme().catch(() => undefined);
  await platform().orientation.setPreferred(['portraitUp', 'portraitDown']);
  await platform().backgroundTransfer.configureNotifications(TRANSFER_NOTIFICATIONS);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(<VardaLuxApp />);
}
