import type { SpeechEngine, UtteranceHandlers } from './types';

/** Records what would be spoken; tests end or fail the current utterance by hand. */
export class FakeSpeech implements SpeechEngine {
  settings: { language: string; pitch: number; rate: number } | null = null;
  spoken: string[] = [];
  stops = 0;
  failNextSpeak: Error | null = null;
  private current: UtteranceHandlers | null = null;

  configure(settings: { language: string; pitch: number; rate: number }): void {
    this.settings = settings;
  }

  speak(text: string, handlers: UtteranceHandlers): void {
    if (this.failNextSpeak) {
      const error = this.failNextSpeak;
      this.failNextSpeak = null;
      throw error;
    }
    this.spoken.push(text);
    this.current = handlers;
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
