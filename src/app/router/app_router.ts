// One router of the app: a stack of pages over react-router's route table. It starts at one
// location and never redirects; the root view builds a new one for every gate change.
//
// It is react-router's navigator, so screens use the usual hooks:
// - `navigate(path, { state })` pushes a page (the state is the route's extra object);
// - `navigate(path, { replace: true })` goes to `path`: the stack becomes that route and the
//   routes above it in the table ("/login/otp" gives the login page, then the code page); a
//   replacement of the top page's own location only updates its state;
// - `navigate(-1)` pops the top page (the first page stays).
// Pages under the top stay mounted, so that a page keeps what was typed into it while another
// one is pushed over it.

import { createPath, matchRoutes, NavigationType, parsePath, type Location, type Navigator, type RouteMatch, type RouteObject, type To } from 'react-router';
import type { ErrorRouteObserver } from './error_route_observer';

export interface StackEntry {
  /** Unique for each page ever shown, so that a new page never takes over an old one's state. */
  readonly id: string;
  /** The first page's location key is "default", as for a router's initial entry. */
  readonly location: Location;
}

let nextKey = 1;
let nextRouterId = 1;

// react-router flattens and ranks the whole table on every match, and a page change matches its
// location several times over; a table never changes, so each path's matches are kept for it.
const KEPT_PATHS = 256;
const keptMatches = new WeakMap<readonly RouteObject[], Map<string, readonly RouteMatch[] | null>>();

function matchesOf(routes: readonly RouteObject[], pathname: string): readonly RouteMatch[] | null {
  let kept = keptMatches.get(routes);
  if (!kept) {
    kept = new Map();
    keptMatches.set(routes, kept);
  }
  const found = kept.get(pathname);
  if (found !== undefined) return found;
  const matches = matchRoutes([...routes], pathname);
  // Paths carry ids (a chat's, a profile's): once enough are kept they are let go together.
  if (kept.size >= KEPT_PATHS) kept.clear();
  kept.set(pathname, matches);
  return matches;
}

function toPath(to: To): { pathname: string; search: string; hash: string } {
  const p = typeof to === 'string' ? parsePath(to) : to;
  return { pathname: p.pathname ?? '/', search: p.search ?? '', hash: p.hash ?? '' };
}

function entryFor(to: To, state: unknown, first: boolean): StackEntry {
  const id = `page-${nextKey++}`;
  return { id, location: { ...toPath(to), state: state ?? null, key: first ? 'default' : id, mask: undefined } };
}

// An index route matches its parent's path with a trailing slash.
function sameTrimmed(a: string, b: string): boolean {
  const trim = (p: string) => (p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p);
  return trim(a) === trim(b);
}

export class AppRouter implements Navigator {
  /** Distinct for every router built in the process. */
  readonly id = nextRouterId++;
  private stack: readonly StackEntry[];
  private action: NavigationType = NavigationType.Pop;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly routes: readonly RouteObject[],
    readonly initialLocation: string,
    private readonly observer: ErrorRouteObserver,
  ) {
    this.stack = this.hierarchyOf(initialLocation, null);
    this.observer.didPush(this.nameOf(this.top.location));
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): StackEntry {
    const top = this.stack.at(-1);
    if (!top) throw new Error('the page stack is never empty');
    return top;
  }

  get lastAction(): NavigationType {
    return this.action;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The name of the route a location shows, or null when no named route matches it. */
  nameOf(location: Pick<Location, 'pathname'>): string | null {
    return matchesOf(this.routes, location.pathname)?.at(-1)?.route.id ?? null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The current stack; a new array after every change. */
  snapshot = (): readonly StackEntry[] => this.stack;

  // ---- react-router's Navigator (it calls these unbound)

  createHref = (to: To): string => createPath(toPath(to));

  encodeLocation = (to: To): { pathname: string; search: string; hash: string } => toPath(to);

  push = (to: To, state?: unknown): void => {
    if (this.disposed) return;
    const entry = entryFor(to, state, false);
    this.change(NavigationType.Push, [...this.stack, entry]);
    this.observer.didPush(this.nameOf(entry.location));
  };

  replace = (to: To, state?: unknown): void => {
    if (this.disposed) return;
    const target = toPath(to);
    const top = this.top;
    if (createPath(target) === createPath(top.location)) {
      const updated: StackEntry = { id: top.id, location: { ...top.location, state: state ?? null } };
      this.change(NavigationType.Replace, [...this.stack.slice(0, -1), updated]);
      this.observer.didReplace(this.nameOf(updated.location));
      return;
    }
    this.change(NavigationType.Replace, this.hierarchyOf(target, state));
    this.observer.didReplace(this.nameOf(this.top.location));
  };

  go = (delta: number): void => {
    if (this.disposed || delta >= 0) return;
    const keep = Math.max(1, this.stack.length + Math.trunc(delta));
    if (keep === this.stack.length) return;
    this.change(NavigationType.Pop, this.stack.slice(0, keep));
    this.observer.didPop(this.nameOf(this.top.location));
  };

  /** Whether a page can be popped. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Ends this router: later navigation does nothing. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private change(action: NavigationType, stack: readonly StackEntry[]): void {
    this.action = action;
    this.stack = stack;
    for (const listener of [...this.listeners]) listener();
  }

  /** The pages of a location: the page of each enclosing route that has one, then its own. */
  private hierarchyOf(to: To, state: unknown): readonly StackEntry[] {
    const target = toPath(to);
    const matches = matchesOf(this.routes, target.pathname) ?? [];
    const pages: StackEntry[] = [];
    for (const match of matches.slice(0, -1)) {
      const own = matchesOf(this.routes, match.pathname)?.at(-1);
      if (own && sameTrimmed(own.pathname, match.pathname) && own.route !== matches.at(-1)?.route) pages.push(entryFor(match.pathname, null, pages.length === 0));
    }
    pages.push(entryFor(target, state, pages.length === 0));
    return pages;
  }
}
