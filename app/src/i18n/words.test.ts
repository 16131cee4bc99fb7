import { describe, expect, it } from 'vitest';
import { detectLanguage, wordCount } from './words';

describe('wordCount', () => {
  it.each([
    // Conjuncts (క్షే, స్థా), vowel signs and a zero-width non-joiner stay inside their word.
    { text: 'క్షేత్రస్థాయిలో వరంగల్‌లో రైతులు', words: 3 },
    { text: 'హైదరాబాద్ మెట్రో మూడో దశకు గ్రీన్ సిగ్నల్: 45 కొత్త స్టేషన్లు', words: 9 },
    // A dash or a stop standing alone is no word, where splitting on spaces would count it.
    { text: 'పూడిక తీశారు — నీటి నిల్వ పెరిగింది .', words: 5 },
    { text: 'Farmers adopt drip irrigation, yields up 35%', words: 7 },
    { text: '   ', words: 0 },
  ])('$words in "$text"', ({ text, words }) => {
    expect(wordCount(text)).toBe(words);
  });
});

describe('detectLanguage', () => {
  it.each([
    { text: 'మెట్రో మూడో దశ', language: 'te' },
    { text: 'Metro phase 3', language: 'en' },
    // A Telugu story naming an English brand is still Telugu.
    { text: 'హైటెక్ సిటీలో Qualcomm కొత్త కేంద్రం', language: 'te' },
    { text: '2026 !', language: 'en' },
  ])('$text -> $language', ({ text, language }) => {
    expect(detectLanguage(text)).toBe(language);
  });
});
