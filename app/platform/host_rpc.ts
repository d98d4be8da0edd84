// Calls into the device host that served this page, over one WebSocket. The page's token
// comes with the page itself and goes only to the host (as the socket's subprotocol),
// never into the log or the screen.
import type { DeploymentSettings } from './platform.ts';

interface Boot {
  token: string;
  settings: DeploymentSettings;
}

type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { name: string; message: string } };

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** An error raised by the host, with the host's name and message. */
export class HostError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export class HostRpc {
  private socket: Promise<WebSocket> | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    private readonly token: string,
    private readonly url = HostRpc.socketUrl(location),
  ) {}

  static readBoot(document: Document): Boot {
    const element = document.getElementById('vardalux-boot');
    if (!element?.textContent) throw new Error('This page was not served by the VardaLUX host');
    return JSON.parse(element.textContent) as Boot;
  }

  static socketUrl(page: Location): string {
    return `${page.protocol === 'https:' ? 'wss:' : 'ws:'}//${page.host}/rpc`;
  }

  async call<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const socket = await this.open();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      socket.send(JSON.stringify({ id, method, params }));
    });
  }

  private open(): Promise<WebSocket> {
    this.socket ??= new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(this.url, [`vardalux.${this.token}`]);
      socket.onopen = () => resolve(socket);
      socket.onmessage = (event) => this.receive(String(event.data));
      socket.onclose = () => {
        this.socket = undefined;
        reject(new HostError('HostError', 'Host connection failed'));
        this.failPending();
      };
    });
    return this.socket;
  }

  private receive(text: string): void {
    const reply = JSON.parse(text) as Reply;
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(new HostError(reply.error.name, reply.error.message));
  }

  private failPending(): void {
    for (const waiting of this.pending.values()) waiting.reject(new HostError('HostError', 'Host connection closed'));
    this.pending.clear();
  }
}
