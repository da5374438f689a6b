/*
 * Checks the banner against a memory host whose `full_screen_intent` channel is answered by the
 * test. `mount` installs the handlers before rendering, so the banner's first question already
 * meets them, and records each opening of the settings.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { FSI_BANNER_TEXT, FsiPermissionBanner } from './fsi_banner';

afterEach(cleanup);

/**
 * Passing null leaves the permission question without a handler, which stands for a host that
 * cannot tell.
 */
function mount(grant: (() => boolean) | null) {
  const host = createMemoryHost();
  if (grant) host.channels.setMethodHandler('full_screen_intent', 'canUseFullScreenIntent', () => grant());
  const opened: string[] = [];
  host.channels.setMethodHandler('full_screen_intent', 'openFullScreenIntentSettings', () => {
    opened.push('fsi');
    return true;
  });
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  render(
    <ContainerScope container={container}>
      <FsiPermissionBanner />
    </ContainerScope>,
  );
  return { host, opened };
}

describe('FsiPermissionBanner', () => {
  it('shows while full-screen calls are not allowed, opens their settings, and goes once they are', async () => {
    // The handler reads this variable at each question, so changing it later changes the next
    // answer.
    let allowed = false;
    const { host, opened } = mount(() => allowed);
    await screen.findByText(FSI_BANNER_TEXT);
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    await waitFor(() => expect(opened).toEqual(['fsi']));
    allowed = true;
    // Going away and coming back imitates a return from the settings, after which the banner has
    // to notice the new answer.
    act(() => host.lifecycle.setState('paused'));
    act(() => host.lifecycle.setState('resumed'));
    await waitFor(() => expect(screen.queryByText(FSI_BANNER_TEXT)).toBeNull());
  });

  it('a host that cannot tell never shows it; dismissing hides it', async () => {
    mount(null);
    // Gives a late answer time to arrive; otherwise the absence below would prove nothing.
    await act(async () => undefined);
    expect(screen.queryByText(FSI_BANNER_TEXT)).toBeNull();
    cleanup();
    mount(() => false);
    fireEvent.click(await screen.findByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText(FSI_BANNER_TEXT)).toBeNull();
  });
});
