/*
 * Keeps the app's screens as a stack of entries and draws all of them, with only the top one
 * usable. Screens change the stack through the navigation object in context, and a push returns a
 * promise that settles when its screen goes away. A removed screen is first marked as leaving, so
 * it can animate out, and a timer drops it afterwards. Each live screen above the root holds one
 * back layer, so the back button pops it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { pushBackLayer } from './backStack';
import { NavigationContext } from './navigationContext';
import type { Navigation, PushOptions, ReplaceOptions } from './navigationContext';
import styles from './Navigator.module.css';

type Transition = 'root' | 'push' | 'fade';

interface Entry {
  key: number;
  node: ReactNode;
  transition: Transition;
  fadeMs: number;
  /**
   * Still drawn for its exit animation, but no longer counted as a live screen.
   */
  leaving: boolean;
  /**
   * Settles the promise of the push that opened this screen; null for the root and for screens
   * that came by replace or reset.
   */
  resolve: ((result: unknown) => void) | null;
}

const PUSH_MS = 300;

/**
 * Shared by the whole module and only counted up, so a late removal timer cannot hit a newer
 * screen.
 */
let nextKey = 1;

function entry(
  node: ReactNode,
  transition: Transition,
  fadeMs = 300,
  resolve: Entry['resolve'] = null,
): Entry {
  return { key: nextKey++, node, transition, fadeMs, leaving: false, resolve };
}

/** The screen stack: the root first, pushed screens over it, each with its back entry. */
export function Navigator({ initial }: { initial: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>(() => [entry(initial, 'root')]);
  // Lets pop read the latest stack while the navigation object keeps its identity between renders.
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const removeLater = useCallback((key: number, ms: number) => {
    window.setTimeout(() => {
      // Does nothing when the entry is already gone, for example after a reset.
      setStack((current) => current.filter((e) => e.key !== key));
    }, ms);
  }, []);

  const navigation = useMemo<Navigation>(
    () => ({
      push: <T,>(node: ReactNode, _options?: PushOptions) =>
        new Promise<T | undefined>((resolve) => {
          setStack((current) => [
            ...current,
            entry(node, 'push', PUSH_MS, resolve as (result: unknown) => void),
          ]);
        }),
      replace: (node: ReactNode, options?: ReplaceOptions) => {
        setStack((current) => {
          const top = current.at(-1);
          const rest = current.filter((e) => !e.leaving).slice(0, -1);
          if (top) top.resolve?.(undefined);
          const next = entry(node, 'fade', options?.fadeMs ?? 300);
          if (top) {
            removeLater(top.key, next.fadeMs);
            return [...rest, { ...top, leaving: true, resolve: null }, next];
          }
          return [next];
        });
      },
      resetTo: (node: ReactNode) => {
        setStack((current) => {
          // Callers still waiting on a pushed screen get undefined instead of waiting forever.
          for (const e of current) e.resolve?.(undefined);
          return [entry(node, 'fade', 250)];
        });
      },
      pop: (result?: unknown) => {
        const live = stackRef.current.filter((e) => !e.leaving);
        const top = live.at(-1);
        // The root cannot be popped: with one live screen this returns, with two the upper one
        // leaves.
        if (!top || live.length < 2) return;
        top.resolve?.(result);
        setStack((current) =>
          current.map((e) => (e.key === top.key ? { ...e, leaving: true, resolve: null } : e)),
        );
        removeLater(top.key, PUSH_MS);
      },
    }),
    [removeLater],
  );

  // A stable callback: a new one on each render would make every frame close and reopen its back
  // layer.
  const pop = useCallback(() => {
    navigation.pop();
  }, [navigation]);
  const live = stack.filter((e) => !e.leaving);
  const topKey = live.at(-1)?.key;

  return (
    <NavigationContext.Provider value={navigation}>
      <div className={styles.stack}>
        {stack.map((e) => {
          // Leaving screens give -1 and the root gives 0, so neither holds a back layer.
          const index = live.indexOf(e);
          return (
            <ScreenFrame
              key={e.key}
              entry={e}
              isTop={e.key === topKey}
              hasBackEntry={index > 0}
              onBack={pop}
            />
          );
        })}
      </div>
    </NavigationContext.Provider>
  );
}

function ScreenFrame({
  entry: e,
  isTop,
  hasBackEntry,
  onBack,
}: {
  entry: Entry;
  isTop: boolean;
  hasBackEntry: boolean;
  onBack: () => void;
}) {
  useEffect(() => {
    // When the screen starts leaving, the cleanup of the earlier run closes its layer.
    if (!hasBackEntry || e.leaving) return;
    return pushBackLayer({ onBack });
  }, [hasBackEntry, e.leaving, onBack]);

  const className = [
    styles.screen,
    e.transition === 'push' ? styles.push : '',
    e.transition === 'fade' ? styles.fade : '',
    e.leaving ? (e.transition === 'push' ? styles.pushLeave : styles.fadeLeave) : '',
    !isTop && !e.leaving ? styles.covered : '',
  ].join(' ');

  // Covered screens stay mounted and keep their state, but inert keeps focus and taps away from
  // them.
  return (
    <div
      className={className}
      style={{ animationDuration: `${e.fadeMs}ms` }}
      inert={!isTop || e.leaving}
      aria-hidden={!isTop || e.leaving ? true : undefined}
    >
      {e.node}
    </div>
  );
}
