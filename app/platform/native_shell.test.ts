// The page's side of the Android app's native bridge, the phone's speech and the upload
// service over it, against a stand-in of the native side that answers as Capacitor's does:
// each answer through `Capacitor.fromNative`, later than the call, listeners kept.
import { describe, expect, it, vi } from 'vitest';
import { SHELL_EVENTS } from '../../contract/app_shell.ts';
import { followBackButton } from './native_back_button.ts';
import { NativeBackgroundTransfer, UPLOAD_SERVICE } from './native_background_transfer.ts';
import { NativeError, nativeShell, type ShellWindow } from './native_shell.ts';
import { NativeSpeech } from './native_speech.ts';

interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/**
 * Gets the call's options. The value it returns, or the one its promise resolves with, becomes the
 * answer's `data`; a throw or a rejection becomes a refusal.
 */
type Handler = (options: Record<string, unknown>) => unknown;

/** The native side: plugin methods answered by the handlers, and events sent to the listeners it took. */
function fakeNative(handlers: Record<string, Handler> = {}) {
  const win: ShellWindow = {};
  const calls: Call[] = [];
  const listeners: { key: string; callbackId: string }[] = [];
  // Looks `fromNative` up at the time of each answer, because the page's shell installs its own
  // handler after this window is built; a reference taken here would miss it.
  const answer = (result: Record<string, unknown>) => win.Capacitor!.fromNative!(result as never);
  win.androidBridge = {
    postMessage(message) {
      const call = JSON.parse(message) as Call;
      // Recorded as soon as the message is posted, before its answer, so `calls` holds the order
      // in which the page sent them.
      calls.push(call);
      const reply = async () => {
        // A registration gets no answer of its own. Its callback id is kept under a key such as
        // "Nodejs.message", and `emit` later answers on that id once per event.
        if (call.methodName === 'addListener')
          return void listeners.push({ key: `${call.pluginId}.${String(call.options.eventName)}`, callbackId: call.callbackId });
        try {
          // A method without a handler yields undefined here and still succeeds, so a test names
          // handlers just for the methods whose answer matters. The await inside the try brings a
          // rejected promise to the same catch as a throw.
          const data = await handlers[`${call.pluginId}.${call.methodName}`]?.(call.options);
          answer({ callbackId: call.callbackId, success: true, data, save: false });
        } catch (error) {
          answer({
            callbackId: call.callbackId,
            success: false,
            error: { message: (error as Error).message, code: 'UNAVAILABLE' },
            save: false,
          });
        }
      };
      // The reply runs in a later timer, and so does the taking of a listener: a test has to wait
      // for `listening()` before it emits, or the event finds nobody.
      setTimeout(() => void reply());
    },
  };
  // Runs the page's listener before it returns, so what the listener did directly can be checked
  // on the next line. `save: true` matters: with false the page would forget the listener after
  // its first event.
  const emit = (plugin: string, event: string, data: unknown) => {
    for (const listener of listeners.filter(({ key }) => key === `${plugin}.${event}`))
      answer({ callbackId: listener.callbackId, success: true, data, save: true });
  };
  // Leaves registrations out, while `calls` keeps them, so the same call can stand at different
  // indexes in the two: the upload service's first `send` is `calls[1]` but comes first here.
  const calledMethods = () =>
    calls.filter((call) => call.methodName !== 'addListener').map((call) => `${call.pluginId}.${call.methodName}`);
  return { win, calls, emit, calledMethods, listening: () => listeners.length };
}

describe('the native bridge of the page', () => {
  it('is there only where the web view put its bridge, once per window', () => {
    expect(nativeShell({})).toBeUndefined();
    const { win } = fakeNative();
    // The same object has to come back: a second connection would wrap `fromNative` again and keep
    // a separate table of waiting calls.
    expect(nativeShell(win)).toBe(nativeShell(win));
  });

  it("answers a call with the plugin's answer or its refusal, and leaves others' answers to the handler that was there", async () => {
    const native = fakeNative({
      'Echo.say': (options) => ({ said: options.text }),
      'Echo.fail': () => {
        throw new Error('not on this phone');
      },
    });
    const foreign: unknown[] = [];
    // Has to be in place before `nativeShell` runs, which picks up the handler it finds then and
    // passes on to it the answers it does not know.
    native.win.Capacitor = { fromNative: (result) => foreign.push(result.callbackId) };
    const shell = nativeShell(native.win)!;
    expect(await shell.call('Echo', 'say', { text: 'merhaba' })).toEqual({ said: 'merhaba' });
    const refused = await shell.call('Echo', 'fail').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(NativeError);
    expect(refused).toMatchObject({ message: 'not on this phone', code: 'UNAVAILABLE' });
    // The id '7' belongs to no call of this shell, so it goes to the earlier handler. The list
    // holding '7' alone also shows that the shell's own two answers did not leak there.
    native.win.Capacitor.fromNative!({ callbackId: '7', success: true });
    expect(foreign).toEqual(['7']);
  });

  it('hands every event to a listener', async () => {
    const native = fakeNative();
    const heard: unknown[] = [];
    nativeShell(native.win)!.listen('Nodejs', 'message', (data) => heard.push(data));
    await vi.waitFor(() => expect(native.listening()).toBe(1));
    native.emit('Nodejs', 'message', { eventName: 'a', args: [] });
    // No listener was taken under "Nodejs.other", so this one never reaches the page.
    native.emit('Nodejs', 'other', { eventName: 'x', args: [] });
    native.emit('Nodejs', 'message', { eventName: 'b', args: [1] });
    expect(heard).toEqual([
      { eventName: 'a', args: [] },
      { eventName: 'b', args: [1] },
    ]);
  });
});

describe("the phone's speech", () => {
  it('asks the engine for the language and speaks with the rate, volume and pitch set, cutting off what was spoken', async () => {
    const native = fakeNative({ 'TextToSpeech.isLanguageSupported': (options) => ({ supported: options.lang === 'tr-TR' }) });
    const speech = new NativeSpeech(nativeShell(native.win)!, () => undefined);
    // The language is kept even when the engine lacks it, so 'tr-TR' has to be set last for the
    // utterance below to carry it.
    expect(await speech.setLanguage('de-DE')).toBe(false);
    expect(await speech.setLanguage('tr-TR')).toBe(true);
    await speech.setSpeechRate(0.5);
    await speech.setVolume(1);
    await speech.setPitch(1);
    await speech.speak('Sola dönün');
    // `speak` does not wait for the plugin, but the message is posted before it resolves, so it is
    // already the last call. `queueStrategy: 0` is what cuts off the earlier utterance.
    expect(native.calls.at(-1)).toMatchObject({
      pluginId: 'TextToSpeech',
      methodName: 'speak',
      options: { text: 'Sola dönün', lang: 'tr-TR', rate: 0.5, volume: 1, pitch: 1, queueStrategy: 0 },
    });
    await speech.stop();
    expect(native.calledMethods().at(-1)).toBe('TextToSpeech.stop');
  });

  it('without a Turkish voice says so, and hands over a text at once, reporting a failure of the engine later', async () => {
    let finish: (() => void) | undefined;
    const native = fakeNative({
      'TextToSpeech.isLanguageSupported': () => ({ supported: false }),
      'TextToSpeech.speak': () =>
        new Promise((_resolve, reject) => {
          // Holds the engine's answer open until the test rejects it, which separates handing the
          // text over from speaking it.
          finish = () => reject(new Error('engine gone'));
        }),
    });
    const failures: unknown[] = [];
    const speech = new NativeSpeech(nativeShell(native.win)!, (error) => failures.push((error as Error).message));
    expect(await speech.setLanguage('tr-TR')).toBe(false);
    await speech.speak('Yola çık');
    // `finish` is set when the handler runs, in a later timer than the resolved `speak`.
    await vi.waitFor(() => expect(finish).toBeDefined());
    expect(failures).toEqual([]);
    finish!();
    await vi.waitFor(() => expect(failures).toEqual(['engine gone']));
  });
});

describe('the upload service', () => {
  const pass = (running: boolean) => ({ eventName: SHELL_EVENTS.uploadPass, args: [{ running }] });

  it("asks the host for a pass under way, and runs a dataSync service with the running transfer's texts for each pass", async () => {
    // Any answer but 'granted' leads to `requestPermissions`, which is why that call appears in
    // the order below.
    const native = fakeNative({ 'ForegroundService.checkPermissions': () => ({ display: 'prompt' }) });
    const transfer = new NativeBackgroundTransfer(nativeShell(native.win)!, () => undefined);
    await transfer.configureNotifications({
      running: { title: 'Yükleniyor', body: 'Fotoğraf yüklemesi devam ediyor...', progressBar: true },
    });
    await vi.waitFor(() => expect(native.listening()).toBe(1));
    // Index 1, because the constructor registers its listener first and then asks; the other way
    // round, the host's reply could come before anyone listened.
    expect(native.calls[1]).toMatchObject({ pluginId: 'Nodejs', methodName: 'send', options: { eventName: SHELL_EVENTS.askUploadPass } });
    native.emit('Nodejs', 'message', pass(true));
    await vi.waitFor(() => expect(native.calledMethods()).toContain('ForegroundService.startForegroundService'));
    // An exact match: the configured `progressBar` is not among the options handed to the service.
    expect(native.calls.at(-1)!.options).toEqual({
      ...UPLOAD_SERVICE,
      title: 'Yükleniyor',
      body: 'Fotoğraf yüklemesi devam ediyor...',
      silent: true,
    });
    expect(UPLOAD_SERVICE.serviceType).toBe(1);
    // Another event on the same channel, which must cause neither a start nor a stop.
    native.emit('Nodejs', 'message', { eventName: SHELL_EVENTS.host, args: [{ url: 'http://127.0.0.1:1/' }] });
    native.emit('Nodejs', 'message', pass(false));
    native.emit('Nodejs', 'message', pass(true));
    // The permission calls stand once though two passes start: the second start goes straight to
    // the service.
    await vi.waitFor(() =>
      expect(native.calledMethods()).toEqual([
        'Nodejs.send',
        'ForegroundService.checkPermissions',
        'ForegroundService.requestPermissions',
        'ForegroundService.startForegroundService',
        'ForegroundService.stopForegroundService',
        'ForegroundService.startForegroundService',
      ]),
    );
  });

  it('keeps the order of passes while a start is slow, and reports a failed start', async () => {
    let release = () => {};
    let starts = 0;
    // The first start stays pending until `release` is called; later ones are refused. `release`
    // does nothing until that first start has reached this handler.
    const native = fakeNative({
      'ForegroundService.checkPermissions': () => ({ display: 'granted' }),
      'ForegroundService.startForegroundService': () =>
        ++starts === 1
          ? new Promise<void>((resolve) => (release = resolve))
          : Promise.reject(new Error('startForegroundService() not allowed')),
    });
    const failures: string[] = [];
    new NativeBackgroundTransfer(nativeShell(native.win)!, (error) => failures.push((error as Error).message));
    await vi.waitFor(() => expect(native.listening()).toBe(1));
    native.emit('Nodejs', 'message', pass(true));
    native.emit('Nodejs', 'message', pass(false));
    native.emit('Nodejs', 'message', pass(true));
    // The first start is held: nothing after it may reach the native side before it is answered.
    await vi.waitFor(() =>
      expect(native.calledMethods().slice(1)).toEqual(['ForegroundService.checkPermissions', 'ForegroundService.startForegroundService']),
    );
    release();
    // The refusal is caught within the chain of changes, so it is reported once and the chain
    // stays usable for later passes.
    await vi.waitFor(() => expect(failures).toEqual(['startForegroundService() not allowed']));
    // Skips the first three calls: the question to the host, the permission check and the held
    // start. The stop comes before the second start, as the passes did.
    expect(native.calledMethods().slice(3)).toEqual([
      'ForegroundService.stopForegroundService',
      'ForegroundService.startForegroundService',
    ]);
  });
});

describe("the phone's back button", () => {
  /** A history whose shown entry has the given level; a step back lowers it. */
  function levelledHistory(level: number) {
    const steps: number[] = [];
    const history = {
      // A getter, so that each press reads the level as it is then; a plain property would keep
      // the starting level.
      get state() {
        return { level };
      },
      // Records the level being left, then lowers it: from 2, the first step records 2 and leaves
      // 1.
      back: () => steps.push(level--),
    } as unknown as History;
    return { history, steps };
  }
  const aboveFirst = (state: unknown) => (state as { level: number }).level > 0;

  it('steps back through the entries above the first, and on the first moves the app to the background', async () => {
    const native = fakeNative({ 'App.minimizeApp': () => undefined });
    const { history, steps } = levelledHistory(2);
    const failures: unknown[] = [];
    followBackButton(nativeShell(native.win)!, history, aboveFirst, (error) => failures.push(error));
    await vi.waitFor(() => expect(native.listening()).toBe(1));
    expect(native.calls[0]).toMatchObject({ pluginId: 'App', methodName: 'addListener', options: { eventName: 'backButton' } });
    // Three presses from level 2: at 2 and at 1 the page steps back, at 0 it asks for the
    // background. `canGoBack` stays true throughout and does not change the choice, which rests on
    // the history state.
    for (let press = 0; press < 3; press++) native.emit('App', 'backButton', { canGoBack: true });
    expect(steps).toEqual([2, 1]);
    await vi.waitFor(() => expect(native.calledMethods()).toEqual(['App.minimizeApp']));
    expect(failures).toEqual([]);
  });

  it('reports a refused move to the background and goes on taking presses', async () => {
    const native = fakeNative({
      'App.minimizeApp': () => {
        throw new Error('no activity');
      },
    });
    // Level 0 is the first entry, so both presses go to `minimizeApp`.
    const { history, steps } = levelledHistory(0);
    const failures: string[] = [];
    followBackButton(nativeShell(native.win)!, history, aboveFirst, (error) => failures.push((error as Error).message));
    await vi.waitFor(() => expect(native.listening()).toBe(1));
    native.emit('App', 'backButton', { canGoBack: false });
    native.emit('App', 'backButton', { canGoBack: false });
    // Two failures for two presses: a refusal leaves the listener registered, and each press makes
    // a call of its own.
    await vi.waitFor(() => expect(failures).toEqual(['no activity', 'no activity']));
    // A refused move does not fall back to a step in the history.
    expect(steps).toEqual([]);
  });
});
