// Speech through the Web Speech API: the first voice of the chosen language, with the
// chosen rate, volume and pitch on every utterance.
import { TunedSpeech, type SpeechEngine } from './speech.ts';

/** How long the browser may take to list its voices. */
const VOICES_WAIT_MS = 1500;

/**
 * Resolves at once when the list is already filled; otherwise waits for "voiceschanged" or 1500
 * ms, whichever comes first, so the result can still be empty.
 */
function voices(synthesis: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const listed = synthesis.getVoices();
  if (listed.length > 0) return Promise.resolve(listed);
  return new Promise((resolve) => {
    // Either trigger undoes the other, then the list is read afresh.
    const done = () => {
      clearTimeout(timer);
      synthesis.removeEventListener('voiceschanged', done);
      resolve(synthesis.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    synthesis.addEventListener('voiceschanged', done);
  });
}

export class BrowserSpeech extends TunedSpeech implements SpeechEngine {
  private language = 'tr-TR';
  private voice: SpeechSynthesisVoice | undefined;

  private get synthesis(): SpeechSynthesis | undefined {
    // `typeof` keeps a missing global from throwing a ReferenceError.
    return typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
  }

  async setLanguage(language: string): Promise<boolean> {
    // Kept even when no voice is found, since `speak` still puts it on the utterance.
    this.language = language;
    const synthesis = this.synthesis;
    if (!synthesis) return false;
    const prefix = language.toLowerCase().split('-')[0];
    const all = await voices(synthesis);
    // An exact tag wins over a shared prefix: "tr-TR" is tried whole, then as "tr". No match
    // clears the earlier voice.
    this.voice =
      all.find((voice) => voice.lang.toLowerCase() === language.toLowerCase()) ??
      all.find((voice) => voice.lang.toLowerCase().startsWith(prefix));
    return this.voice !== undefined;
  }

  async speak(text: string): Promise<void> {
    const synthesis = this.synthesis;
    if (!synthesis) return;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.language;
    if (this.voice) utterance.voice = this.voice;
    utterance.rate = this.rate;
    utterance.volume = this.volume;
    utterance.pitch = this.pitch;
    // Empties the synthesis queue, so new text replaces what is being spoken instead of waiting
    // behind it.
    synthesis.cancel();
    synthesis.speak(utterance);
  }

  async stop(): Promise<void> {
    this.synthesis?.cancel();
  }
}
