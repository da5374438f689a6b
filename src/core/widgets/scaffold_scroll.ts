import { createContext, useContext } from 'react';
import type { UIEvent } from 'react';

export interface ScaffoldScroll {
  /** Whether content has scrolled under the app bar. */
  readonly scrolledUnder: boolean;
  /** The scroll handler of a scroller inside the scaffold's body. */
  readonly onScroll: (event: UIEvent<HTMLElement>) => void;
}

export const ScaffoldScrollContext = createContext<ScaffoldScroll | null>(null);

/**
 * For a body that scrolls by itself (the scaffold's body then does not): attach the returned
 * handler to that scroller so the app bar still lifts when content passes under it.
 */
export function useScaffoldScrollHandler(): (event: UIEvent<HTMLElement>) => void {
  return useContext(ScaffoldScrollContext)?.onScroll ?? noop;
}

function noop(): void {}
