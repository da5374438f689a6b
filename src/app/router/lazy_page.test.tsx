/*
 * Checks a lazy page through real mounts, with loaders whose outcome each test controls, since
 * what is loaded or failed is kept per `lazyPage` call and outlives a single mount.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setDropHandler } from '../../base/drop';
import { lazyPage } from './lazy_page';

const Hello = ({ name }: { readonly name: string }) => <p>Hello {name}</p>;

describe('lazyPage', () => {
  it('draws nothing until its code is loaded, then the page; once loaded, at once', async () => {
    let resolve!: (c: typeof Hello) => void;
    const page = lazyPage(() => new Promise<typeof Hello>((r) => (resolve = r)));
    const first = render(<page.Page name="Asha" />);
    expect(first.container.textContent).toBe('');
    await act(async () => resolve(Hello));
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    first.unmount();
    // No `act` wait here: the component kept from the first visit is drawn in the very first
    // render.
    const again = render(<page.Page name="Ravi" />);
    expect(again.container.textContent).toBe('Hello Ravi');
  });

  it('tries a load that failed again on the next visit', async () => {
    const dropped: unknown[] = [];
    setDropHandler((e) => dropped.push(e));
    let calls = 0;
    const page = lazyPage(async () => {
      calls++;
      if (calls === 1) throw new Error('connection dropped');
      return Hello;
    });
    const first = render(<page.Page name="Asha" />);
    await act(async () => undefined);
    expect(first.container.textContent).toBe('');
    expect(dropped).toHaveLength(1);
    // The load starts in an effect that runs once per mount, so only a new mount tries again; the
    // failure cleared the kept promise, which makes `calls` reach 2.
    first.unmount();
    render(<page.Page name="Asha" />);
    await act(async () => undefined);
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    expect(calls).toBe(2);
  });
});
