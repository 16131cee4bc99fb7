import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

export type PushOptions = Record<string, never>;
export interface ReplaceOptions {
  /** Length of the fade, in milliseconds. */
  fadeMs?: number;
}

export interface Navigation {
  /** Pushes a screen with the page transition; resolves with what `pop` hands back. */
  push<T = unknown>(node: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Replaces the top screen with a fade. */
  replace(node: ReactNode, options?: ReplaceOptions): void;
  /** Makes `node` the only screen. */
  resetTo(node: ReactNode): void;
  /** Closes the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
}

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('No navigator');
  return navigation;
}
