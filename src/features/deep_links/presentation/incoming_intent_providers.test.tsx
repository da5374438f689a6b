import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import { rootNavigatorProvider } from '../../../core/widgets/root_navigator_provider';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { authGateProvider } from '../../auth/data/auth_providers';
import { INCOMING_INTENT_CHANNEL, sharedStagingDirectory } from '../data/incoming_intent_service';
import { incomingIntentServiceProvider, incomingIntentWatcherProvider } from './incoming_intent_providers';
import { SHARE_UNAVAILABLE_TEXT } from './share_unavailable_sheet';

afterEach(cleanup);

async function setUp() {
  const host = createMemoryHost();
  const events = host.channels.createEventStream(INCOMING_INTENT_CHANNEL);
  const navigator = new RootNavigator();
  const container = createContainer({
    overrides: [hostProvider.overrideWithValue(host), rootNavigatorProvider.overrideWithValue(navigator), authGateProvider.overrideWithValue('ready')],
  });
  const staging = await sharedStagingDirectory(host);
  await host.files.mkdirs(staging);
  return { host, events, navigator, container, staging };
}

describe('incoming intents in the app', () => {
  it('hands on only the events that are intents', async () => {
    const { events, container, staging } = await setUp();
    const seen: unknown[] = [];
    const sub = container.read(incomingIntentServiceProvider).intents.subscribe((i) => seen.push(i));
    await vi.waitFor(() => {
      events.next({ kind: 'nonsense' });
      events.next({ kind: 'share', text: 'hi', files: [{ name: 'a.jpg', path: `${staging}/a.jpg`, sizeBytes: 3 }, { name: 'b', path: '/elsewhere/b' }] });
      expect(seen.length).toBeGreaterThan(0);
    });
    sub.unsubscribe();
    expect(seen[0]).toEqual({
      kind: 'share',
      content: {
        text: 'hi',
        files: [
          { name: 'a.jpg', path: `${staging}/a.jpg`, mimeType: null, sizeBytes: 3, tooLarge: false, unreadable: false },
          { name: 'b', path: null, mimeType: null, sizeBytes: -1, tooLarge: false, unreadable: false },
        ],
      },
    });
  });

  it('shows a share over the app and deletes its staged copy when the sheet closes', async () => {
    const { host, events, navigator, container, staging } = await setUp();
    const staged = `${staging}/photo.jpg`;
    await host.files.writeBytes(staged, new Uint8Array([1, 2, 3]));
    render(
      <ContainerScope container={container}>
        <RootNavigatorHost navigator={navigator}>
          <p>home</p>
        </RootNavigatorHost>
      </ContainerScope>,
    );
    container.read(incomingIntentWatcherProvider);
    await vi.waitFor(async () => {
      act(() => events.next({ kind: 'share', files: [{ name: 'photo.jpg', path: staged, sizeBytes: 3, mimeType: 'image/jpeg' }] }));
      expect(await screen.findByText(SHARE_UNAVAILABLE_TEXT, undefined, { timeout: 50 })).toBeTruthy();
    });
    expect(screen.getByText('Photo')).toBeTruthy();
    expect(await host.files.exists(staged)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await vi.waitFor(async () => expect(await host.files.exists(staged)).toBe(false));
    expect(navigator.depth).toBe(0);
  });
});
