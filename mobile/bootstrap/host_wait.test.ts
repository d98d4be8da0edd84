// The first page's wait for the host, against a stand-in of the Node runtime's plugin that
// delivers what the host posts as the plugin does.
import { describe, expect, it, vi } from 'vitest';
import { SHELL_EVENTS } from '../../contract/app_shell.ts';
import { BOOTSTRAP_TEXTS, hostAddress, waitForHost, type NodeRuntime } from './host_wait.ts';

/**
 * The argument is optional because "ready" listeners are called with nothing, while "message"
 * listeners get the event name and its arguments.
 */
type Listener = (event?: { eventName: string; args: unknown[] }) => void;

/** The plugin as the page sees it: listeners, readiness, and what the page sent. */
function runtime(ready: boolean) {
  // Only these two events have a list, so listening for another one here throws instead of being
  // silently ignored.
  const listeners: Record<string, Listener[]> = { message: [], ready: [] };
  const sent: string[] = [];
  const plugin = {
    addListener: (event: string, listener: Listener) => {
      listeners[event].push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    // The answer stays what it was at creation. becomeReady() only calls the "ready" listeners, so
    // runtime(false) tests the path through that event alone.
    isReady: () => Promise.resolve({ ready }),
    send: (options: { eventName: string }) => {
      sent.push(options.eventName);
      return Promise.resolve();
    },
  } as unknown as NodeRuntime;
  // Listeners run synchronously, so a test can check the page right after a post without awaiting
  // anything.
  const post = (eventName: string, ...args: unknown[]) => listeners.message.forEach((listener) => listener({ eventName, args }));
  const becomeReady = () => listeners.ready.forEach((listener) => listener());
  return { plugin, post, becomeReady, sent };
}

function page() {
  return {
    shown: [] as string[],
    opened: [] as string[],
    // Both methods reach their arrays through "this", so they must be called on the page object,
    // as waitForHost does.
    show(text: string) {
      this.shown.push(text);
    },
    open(url: string) {
      this.opened.push(url);
    },
  };
}

describe('the first page', () => {
  it('asks a runtime that is ready at once, and one that becomes ready when it does', async () => {
    const ready = runtime(true);
    await waitForHost(ready.plugin, page());
    expect(ready.sent).toEqual([SHELL_EVENTS.whereIsHost]);
    const later = runtime(false);
    await waitForHost(later.plugin, page());
    expect(later.sent).toEqual([]);
    // The "ready" listener sends the question within this call, so the next line needs no wait.
    later.becomeReady();
    expect(later.sent).toEqual([SHELL_EVENTS.whereIsHost]);
  });

  it("opens the host's address once, whether it came before the question or after it", async () => {
    const app = runtime(true);
    const shown = page();
    await waitForHost(app.plugin, shown);
    app.post(SHELL_EVENTS.host, { url: 'http://127.0.0.1:41234/?key=abc' });
    // The first post has already marked the wait as answered, so this repeat returns early and the
    // address is opened once.
    app.post(SHELL_EVENTS.host, { url: 'http://127.0.0.1:41234/?key=abc' });
    expect(shown.opened).toEqual(['http://127.0.0.1:41234/?key=abc']);
  });

  it('says in Turkish that the app could not start, and that it is still starting when the host is slow', async () => {
    // Fake timers must be in place before waitForHost sets its timeout. Its awaits still resolve,
    // since they rest on promises and not on timers.
    vi.useFakeTimers();
    try {
      const app = runtime(true);
      const shown = page();
      await waitForHost(app.plugin, shown, 1000);
      vi.advanceTimersByTime(1000);
      expect(shown.shown).toEqual([BOOTSTRAP_TEXTS.slow]);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      app.post(SHELL_EVENTS.hostFailed, { message: 'the data folder … may be written by other users' });
      expect(shown.shown).toEqual([BOOTSTRAP_TEXTS.slow, BOOTSTRAP_TEXTS.failed]);
      // Showing the slow text leaves the wait open, but a failure ends it, so even a valid address
      // that comes later opens nothing.
      app.post(SHELL_EVENTS.host, { url: 'http://127.0.0.1:41234/?key=abc' });
      expect(shown.opened).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  // Each refused address breaks one condition: without a port, parsed.port is empty; "user@" keeps
  // the right hostname but fills username; "not a url" makes the URL constructor throw, which is
  // caught.
  it.each([
    ['http://127.0.0.1:41234/?key=abc', 'http://127.0.0.1:41234/?key=abc'],
    ['http://127.0.0.1/?key=abc', undefined],
    ['https://127.0.0.1:41234/?key=abc', undefined],
    ['http://localhost:41234/?key=abc', undefined],
    ['http://127.0.0.1.evil.example:41234/?key=abc', undefined],
    ['http://user@127.0.0.1:41234/?key=abc', undefined],
    ['http://127.0.0.1:41234/elsewhere?key=abc', undefined],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
  ])('takes %s as the host address: %s', (url, expected) => {
    expect(hostAddress({ url })).toBe(expected);
  });

  it.each([[undefined], [null], [{}], [{ url: 42 }]])('takes no address from %j', (announcement) => {
    expect(hostAddress(announcement)).toBeUndefined();
  });
});
