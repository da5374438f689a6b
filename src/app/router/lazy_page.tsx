// A page whose code is loaded when it is first shown. Until then it draws nothing; once loaded it
// draws at once, also on every later visit (a test that preloads the pages sees them at once).

import { useEffect, useState, type ComponentType } from 'react';
import { drop } from '../../base/drop';

export interface LazyPage<P extends object> {
  readonly Page: ComponentType<P>;
  /** Loads the page's code now; resolves once it is there. */
  preload(): Promise<void>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // A failed load (a dropped connection) is tried again on the next visit.
        loading = null;
        throw error;
      },
    ));
  function Page(props: P) {
    const [, setReady] = useState(loaded !== null);
    useEffect(() => {
      if (loaded !== null) return undefined;
      let live = true;
      drop(
        preload().then(() => {
          if (live) setReady(true);
        }),
        'loading a page',
      );
      return () => {
        live = false;
      };
    }, []);
    const Loaded = loaded;
    return Loaded === null ? null : <Loaded {...props} />;
  }
  return { Page, preload };
}
