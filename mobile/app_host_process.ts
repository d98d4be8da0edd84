// The host's bundle started as the Android app's Node runtime starts it, for tests: from its
// project folder in a prepared web folder, with the stand-in of the runtime's module "bridge"
// (mobile/test_bridge/) and a folder as the app's files folder, on the Node that runs host
// processes.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { HOST_BUNDLE, NODE_PROJECT } from '../scripts/mobile_web.ts';
import { HOST_NODE } from '../test/support/host_process.ts';

const TEST_BRIDGE = fileURLToPath(new URL('./test_bridge', import.meta.url));

export interface ChannelPost {
  event: string;
  args: unknown[];
}

export interface AppHost {
  child: ChildProcess;
  /** What the host wrote to standard error, a line at a time. */
  errors: string[];
  /** The next post of this event from the host (one posted before the call counts too). */
  nextPost(event: string): Promise<unknown[]>;
  /** Calls the listener with every post from now on, and with those not yet taken. */
  onPost(listener: (post: ChannelPost) => void): void;
  /** A message from the app's web layer. */
  send(event: string, ...args: unknown[]): void;
}

export function startAppHost(webDir: string, appFiles: string): AppHost {
  const child = spawn(HOST_NODE, [path.join(webDir, NODE_PROJECT, HOST_BUNDLE)], {
    env: { PATH: process.env.PATH, NODE_PATH: TEST_BRIDGE, VARDALUX_APP_FILES: appFiles, TZ: 'Europe/Istanbul' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const posts: ChannelPost[] = [];
  const waiting: (() => void)[] = [];
  const errors: string[] = [];
  let taker: ((post: ChannelPost) => void) | undefined;
  createInterface({ input: child.stderr! }).on('line', (line) => errors.push(line));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const post = JSON.parse(line) as ChannelPost;
    if (taker) return taker(post);
    posts.push(post);
    for (const wake of waiting.splice(0)) wake();
  });
  const nextPost = async (event: string): Promise<unknown[]> => {
    for (;;) {
      const index = posts.findIndex((post) => post.event === event);
      if (index >= 0) return posts.splice(index, 1)[0].args;
      if (child.exitCode !== null) throw new Error(`the host ended:\n${errors.join('\n')}`);
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  const onPost = (listener: (post: ChannelPost) => void) => {
    taker = listener;
    for (const post of posts.splice(0)) listener(post);
  };
  const send = (event: string, ...args: unknown[]) => void child.stdin!.write(`${JSON.stringify({ event, args })}\n`);
  return { child, errors, nextPost, onPost, send };
}
