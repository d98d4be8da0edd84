/*
 * Drives announcePasses with a hand-made queue and a channel that records what is posted, so that
 * a whole exchange can be compared as one ordered list. Changing the queue calls the listeners
 * straight away, so nothing here has to be awaited.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { SHELL_EVENTS } from '../contract/app_shell.ts';
import { announcePasses } from './mobile_upload_pass.ts';

/** A queue whose pass the test starts and ends, telling its listeners of each change as the host's queue does. */
function queue(processing = false) {
  const listeners: (() => void)[] = [];
  return {
    isProcessing: processing,
    addListener: (listener: () => void) => void listeners.push(listener),
    change(processing: boolean) {
      // Set before the listeners run: they get no argument and read isProcessing from the queue.
      this.isProcessing = processing;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * An EventEmitter calls its listeners synchronously, so the answer to ask() is already in posts
 * when ask() returns.
 */
function channel() {
  const app = new EventEmitter();
  const posts: unknown[] = [];
  return {
    post: (event: string, ...args: unknown[]) => void posts.push([event, ...args]),
    on: app.on.bind(app),
    ask: () => app.emit(SHELL_EVENTS.askUploadPass),
    posts,
  };
}

describe("the upload pass told to the app's web layer", () => {
  it('tells each start and end once, however many changes the queue reports meanwhile', () => {
    const jobs = queue();
    const app = channel();
    announcePasses(jobs, app);
    expect(app.posts).toEqual([]);
    jobs.change(true);
    jobs.change(true);
    jobs.change(false);
    jobs.change(false);
    expect(app.posts).toEqual([
      [SHELL_EVENTS.uploadPass, { running: true }],
      [SHELL_EVENTS.uploadPass, { running: false }],
    ]);
  });

  it('tells a pass that began before it listened, and the state whenever the app asks', () => {
    const jobs = queue(true);
    const app = channel();
    announcePasses(jobs, app);
    // The first post came from the pass found at the start; this question adds the second,
    // although nothing has changed.
    app.ask();
    jobs.change(false);
    app.ask();
    expect(app.posts).toEqual([
      [SHELL_EVENTS.uploadPass, { running: true }],
      [SHELL_EVENTS.uploadPass, { running: true }],
      [SHELL_EVENTS.uploadPass, { running: false }],
      [SHELL_EVENTS.uploadPass, { running: false }],
    ]);
  });
});
