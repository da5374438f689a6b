/*
 * Drives the provider container through its factory functions and checks which builds run, when
 * they run and who is told. The usual path is to read or listen to a provider, change a state
 * provider through its `.notifier`, then look at build counts, disposer calls or collected values.
 * Each test makes its own container, so nothing built in one reaches another.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async_value';
import { Notifier, ProviderBuildError, createContainer, family, futureProvider, notifierProvider, provider, stateProvider, streamProvider, type Ref } from './container';

describe('provider container', () => {
  it('builds lazily, once, and rebuilds a watcher when its input changes', () => {
    const user = stateProvider<string | null>(() => null, 'user');
    const builds = vi.fn();
    const disposed = vi.fn();
    const store = provider((ref) => {
      const uid = ref.watch(user);
      builds(uid);
      ref.onDispose(() => {
        disposed(uid);
      });
      return { uid };
    }, 'store');
    const c = createContainer();
    expect(builds).not.toHaveBeenCalled();
    const first = c.read(store);
    expect(c.read(store)).toBe(first);
    expect(builds).toHaveBeenCalledTimes(1);

    // `store` has been read but nobody listens to it, so this change only runs its disposer, with
    // the old uid null, and marks it stale. The second build waits for the next read.
    c.read(user.notifier).set('u1');
    expect(disposed).toHaveBeenCalledWith(null);
    expect(c.read(store)).toEqual({ uid: 'u1' });
    expect(builds).toHaveBeenCalledTimes(2);
  });

  it('rebuilds a listened provider at once and tells its listeners', () => {
    const n = stateProvider(() => 1, 'n');
    const doubled = provider((ref) => ref.watch(n) * 2, 'doubled');
    const c = createContainer();
    const seen: number[] = [];
    // Listening reads the provider once, which links `doubled` to `n`. Without `fireImmediately`
    // the starting value 2 isn't pushed, so `seen` holds only the changes: 2 * 2 and 5 * 2.
    c.listen(doubled, (v) => seen.push(v));
    c.read(n.notifier).set(2);
    c.read(n.notifier).set(2); // same value: no change
    c.read(n.notifier).set(5);
    expect(seen).toEqual([4, 10]);
  });

  it('invalidation discards the value and builds it again on the next read', () => {
    let counter = 0;
    const p = provider(() => ++counter, 'p');
    const c = createContainer();
    expect(c.read(p)).toBe(1);
    c.invalidate(p);
    expect(counter).toBe(1); // nobody listens: nothing is built until read
    expect(c.read(p)).toBe(2);
    const seen: number[] = [];
    c.listen(p, (v) => seen.push(v));
    c.invalidate(p);
    // The earlier read left the counter at 2 and listening reused that value. With a listener
    // present, invalidation rebuilds at once instead of waiting for a read.
    expect(seen).toEqual([3]);
  });

  it('a read does not create a dependency; ref.read stays put when its input changes', () => {
    const n = stateProvider(() => 1, 'n');
    const snap = provider((ref) => ref.read(n), 'snap');
    const c = createContainer();
    expect(c.read(snap)).toBe(1);
    c.read(n.notifier).set(7);
    expect(c.read(snap)).toBe(1);
  });

  it('families give one provider per key, built independently', () => {
    const builds: string[] = [];
    const byChat = family((chatId: string) => provider(() => {
      builds.push(chatId);
      return { chatId };
    }), 'byChat');
    const c = createContainer();
    expect(byChat('a')).toBe(byChat('a'));
    expect(c.read(byChat('a'))).toBe(c.read(byChat('a')));
    c.read(byChat('b'));
    c.invalidate(byChat('a'));
    c.read(byChat('a'));
    expect(builds).toEqual(['a', 'b', 'a']);
    expect(byChat('a').name).toBe('byChat(a)');
  });

  it('a build that throws reads as a ProviderBuildError wrapping the cause, and heals when its input changes', () => {
    const ok = stateProvider(() => false, 'ok');
    const cause = new Error('backend not ready');
    const p = provider((ref) => {
      // The watch links `p` to `ok` before the throw, so setting `ok` to true later marks the
      // failed build stale and the next read tries again.
      if (!ref.watch(ok)) throw cause;
      return 'ready';
    }, 'p');
    const c = createContainer();
    let caught: unknown;
    try {
      c.read(p);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ProviderBuildError);
    expect((caught as ProviderBuildError).cause).toBe(cause);
    c.read(ok.notifier).set(true);
    expect(c.read(p)).toBe('ready');
  });

  it('future providers go loading → data, keep the value while reloading and failing', async () => {
    const trigger = stateProvider(() => 0, 'trigger');
    const p = futureProvider(async (ref) => {
      const t = ref.watch(trigger);
      if (t === 2) throw new Error('boom');
      return `v${t}`;
    }, 'p');
    const c = createContainer();
    const states: AsyncValue<string>[] = [];
    c.listen(p, (v) => states.push(v), { fireImmediately: true });
    await c.read(p.future);
    // `p` has a listener, so it rebuilds inside this call: the next line already sees loading with
    // v0 kept, before the new promise settles.
    c.read(trigger.notifier).set(1);
    expect(c.read(p)).toMatchObject({ kind: 'loading', hasValue: true, value: 'v0' });
    await expect(c.read(p.future)).resolves.toBe('v1');
    c.read(trigger.notifier).set(2);
    await expect(c.read(p.future)).rejects.toThrow('boom');
    expect(c.read(p)).toMatchObject({ kind: 'error', hasValue: true, value: 'v1' });
    expect(states.map((s) => s.kind)).toEqual(['loading', 'data', 'loading', 'data', 'loading', 'error']);
  });

  it('stream providers follow the observable, and .future gives the first value of the current build', async () => {
    const source = new Subject<number>();
    const unsubscribed = vi.fn();
    const uid = stateProvider(() => 'a', 'uid');
    const p = streamProvider((ref) => {
      ref.watch(uid);
      ref.onDispose(unsubscribed);
      return source.asObservable();
    }, 'p');
    const c = createContainer();
    // Reading the future also builds `p` and subscribes it. That must come before
    // `source.next(1)`, since a Subject doesn't replay values to later subscribers.
    const fut = c.read(p.future);
    expect(c.read(p).kind).toBe('loading');
    source.next(1);
    await expect(fut).resolves.toBe(1);
    source.next(2);
    expect(c.read(p)).toMatchObject({ kind: 'data', value: 2 });
    expect(c.read(p.future)).toBe(fut); // same build, same future
    // The future was settled by the value 1, so this error changes only the state, which keeps the
    // last value 2.
    source.error(new Error('gone'));
    expect(c.read(p)).toMatchObject({ kind: 'error', value: 2 });

    // The future provider built above still observes `p`, so `p` rebuilds here without a read,
    // which runs the disposer. The rebuild also makes the future provider stale, and reading it
    // again returns the new build's promise.
    c.read(uid.notifier).set('b');
    expect(unsubscribed).toHaveBeenCalledTimes(1);
    expect(c.read(p.future)).not.toBe(fut);
  });

  it('a synchronous first value of a stream is the built value', () => {
    const p = streamProvider(() => new BehaviorSubject('now'), 'p');
    // A BehaviorSubject emits during subscribe, while the provider is still building, so the first
    // read never shows loading.
    expect(createContainer().read(p)).toEqual(AsyncValue.data('now'));
  });

  it('notifier providers expose state and methods; the notifier lives across rebuilds', () => {
    class Counter extends Notifier<number> {
      build(ref: Ref): number {
        return ref.watch(start);
      }
      increment() {
        this.state = this.state + 1;
      }
    }
    const start = stateProvider(() => 10, 'start');
    const counter = notifierProvider(() => new Counter(), 'counter');
    const c = createContainer();
    const n = c.read(counter.notifier);
    n.increment();
    expect(c.read(counter)).toBe(11);
    // The change marks the counter stale and the next read runs `build` again on the same object:
    // the incremented 11 gives way to 0.
    c.read(start.notifier).set(0);
    expect(c.read(counter)).toBe(0);
    expect(c.read(counter.notifier)).toBe(n);
  });

  it('overrides replace a provider in one container only', () => {
    const p = provider(() => 'real', 'p');
    const c = createContainer({ overrides: [p.overrideWithValue('fake')] });
    expect(c.read(p)).toBe('fake');
    expect(createContainer().read(p)).toBe('real');
  });

  it('disposing the container runs every disposer', () => {
    const disposed = vi.fn();
    const p = provider((ref) => ref.onDispose(disposed), 'p');
    const c = createContainer();
    c.read(p);
    c.dispose();
    expect(disposed).toHaveBeenCalledTimes(1);
  });
});
