/*
 * Drives WebLifecycle with events fired on the test's window and document, then checks the
 * channels, files and permissions of a whole web host. The stream of changes replays nothing, so
 * the lifecycle tests subscribe before they fire, and read the starting state from `current`. Each
 * lifecycle listens on the one shared window, so it has to be disposed before the next test, or it
 * would go on reacting to that test's events.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { MissingHostHandlerError } from '../channels';
import type { AppLifecycleState } from '../lifecycle';
import { createWebHost } from './index';
import { WebLifecycle } from './lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  // The value is set before the event goes out, since the listener reads visibilityState when it
  // is called. Without `configurable` the next redefinition would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const fire = (type: string): boolean => window.dispatchEvent(new Event(type));

let lifecycle: WebLifecycle | null = null;

afterEach(() => {
  lifecycle?.dispose();
  lifecycle = null;
  // No event is fired here: the next lifecycle reads the visibility in its constructor, and would
  // start paused if the page were left hidden.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

function watch(): { lifecycle: WebLifecycle; seen: AppLifecycleState[] } {
  // Kept in the outer variable so that afterEach can dispose it even when an expectation fails
  // midway.
  lifecycle = new WebLifecycle();
  const seen: AppLifecycleState[] = [];
  lifecycle.changes().subscribe((s) => seen.push(s));
  return { lifecycle, seen };
}

describe('web lifecycle from page events', () => {
  it('maps blur, hiding, showing, focus and pagehide onto the app states', () => {
    const { lifecycle, seen } = watch();
    expect(lifecycle.current).toBe('resumed');

    fire('blur'); // another window took the focus; the page is still shown
    expect(lifecycle.current).toBe('inactive');
    fire('focus');
    setVisibility('hidden'); // switched to another tab
    fire('blur'); // a blur of a hidden page changes nothing
    setVisibility('visible');
    setVisibility('hidden');
    fire('pagehide');
    fire('pageshow'); // back from the page cache, still hidden

    // Eight events give nine reports: each of the two hidings reports "hidden" and then "paused",
    // and the blur of the hidden page reports nothing. The last "pageshow" gives "paused" because
    // visibility is still hidden.
    expect(seen).toEqual(['inactive', 'resumed', 'hidden', 'paused', 'resumed', 'hidden', 'paused', 'detached', 'paused']);
    expect(lifecycle.current).toBe('paused');
  });

  it('stays detached when a page that is going away hides after "pagehide", until it is shown again', () => {
    const { lifecycle, seen } = watch();
    fire('pagehide'); // a reload: pagehide first, then the page hides
    setVisibility('hidden');
    expect(lifecycle.current).toBe('detached');
    setVisibility('visible'); // back from the page cache
    fire('pageshow');
    // Becoming visible already moved the state to "resumed", so the "pageshow" after it is no
    // change and is not reported a second time.
    expect(seen).toEqual(['detached', 'resumed']);
  });

  it('starts paused in a hidden page and reports nothing that is no change', () => {
    // Set without an event and before watch(), because the constructor picks the starting state
    // from it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    const { lifecycle, seen } = watch();
    expect(lifecycle.current).toBe('paused');
    // Focus is ignored while the page is hidden, and "pageshow" then asks for "paused", which is
    // already the state; so neither is reported.
    fire('focus');
    fire('pageshow');
    setVisibility('visible');
    fire('focus');
    fire('pageshow');
    expect(seen).toEqual(['resumed']);
  });

  it('stops listening when disposed', () => {
    const { lifecycle: disposed, seen } = watch();
    disposed.dispose();
    // Already disposed above, so afterEach is left nothing to dispose again.
    lifecycle = null;
    fire('blur');
    expect(seen).toEqual([]);
    expect(disposed.current).toBe('resumed');
  });
});

describe('web host', () => {
  it('answers only the channel methods the browser can serve, and those registered later', async () => {
    // A new in-memory IDBFactory for each host keeps stored data from passing between tests.
    const host = createWebHost({ indexedDb: { factory: new IDBFactory(), keyRange: IDBKeyRange } });
    expect(host.kind).toBe('web');
    await expect(host.channels.method('native_call').invoke('takeAnsweredCall')).rejects.toBeInstanceOf(MissingHostHandlerError);
    expect(await host.channels.method('device_info').invoke('getDeviceInfo')).toMatchObject({ platform: 'web' });
    host.channels.setMethodHandler('native_call', 'takeAnsweredCall', () => 3);
    expect(await host.channels.method('native_call').invoke('takeAnsweredCall')).toBe(3);
    expect(await host.permissions.openAppSettings()).toBe(false);
    // This lifecycle was made by the host and is not in the outer variable, so afterEach does not
    // reach it.
    (host.lifecycle as WebLifecycle).dispose();
  });

  it('answers the gallery and the PDF channels with their code loaded on the first call', async () => {
    const host = createWebHost({ indexedDb: { factory: new IDBFactory(), keyRange: IDBKeyRange } });
    // Both calls are started before either is awaited, so the second does not wait for the first
    // one's answer.
    const [albums, pages] = await Promise.all([host.channels.method('gallery').invoke('albums'), host.channels.method('gallery').invoke('page', { offset: 0, limit: 10, media: 'all' })]);
    expect(albums).toMatchObject([{ id: 'picked', count: 0 }]);
    expect(pages).toEqual([]);
    // The renderer's own argument check answers, so its module is the one that answered.
    await expect(host.channels.method('pdf_renderer').invoke('renderPage', { path: '/documents/a.pdf', page: -1, width: 100 })).rejects.toMatchObject({ code: 'invalid_args' });
    (host.lifecycle as WebLifecycle).dispose();
  });

  it('writes start-up evidence into localStorage at once', async () => {
    const host = createWebHost({ indexedDb: { factory: new IDBFactory(), keyRange: IDBKeyRange } });
    host.files.sync.writeText('/documents/parleo_launch_state.json', '{"errorEvidence":true}');
    // Read with no await after the write, which shows that the write was synchronous. The stored
    // entry is JSON around the text, with the inner quotes escaped, so a word without quotes is
    // looked for.
    expect(localStorage.getItem('parleo.files:/documents/parleo_launch_state.json')).toContain('errorEvidence');
    expect(await host.files.readText('/documents/parleo_launch_state.json')).toBe('{"errorEvidence":true}');
    localStorage.clear();
    (host.lifecycle as WebLifecycle).dispose();
  });
});
