// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useApiHarness } from '../test/apiHarness';
import { ZarnikNewsApp } from './ZarnikNewsApp';

// The feed becomes a plain element, so its row checks only which screen was chosen. Vitest hoists
// this call above the imports, so ZarnikNewsApp gets it too.
vi.mock('./screens/feed/FeedScreen', () => ({ FeedScreen: () => <main>feed screen</main> }));

useApiHarness();
afterEach(() => {
  cleanup();
});

describe('the first screen', () => {
  // Both rows with the splash unseen expect onboarding, since chooseFirstScreen tests that flag
  // before the sign-in.
  it.each([
    { hasSeenSplash: false, isLoggedIn: true, shows: 'Crisp 60-Word News' },
    { hasSeenSplash: false, isLoggedIn: false, shows: 'Crisp 60-Word News' },
    { hasSeenSplash: true, isLoggedIn: true, shows: 'feed screen' },
    { hasSeenSplash: true, isLoggedIn: false, shows: 'Sign In to Zarnik News' },
  ] satisfies { hasSeenSplash: boolean; isLoggedIn: boolean; shows: string }[])(
    'seen $hasSeenSplash, signed in $isLoggedIn: $shows',
    async ({ hasSeenSplash, isLoggedIn, shows }) => {
      render(<ZarnikNewsApp hasSeenSplash={hasSeenSplash} isLoggedIn={isLoggedIn} />);
      // findByText retries until the text appears, so a screen that renders after the first commit
      // still passes.
      expect(await screen.findByText(shows)).toBeInTheDocument();
    },
  );
});
