// Times RPC calls from inside a page the host served: a socket opened the way the app opens
// its own (the page's token as the subprotocol), one call after another, JSON both ways.
import type { Page } from 'playwright-core';
import { BOOT_ELEMENT_ID, RPC_PATH, RPC_PROTOCOL_PREFIX } from '../contract/wire_format.ts';

export interface PageCall {
  method: string;
  params: Record<string, unknown>;
}

/**
 * Runs in the page (kept as plain source: the page gets it as text). Opens a socket, makes
 * `setup` once (its result is handed to the call's params as `id` when it is a text), then
 * `calls` calls one after another, then the method `teardown` with that id; resolves to the mean time of one, in milliseconds (a
 * page's clock is coarsened to tenths of a millisecond, too coarse to time one call).
 */
const PAGE_SOURCE = `async ({ bootId, path, prefix, setup, teardown, call, calls }) => {
  const { token } = JSON.parse(document.getElementById(bootId).textContent);
  const socket = new WebSocket('ws://' + location.host + path, [prefix + token]);
  await new Promise((resolve, reject) => { socket.onopen = resolve; socket.onerror = reject; });
  let nextId = 1;
  const send = (method, params) => new Promise((resolve, reject) => {
    const id = nextId++;
    socket.onmessage = (event) => {
      const reply = JSON.parse(event.data);
      if (reply.id !== id) return;
      if (reply.ok) resolve(reply.result); else reject(new Error(JSON.stringify(reply.error)));
    };
    socket.send(JSON.stringify({ id, method, params }));
  });
  const made = setup ? await send(setup.method, setup.params) : undefined;
  const params = typeof made === 'string' ? { ...call.params, id: made } : call.params;
  const start = performance.now();
  for (let i = 0; i < calls; i++) await send(call.method, params);
  const elapsed = performance.now() - start;
  if (teardown) await send(teardown, { id: made });
  socket.close();
  return elapsed / calls;
}`;

/** Before and after the timed calls: a connection opened for them and the method that closes it. */
export interface PageSetup {
  open: PageCall;
  close: string;
}

export function timeCallsInPage(page: Page, call: PageCall, calls: number, setup?: PageSetup): Promise<number> {
  const args = {
    bootId: BOOT_ELEMENT_ID,
    path: RPC_PATH,
    prefix: RPC_PROTOCOL_PREFIX,
    setup: setup?.open,
    teardown: setup?.close,
    call,
    calls,
  };
  return page.evaluate(`(${PAGE_SOURCE})(${JSON.stringify(args)})`);
}
