import type { SpeechEngine, UtteranceHandlers } from './types';

/** Records what would be spoken; tests end or fail the current utterance by hand. */
export class FakeSpeech implements SpeechEngine {
  settings: { language: string; pitch: number; rate: number } | null = null;
  spoken: string[] = [];
  /** The language each utterance was asked for, beside `spoken`. */
  languages: (string | undefined)[] = [];
  /** Languages the fake device has voices for. */
  voices: string[] = ['en-IN'];
  stops = 0;
  failNextSpeak: Error | null = null;
  private current: UtteranceHandlers | null = null;

  configure(settings: { language: string; pitch: number; rate: number }): void {
    this.settings = settings;
  }

  speak(text: string, handlers: UtteranceHandlers, language?: string): void {
    if (this.failNextSpeak) {
      const error = this.failNextSpeak;
      this.failNextSpeak = null;
      throw error;
    }
    this.spoken.push(text);
    this.languages.push(language);
    this.current = handlers;
  }

  hasVoice(language: string): boolean {
    const base = language.split('-')[0] ?? language;
    return this.voices.some((voice) => voice === language || voice.split('-')[0] === base);
  }

  stop(): void {
    this.stops++;
    this.current = null;
  }

  finish(): void {
    const handlers = this.current;
    this.current = null;
    handlers?.onEnd();
  }

  fail(reason = 'synthesis-failed'): void {
    const handlers = this.current;
    this.current = null;
    handlers?.onError(reason);
  }
}
