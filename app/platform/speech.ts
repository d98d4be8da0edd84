// Text-to-speech: a language, rate, volume and pitch, and texts spoken one at a time.
export interface SpeechEngine {
  /** Chooses the language; resolves with whether the device has a voice for it. */
  setLanguage(language: string): Promise<boolean>;
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** Speaks the text, cutting off whatever is being spoken; resolves once it is handed over. */
  speak(text: string): Promise<void>;
  /** Stops speaking at once. */
  stop(): Promise<void>;
}
