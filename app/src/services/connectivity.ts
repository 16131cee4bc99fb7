// Whether the backend answered last time: the feed screen's offline bar follows it. A feed page
// the service worker answered from its cache, or the built-in content, counts as offline.

/** The header the service worker adds to an answer it took from its cache. */
export const SAVED_ANSWER_HEADER = 'x-zarnik-saved';

type Listener = () => void;

class Connectivity {
  offline = false;
  private readonly listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  note(offline: boolean): void {
    if (this.offline === offline) return;
    this.offline = offline;
    for (const listener of [...this.listeners]) listener();
  }
}

export const connectivity = new Connectivity();
