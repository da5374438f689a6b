// React bindings of the provider container.

import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Container, ProviderListenable } from './container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children?: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside <ContainerScope>');
  return c;
}

/** Reads a provider and re-renders on every change of it. */
export function useWatch<T>(p: ProviderListenable<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = container.listen(p, () => onChange());
      return () => sub.close();
    },
    [container, p],
  );
  const getSnapshot = useCallback(() => container.read(p), [container, p]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The container's one-off read, for event handlers. */
export function useRead(): <T>(p: ProviderListenable<T>) => T {
  const container = useContainer();
  return useCallback(<T,>(p: ProviderListenable<T>) => container.read(p), [container]);
}

/** Runs `listener` on every change of a provider while the component is mounted. */
export function useListen<T>(p: ProviderListenable<T>, listener: (next: T, previous: T | undefined) => void): void {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    const sub = container.listen(p, (next, prev) => latest.current(next, prev));
    return () => sub.close();
  }, [container, p]);
}
