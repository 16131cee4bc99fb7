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
  /** Speaks in `language` (a BCP 47 tag) when given, else in the configured one. */
  speak(text: string, handlers: UtteranceHandlers, language?: string): void;
  stop(): void;
  /** Whether the device has a voice for the language (`te` matches `te-IN`). */
  hasVoice(language: string): boolean;
}
