/*
 * Tests `TtsService` first against a scripted `FakeSpeech`, then against the real web engine with
 * the browser's speech globals stubbed, and last for its choice of voice by language. The service
 * keeps its state in static fields, so the outer hooks clear them and install a fresh fake before
 * each test. The web suite's own hook then puts `webSpeech` in the fake's place. Tests start
 * speech, fire the engine's end or error by hand, and compare the state afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { FakeSpeech } from '../platform/speech/fakeSpeech';
import { webSpeech, webSpeechRate } from '../platform/speech/webSpeech';
import { TtsService } from './ttsService';

let speech: FakeSpeech;

beforeEach(() => {
  speech = new FakeSpeech();
  installPlatform({ speech });
  // Static fields outlive a test: if 'a' were still marked as speaking, the next test's first
  // `speak` of 'a' would stop it instead of starting it.
  TtsService.isSpeaking = false;
  TtsService.currentStoryId = null;
});

afterEach(() => {
  resetPlatform();
});

/**
 * A function, so each call reads the fields as they are at that moment.
 */
const state = () => [TtsService.isSpeaking, TtsService.currentStoryId];

describe('TtsService', () => {
  it('configures Indian English at normal pitch and the normal rate', async () => {
    await TtsService.init();
    expect(speech.settings).toEqual({ language: 'en-IN', pitch: 1, rate: 0.5 });
  });

  it('a second speak of the same story stops it; each call reports once', async () => {
    const changed = vi.fn();
    await TtsService.speak('A text', 'a', changed);
    expect(state()).toEqual([true, 'a']);
    await TtsService.speak('A text', 'a', changed);
    expect(state()).toEqual([false, null]);
    // One call is for the start and one for the stop. The text is spoken once because the second
    // `speak` returns before it reaches the engine.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(speech.spoken).toEqual(['A text']);
  });

  it('another story replaces the one being read', async () => {
    await TtsService.speak('A', 'a');
    // No `stop` is needed in between: only the same story id toggles, and for another id `speak`
    // stops the engine itself.
    await TtsService.speak('B', 'b');
    expect(state()).toEqual([true, 'b']);
    expect(speech.spoken).toEqual(['A', 'B']);
  });

  // `as const` keeps the two names as literal types, so `speech[how]()` type-checks as a method
  // call.
  it.each(['finish', 'fail'] as const)(
    'the engine ending (%s) resets the state without a callback',
    async (how) => {
      const changed = vi.fn();
      await TtsService.speak('A', 'a', changed);
      speech[how]();
      expect(state()).toEqual([false, null]);
      // The single call is the one made at the start.
      expect(changed).toHaveBeenCalledTimes(1);
    },
  );

  it('a failing engine resets the state and calls back again, so the card shows idle', async () => {
    speech.failNextSpeak = new Error('no voice');
    const seen: unknown[] = [];
    // Records the state inside the callback, which shows that the fields are already updated when
    // the card is told.
    await TtsService.speak('A', 'a', () => seen.push(state()));
    expect(state()).toEqual([false, null]);
    expect(seen).toEqual([
      [true, 'a'],
      [false, null],
    ]);
  });
});

describe('web speech engine', () => {
  type Handler = (() => void) | null;
  class Utterance {
    lang = '';
    pitch = 1;
    rate = 1;
    voice: unknown = null;
    onend: Handler = null;
    onerror: ((e: { error: string }) => void) | null = null;
    constructor(readonly text: string) {}
  }
  const utterances: Utterance[] = [];

  beforeEach(() => {
    // The array is shared by the suite, so it is emptied to make index 0 the current test's first
    // utterance.
    utterances.length = 0;
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    vi.stubGlobal('speechSynthesis', {
      cancel: vi.fn(),
      getVoices: () => [],
      // Speaking only collects the utterance, so it goes on until a test calls one of its
      // handlers.
      speak: (u: Utterance) => utterances.push(u),
    });
    installPlatform({ speech: webSpeech });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('maps the 0..1 rate so 0.5 is the engine normal speed', () => {
    // The three points fit 2 ** ((rate - 0.5) * 2): 0 gives 0.5, 0.5 gives 1 and 1 gives 2.
    expect([webSpeechRate(0), webSpeechRate(0.5), webSpeechRate(1)]).toEqual([0.5, 1, 2]);
  });

  it('late events of a replaced utterance never touch the one now speaking', async () => {
    await TtsService.init();
    await TtsService.speak('A', 'a');
    await TtsService.speak('B', 'b');
    const [first, second] = utterances;
    // The optional calls let this pass whether the engine detaches the old handlers or ignores
    // their late events.
    first?.onerror?.({ error: 'interrupted' });
    first?.onend?.();
    expect(state()).toEqual([true, 'b']);
    expect(second).toMatchObject({ lang: 'en-IN', pitch: 1, rate: 1 });
    second?.onend?.();
    expect(state()).toEqual([false, null]);
  });

  it('a stop makes the stopped utterance silent too', async () => {
    await TtsService.speak('A', 'a');
    await TtsService.stop();
    await TtsService.speak('B', 'b');
    utterances[0]?.onend?.();
    expect(state()).toEqual([true, 'b']);
  });
});

describe('reading a Telugu story', () => {
  const TELUGU = 'మెట్రో మూడో దశకు గ్రీన్ సిగ్నల్. హైదరాబాద్‌లో 45 కొత్త స్టేషన్లు.';
  it.each([
    { text: TELUGU, voices: ['en-IN', 'te-IN'], outcome: 'started', asked: ['te-IN'] },
    // No Telugu voice: nothing is read, rather than Telugu script in an English voice.
    { text: TELUGU, voices: ['en-IN'], outcome: 'noVoice', asked: [] },
    { text: 'Metro phase 3 approved', voices: ['en-IN'], outcome: 'started', asked: [undefined] },
  ])('$voices: $outcome', async ({ text, voices, outcome, asked }) => {
    speech.voices = voices;
    expect(await TtsService.speak(text, 's1')).toBe(outcome);
    // An undefined language means the text was spoken with the configured one, and an empty list
    // means the engine was never asked to speak.
    expect(speech.languages).toEqual(asked);
    expect(TtsService.isSpeaking).toBe(outcome === 'started');
  });
});
