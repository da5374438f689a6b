/*
 * Takes the backend away and brings it back while the phone stays on wifi, and checks that the
 * banner follows. Because the network never changes, only the reachability half of the banner's
 * condition can make it appear.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BACKEND_CONNECT_GRACE_MS } from '../services/backend_reachability';
import { ContainerScope } from '../../platform/state';
import { advance, worldPerTest } from '../../testing/world';
import { OFFLINE_BANNER_TEXT, OfflineBanner } from './offline_banner';

describe('OfflineBanner over the backend connection', () => {
  const world = worldPerTest(Date.UTC(2026, 0, 5, 9));
  afterEach(() => cleanup());

  it('shows while the backend is out of reach although the phone is online, and goes when it is back', async () => {
    const app = world().app({ hostOptions: { networks: ['wifi'] } });
    render(
      <ContainerScope container={app.container}>
        <div data-testid="top">
          <OfflineBanner />
        </div>
      </ContainerScope>,
    );
    await act(() => advance(BACKEND_CONNECT_GRACE_MS));
    // Counting children shows that the banner leaves no element behind, not even an empty one.
    expect(screen.getByTestId('top').childElementCount).toBe(0);

    await act(() => app.backend.documents.disableNetwork());
    expect(screen.getByRole('status').textContent).toBe(OFFLINE_BANNER_TEXT);

    // Both waits sit in one `act`, so the state changes they cause are rendered before the check.
    await act(async () => {
      await app.backend.documents.enableNetwork();
      await advance(10);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });
});
