/*
 * Runs incoming intents through the app's providers on an in-memory host, with events pushed into
 * the host's intent channel. One test reads what the service hands on; the other renders the root
 * navigator, lets a share open the target sheet, and follows the staged file until it is deleted.
 * Both start from `setUp`, which supplies a container whose gate is already ready and an existing
 * staging directory.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import { rootNavigatorProvider } from '../../../core/widgets/root_navigator_provider';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer, type Override } from '../../../platform/state';
import { authGateProvider } from '../../auth/data/auth_providers';
import { INCOMING_INTENT_CHANNEL, sharedStagingDirectory } from '../data/incoming_intent_service';
import { incomingIntentServiceProvider, incomingIntentWatcherProvider } from './incoming_intent_providers';
import { SHARE_TITLE } from './share_target_picker';
import { of } from 'rxjs';
import type { AuthUser } from '../../../platform/backend/auth';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { chatListProvider } from '../../chats/data/chat_providers';
import { groupsProvider } from '../../groups/data/group_providers';
import { Group } from '../../groups/domain/group';
import { shareSenderProvider } from '../data/share_sender';

// Unmounts the rendered tree, so the screen queries of one case cannot find a sheet left by the
// one before.
afterEach(cleanup);

/**
 * The gate is 'ready' from the start, so a share need not wait for a gate change. `extra` adds the
 * overrides that only the sheet test needs.
 */
async function setUp(extra: readonly Override[] = []) {
  const host = createMemoryHost();
  const events = host.channels.createEventStream(INCOMING_INTENT_CHANNEL);
  const navigator = new RootNavigator();
  const container = createContainer({
    overrides: [hostProvider.overrideWithValue(host), rootNavigatorProvider.overrideWithValue(navigator), authGateProvider.overrideWithValue('ready'), ...extra],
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
    // Each retry sends both events again, so the test does not depend on when the service begins
    // to listen. Retries may leave equal entries in `seen`, which is why only the first is
    // compared. As the nonsense event goes out first, a share in that place shows it was dropped.
    await vi.waitFor(() => {
      events.next({ kind: 'nonsense' });
      events.next({ kind: 'share', text: 'hi', files: [{ name: 'a.jpg', path: `${staging}/a.jpg`, sizeBytes: 3 }, { name: 'b', path: '/elsewhere/b' }] });
      expect(seen.length).toBeGreaterThan(0);
    });
    sub.unsubscribe();
    // The second file's path lies outside the staging directory, so it comes out as null, and its
    // missing size becomes -1. Missing types become null and missing flags false.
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

  it.each([
    ['closed without sending', false],
    ['closed while a send still reads it', true],
  ])('shows a share in the target sheet and deletes its staged copy once %s', async (_case, sending) => {
    // Holds the resolver of the fake send, so the test decides when that send ends.
    let finishSend: (() => void) | null = null;
    const sends: string[] = [];
    const { host, events, navigator, container, staging } = await setUp([
      signedInUserProvider.overrideWithValue({ uid: 'me' } as AuthUser),
      chatListProvider.overrideWith(() => of([])),
      groupsProvider.overrideWith(() => of([new Group({ id: 'g1', name: 'Hikers', memberIds: ['me', 'b'], adminIds: ['me'], createdBy: 'me' })])),
      shareSenderProvider.overrideWithValue({
        toDirect: () => Promise.reject(new Error('unused')),
        toGroup: (c, g) => {
          sends.push(`${g.id} ${c.files.map((f) => f.name).join(',')}`);
          // The send stays pending until `finishSend` runs. It then reports that nothing was sent,
          // so the deletion checked below does not depend on a successful send.
          return new Promise((resolve) => (finishSend = () => resolve({ kind: 'done', sent: 0, total: 1, error: 'failed' })));
        },
      }),
    ]);
    const staged = `${staging}/photo.jpg`;
    await host.files.writeBytes(staged, new Uint8Array([1, 2, 3]));
    render(
      <ContainerScope container={container}>
        <RootNavigatorHost navigator={navigator}>
          <p>home</p>
        </RootNavigatorHost>
      </ContainerScope>,
    );
    // Reading the provider is what creates the watcher. The navigator host is rendered before this
    // because `rootReady` asks the navigator whether it has a view.
    container.read(incomingIntentWatcherProvider);
    await vi.waitFor(async () => {
      // The share is sent again on each retry, and the 50 ms limit on the search below keeps a
      // retry from waiting long for a sheet that is not coming.
      act(() => events.next({ kind: 'share', files: [{ name: 'photo.jpg', path: staged, sizeBytes: 3, mimeType: 'image/jpeg' }] }));
      expect(await screen.findByRole('heading', { name: SHARE_TITLE }, { timeout: 50 })).toBeTruthy();
    });
    expect(screen.getByText('Photo')).toBeTruthy();
    if (sending) {
      fireEvent.click((await screen.findByText('Hikers')).closest('button')!);
      expect(sends).toEqual(['g1 photo.jpg']);
    }
    act(() => void navigator.pop());
    await vi.waitFor(() => expect(navigator.depth).toBe(0));
    if (sending) {
      // A turn of the event loop gives a deletion that did not wait for the send the chance to
      // run, so the check that the file still exists means something.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(await host.files.exists(staged)).toBe(true);
      act(() => finishSend?.());
    }
    // Without a send, closing the sheet is enough to get here; with one, the file goes only after
    // `finishSend`.
    await vi.waitFor(async () => expect(await host.files.exists(staged)).toBe(false));
  });
});
