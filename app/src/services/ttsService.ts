// Reads a story aloud and remembers which one, so a card can show its playing state and a
// second tap on the same story stops it. Nothing here throws to a caller.

import { detectLanguage } from '../i18n/words';
import { platform } from '../platform';

/** What became of a request to read a story. */
export type SpeakOutcome = 'started' | 'stopped' | 'noVoice' | 'failed';

/** The reading speed on the engine's 0..1 scale, where 0.5 is its normal speed. */
export const SPEECH_RATE = 0.5;
/** Words a speech engine reads per minute at its normal speed (news reading pace). */
const WORDS_PER_MINUTE = 150;

/** How long reading `text` aloud takes at the app's rate, in whole seconds (at least 1). */
export function estimatedSpeechSeconds(text: string): number {
  const words = text.split(/\s+/).filter((word) => word !== '').length;
  const speed = 2 ** ((SPEECH_RATE - 0.5) * 2);
  return Math.max(1, Math.round(((words / WORDS_PER_MINUTE) * 60) / speed));
}

export class TtsService {
  static isSpeaking = false;
  static currentStoryId: string | null = null;

  private static reset(): void {
    TtsService.isSpeaking = false;
    TtsService.currentStoryId = null;
  }

  static async init(): Promise<void> {
    await Promise.resolve();
    try {
      // 0.5 is the engine's normal speed on its 0..1 scale.
      platform.speech.configure({ language: 'en-IN', pitch: 1.0, rate: SPEECH_RATE });
    } catch (error) {
      platform.debugLog.log(`TTS Init notice: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * Reads `text`, or stops it when it is the story being read. A Telugu text is read with a
   * Telugu voice only: without one it is not read at all (`noVoice`), never in an English voice.
   */
  static async speak(text: string, storyId: string, onStateChanged?: () => void): Promise<SpeakOutcome> {
    try {
      if (TtsService.isSpeaking && TtsService.currentStoryId === storyId) {
        await TtsService.stop();
        onStateChanged?.();
        return 'stopped';
      }
      const telugu = detectLanguage(text) === 'te';
      if (telugu && !platform.speech.hasVoice('te-IN')) return 'noVoice';
      platform.speech.stop();
      TtsService.isSpeaking = true;
      TtsService.currentStoryId = storyId;
      onStateChanged?.();
      // Completion and errors reset the state but call no callback; the engine never
      // reports for an utterance that was stopped or replaced.
      platform.speech.speak(
        text,
        {
          onEnd: () => {
            TtsService.reset();
          },
          onError: () => {
            TtsService.reset();
          },
        },
        telugu ? 'te-IN' : undefined,
      );
      return 'started';
    } catch {
      TtsService.reset();
      onStateChanged?.();
      return 'failed';
    }
  }

  static async stop(): Promise<void> {
    await Promise.resolve();
    try {
      platform.speech.stop();
    } catch {
      return;
    }
    TtsService.reset();
  }
}
