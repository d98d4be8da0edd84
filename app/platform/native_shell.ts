// The Android app's native side, for a page of the device host shown in the app's web view.
// The web view hands the app's plugins to the pages it shows as the object `androidBridge`
// (Capacitor's bridge in its legacy form, `android.useLegacyBridge` in capacitor.config.json):
// a call goes out as one JSON message naming the plugin, the method and a callback id, and
// each answer comes back through `Capacitor.fromNative`, which this module defines, since
// Capacitor loads its own script only into the app's first page. Without that object the
// page runs in a plain browser and has no native side.

interface AndroidBridge {
  postMessage(message: string): void;
}

interface NativeResult {
  callbackId: string;
  success: boolean;
  data?: unknown;
  error?: { message?: string; code?: string };
  /** False when the native side keeps the call no longer. */
  save?: boolean;
}

interface CapacitorGlobal {
  fromNative?: (result: NativeResult) => void;
}

/** What the native side puts on the page's window. */
export interface ShellWindow {
  androidBridge?: AndroidBridge;
  Capacitor?: CapacitorGlobal;
}

export interface NativeShell {
  /** Calls a plugin's method; resolves with its answer, fails with its error. */
  call<T = unknown>(plugin: string, method: string, options?: Record<string, unknown>): Promise<T>;
  /** Hands each of a plugin's events of that name to the listener, from the time the native side took the listener. */
  listen(plugin: string, event: string, listener: (data: unknown) => void): void;
}

/** A plugin's refusal, with its message. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface Waiting {
  answer(result: NativeResult): void;
  /** A listener stays until the native side drops it. */
  stays: boolean;
}

const shells = new WeakMap<ShellWindow, NativeShell>();

function connect(win: ShellWindow, bridge: AndroidBridge): NativeShell {
  const waiting = new Map<string, Waiting>();
  let lastId = Math.floor(Math.random() * 1e9);
  const capacitor = (win.Capacitor ??= {});
  const before = capacitor.fromNative;
  capacitor.fromNative = (result) => {
    const call = waiting.get(String(result.callbackId));
    if (!call) return before?.(result);
    if (!call.stays || result.save === false) waiting.delete(String(result.callbackId));
    call.answer(result);
  };
  const send = (plugin: string, method: string, options: Record<string, unknown>, call: Waiting) => {
    const callbackId = `vardalux-${++lastId}`;
    waiting.set(callbackId, call);
    try {
      bridge.postMessage(JSON.stringify({ callbackId, pluginId: plugin, methodName: method, options }));
    } catch (error) {
      waiting.delete(callbackId);
      throw error;
    }
  };
  return {
    call: <T>(plugin: string, method: string, options: Record<string, unknown> = {}) =>
      new Promise<T>((resolve, reject) => {
        const answer = (result: NativeResult) =>
          result.success
            ? resolve(result.data as T)
            : reject(new NativeError(result.error?.message ?? `${plugin}.${method} failed`, result.error?.code));
        send(plugin, method, options, { answer, stays: false });
      }),
    listen: (plugin, event, listener) => {
      const answer = (result: NativeResult) => {
        if (result.success) listener(result.data);
      };
      send(plugin, 'addListener', { eventName: event }, { answer, stays: true });
    },
  };
}

/** The native side of the app around this page; undefined in a plain browser. */
export function nativeShell(win: ShellWindow = globalThis as ShellWindow): NativeShell | undefined {
  const bridge = win.androidBridge;
  if (!bridge) return undefined;
  let shell = shells.get(win);
  if (!shell) shells.set(win, (shell = connect(win, bridge)));
  return shell;
}
