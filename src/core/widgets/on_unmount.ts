// Work for when a component goes for good. React's StrictMode runs every effect's clean-up once
// right after mounting and then mounts again; clean-up code that ends something (a viewer's close
// callback, a disposal) would run as the component opens. The latest `fn` runs after the turn in
// which the component was unmounted, and only if it was not mounted again meanwhile.

import { useEffect, useRef } from 'react';

export function useOnUnmount(fn: () => void): void {
  const latest = useRef(fn);
  latest.current = fn;
  const mounts = useRef(0);
  useEffect(() => {
    const counter = mounts;
    counter.current += 1;
    return () => {
      counter.current -= 1;
      queueMicrotask(() => {
        if (counter.current === 0) latest.current();
      });
    };
  }, []);
}
