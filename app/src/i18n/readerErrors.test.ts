/*
 * Checks that backend refusals stay untouched in English and are replaced in Telugu by exact text,
 * pattern or opening words, with unknown ones passed through. The English test has to run first,
 * because the Telugu rows switch the shared edition and do not switch it back.
 */
import { describe, expect, it } from 'vitest';
import { activateEdition } from './edition';
import { readerError } from './readerErrors';

describe('readerError', () => {
  it('leaves every message as it came in the English edition', () => {
    for (const message of ['Invalid login credentials', 'Network error: Failed to fetch', 'Anything new'])
      expect(readerError(message)).toBe(message);
  });

  // The 42 seconds and the word counts are captured and put into the Telugu text. The 15 minutes
  // are lost, because that message is recognised by its opening words alone.
  it.each([
    {
      message: 'This code is not valid. Check it, or request a new code.',
      te: 'ఈ కోడ్ చెల్లదు. మరోసారి చూడండి, లేదా కొత్త కోడ్ అడగండి.',
    },
    {
      message: 'Please wait 42 seconds before requesting another code.',
      te: 'మరో కోడ్ అడిగే ముందు 42 సెకన్లు ఆగండి.',
    },
    {
      message: 'Too many requests. Please try again in 15 minutes.',
      te: 'చాలా ఎక్కువ ప్రయత్నాలు. కాసేపటి తర్వాత ప్రయత్నించండి.',
    },
    {
      message: 'Summary must be 60 to 80 words (got 58)',
      te: 'సారాంశం 60 నుంచి 80 పదాల మధ్య ఉండాలి (ఇందులో 58 పదాలు ఉన్నాయి)',
    },
    // The browser's own exception text never reaches a Telugu reader.
    { message: 'Network error: Failed to fetch', te: 'కనెక్షన్ లేదు. ఇంటర్నెట్ చూసి మళ్లీ ప్రయత్నించండి.' },
    { message: 'Connection error: The request timed out', te: 'కనెక్షన్ లేదు. ఇంటర్నెట్ చూసి మళ్లీ ప్రయత్నించండి.' },
    { message: 'Upload failed', te: 'మళ్లీ ప్రయత్నించండి.' },
    { message: 'A refusal nobody has translated yet', te: 'A refusal nobody has translated yet' },
  ])('in Telugu: $message', async ({ message, te }) => {
    await activateEdition('te');
    expect(readerError(message)).toBe(te);
  });
});
