/*
 * Runs the picture component and the provider against a real image cache whose files and HTTP come
 * from an in-memory host. A test registers the response for a URL, then shows the component or
 * resolves a provider, and finally checks the DOM or the number of requests made. The component
 * reaches the cache through the state container, while the provider is handed it directly and also
 * keeps pictures in a memory cache shared by the whole module.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../platform/host/memory';
import { ContainerScope, createContainer } from '../../platform/state';
import { CachedNetworkImage } from './cached_network_image';
import { CachedNetworkImageProvider } from './cached_network_image_provider';
import { parleoImageCacheProvider } from './image_cache_provider';
import { ParleoImageCache } from './parleo_image_cache';

const STORAGE = '127.0.0.1:9199';
const A = `http://${STORAGE}/blobs/a?token=1`;
const B = `http://${STORAGE}/blobs/b?token=2`;

function setup() {
  const host = createMemoryHost();
  const cache = new ParleoImageCache(() => ({ files: host.files, http: host.http, storageHost: () => STORAGE }));
  // The override makes the component's watch return this test's cache, so its loads go to the host
  // returned below.
  const container = createContainer({ overrides: [parleoImageCacheProvider.overrideWithValue(cache)] });
  const wrap = (ui: ReactNode) => <ContainerScope container={container}>{ui}</ContainerScope>;
  // An empty first render lets show() rerender within the same tree, so a component shown twice
  // keeps its state instead of mounting afresh.
  const view = render(wrap(null));
  return { host, cache, show: (ui: ReactNode) => view.rerender(wrap(ui)) };
}

afterEach(() => {
  // Unmounts the view, since the tests query the whole document and would otherwise find an
  // earlier test's picture.
  cleanup();
});

describe('CachedNetworkImage', () => {
  it('shows an empty box of its size while loading, then the picture', async () => {
    const t = setup();
    t.host.http.respond(A, { body: new Uint8Array([1, 2]) });
    t.show(<CachedNetworkImage url={A} width={120} height={80} decodeWidth={240} />);
    const box = document.querySelector<HTMLElement>('[data-image-state="loading"]');
    expect(box?.style.width).toBe('120px');
    expect(box?.style.height).toBe('80px');
    const img = await waitFor(() => {
      const found = document.querySelector('img');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    expect(img.style.objectFit).toBe('cover');
  });

  it.each([
    ['its error view', <span key="e">no picture</span>, () => screen.getByText('no picture')],
    ['a broken-picture box without one', undefined, () => screen.getByRole('img', { name: 'Picture unavailable' })],
  ])('shows %s when the load fails', async (_label, errorView, find) => {
    const t = setup();
    // The 500 has to make the load reject; whether errorView is undefined then decides between the
    // two views.
    t.host.http.respond(A, { status: 500 });
    t.show(<CachedNetworkImage url={A} width={40} height={40} decodeWidth={80} errorView={errorView} />);
    await waitFor(() => expect(find()).toBeTruthy());
  });

  it('loads again for a new URL but not for a new size or fit', async () => {
    const t = setup();
    t.host.http.respond(A, { body: new Uint8Array([1]) });
    t.host.http.respond(B, { body: new Uint8Array([2]) });
    t.show(<CachedNetworkImage url={A} width={40} decodeWidth={80} />);
    await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    t.show(<CachedNetworkImage url={A} width={400} fit="contain" decodeWidth={800} />);
    // Checked without waiting: the load effect depends on the cache and URL only, so a new size
    // must not bring back the loading box.
    expect(document.querySelector('img')).not.toBeNull();
    t.show(<CachedNetworkImage url={B} width={400} decodeWidth={800} />);
    await waitFor(() => expect(t.host.http.requestCount(B)).toBe(1));
    expect(t.host.http.requestCount(A)).toBe(1);
  });
});

describe('CachedNetworkImageProvider', () => {
  it('is equal by URL, names itself with the URL, and shares one decoded picture', async () => {
    const t = setup();
    t.host.http.respond(A, { body: new Uint8Array([1]) });
    const p1 = new CachedNetworkImageProvider(A);
    const p2 = new CachedNetworkImageProvider(A);
    expect(p1.equals(p2)).toBe(true);
    expect(p1.hashCode).toBe(p2.hashCode);
    expect(p1.equals(new CachedNetworkImageProvider(B))).toBe(false);
    expect(String(p1)).toBe(`CachedNetworkImageProvider("${A}")`);
    // Both calls start before the load settles; the second finds the first one's pending promise
    // under the same URL, hence one object and one request.
    const [r1, r2] = await Promise.all([p1.resolve(t.cache), p2.resolve(t.cache)]);
    expect(r1).toBe(r2);
    expect(r1).toMatchObject({ scale: 1, label: A });
    expect(t.host.http.requestCount(A)).toBe(1);
    // Entries are keyed by URL alone, so one left here would answer a later test that uses another
    // cache.
    CachedNetworkImageProvider.clearMemoryCache();
  });
});
