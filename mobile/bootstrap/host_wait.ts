// The app's first page: it waits until the device host inside the app says where it listens
// (its address on 127.0.0.1 with the launch key, over the Node runtime's channel) and then
// opens the host's page, which takes the key, sets its cookie and shows the app.
import type { NodejsPlugin } from '@capawesome/capacitor-nodejs';
import { SHELL_EVENTS, type HostAnnouncement } from '../../contract/app_shell.ts';

export type NodeRuntime = Pick<NodejsPlugin, 'addListener' | 'isReady' | 'send'>;

export interface BootstrapPage {
  show(text: string): void;
  open(url: string): void;
}

export const BOOTSTRAP_TEXTS = {
  starting: 'Uygulama başlatılıyor...',
  slow: 'Uygulama hâlâ başlatılıyor, lütfen bekleyin...',
  failed: 'Uygulama başlatılamadı. Uygulamayı kapatıp yeniden açın.',
} as const;

/** After this long without an answer the page says it is still waiting. */
export const SLOW_START_MS = 15_000;

/** The announced address when it is one of the host's: plain HTTP on 127.0.0.1, a port, the root path. */
export function hostAddress(announcement: unknown): string | undefined {
  const url = (announcement as Partial<HostAnnouncement> | null | undefined)?.url;
  if (typeof url !== 'string') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const own = parsed.protocol === 'http:' && parsed.hostname === '127.0.0.1' && parsed.port !== '' && parsed.pathname === '/';
  return own && parsed.username === '' && parsed.password === '' ? parsed.href : undefined;
}

/** Listens for the host's answer, then asks for it (again, should it have been told before this page listened). */
export async function waitForHost(runtime: NodeRuntime, page: BootstrapPage, slowAfterMs = SLOW_START_MS): Promise<void> {
  let answered = false;
  const slow = setTimeout(() => {
    if (!answered) page.show(BOOTSTRAP_TEXTS.slow);
  }, slowAfterMs);
  const finish = (then: () => void) => {
    answered = true;
    clearTimeout(slow);
    then();
  };
  await runtime.addListener('message', ({ eventName, args }) => {
    if (answered) return;
    if (eventName === SHELL_EVENTS.host) {
      const url = hostAddress(args[0]);
      if (url) finish(() => page.open(url));
    } else if (eventName === SHELL_EVENTS.hostFailed) {
      console.error(`VardaLUX host: ${JSON.stringify(args[0])}`);
      finish(() => page.show(BOOTSTRAP_TEXTS.failed));
    }
  });
  const ask = () => void runtime.send({ eventName: SHELL_EVENTS.whereIsHost, args: [] }).catch(() => undefined);
  await runtime.addListener('ready', ask);
  if ((await runtime.isReady()).ready) ask();
}
