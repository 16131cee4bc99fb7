/*
 * Wraps sheets so that their modules are imported on first opening, while callers render them like
 * ordinary components.
 */
import { lazy, Suspense, useState } from 'react';
import type { ComponentType } from 'react';
import type { DistrictPickerProps } from '../screens/feed/DistrictPickerSheet';
import type { ShareFallbackProps } from './ShareFallbackSheet';

// Sheets load their code (and the drawer library) the first time one opens.
function lazySheet<P extends { open: boolean }>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // Made once per sheet, outside the component: a new lazy type on each render would remount the
  // sheet and lose its state.
  const Lazy = lazy(async () => ({ default: await load() }));
  return function Sheet(props: P) {
    // Stays true after closing, so the sheet remains mounted and receives `open` as false.
    const [everOpen, setEverOpen] = useState(props.open);
    if (props.open && !everOpen) setEverOpen(true);
    if (!everOpen) return null;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const LazyDistrictPickerSheet = lazySheet<DistrictPickerProps>(
  async () => (await import('../screens/feed/DistrictPickerSheet')).DistrictPickerSheet,
);
export const LazyShareFallbackSheet = lazySheet<ShareFallbackProps>(
  async () => (await import('./ShareFallbackSheet')).ShareFallbackSheet,
);
