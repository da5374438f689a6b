// The application-wide container of named providers. A provider builds its value lazily on the
// first read from the providers it watches, is rebuilt when one of them changes or when it is
// invalidated, and is never disposed on its own: a value lives until an input changes or the
// container is disposed.

import type { Observable, Subscription } from 'rxjs';
import { AsyncValue } from './async_value';

/**
 * What a build receives to reach other providers. It belongs to one build: after a rebuild the old
 * ref stays callable, but `watch` then acts as a plain read, `listen` and `invalidateSelf` do
 * nothing, and `onDispose` runs its function at once.
 */
export interface Ref {
  /** Reads `p` and rebuilds this provider whenever `p` changes. */
  watch<T>(p: ProviderListenable<T>): T;
  /** Reads `p` once. */
  read<T>(p: ProviderListenable<T>): T;
  /** Runs `listener` on every change of `p` while this provider's current build lives. */
  listen<T>(p: ProviderListenable<T>, listener: (next: T, previous: T | undefined) => void, options?: ListenOptions): void;
  /** Runs when this build is discarded (rebuild, invalidation, container disposal). */
  onDispose(fn: () => void): void;
  /** Discards this provider's value; it is built again when next needed. */
  invalidateSelf(): void;
  /** Whether this build is still the live one (false once it was rebuilt or disposed). */
  readonly mounted: boolean;
  readonly container: Container;
}

export interface ListenOptions {
  readonly fireImmediately?: boolean;
}

export interface ProviderSubscription<T> {
  read(): T;
  close(): void;
}

/** Thrown on reading a provider whose build threw; `cause` is what the build threw. */
export class ProviderBuildError extends Error {
  override readonly name = 'ProviderBuildError';
  constructor(
    readonly providerName: string,
    override readonly cause: unknown,
  ) {
    super(`Provider ${providerName} failed to build: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/**
 * One counter for all providers, so an id is unique across containers and can key both the element
 * and the override maps.
 */
let nextProviderId = 1;

type BuildKind = 'value' | 'future' | 'stream' | 'notifier' | 'futureOf';

/**
 * A provider is only a definition: a name, an id and a way to build. Its value lives in a
 * container's `Element`, so one provider can hold different values in different containers.
 */
abstract class ProviderListenableBase<T> {
  readonly id = nextProviderId++;
  /**
   * Type-level only: `declare` emits no field. It ties T into the class's shape, without which
   * providers of different value types would be assignable to each other at this base.
   */
  declare readonly __type?: T;
  constructor(readonly name: string) {}
  /** @internal */ abstract readonly kind: BuildKind;
}

export type ProviderListenable<T> = ProviderListenableBase<T>;

export class Provider<T> extends ProviderListenableBase<T> {
  readonly kind = 'value' as const;
  constructor(
    readonly build: (ref: Ref) => T,
    name: string,
  ) {
    super(name);
  }
  overrideWithValue(value: T): Override {
    return { target: this, build: () => value };
  }
  overrideWith(build: (ref: Ref) => T): Override {
    return { target: this, build };
  }
}

/** The future of an async provider: its current build's first value (or failure). */
export class FutureOfProvider<T> extends ProviderListenableBase<Promise<T>> {
  readonly kind = 'futureOf' as const;
  constructor(readonly source: FutureProvider<T> | StreamProvider<T>) {
    super(`${source.name}.future`);
  }
}

export class FutureProvider<T> extends ProviderListenableBase<AsyncValue<T>> {
  readonly kind = 'future' as const;
  readonly future: FutureOfProvider<T>;
  constructor(
    readonly build: (ref: Ref) => Promise<T>,
    name: string,
  ) {
    super(name);
    this.future = new FutureOfProvider(this);
  }
  overrideWith(build: (ref: Ref) => Promise<T>): Override {
    return { target: this, build };
  }
  overrideWithValue(value: T): Override {
    return { target: this, build: () => Promise.resolve(value) };
  }
}

export class StreamProvider<T> extends ProviderListenableBase<AsyncValue<T>> {
  readonly kind = 'stream' as const;
  readonly future: FutureOfProvider<T>;
  constructor(
    readonly build: (ref: Ref) => Observable<T>,
    name: string,
  ) {
    super(name);
    this.future = new FutureOfProvider(this);
  }
  overrideWith(build: (ref: Ref) => Observable<T>): Override {
    return { target: this, build };
  }
}

/** A class holding state with methods that change it. `build` gives the initial state. */
export abstract class Notifier<S> {
  /**
   * Both this and `_ref` are null until `_attach` runs, just before the first `build`. Each
   * rebuild attaches a new ref.
   */
  private _element: Element | null = null;
  private _ref: Ref | null = null;

  abstract build(ref: Ref): S;

  protected get ref(): Ref {
    if (!this._ref) throw new Error('Notifier used before it was built');
    return this._ref;
  }

  /**
   * Brings a stale state up to date first, so a method computing from `state` starts from the
   * current inputs. A failed build doesn't throw here as it does on a container read.
   */
  get state(): S {
    const el = this._element;
    if (!el) throw new Error('Notifier used before it was built');
    el.flushIfStale();
    return el.value as S;
  }

  /**
   * A value equal by `Object.is` notifies nobody, so mutating an object in place and setting it
   * again goes unseen; set a new object instead.
   */
  set state(next: S) {
    const el = this._element;
    if (!el) throw new Error('Notifier used before it was built');
    el.setValue(next);
  }

  /** @internal */
  _attach(element: Element, ref: Ref): void {
    this._element = element;
    this._ref = ref;
  }
}

/** The notifier object of a notifier provider. */
export class NotifierOfProvider<N> extends ProviderListenableBase<N> {
  readonly kind = 'value' as const;
  constructor(
    readonly build: (ref: Ref) => N,
    name: string,
  ) {
    super(name);
  }
}

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderListenableBase<S> {
  readonly kind = 'notifier' as const;
  readonly notifier: NotifierOfProvider<N>;
  constructor(
    readonly create: () => N,
    name: string,
  ) {
    super(name);
    this.notifier = new NotifierOfProvider<N>((ref) => {
      // The state is read, not watched, so state changes don't rebuild this handle or notify those
      // who watch only the notifier.
      const c = ref.container as ContainerImpl;
      ref.read(this); // make sure the state is built
      return c._notifierOf(this) as N;
    }, `${name}.notifier`);
  }
  overrideWith(create: () => N): Override {
    return { target: this, create };
  }
}

/** A notifier whose state anyone may set: a plain value slot with change notification. */
export class StateController<S> extends Notifier<S> {
  /**
   * `_initial` gets the ref, so it may watch other providers; a change in one of them resets the
   * state to a newly computed initial value.
   */
  constructor(private readonly _initial: (ref: Ref) => S) {
    super();
  }
  build(ref: Ref): S {
    return this._initial(ref);
  }
  set(value: S): void {
    this.state = value;
  }
  update(fn: (current: S) => S): void {
    this.state = fn(this.state);
  }
}

export type Override =
  | { readonly target: ProviderListenableBase<unknown>; readonly build: (ref: Ref) => unknown }
  | { readonly target: ProviderListenableBase<unknown>; readonly create: () => Notifier<unknown> };

// ---------------------------------------------------------------------------------------------
// Factories

export function provider<T>(build: (ref: Ref) => T, name = 'provider'): Provider<T> {
  return new Provider(build, name);
}

export function futureProvider<T>(build: (ref: Ref) => Promise<T>, name = 'futureProvider'): FutureProvider<T> {
  return new FutureProvider(build, name);
}

export function streamProvider<T>(build: (ref: Ref) => Observable<T>, name = 'streamProvider'): StreamProvider<T> {
  return new StreamProvider(build, name);
}

export function notifierProvider<N extends Notifier<S>, S>(create: () => N, name = 'notifierProvider'): NotifierProvider<N, S> {
  return new NotifierProvider<N, S>(create, name);
}

export function stateProvider<S>(initial: (ref: Ref) => S, name = 'stateProvider'): NotifierProvider<StateController<S>, S> {
  return new NotifierProvider<StateController<S>, S>(() => new StateController(initial), name);
}

export interface Family<A, P> {
  (arg: A): P;
  readonly name: string;
}

/**
 * Providers keyed by an argument: the same key always gives the same provider. Keys compare by
 * value for strings, numbers and booleans; give `keyOf` for anything else.
 */
export function family<A, P>(make: (arg: A) => P, name = 'family', keyOf: (arg: A) => string | number | boolean = (a) => a as string): Family<A, P> {
  // Entries are kept for as long as the family lives. Map keys don't convert types, so 1 and '1'
  // give two providers.
  const members = new Map<string | number | boolean, P>();
  const f = (arg: A): P => {
    const key = keyOf(arg);
    let p = members.get(key);
    if (p === undefined) {
      p = make(arg);
      if (p instanceof ProviderListenableBase) {
        (p as { name: string }).name = `${name}(${String(key)})`;
      }
      members.set(key, p);
    }
    return p;
  };
  Object.defineProperty(f, 'name', { value: name });
  return f as Family<A, P>;
}

// ---------------------------------------------------------------------------------------------
// The container

export interface Container {
  read<T>(p: ProviderListenable<T>): T;
  listen<T>(p: ProviderListenable<T>, listener: (next: T, previous: T | undefined) => void, options?: ListenOptions): ProviderSubscription<T>;
  invalidate(p: ProviderListenable<unknown>): void;
  /** Whether the provider has a built value (built lazily on first read). */
  exists(p: ProviderListenable<unknown>): boolean;
  dispose(): void;
}

export interface ContainerOptions {
  readonly overrides?: readonly Override[];
}

export function createContainer(options: ContainerOptions = {}): Container {
  return new ContainerImpl(options.overrides ?? []);
}

/**
 * An element goes from unbuilt through building to built. Losing its build with nobody observing
 * makes it stale, and the next read builds it again. A failed build also ends as built, with
 * `buildError` set, so it isn't retried on each read.
 */
type BuildState = 'unbuilt' | 'building' | 'built' | 'stale';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
  settled: boolean;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // An unobserved failed future must not surface as an unhandled rejection.
  promise.catch(() => undefined);
  const d: Deferred<T> = {
    promise,
    settled: false,
    resolve: (v) => {
      // A stream calls this for every value; only the first one settles the future.
      if (!d.settled) {
        d.settled = true;
        resolve(v);
      }
    },
    reject: (e) => {
      if (!d.settled) {
        d.settled = true;
        reject(e);
      }
    },
  };
  return d;
}

/**
 * One container's live state for one provider: value, links to other elements and cleanup. Links
 * run both ways: if A watches B, then B is in A's `dependencies` and A in B's `dependents`, or in
 * `futureDependents` when only the future is followed. `discard` removes both sides together.
 */
class Element {
  state: BuildState = 'unbuilt';
  value: unknown = undefined;
  buildError: { error: unknown } | null = null;
  /** Elements this one watches. */
  readonly dependencies = new Set<Element>();
  /** Elements that watch this one. */
  readonly dependents = new Set<Element>();
  readonly listeners = new Set<(next: unknown, prev: unknown) => void>();
  disposers: (() => void)[] = [];
  /**
   * Grows with each discard. Refs and async callbacks remember the number of their build and
   * compare it to learn whether that build is still the live one.
   */
  generation = 0;
  notifier: Notifier<unknown> | null = null;
  /** For async providers: the first value of the current build. */
  future: Deferred<unknown> | null = null;
  /** Elements watching only the future (rebuilt on rebuild, not on every value). */
  readonly futureDependents = new Set<Element>();
  subscription: Subscription | null = null;

  constructor(
    readonly container: ContainerImpl,
    readonly provider: ProviderListenableBase<unknown>,
    readonly override: Override | undefined,
  ) {}

  /**
   * Decides between rebuilding at once and waiting for a read. A dependent counts even if nobody
   * listens to it in turn.
   */
  get hasObservers(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0 || this.futureDependents.size > 0;
  }

  flushIfStale(): void {
    if (this.state === 'unbuilt' || this.state === 'stale') this.rebuild();
  }

  read(): unknown {
    // Left uncaught in a build, this becomes the build error of the provider that made the read.
    // If A watches B and B watches A, B fails to build and A fails with it.
    if (this.state === 'building') {
      throw new Error(`Circular dependency: ${this.provider.name} read while it builds`);
    }
    this.flushIfStale();
    if (this.buildError) throw new ProviderBuildError(this.provider.name, this.buildError.error);
    return this.value;
  }

  /** Discards the current build: disposers run, dependencies are dropped. */
  private discard(): void {
    // Raised first, so the disposers below already see `ref.mounted` as false and late async
    // results are ignored.
    this.generation++;
    const disposers = this.disposers;
    this.disposers = [];
    this.subscription?.unsubscribe();
    this.subscription = null;
    for (const dep of this.dependencies) {
      dep.dependents.delete(this);
      dep.futureDependents.delete(this);
    }
    this.dependencies.clear();
    for (const fn of disposers) {
      try {
        fn();
      } catch (e) {
        this.container.reportError(e);
      }
    }
  }

  /**
   * Order matters: the old build is discarded first so its links are gone, the new one then
   * registers its own links as it watches, and observers are told only once the state is built,
   * because they may read it straight back.
   */
  rebuild(): void {
    const previous = this.value;
    const hadValue = this.state === 'built' || this.state === 'stale';
    this.discard();
    this.state = 'building';
    this.buildError = null;
    const ref = this.makeRef(this.generation);
    try {
      this.value = this.runBuild(ref, hadValue ? previous : undefined);
    } catch (e) {
      // Throws from value and notifier builds end here and are thrown again by each `read`. Future
      // and stream builds turn their own throws into an error `AsyncValue` instead.
      this.buildError = { error: e };
      this.value = undefined;
    }
    this.state = 'built';
    if (hadValue && (this.buildError || !Object.is(previous, this.value))) this.notifyChange(previous);
    // A rebuilt async provider has a new future.
    if (hadValue && this.future) this.notifyFutureDependents();
  }

  /**
   * Returns the value to store as built. For async kinds that is the state at the end of the
   * synchronous part; later results come in through `setValue`. `previous` lets them keep the last
   * value while loading.
   */
  private runBuild(ref: Ref, previous: unknown): unknown {
    const p = this.provider;
    const ov = this.override;
    switch (p.kind) {
      case 'value': {
        const build = ov && 'build' in ov ? ov.build : (p as Provider<unknown>).build;
        return build(ref);
      }
      case 'futureOf': {
        const source = (p as FutureOfProvider<unknown>).source;
        const el = this.container.element(source);
        el.flushIfStale();
        // Linked through `futureDependents`, not `dependents`: a new stream value leaves the
        // future as it is, and only a rebuild of the source makes a new one.
        el.futureDependents.add(this);
        this.dependencies.add(el);
        return el.future!.promise;
      }
      case 'notifier': {
        const create = ov && 'create' in ov ? ov.create : (p as NotifierProvider<Notifier<unknown>, unknown>).create;
        if (!this.notifier) this.notifier = create();
        this.notifier._attach(this, ref);
        return this.notifier.build(ref);
      }
      case 'future': {
        const build = (ov && 'build' in ov ? ov.build : (p as FutureProvider<unknown>).build) as (r: Ref) => Promise<unknown>;
        // Guards against late results. The first build has generation 1; if an input changes while
        // its promise is pending, the generation becomes 2 and the old result settles only its own
        // future, not the state.
        const gen = this.generation;
        const fut = deferred<unknown>();
        this.future = fut;
        let promise: Promise<unknown>;
        try {
          promise = Promise.resolve(build(ref));
        } catch (e) {
          fut.reject(e);
          return AsyncValue.error(e, previous as AsyncValue<unknown> | undefined);
        }
        promise.then(
          (v) => {
            fut.resolve(v);
            if (gen === this.generation) this.setValue(AsyncValue.data(v));
          },
          (e: unknown) => {
            fut.reject(e);
            if (gen === this.generation) this.setValue(AsyncValue.error(e, this.value as AsyncValue<unknown>));
          },
        );
        return AsyncValue.loading(previous as AsyncValue<unknown> | undefined);
      }
      case 'stream': {
        const build = (ov && 'build' in ov ? ov.build : (p as StreamProvider<unknown>).build) as (r: Ref) => Observable<unknown>;
        const gen = this.generation;
        const fut = deferred<unknown>();
        this.future = fut;
        let initial: AsyncValue<unknown> = AsyncValue.loading(previous as AsyncValue<unknown> | undefined);
        // True while `subscribe` runs. Values emitted during it go into `initial` and become the
        // built value: a BehaviorSubject holding 'now' is built as data 'now', and loading is
        // never seen.
        let building = true;
        let observable: Observable<unknown>;
        try {
          observable = build(ref);
        } catch (e) {
          fut.reject(e);
          return AsyncValue.error(e, previous as AsyncValue<unknown> | undefined);
        }
        const sub = observable.subscribe({
          next: (v) => {
            fut.resolve(v);
            if (gen !== this.generation) return;
            if (building) initial = AsyncValue.data(v);
            else this.setValue(AsyncValue.data(v));
          },
          error: (e: unknown) => {
            fut.reject(e);
            if (gen !== this.generation) return;
            // Takes the earlier value from `initial`, so a stream that emits 1 and fails, both
            // during `subscribe`, is built as an error that still holds 1.
            if (building) initial = AsyncValue.error(e, initial);
            else this.setValue(AsyncValue.error(e, this.value as AsyncValue<unknown>));
          },
          complete: () => {
            // Without this, awaiting the future of an empty stream would hang.
            if (!fut.settled) fut.reject(new Error(`${p.name}: stream completed without a value`));
          },
        });
        building = false;
        // The build can be discarded while `subscribe` runs, for instance by disposing the
        // container; `discard` had no subscription to close then, so it is closed here.
        if (gen === this.generation) this.subscription = sub;
        else sub.unsubscribe();
        return initial;
      }
    }
  }

  private makeRef(generation: number): Ref {
    // The ref's getters and methods outlive this call and must see this build's element.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const el = this;
    // True during the build too, and after it until the next discard, so a `watch` made after an
    // await in an async build still registers.
    const alive = () => el.generation === generation && el.state !== 'unbuilt';
    const ref: Ref = {
      get container() {
        return el.container;
      },
      get mounted() {
        return alive();
      },
      watch<T>(p: ProviderListenable<T>): T {
        if (!alive()) return el.container.read(p);
        const dep = el.container.element(p);
        if (dep === el) throw new Error(`Circular dependency: ${p.name} watches itself`);
        // Registered before reading, so a dependency that fails to build still heals this one.
        el.dependencies.add(dep);
        dep.dependents.add(el);
        return dep.read() as T;
      },
      read<T>(p: ProviderListenable<T>): T {
        return el.container.read(p);
      },
      listen<T>(p: ProviderListenable<T>, listener: (next: T, prev: T | undefined) => void, options?: ListenOptions): void {
        if (!alive()) return;
        const sub = el.container.listen(p, listener, options);
        // Ties the subscription to this build: the next build calls `listen` again and would
        // otherwise add a second listener.
        el.disposers.push(() => sub.close());
      },
      onDispose(fn: () => void): void {
        // A build that was replaced while awaiting may only now open something; its cleanup runs
        // at once, since no later discard would reach it.
        if (!alive()) {
          fn();
          return;
        }
        el.disposers.push(fn);
      },
      invalidateSelf(): void {
        if (alive()) el.invalidate();
      },
    };
    return ref;
  }

  /**
   * Entry point for notifier setters, promise results and later stream values. It also clears a
   * build error, so a new value makes a failed provider readable again.
   */
  setValue(next: unknown): void {
    if (this.state === 'building') {
      // A notifier setting state in its own build: take it as the built value.
      this.value = next;
      return;
    }
    const prev = this.value;
    this.value = next;
    this.buildError = null;
    if (!Object.is(prev, next)) this.notifyChange(prev);
  }

  private notifyChange(previous: unknown): void {
    // Iterates over a copy: a dependent that rebuilds removes itself from the set and adds itself
    // back, and a live set would visit it again without end. Dependents go before listeners, so a
    // listener reading a derived provider gets a value based on the new one.
    for (const dependent of [...this.dependents]) dependent.dependencyChanged();
    for (const l of [...this.listeners]) {
      try {
        l(this.buildError ? undefined : this.value, previous);
      } catch (e) {
        this.container.reportError(e);
      }
    }
  }

  private notifyFutureDependents(): void {
    for (const d of [...this.futureDependents]) d.dependencyChanged();
  }

  dependencyChanged(): void {
    if (this.state !== 'built') return;
    if (this.hasObservers) this.rebuild();
    else {
      this.discardAndMarkStale();
    }
  }

  /**
   * Reached only with no observers, so nobody has to be told. The old value stays for the next
   * rebuild, which compares against it and lets async kinds show it while loading.
   */
  private discardAndMarkStale(): void {
    const value = this.value;
    this.discard();
    this.value = value;
    this.state = 'stale';
  }

  invalidate(): void {
    if (this.state === 'unbuilt') return;
    if (this.state === 'building') {
      // Invalidated from inside its own build: rebuild once this build is done.
      queueMicrotask(() => this.invalidate());
      return;
    }
    if (this.hasObservers) this.rebuild();
    else this.discardAndMarkStale();
  }

  dispose(): void {
    this.discard();
    this.state = 'unbuilt';
    this.listeners.clear();
  }
}

/**
 * Maps provider ids to elements, made on first use and kept until disposal. Overrides are indexed
 * the same way and are handed to an element when it is made.
 */
class ContainerImpl implements Container {
  private readonly elements = new Map<number, Element>();
  private readonly overrides = new Map<number, Override>();
  private disposed = false;

  constructor(overrides: readonly Override[]) {
    for (const o of overrides) this.overrides.set(o.target.id, o);
  }

  element(p: ProviderListenableBase<unknown>): Element {
    if (this.disposed) throw new Error('Container was disposed');
    let el = this.elements.get(p.id);
    if (!el) {
      el = new Element(this, p, this.overrides.get(p.id));
      this.elements.set(p.id, el);
    }
    return el;
  }

  read<T>(p: ProviderListenable<T>): T {
    return this.element(p).read() as T;
  }

  listen<T>(p: ProviderListenable<T>, listener: (next: T, previous: T | undefined) => void, options?: ListenOptions): ProviderSubscription<T> {
    const el = this.element(p);
    const l = listener as (next: unknown, prev: unknown) => void;
    el.listeners.add(l);
    let current: T | undefined;
    // A failing build doesn't prevent listening: the listener stays registered and hears the next
    // change, such as the provider recovering.
    try {
      current = el.read() as T;
    } catch {
      current = undefined;
    }
    if (options?.fireImmediately) listener(current as T, undefined);
    return {
      read: () => el.read() as T,
      close: () => {
        el.listeners.delete(l);
      },
    };
  }

  invalidate(p: ProviderListenable<unknown>): void {
    // Looks the element up directly, so invalidating a provider that was never read doesn't create
    // one.
    this.elements.get(p.id)?.invalidate();
  }

  exists(p: ProviderListenable<unknown>): boolean {
    const el = this.elements.get(p.id);
    return !!el && el.state !== 'unbuilt';
  }

  _notifierOf(p: NotifierProvider<Notifier<unknown>, unknown>): Notifier<unknown> {
    const el = this.element(p);
    el.flushIfStale();
    if (!el.notifier) throw new ProviderBuildError(p.name, el.buildError?.error ?? new Error('no notifier'));
    return el.notifier;
  }

  reportError(e: unknown): void {
    // Listener and disposer failures must not break the container; surface them asynchronously.
    queueMicrotask(() => {
      throw e;
    });
  }

  dispose(): void {
    if (this.disposed) return;
    for (const el of this.elements.values()) el.dispose();
    this.elements.clear();
    // Until this is set `element` still works, so a disposer that reads a provider doesn't get the
    // disposed error.
    this.disposed = true;
  }
}
