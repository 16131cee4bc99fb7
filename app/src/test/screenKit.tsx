// Test helpers for the screens: the app's frame (store, screen stack, message bars) around a
// screen, an opener that records what a pushed screen hands back, and a gate for requests.

import { cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { Toaster } from 'sonner';
import { afterEach } from 'vitest';
import { installPlatform, platform } from '../platform';
import type { HttpClient } from '../platform';
import { NewsProvider } from '../providers/newsProvider';
import { NewsProviderContext } from '../providers/useNewsProvider';
import { Navigator } from '../ui/navigation/Navigator';
import { useNavigation } from '../ui/navigation/navigationContext';

// Screens of one test never linger into the next.
afterEach(() => {
  cleanup();
});

/** Renders `initial` as the only screen of a fresh app frame. */
export function renderApp(initial: ReactNode, store = new NewsProvider()) {
  const view = render(
    <NewsProviderContext.Provider value={store}>
      <Navigator initial={initial} />
      <Toaster />
    </NewsProviderContext.Provider>,
  );
  return { ...view, store };
}

export interface OpenerLog {
  results: unknown[];
}

/** A bottom screen that pushes `node` at once and logs what it hands back on closing. */
export function Opener({ node, log }: { node: ReactNode; log: OpenerLog }) {
  const navigation = useNavigation();
  useEffect(() => {
    void navigation.push(node).then((result) => {
      log.results.push(result);
    });
    // Pushed once, as a real opener would on a tap.
  }, []);
  return <main>opener screen</main>;
}

/** Holds every request until `open()`, so a test can look at the screen while it waits. */
export function gateRequests(): { open: () => void } {
  const real: HttpClient = platform.http;
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  installPlatform({
    http: async (input, init) => {
      await gate;
      return real(input, init);
    },
  });
  return { open };
}

/** Simulates the phone's back button. */
export function pressBack(): void {
  window.dispatchEvent(new PopStateEvent('popstate'));
}
