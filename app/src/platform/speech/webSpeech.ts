import type { SpeechEngine, UtteranceHandlers } from './types';

// The app's rate is on a 0..1 scale where 0.5 is the engine's normal speed; the Web Speech
// API's normal speed is 1 (range 0.1..10). So 0.5 maps to 1, 0 to 0.5 and 1 to 2.
export function webSpeechRate(rate: number): number {
  const clamped = Math.min(1, Math.max(0, rate));
  return 2 ** ((clamped - 0.5) * 2);
}

function synth(): SpeechSynthesis {
  if (typeof speechSynthesis === 'undefined') throw new Error('Speech is not available in this browser');
  return speechSynthesis;
}

/** The device's voice for a language: the exact tag first, then any of the same language. */
function voiceFor(engine: SpeechSynthesis, language: string): SpeechSynthesisVoice | undefined {
  const wanted = language.toLowerCase();
  const base = wanted.split('-')[0] ?? wanted;
  const voices = engine
    .getVoices()
    .map((voice) => ({ voice, lang: voice.lang.replace('_', '-').toLowerCase() }));
  return (
    voices.find((v) => v.lang === wanted)?.voice ??
    voices.find((v) => v.lang === base || v.lang.startsWith(`${base}-`))?.voice
  );
}

let settings = { language: 'en-IN', pitch: 1, rate: 1 };
// Only the newest utterance may report; the browser fires end/error late for cancelled ones.
let generation = 0;

export const webSpeech = {
  configure(next) {
    synth();
    settings = { language: next.language, pitch: next.pitch, rate: webSpeechRate(next.rate) };
  },
  speak(text: string, handlers: UtteranceHandlers, language?: string) {
    const engine = synth();
    const mine = ++generation;
    engine.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    const lang = language ?? settings.language;
    utterance.lang = lang;
    utterance.pitch = settings.pitch;
    utterance.rate = settings.rate;
    const voice = voiceFor(engine, lang);
    if (voice) utterance.voice = voice;
    utterance.onend = () => {
      if (mine === generation) handlers.onEnd();
    };
    utterance.onerror = (event) => {
      if (mine === generation) handlers.onError(event.error);
    };
    engine.speak(utterance);
  },
  stop() {
    generation++;
    synth().cancel();
  },
  hasVoice(language: string) {
    try {
      return voiceFor(synth(), language) !== undefined;
    } catch {
      return false;
    }
  },
} satisfies SpeechEngine;
