/*
 * Mounts useSecureWindow under StrictMode against an in-memory host and compares the service's
 * hold count with the calls the host received. StrictMode runs the effect, its cleanup and the
 * effect again, so a release done at once would show up as extra calls.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../platform/host/memory';
import { hostProvider } from '../../platform/providers';
import { ContainerScope, createContainer } from '../../platform/state';
import { SET_SECURE_METHOD, screenCaptureServiceProvider, WINDOW_FLAGS_CHANNEL } from '../services/screen_capture_service';
import { useSecureWindow } from './secure_window';

function Protected({ secure }: { readonly secure: boolean }) {
  useSecureWindow(secure);
  return null;
}

describe('useSecureWindow', () => {
  it('under StrictMode takes one hold and tells the host once; leaving gives it back once', async () => {
    const host = createMemoryHost();
    host.channels.setMethodHandler(WINDOW_FLAGS_CHANNEL, SET_SECURE_METHOD, () => null);
    const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
    const service = container.read(screenCaptureServiceProvider);
    const view = render(
      <StrictMode>
        <ContainerScope container={container}>
          <Protected secure />
        </ContainerScope>
      </StrictMode>,
    );
    // Lets the release queued by StrictMode's extra cleanup run before anything is counted.
    await act(async () => Promise.resolve());
    expect(service.holders).toBe(1);
    const sent = () => host.channels.calls.filter((c) => c.channel.endsWith(`/${WINDOW_FLAGS_CHANNEL}`) && c.method === SET_SECURE_METHOD).map((c) => c.args);
    expect(sent()).toEqual([true]);
    view.unmount();
    // Unmounting only queues the release in a microtask, so the count has to be read after this
    // turn.
    await act(async () => Promise.resolve());
    expect(service.holders).toBe(0);
    expect(sent()).toEqual([true, false]);
  });
});
