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
let ignoredPops = 0;
let listening = false;

function onPopState(): void {
  if (ignoredPops > 0) {
    ignoredPops--;
    return;
  }
  const top = layers.pop();
  if (!top) return;
  if (top.refuse) {
    layers.push(top);
    history.pushState({ zarnikLayer: layers.length }, '');
    return;
  }
  top.onBack();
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
  history.pushState({ zarnikLayer: layers.length }, '');
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const index = layers.lastIndexOf(layer);
    if (index === -1) return; // closed by back: its entry is already gone
    layers.splice(index, 1);
    takeBackEntries();
  };
}

// Several layers closed at once (a reset of the stack) take their entries back in one step:
// browsers drop repeated history.back() calls made in the same task.
let pendingBack = 0;
function takeBackEntries(): void {
  pendingBack++;
  if (pendingBack > 1) return;
  queueMicrotask(() => {
    const count = pendingBack;
    pendingBack = 0;
    ignoredPops++;
    history.go(-count);
  });
}

/** Closes the topmost layer as if back was pressed (in-app back arrows). */
export function goBack(): void {
  history.back();
}

export function openLayerCount(): number {
  return layers.length;
}
