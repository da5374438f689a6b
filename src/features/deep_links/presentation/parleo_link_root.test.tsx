/*
 * Mounts the root navigator and snack bar host around a plain page, then calls the surface that
 * rootLinkSurface returns. renderRoot builds a fresh memory host, navigator and container for a
 * test, so no clipboard text or open sheet carries over. Results are read from the rendered text,
 * the navigator's depth, the recorded page paths and the memory clipboard. Sheets are looked up
 * with findBy queries, which wait for them to appear.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLinksConfig } from '../../../core/app_links_config';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import { pageOpenerProvider, rootNavigatorProvider } from '../../../core/widgets/root_navigator_provider';
import { RootSnackBarBinder } from '../../../core/widgets/root_snack_bar_binder';
import { SnackBarHost } from '../../../core/widgets/snack_bar';
import { hostProvider } from '../../../platform/providers';
import { createMemoryHost } from '../../../platform/host/memory';
import { ContainerScope, createContainer } from '../../../platform/state';
import { LinkTexts } from '../domain/parleo_link_texts';
import { rootLinkSurface } from './parleo_link_root';

afterEach(cleanup);

function renderRoot() {
  const host = createMemoryHost();
  const navigator = new RootNavigator();
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host), rootNavigatorProvider.overrideWithValue(navigator)] });
  const read = container.read.bind(container);
  const opened: string[] = [];
  // pushRoute hands its path to this provider's current function, so the path lands in an array
  // and no router is needed.
  container.read(pageOpenerProvider).current = (path) => opened.push(path);
  // Must come before render: no RootNavigatorHost is mounted yet, so the navigator has no view and
  // the result is null. The same call after render gives the surface.
  const before = rootLinkSurface(read);
  const view = render(
    <ContainerScope container={container}>
      <SnackBarHost>
        <RootNavigatorHost navigator={navigator}>
          <p>home</p>
        </RootNavigatorHost>
        <RootSnackBarBinder />
      </SnackBarHost>
    </ContainerScope>,
  );
  const surface = rootLinkSurface(read);
  if (!surface) throw new Error('no root surface');
  return { host, navigator, surface, before, opened, view };
}

describe('the root surface of app links', () => {
  it('is absent until the root navigator is on screen', () => {
    expect(renderRoot().before).toBeNull();
  });

  it('shows snack bars over the app and opens pages through the router', () => {
    const { surface, opened } = renderRoot();
    act(() => surface.snack(LinkTexts.unrecognised));
    expect(screen.getByText(LinkTexts.unrecognised)).toBeTruthy();
    surface.pushRoute('/profile/u2');
    expect(opened).toEqual(['/profile/u2']);
  });

  it('titles the not-member sheet by the group name, or says it cannot be opened', async () => {
    const { surface, navigator } = renderRoot();
    act(() => surface.showNotMemberSheet('Hikers', 'g1'));
    expect(await screen.findByText(`You're not a member of "Hikers" yet`)).toBeTruthy();
    expect(screen.getByText(LinkTexts.notMemberBody)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: LinkTexts.ok }));
    // The first sheet has to be gone before the next one opens, or the second title would be
    // checked with two sheets on the navigator.
    await vi.waitFor(() => expect(navigator.depth).toBe(0));
    // An empty group name gets the unnamed title, so the sheet never quotes an empty name.
    act(() => surface.showNotMemberSheet('', 'g1'));
    expect(await screen.findByText(LinkTexts.notMemberUnnamed)).toBeTruthy();
  });

  it('copies the web form of the group link, closes the sheet and says so', async () => {
    const { surface, host, navigator } = renderRoot();
    // The space in the id shows that it is encoded for the link: "g 1" becomes "g%201".
    act(() => surface.showNotMemberSheet(null, 'g 1'));
    fireEvent.click(await screen.findByRole('button', { name: LinkTexts.copyLink }));
    expect(await screen.findByText(LinkTexts.groupLinkCopied)).toBeTruthy();
    expect(host.clipboard.text).toBe(`https://${AppLinksConfig.webHost}/group/g%201`);
    expect(navigator.depth).toBe(0);
  });

  it('keeps the sheet open when the copy fails', async () => {
    const { surface, host, navigator } = renderRoot();
    // The rejected write ends copy before its snack bar and before it returns true, and only true
    // closes the sheet.
    vi.spyOn(host.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    act(() => surface.showNotMemberSheet(null, 'g1'));
    const copy = await screen.findByRole('button', { name: LinkTexts.copyLink });
    fireEvent.click(copy);
    // The button is disabled from the tap until the copy has ended, so its being enabled again
    // means the failure was handled and the checks below do not run too early.
    await vi.waitFor(() => expect((copy as HTMLButtonElement).disabled).toBe(false));
    expect(navigator.depth).toBe(1);
    expect(screen.queryByText(LinkTexts.groupLinkCopied)).toBeNull();
  });
});
