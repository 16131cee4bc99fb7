/** Events of one utterance. Each handler fires at most once, and only for its own utterance. */
export interface UtteranceHandlers {
  onEnd: () => void;
  onError: (reason: string) => void;
}

/**
 * The text-to-speech engine. `speak` starts a new utterance, replacing any other; events of
 * a replaced or stopped utterance are never delivered.
 */
export interface SpeechEngine {
  configure(settings: { language: string; pitch: number; rate: number }): void;
  speak(text: string, handlers: UtteranceHandlers): void;
  stop(): void;
}
