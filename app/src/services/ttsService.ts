// Reads a story aloud and remembers which one, so a card can show its playing state and a
// second tap on the same story stops it. Nothing here throws to a caller.

import { platform } from '../platform';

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

  static async speak(text: string, storyId: string, onStateChanged?: () => void): Promise<void> {
    try {
      if (TtsService.isSpeaking && TtsService.currentStoryId === storyId) {
        await TtsService.stop();
        onStateChanged?.();
        return;
      }
      platform.speech.stop();
      TtsService.isSpeaking = true;
      TtsService.currentStoryId = storyId;
      onStateChanged?.();
      // Completion and errors reset the state but call no callback; the engine never
      // reports for an utterance that was stopped or replaced.
      platform.speech.speak(text, {
        onEnd: () => {
          TtsService.reset();
        },
        onError: () => {
          TtsService.reset();
        },
      });
    } catch {
      TtsService.reset();
      onStateChanged?.();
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
