// The cloud folder subsystem's screens.
import type { CloudEntry } from './cloud_entries.ts';

declare module '../framework/navigation.ts' {
  interface ScreenRoutes {
    /** A claim file's folder on the cloud disk. */
    yandexDisk: { token: string; path: string; title: string };
    /** The files of a folder, full screen, starting at one of them. */
    filePreview: { files: readonly CloudEntry[]; index: number; token: string };
  }
}
