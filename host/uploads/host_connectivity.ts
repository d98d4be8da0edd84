// The machine's network as the host sees it: an interface other than loopback with an
// address counts as a connection. Where no interface can be read at all (a device that does
// not let the host see them), the connection counts as present, and a pass that fails for
// want of it is retried by the next trigger.
import os from 'node:os';
import { hasNetwork } from './queue_services.ts';

/** How often the interfaces are read again to notice a change. */
const WATCH_MS = 2_000;

type Interfaces = ReturnType<typeof os.networkInterfaces>;

export function connectionKinds(read: () => Interfaces = os.networkInterfaces): string[] {
  let interfaces: Interfaces;
  try {
    interfaces = read();
  } catch {
    return ['other'];
  }
  const addresses = Object.values(interfaces).flatMap((entries) => entries ?? []);
  if (addresses.length === 0) return ['other'];
  return addresses.some((address) => !address.internal) ? ['other'] : ['none'];
}

export class HostConnectivity {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly read: () => string[] = () => connectionKinds(),
    private readonly everyMs = WATCH_MS,
  ) {}

  async check(): Promise<string[]> {
    return this.read();
  }

  /** Calls `changed` with the new kinds whenever the machine gains or loses its connection. */
  watch(changed: (kinds: string[]) => void): void {
    let connected = hasNetwork(this.read());
    this.timer = setInterval(() => {
      const kinds = this.read();
      if (hasNetwork(kinds) === connected) return;
      connected = !connected;
      changed(kinds);
    }, this.everyMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
