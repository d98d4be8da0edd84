// The page's side of the app in a Node process, for the benchmarks that drive screen states:
// the host's printed address opened as a browser does (launch key for the cookie, the page
// for its token and settings), then the app's own RPC client over the host's WebSocket, with
// the host's preferences, credential store and MySQL facility behind it. When the host no
// longer knows the page's token, a fresh one comes from a new copy of the page fetched with
// the cookie, as the browser's page renews its own; the sockets opened are counted, so that
// a benchmark can show its page kept one socket throughout.
import WebSocket from 'ws';
import { HostCredentialStore, HostMySqlClient, HostPreferences } from '../app/platform/host_backed.ts';
import { HostRpc } from '../app/platform/host_rpc.ts';
import type { MySqlClient } from '../app/platform/mysql.ts';
import type { Boot } from '../contract/values.ts';
import { Platform } from '../app/platform/platform.ts';
import { launchCookie, openPage } from '../test/support/host_page.ts';
import { MemoryDebugLog } from '../test/support/recording_doubles.ts';

/** A WebSocket that sends the host's own Origin and the launch cookie, as the page the host served does. */
function pageSocket(origin: string, cookie: string, opened: () => void) {
  return class extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { origin, headers: { Cookie: cookie } });
      // A refused or broken socket closes after its error, as a browser's does; the error
      // itself is not to end the process.
      this.on('error', () => {});
      opened();
    }
  };
}

export interface PagePlatform {
  settings: Boot['settings'];
  /** How many sockets the page has opened to the host so far. */
  socketsOpened(): number;
}

const unavailable = new Proxy({}, { get: () => () => Promise.reject(new Error('not used by the benchmark')) });

/** Installs the page's platform; `wrapMySql` may stand between the app and the host's MySQL client. */
export async function installPagePlatform(
  launchUrl: string,
  wrapMySql: (client: MySqlClient) => MySqlClient = (client) => client,
): Promise<PagePlatform> {
  const cookie = await launchCookie(launchUrl);
  const { origin } = new URL(launchUrl);
  const { boot } = await openPage(`${origin}/`, cookie);
  let sockets = 0;
  (globalThis as { WebSocket: unknown }).WebSocket = pageSocket(origin, cookie, () => sockets++);
  const freshToken = async () => (await openPage(`${origin}/`, cookie)).boot.token;
  const rpc = new HostRpc(boot.token, `${origin.replace('http:', 'ws:')}/rpc`, freshToken);
  Platform.install({
    settings: boot.settings,
    preferences: new HostPreferences(rpc),
    queueJournal: unavailable as never,
    credentials: new HostCredentialStore(rpc),
    mysql: wrapMySql(new HostMySqlClient(rpc)),
    http: unavailable as never,
    files: unavailable as never,
    connectivity: unavailable as never,
    backgroundTransfer: unavailable as never,
    share: unavailable as never,
    orientation: unavailable as never,
    location: unavailable as never,
    launcher: unavailable as never,
    cameras: unavailable as never,
    imagePicker: unavailable as never,
    clipboard: unavailable as never,
    speech: unavailable as never,
    log: new MemoryDebugLog(),
    clock: { now: () => new Date(), delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
  });
  return { settings: boot.settings, socketsOpened: () => sockets };
}
