// Facilities the browser offers itself, and the page's platform set built over them and the host.
import type { Boot } from '../../contract/values.ts';
import type { BackgroundTransfer } from './background_transfer.ts';
import { BrowserCameras, browserImagePicker } from './browser_camera.ts';
import { browserClipboard, browserLauncher, browserLocation } from './browser_device.ts';
import { BrowserSpeech } from './browser_speech.ts';
import { systemClock } from './clock.ts';
import type { ConnectionKind, Connectivity } from './connectivity.ts';
import { baseName } from './files.ts';
import {
  HostCredentialStore,
  HostDebugLog,
  HostFiles,
  HostHttpClient,
  HostMySqlClient,
  HostPreferences,
  HostPlaceCache,
  HostUploadQueue,
} from './host_backed.ts';
import type { HostLink } from './host_link.ts';
import { HostRpc } from './host_rpc.ts';
import { NativeBackgroundTransfer } from './native_background_transfer.ts';
import { nativeShell } from './native_shell.ts';
import { NativeSpeech } from './native_speech.ts';
import type { OrientationLock } from './orientation.ts';
import type { PlatformServices } from './platform.ts';
import type { ShareSheet } from './share.ts';

/**
 * Typed by hand and cast onto `navigator`, since not every browser has `connection`; `type` is
 * optional for the same reason.
 */
interface NetworkInformationLike extends EventTarget {
  type?: string;
}

/**
 * Gives exactly one kind. `onLine` is asked first, so an offline browser reports `none` whatever
 * type it still names; a missing or unlisted type becomes `other`, which `hasNetwork` still counts
 * as a connection.
 */
function connectionKinds(): ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export const browserConnectivity: Connectivity = {
  check: async () => connectionKinds(),
  onChanged(listener) {
    // Each subscription remembers the kinds it last saw, as joined text, because two arrays never
    // compare equal. A second `offline` event after `none` is therefore dropped, while `other` to
    // `none` reaches the listener.
    let last = connectionKinds().join();
    const report = () => {
      const kinds = connectionKinds();
      if (kinds.join() === last) return;
      last = kinds.join();
      listener(kinds);
    };
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
};

export const browserOrientation: OrientationLock = {
  async setPreferred() {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> };
    // Where `lock` is missing the whole chain yields undefined, and where the browser refuses it
    // the rejection is swallowed, so callers never see a failure from the lock itself.
    await orientation.lock?.('portrait').catch(() => undefined);
  },
};

/** The browser hands no transfers to a background service, so it never reports any. */
export const browserBackgroundTransfer: BackgroundTransfer = {
  configureNotifications: async () => {},
  // Hands back an unsubscribe function that does nothing, so callers can clean up as they would
  // with a real service.
  onUpdate: () => () => {},
};

function browserShare(files: HostFiles): ShareSheet {
  return {
    async share({ paths, subject, text }) {
      // Every file is read into memory before anything is offered, and one failed read rejects the
      // whole share. The order of `paths` is kept.
      const shared = await Promise.all(
        paths.map(async (path) => new File([new Uint8Array(await files.readBytes(path))], baseName(path), { type: 'image/jpeg' })),
      );
      const data: ShareData = { title: subject, text, files: shared };
      if (navigator.canShare?.(data)) {
        // `share` also rejects when the user dismisses the dialog. Swallowing that and returning
        // keeps a dismissal from turning into downloads, which are meant for browsers that cannot
        // share these files.
        await navigator.share(data).catch(() => undefined);
        return;
      }
      for (const file of shared) downloadFile(file);
    },
  };
}

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  // The click only starts the download, so the object URL must outlive this call; it is released
  // after 10 seconds to free the file's memory.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** What the entry routine builds the page on: its platform set, its boot data and its link to the host. */
export interface BrowserPlatform {
  platform: PlatformServices;
  boot: Boot;
  /** Whether the RPC socket to the host is up, as the set's host-backed facilities last found it. */
  hostLink: HostLink;
}

/** The page's platform: the browser's own facilities and the host-backed ones over one RPC link. */
export function createBrowserPlatform(): BrowserPlatform {
  const boot = HostRpc.readBoot(document);
  const rpc = new HostRpc(boot.token);
  const files = new HostFiles(rpc);
  const log = new HostDebugLog(rpc);
  // In the Android app's web view the phone's own speech and upload service take over.
  const shell = nativeShell();
  const failureLine = (prefix: string) => (error: unknown) =>
    log.write(`${prefix}${error instanceof Error ? error.message : String(error)}`);
  const platform: PlatformServices = {
    settings: boot.settings,
    preferences: new HostPreferences(rpc),
    credentials: new HostCredentialStore(rpc),
    places: new HostPlaceCache(rpc),
    mysql: new HostMySqlClient(rpc),
    http: new HostHttpClient(rpc),
    files,
    connectivity: browserConnectivity,
    backgroundTransfer: shell
      ? new NativeBackgroundTransfer(shell, failureLine('DEBUG: Upload service failed: '))
      : browserBackgroundTransfer,
    share: browserShare(files),
    orientation: browserOrientation,
    location: browserLocation,
    launcher: browserLauncher,
    cameras: new BrowserCameras(),
    imagePicker: browserImagePicker,
    clipboard: browserClipboard,
    speech: shell ? new NativeSpeech(shell, failureLine('DEBUG: TTS speak failed: ')) : new BrowserSpeech(),
    log,
    clock: systemClock,
    uploadQueue: new HostUploadQueue(rpc),
  };
  return { platform, boot, hostLink: rpc.link };
}
