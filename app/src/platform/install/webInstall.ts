/*
 * Holds the browser's install event from the moment it arrives until the app spends it. The event
 * listeners set or clear the shared `offer`, and each such change runs the subscribers, who then
 * ask `isAvailable` for the new state.
 */
import type { InstallOutcome, InstallPort } from './types';

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let offer: InstallPromptEvent | null = null;
let watching = false;
const listeners = new Set<() => void>();

/**
 * Loops over a copy, so a listener may subscribe or unsubscribe during the pass without altering
 * it.
 */
function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const webInstall = {
  watch() {
    if (watching || typeof window === 'undefined') return;
    watching = true;
    // The browser offers installation once; keep the offer for the reader's tap.
    window.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      offer = event as InstallPromptEvent;
      changed();
    });
    window.addEventListener('appinstalled', () => {
      offer = null;
      changed();
    });
  },
  isAvailable: () => offer !== null,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  async prompt(): Promise<InstallOutcome> {
    const current = offer;
    if (!current) return 'unavailable';
    // Cleared before the first await: a browser event can be prompted once, so a second tap
    // meanwhile gets 'unavailable'.
    offer = null;
    changed();
    await current.prompt();
    return (await current.userChoice).outcome;
  },
} satisfies InstallPort;
