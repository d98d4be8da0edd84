// Test doubles that keep what they are given: the debug log's lines and what speech is asked to say.
import type { DebugLog } from '../../app/platform/debug_log.ts';
import { TunedSpeech, type SpeechEngine } from '../../app/platform/speech.ts';

/** Keeps the lines in memory, to be read back. */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}

/** Keeps what it is asked to say, and the rate, volume and pitch as the engines keep them. */
export class RecordingSpeech extends TunedSpeech implements SpeechEngine {
  readonly spoken: string[] = [];
  stops = 0;
  language = '';

  constructor(private readonly hasVoice = true) {
    super();
  }

  async setLanguage(language: string): Promise<boolean> {
    this.language = language;
    return this.hasVoice;
  }
  async speak(text: string): Promise<void> {
    this.spoken.push(text);
  }
  async stop(): Promise<void> {
    this.stops++;
  }
}
