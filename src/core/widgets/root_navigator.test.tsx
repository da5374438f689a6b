/*
 * Exercises the stack of screens a RootNavigator keeps over the app, rendered through
 * RootNavigatorHost. Each test pushes inside act, keeps the promise that push returns, removes
 * screens in one of the ways the navigator offers, then checks the promise's answer and what is
 * left in the DOM or the stack. Covered layers stay mounted, so being on top is judged by the
 * inert flag and not by presence. Every test builds its own navigator.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FilledButton } from './buttons';
import { RootNavigator, RootNavigatorHost, useRoute, type RouteHandle } from './root_navigator';

// A host left in the document would make getByText and getByRole find two matches in the next test
// and throw.
afterEach(cleanup);

function renderNavigator() {
  const navigator = new RootNavigator();
  render(
    <RootNavigatorHost navigator={navigator}>
      <button type="button">home</button>
    </RootNavigatorHost>,
  );
  return navigator;
}

/**
 * Finds the host's layer as the nearest div around the text. This holds while the screens looked
 * up contain no div of their own; one that did would be returned instead of its layer, and its
 * inert flag would say nothing.
 */
function layerOf(text: string): HTMLElement {
  const el = screen.getByText(text).closest<HTMLElement>('div');
  if (!el) throw new Error(`no layer for ${text}`);
  return el;
}

function UnlockScreen() {
  // The type argument is a cast inside useRoute, not a check. The handle is null when no pushed
  // layer surrounds the component, hence the optional call.
  const route = useRoute<'unlocked'>();
  return <FilledButton onClick={() => route?.pop('unlocked')}>Unlock</FilledButton>;
}

describe('RootNavigator', () => {
  it('shows a pushed screen over the app and answers push with the popped result', async () => {
    const navigator = renderNavigator();
    // The `!` is needed because the compiler can't see that act runs its callback synchronously
    // and so fills this in before it is read.
    let result!: Promise<string | undefined>;
    act(() => {
      result = navigator.push<string>(<p>PIN gate</p>);
    });
    expect(screen.getByText('PIN gate')).toBeTruthy();
    expect(layerOf('home').inert).toBe(true);
    expect(navigator.canPop()).toBe(true);

    act(() => {
      expect(navigator.pop('verified')).toBe(true);
    });
    await expect(result).resolves.toBe('verified');
    expect(screen.queryByText('PIN gate')).toBeNull();
    expect(layerOf('home').inert).toBe(false);
    // With the stack empty, pop returns false and answers nobody.
    expect(navigator.pop()).toBe(false);
  });

  it('lets a pushed screen pop itself through its route', async () => {
    const navigator = renderNavigator();
    let result!: Promise<'unlocked' | undefined>;
    act(() => {
      // Pushed as an element and not as a builder, so the route context around its layer is its
      // only way to the handle.
      result = navigator.push<'unlocked'>(<UnlockScreen />);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    await expect(result).resolves.toBe('unlocked');
    expect(navigator.depth).toBe(0);
  });

  it('keeps covered screens mounted but inert, and pops only the top one', async () => {
    const navigator = renderNavigator();
    let lower!: Promise<unknown>;
    let upper!: Promise<unknown>;
    act(() => {
      // Both pushes land before the checks: lock has index 0 and call index 1. Only the last index
      // is left interactive.
      lower = navigator.push(<p>lock</p>);
      upper = navigator.push(<p>call</p>);
    });
    expect(layerOf('lock').inert).toBe(true);
    expect(layerOf('call').inert).toBe(false);
    act(() => {
      navigator.pop('ended');
    });
    await expect(upper).resolves.toBe('ended');
    expect(layerOf('lock').inert).toBe(false);
    // With call gone, lock is the one route left, and popAll answers it with undefined.
    act(() => navigator.popAll());
    await expect(lower).resolves.toBeUndefined();
  });

  it('removes a covered screen through its own handle without touching the one above', async () => {
    const navigator = renderNavigator();
    let lower!: Promise<string | undefined>;
    act(() => {
      lower = navigator.push<string>((route) => <FilledButton onClick={() => route.pop('done')}>lower</FilledButton>);
      void navigator.push(<p>upper</p>);
    });
    // The lower screen is inert for the user; its owner can still close it.
    act(() => {
      // The covered layer is aria-hidden, and role queries skip such elements unless hidden is
      // set.
      const handleOwner = screen.getByRole('button', { name: 'lower', hidden: true });
      // A native click is not wrapped by the testing library, so act has to surround it for the
      // stack change to be rendered.
      handleOwner.click();
    });
    await expect(lower).resolves.toBe('done');
    expect(screen.getByText('upper')).toBeTruthy();
    expect(navigator.depth).toBe(1);
  });

  it('closes the screens a scope pushed, and only those, when the scope closes', async () => {
    const navigator = renderNavigator();
    // The scope records only handles of screens pushed through it. The incoming call goes straight
    // to the navigator below and therefore survives the close.
    const scope = navigator.scoped();
    let fromScope!: Promise<unknown>;
    act(() => {
      void navigator.push(<p>Incoming call</p>);
      fromScope = scope.push(<p>Permission priming</p>);
    });
    expect(navigator.depth).toBe(2);
    act(() => scope.close());
    await expect(fromScope).resolves.toBeUndefined();
    expect(screen.queryByText('Permission priming')).toBeNull();
    expect(screen.getByText('Incoming call')).toBeTruthy();
    let late!: Promise<unknown>;
    act(() => {
      // A closed scope answers undefined at once and never reaches the navigator, so the depth
      // stays 1.
      late = scope.push(<p>Too late</p>);
    });
    await expect(late).resolves.toBeUndefined();
    expect(screen.queryByText('Too late')).toBeNull();
  });

  it('removes a screen by its id with the sheets opened over it, and nothing above them', async () => {
    const navigator = renderNavigator();
    // Reads the text from the unrendered elements, which works only because each screen here is a
    // single element with one string child.
    const texts = () => navigator.snapshot().map((r) => (r.node as { props: { children: string } }).props.children);
    let call!: RouteHandle<unknown>;
    let sheet!: Promise<unknown>;
    act(() => {
      void navigator.push(<p>Chat</p>);
      void navigator.push((route) => {
        call = route;
        return <p>Call</p>;
      });
      // The stack is Chat 0, Call 1, More options 2, Primer 3, Lock 4, Lock help 5. Removing Call
      // takes the run of sheets right above it, 2 and 3, and stops at Lock, which is no sheet.
      // Lock help is a sheet too, but belongs to Lock and stays.
      sheet = navigator.push(<p>More options</p>, { sheet: true });
      void navigator.push(<p>Primer</p>, { sheet: true });
      void navigator.push(<p>Lock</p>);
      void navigator.push(<p>Lock help</p>, { sheet: true });
    });
    act(() => call.pop());
    await expect(sheet).resolves.toBeUndefined();
    expect(texts()).toEqual(['Chat', 'Lock', 'Lock help']);
    // a removal of a route that is gone does nothing
    expect(navigator.removeRoute(call.id)).toBe(false);
    expect(navigator.depth).toBe(3);
  });
});
