// The phone's back button on the web is the browser's history. Every layer that back should
// close (a pushed screen, an open sheet or dialog) adds one history entry; a back press
// closes the topmost layer. A layer closed by the app itself takes its entry back.

export interface BackLayer {
  /** Called when back is pressed while this layer is on top. */
  onBack: () => void;
  /** A refusing layer keeps its place: back does nothing while it is on top. */
  refuse?: boolean;
}

const layers: BackLayer[] = [];
// Layers whose entry waits for our traversal to arrive. The browser resolves go(-n) when it
// is asked, so an entry pushed before the traversal arrives would be taken back with it.
const waiting: BackLayer[] = [];
let traversing = false;
let pendingBack = 0;
let listening = false;

const busy = (): boolean => traversing || pendingBack > 0;

function onPopState(): void {
  if (traversing) {
    traversing = false;
    // Entries closed while it was on the way go next; new ones wait for that one too.
    if (pendingBack > 0) traverse();
    else while (waiting.shift()) addEntry();
    return;
  }
  const top = layers.pop();
  if (!top) return;
  if (top.refuse) {
    layers.push(top);
    pushEntry(top);
    return;
  }
  top.onBack();
}

function pushEntry(layer: BackLayer): void {
  if (busy()) waiting.push(layer);
  else addEntry();
}

function addEntry(): void {
  history.pushState({ zarnikLayer: layers.length - waiting.length }, '');
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

/** Adds a layer; the returned function removes it when the app closes it. */
export function pushBackLayer(layer: BackLayer): () => void {
  listen();
  layers.push(layer);
  pushEntry(layer);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    removeLayer(layer);
  };
}

function removeLayer(layer: BackLayer): void {
  const index = layers.lastIndexOf(layer);
  if (index === -1) return; // closed by back: its entry is already gone
  layers.splice(index, 1);
  const queued = waiting.indexOf(layer);
  if (queued === -1) takeBackEntries();
  else waiting.splice(queued, 1); // its entry was never pushed
}

// Several layers closed at once (a reset of the stack) take their entries back in one step:
// browsers drop repeated history.back() calls made in the same task.
function takeBackEntries(): void {
  pendingBack++;
  if (pendingBack > 1 || traversing) return;
  queueMicrotask(traverse);
}

function traverse(): void {
  const count = pendingBack;
  pendingBack = 0;
  traversing = true;
  history.go(-count);
}

/** Closes the topmost layer as if back was pressed (in-app back arrows). */
export function goBack(): void {
  const top = layers.at(-1);
  if (!top || !busy()) {
    history.back();
    return;
  }
  // A back asked now would be counted from the entry our traversal is leaving.
  if (top.refuse) return;
  removeLayer(top);
  top.onBack();
}

export function openLayerCount(): number {
  return layers.length;
}
