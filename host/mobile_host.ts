// The device host inside the Android app. The app's Node runtime starts it with the web
// view, once per app process: on a free port of 127.0.0.1 (a fixed one could be taken first
// by another app posing as the host), over a data folder inside the app's own files folder,
// with the deployment settings the app was built with. It tells the app's web layer where it
// listens, launch key included, over the app's own channel, which no other app can read.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SHELL_EVENTS, type AppChannel, type HostAnnouncement, type HostFailure } from '../contract/app_shell.ts';
import { runHost, type HostOutput, type RunningHost } from './host_app.ts';
import { announcePasses } from './mobile_upload_pass.ts';
import { CONNECTION_TABLES, readWholeTable } from './peer_user.ts';
import { loadSettings, type HostSettings } from './settings.ts';

/** The settings file the Android build puts beside the host (the desktop's VARDALUX_CONFIG file). */
export const DEPLOYMENT_FILE = 'deployment.json';

/** The built page, beside the host. */
export const PAGE_FOLDER = 'dist';

export interface MobileHostOptions {
  channel: AppChannel;
  /** The app's own files folder; the host's data folder is made inside it. */
  appDataDir: string;
  /** The folder the app unpacked the host into, with the page and the build's settings. */
  projectDir: string;
  output: HostOutput;
}

/** The build's settings, with the port and data folder the app gives whatever the file says. */
export function mobileSettings(projectDir: string, appDataDir: string): HostSettings {
  const file = path.join(projectDir, DEPLOYMENT_FILE);
  return loadSettings({
    VARDALUX_CONFIG: existsSync(file) ? file : undefined,
    VARDALUX_PORT: '0',
    VARDALUX_DATA_DIR: path.join(appDataDir, 'vardalux'),
  });
}

/**
 * Says once when the system does not tell who owns a connection (Android 10 and later close
 * /proc/net to apps): then every app of the device may connect to the host, and the launch
 * key, its cookie and the page tokens are what keep them out.
 */
export async function noteUncheckedOwners(warn: (line: string) => void, table: string = CONNECTION_TABLES[0]): Promise<void> {
  const reason = await readWholeTable(table).then(
    () => undefined,
    (error: unknown) => (error as NodeJS.ErrnoException).code ?? String(error),
  );
  if (reason === undefined) return;
  warn(
    `the owner of a connection cannot be looked up here (${table}: ${reason}); other apps of this device can reach the host, ` +
      'which serves only the holder of its launch key, cookie and page tokens',
  );
}

/**
 * Says once when the system does not list the network interfaces (Android 10 and later throw):
 * then the queue cannot see the network come back, and takes it as present.
 */
export function noteUnreadableNetwork(warn: (line: string) => void, read: () => unknown = os.networkInterfaces): void {
  try {
    read();
  } catch (error) {
    warn(
      `the network interfaces cannot be read here (${messageOf(error)}); the upload queue takes the network as present ` +
        'and a pass that fails for want of it is tried again at the next trigger',
    );
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Starts the host and answers the app's questions for its address; undefined when it could not start. */
export async function startMobileHost(options: MobileHostOptions): Promise<RunningHost | undefined> {
  const { channel, output } = options;
  let answer = () => {};
  channel.on(SHELL_EVENTS.whereIsHost, () => answer());
  try {
    await noteUncheckedOwners(output.warn);
    noteUnreadableNetwork(output.warn);
    const settings = mobileSettings(options.projectDir, options.appDataDir);
    if (!settings.public.masterHost) output.warn(`the app was built without a master host (${DEPLOYMENT_FILE}): no login can succeed`);
    const host = await runHost(settings, output, path.join(options.projectDir, PAGE_FOLDER));
    const announcement: HostAnnouncement = { url: host.launchUrl };
    answer = () => channel.post(SHELL_EVENTS.host, announcement);
    answer();
    announcePasses(host.queue, channel);
    return host;
  } catch (error) {
    const failure: HostFailure = { message: messageOf(error) };
    output.warn(`VardaLUX could not start: ${failure.message}`);
    answer = () => channel.post(SHELL_EVENTS.hostFailed, failure);
    answer();
    return undefined;
  }
}
