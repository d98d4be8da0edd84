// Calls into the device host that served this page. The page's token comes with the
// page itself and goes only to the host, never into the log or the screen.
import type { DeploymentSettings } from './platform.ts';

interface Boot {
  token: string;
  settings: DeploymentSettings;
}

/** An error raised by the host, with the host's name and message. */
export class HostError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export class HostRpc {
  constructor(
    private readonly token: string,
    private readonly endpoint = '/rpc',
  ) {}

  static readBoot(document: Document): Boot {
    const element = document.getElementById('vardalux-boot');
    if (!element?.textContent) throw new Error('This page was not served by the VardaLUX host');
    return JSON.parse(element.textContent) as Boot;
  }

  async call<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const response = await fetch(this.endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-VardaLUX-Token': this.token },
      body: JSON.stringify({ method, params }),
    });
    if (!response.ok) throw new HostError('HostError', `Host refused the request (${response.status})`);
    const reply = (await response.json()) as { ok: true; result: T } | { ok: false; error: { name: string; message: string } };
    if (!reply.ok) throw new HostError(reply.error.name, reply.error.message);
    return reply.result;
  }
}
