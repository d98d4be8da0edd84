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
import type { RpcCaller } from '../app/platform/rpc_caller.ts';
import type { Boot } from '../contract/values.ts';
import { Platform } from '../app/platform/platform.ts';
import { launchCookie, openPage } from '../test/support/host_page.ts';
import { platformWith } from '../test/support/unavailable_platform.ts';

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

/** Installs the page's platform; `wrapMySqlLink` may stand between the page's MySQL client and its link to the host. */
export async function installPagePlatform(
  launchUrl: string,
  wrapMySqlLink: (link: RpcCaller) => RpcCaller = (link) => link,
): Promise<PagePlatform> {
  const cookie = await launchCookie(launchUrl);
  const { origin } = new URL(launchUrl);
  const { boot } = await openPage(`${origin}/`, cookie);
  let sockets = 0;
  (globalThis as { WebSocket: unknown }).WebSocket = pageSocket(origin, cookie, () => sockets++);
  const freshToken = async () => (await openPage(`${origin}/`, cookie)).boot.token;
  const rpc = new HostRpc(boot.token, `${origin.replace('http:', 'ws:')}/rpc`, freshToken);
  Platform.install(
    platformWith(boot.settings, {
      preferences: new HostPreferences(rpc),
      credentials: new HostCredentialStore(rpc),
      mysql: new HostMySqlClient(wrapMySqlLink(rpc)),
    }),
  );
  return { settings: boot.settings, socketsOpened: () => sockets };
}
