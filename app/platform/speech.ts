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

/** The rate, volume and pitch an engine speaks with, as they were last set. */
export abstract class TunedSpeech {
  rate = 1;
  volume = 1;
  pitch = 1;

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }
}
