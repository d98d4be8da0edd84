// The cloud folder subsystem's screens.
import type { CloudEntry } from './cloud_entries.ts';

declare module '../framework/navigation.ts' {
  interface Screens {
    /** A claim file's folder on the cloud disk. */
    yandexDisk: { args: { token: string; path: string; title: string }; result: void };
    /** The files of a folder, full screen, starting at one of them. */
    filePreview: { args: { files: readonly CloudEntry[]; index: number; token: string }; result: void };
  }
}
