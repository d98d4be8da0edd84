// Test doubles that keep what they are given: the debug log's lines and what speech is asked to say.
import type { DebugLog } from '../../app/platform/debug_log.ts';
import type { SpeechEngine } from '../../app/platform/speech.ts';

/** Keeps the lines in memory, to be read back. */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}

/** Keeps what it is asked to say and how. */
export class RecordingSpeech implements SpeechEngine {
  readonly spoken: string[] = [];
  stops = 0;
  language = '';
  rate = 1;
  volume = 1;
  pitch = 1;

  constructor(private readonly hasVoice = true) {}

  async setLanguage(language: string): Promise<boolean> {
    this.language = language;
    return this.hasVoice;
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }
  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }
  async speak(text: string): Promise<void> {
    this.spoken.push(text);
  }
  async stop(): Promise<void> {
    this.stops++;
  }
}
