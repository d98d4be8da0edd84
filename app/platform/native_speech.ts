// Speech through the phone's own engine (the text-to-speech plugin of the Android app), for
// the app's web view, which has no Web Speech: the same language, rate, volume and pitch as
// the browser's speech, each utterance cutting off the one before.
import type { NativeShell } from './native_shell.ts';
import { TunedSpeech, type SpeechEngine } from './speech.ts';

const PLUGIN = 'TextToSpeech';
/** The plugin's queue strategy that drops what is being spoken. */
const FLUSH = 0;

export class NativeSpeech extends TunedSpeech implements SpeechEngine {
  private language = 'tr-TR';

  /** `onFailure` hears of an utterance the engine failed to speak after it was handed over. */
  constructor(
    private readonly shell: NativeShell,
    private readonly onFailure: (error: unknown) => void,
  ) {
    super();
  }

  async setLanguage(language: string): Promise<boolean> {
    this.language = language;
    const answer = await this.shell.call<{ supported?: boolean }>(PLUGIN, 'isLanguageSupported', { lang: language });
    return answer?.supported === true;
  }

  /** Resolves once the engine has the text; the plugin's own answer comes when it has been spoken. */
  async speak(text: string): Promise<void> {
    const utterance = { text, lang: this.language, rate: this.rate, volume: this.volume, pitch: this.pitch, queueStrategy: FLUSH };
    this.shell.call(PLUGIN, 'speak', utterance).catch(this.onFailure);
  }

  async stop(): Promise<void> {
    await this.shell.call(PLUGIN, 'stop');
  }
}
