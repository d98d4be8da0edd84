/*
 * Checks how interface lists become connection kinds, and that the watcher reports changes only,
 * with a fake clock driving its interval.
 */
import type os from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { HostConnectivity, connectionKinds } from './host_connectivity.ts';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/**
 * Only the internal flag is read, so the cast spares the other fields of an interface address.
 */
const address = (internal: boolean) => ({ internal }) as Interfaces[string] extends (infer T)[] | undefined ? T : never;

describe("the machine's network as the host sees it", () => {
  it.each<[string, () => Interfaces, string[]]>([
    ['an interface besides loopback', () => ({ lo: [address(true)], eth0: [address(false)] }), ['other']],
    ['loopback alone', () => ({ lo: [address(true)] }), ['none']],
    ['no interface readable at all', () => ({}), ['other']],
    [
      'interfaces that cannot be read',
      () => {
        throw new Error('EACCES');
      },
      ['other'],
    ],
  ])('%s gives %j', (_name, read, kinds) => {
    expect(connectionKinds(read)).toEqual(kinds);
  });

  it('reports a gain and a loss of the connection once each, and no unchanged state', () => {
    vi.useFakeTimers();
    try {
      let kinds = ['none'];
      const changes: string[][] = [];
      const connectivity = new HostConnectivity(() => kinds, 100);
      connectivity.watch((next) => changes.push(next));
      // Reads fall on every 100 ms: those at 100 and 200 see no change, the one at 300 reports the
      // gain, and the one at 600 reports the loss.
      vi.advanceTimersByTime(250);
      kinds = ['other'];
      vi.advanceTimersByTime(300);
      kinds = ['none'];
      vi.advanceTimersByTime(100);
      connectivity.stop();
      // A change after stop() must go unreported, so the list below stays at two.
      kinds = ['other'];
      vi.advanceTimersByTime(300);
      expect(changes).toEqual([['other'], ['none']]);
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });
});
