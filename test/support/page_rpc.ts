// One call to the device host from inside a served page, with that page's token, as the
// app itself makes it: for tests that prepare device state the way a screen would. The calls
// of a page share one socket of their own that stays open as long as the page, so that the
// host does not take the page for gone (and its queue for free) when a call is done.
import type { Page } from 'playwright-core';
import { FILE_BYTES_PATH, PAGE_TOKEN_HEADER } from '../../contract/wire_format.ts';

export function pageRpc<T = unknown>(page: Page, method: string, params: Record<string, unknown> = {}): Promise<T> {
  return page.evaluate(
    async ({ method, params }) => {
      type Reply = { id: number; ok: boolean; result: unknown };
      const holder = window as unknown as { __testRpc?: Promise<{ socket: WebSocket; nextId: number }> };
      holder.__testRpc ??= new Promise((resolve) => {
        const boot = JSON.parse(document.getElementById('vardalux-boot')!.textContent!) as { token: string };
        const socket = new WebSocket(`ws://${location.host}/rpc`, [`vardalux.${boot.token}`]);
        socket.addEventListener('open', () => resolve({ socket, nextId: 1 }));
      });
      const connection = await holder.__testRpc;
      const id = connection.nextId++;
      const reply = await new Promise<Reply>((resolve) => {
        const listen = (event: MessageEvent) => {
          const answer = JSON.parse(String(event.data)) as Reply;
          if (answer.id !== id) return;
          connection.socket.removeEventListener('message', listen);
          resolve(answer);
        };
        connection.socket.addEventListener('message', listen);
        connection.socket.send(JSON.stringify({ id, method, params }));
      });
      if (!reply.ok) throw new Error(`${method} failed: ${JSON.stringify(reply)}`);
      return reply.result;
    },
    { method, params },
  ) as Promise<T>;
}

/**
 * Writes a file through the host's byte route from inside the page, with the page's token,
 * as the app's writeBytes does. The content reaches the page from the test as base64 (the
 * only way into page.evaluate); the page sends it on as raw bytes.
 */
export async function pageWriteFile(page: Page, file: string, content: Buffer): Promise<void> {
  const status = await page.evaluate(
    async ({ address, header, base64 }) => {
      const boot = JSON.parse(document.getElementById('vardalux-boot')!.textContent!) as { token: string };
      const body = new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))]);
      return (await fetch(address, { method: 'PUT', headers: { [header]: boot.token }, body })).status;
    },
    { address: `${FILE_BYTES_PATH}?path=${encodeURIComponent(file)}`, header: PAGE_TOKEN_HEADER, base64: content.toString('base64') },
  );
  if (status !== 204) throw new Error(`writing ${file} through the page failed: ${status}`);
}
