import { createContext, useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import styles from './root_navigator.module.css';

/** What a pushed screen receives to close itself with a result. */
export interface RouteHandle<R> {
  /** The route's id on its navigator (`removeRoute`). */
  readonly id: number;
  /**
   * Removes this screen (wherever it is in the stack) with the sheets opened over it, and
   * answers its `push` with `result`.
   */
  pop(result?: R): void;
}

export type RouteBuilder<R> = (route: RouteHandle<R>) => ReactNode;

interface RouteEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly handle: RouteHandle<unknown>;
  readonly closesOnBack: boolean;
  readonly sheet: boolean;
}

export interface PushOptions {
  /**
   * Whether the system's Back (the browser's) closes the screen, as its own back arrow would;
   * true unless the screen must be answered (a lock, a start-up gate, an incoming call).
   */
  readonly closesOnBack?: boolean;
  /**
   * A sheet or dialog opened over the screen below it: it closes with that screen, so a screen
   * taken away by its owner (a call that ended under its More sheet) never leaves it behind.
   */
  readonly sheet?: boolean;
}

let nextRouteId = 1;

/** What a caller that only shows screens needs of a navigator. */
export interface ScreenNavigator {
  push<R = unknown>(screen: ReactNode | RouteBuilder<R>, options?: PushOptions): Promise<R | undefined>;
}

/**
 * The root navigator: screens pushed over the whole app (start-up gates, lock screens, incoming
 * calls), each answering its `push` when it is popped.
 */
export class RootNavigator {
  private routes: readonly RouteEntry[] = [];
  private readonly resolvers = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private views = 0;

  /** Whether a view shows this navigator now (a screen pushed without one is never seen). */
  get hasView(): boolean {
    return this.views > 0;
  }

  /** Called by the view that shows this navigator; returns its removal. */
  attachView(): () => void {
    this.views++;
    return () => {
      this.views--;
    };
  }

  /** Shows `screen` above everything and resolves with its result once it is popped. */
  push<R = unknown>(screen: ReactNode | RouteBuilder<R>, options: PushOptions = {}): Promise<R | undefined> {
    const id = nextRouteId++;
    const handle: RouteHandle<R> = { id, pop: (result?: R) => void this.remove(id, result) };
    const node = typeof screen === 'function' ? (screen as RouteBuilder<R>)(handle) : screen;
    const result = new Promise<R | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (r: unknown) => void);
    });
    this.routes = [...this.routes, { id, node, handle: handle as RouteHandle<unknown>, closesOnBack: options.closesOnBack ?? true, sheet: options.sheet ?? false }];
    this.emit();
    return result;
  }

  /** Pops the top screen with `result`; false when nothing is pushed. */
  pop(result?: unknown): boolean {
    const top = this.routes.at(-1);
    if (!top) return false;
    this.remove(top.id, result);
    return true;
  }

  canPop(): boolean {
    return this.routes.length > 0;
  }

  /** Whether the top screen must be answered before Back can reach what is under it. */
  get topRefusesBack(): boolean {
    return this.routes.at(-1)?.closesOnBack === false;
  }

  get depth(): number {
    return this.routes.length;
  }

  /**
   * A view whose pushed screens all close when it is closed: a screen pushed for the home shell
   * must not outlive the shell (after a sign-out it would cover the login screen).
   */
  scoped(): ScopedNavigator {
    return new ScopedNavigator(this);
  }

  /** Pops every pushed screen, answering each with undefined. */
  popAll(): void {
    for (const route of [...this.routes].reverse()) this.remove(route.id, undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal the current stack, bottom first; a new array after every change. */
  snapshot(): readonly RouteEntry[] {
    return this.routes;
  }

  /**
   * Removes the route `id` wherever it is, with the sheets opened over it (the run of sheet routes
   * right above it), and answers its `push` with `result`; false when it is not shown.
   */
  removeRoute(id: number, result?: unknown): boolean {
    return this.remove(id, result);
  }

  private remove(id: number, result: unknown): boolean {
    const resolve = this.resolvers.get(id);
    const at = this.routes.findIndex((r) => r.id === id);
    if (!resolve || at < 0) return false;
    let end = at + 1;
    while (end < this.routes.length && this.routes[end]!.sheet) end++;
    const sheets = this.routes.slice(at + 1, end);
    this.resolvers.delete(id);
    this.routes = [...this.routes.slice(0, at), ...this.routes.slice(end)];
    const answered = sheets.map((r) => {
      const answer = this.resolvers.get(r.id);
      this.resolvers.delete(r.id);
      return answer;
    });
    this.emit();
    resolve(result);
    for (const answer of answered) answer?.(undefined);
    return true;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class ScopedNavigator implements ScreenNavigator {
  private readonly open = new Set<RouteHandle<unknown>>();
  private closed = false;

  constructor(private readonly root: RootNavigator) {}

  push<R = unknown>(screen: ReactNode | RouteBuilder<R>, options: PushOptions = {}): Promise<R | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    let handle: RouteHandle<R> | null = null;
    const result = this.root.push<R>((route) => {
      handle = route;
      return typeof screen === 'function' ? (screen as RouteBuilder<R>)(route) : screen;
    }, options);
    const h = handle as RouteHandle<unknown> | null;
    if (h) this.open.add(h);
    return result.finally(() => {
      if (h) this.open.delete(h);
    });
  }

  /** Closes every screen pushed through this view; later pushes show nothing. */
  close(): void {
    this.closed = true;
    for (const h of [...this.open]) h.pop(undefined);
    this.open.clear();
  }
}

const NavigatorContext = createContext<RootNavigator | null>(null);
const RouteContext = createContext<RouteHandle<unknown> | null>(null);

export function useRootNavigator(): RootNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useRootNavigator outside <RootNavigatorHost>');
  return navigator;
}

/** The root navigator, or null where none is rendered (a screen shown on its own). */
export function useMaybeRootNavigator(): RootNavigator | null {
  return useContext(NavigatorContext);
}

/** The handle of the pushed screen the caller is in, or null outside one. */
export function useRoute<R = unknown>(): RouteHandle<R> | null {
  return useContext(RouteContext) as RouteHandle<R> | null;
}

const noSubscription = () => () => undefined;

/**
 * Whether nothing pushed on the root navigator covers the caller: a pushed screen is on top when
 * it is the last one, the app below when nothing is pushed (true without a navigator).
 */
export function useIsTopRoute(): boolean {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const subscribe = useCallback((onChange: () => void) => (navigator ? navigator.subscribe(onChange) : noSubscription()), [navigator]);
  const getSnapshot = useCallback(() => {
    if (!navigator) return true;
    const top = navigator.snapshot().at(-1);
    return top === undefined ? route === null : top.handle === route;
  }, [navigator, route]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Renders the app with the root navigator's screens stacked over it; covered layers are inert. A
 * pushed screen is opaque, a pushed sheet lets the screen below show through.
 */
/**
 * Gives content shown outside the host's tree (a modal sheet, whose layer sits above the
 * navigator's) the navigator of the screen that opened it, so it can push screens too.
 */
export function NavigatorScope({ navigator, children }: { readonly navigator: RootNavigator; readonly children?: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function RootNavigatorHost({ navigator, children }: { readonly navigator: RootNavigator; readonly children?: ReactNode }) {
  const subscribe = useCallback((onChange: () => void) => navigator.subscribe(onChange), [navigator]);
  const getSnapshot = useCallback(() => navigator.snapshot(), [navigator]);
  const routes = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  useEffect(() => navigator.attachView(), [navigator]);
  const topIndex = routes.length - 1;
  const rootCovered = routes.length > 0;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.layer} inert={rootCovered} aria-hidden={rootCovered || undefined}>
        {children}
      </div>
      {routes.map((route, i) => (
        // A sheet or dialog shows the screen it was opened over beneath its scrim: its layer paints nothing of its own.
        <div key={route.id} className={`${styles.layer} ${route.sheet ? styles.overlay : styles.pushed}`} inert={i !== topIndex} aria-hidden={i !== topIndex || undefined}>
          <RouteContext.Provider value={route.handle}>{route.node}</RouteContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
