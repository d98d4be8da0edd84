// One call to the device host from inside a served page, with that page's token, as the
// app itself makes it: for tests that prepare device state the way a screen would.
import type { Page } from 'playwright-core';

export function pageRpc<T = unknown>(page: Page, method: string, params: Record<string, unknown> = {}): Promise<T> {
  return page.evaluate(
    async ({ method, params }) => {
      const boot = JSON.parse(document.getElementById('vardalux-boot')!.textContent!) as { token: string };
      const socket = new WebSocket(`ws://${location.host}/rpc`, [`vardalux.${boot.token}`]);
      await new Promise((resolve) => socket.addEventListener('open', resolve));
      const reply = await new Promise<{ ok: boolean; result: unknown }>((resolve) => {
        socket.addEventListener('message', (event) => resolve(JSON.parse(String(event.data))));
        socket.send(JSON.stringify({ id: 1, method, params }));
      });
      socket.close();
      if (!reply.ok) throw new Error(`${method} failed: ${JSON.stringify(reply)}`);
      return reply.result;
    },
    { method, params },
  ) as Promise<T>;
}
