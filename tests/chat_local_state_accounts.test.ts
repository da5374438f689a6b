// The device-local chat state on a real sign-in: it survives a restart of the app, and after a
// sign-out nothing of it is left for the next user, in memory or on disk, even with a write of
// the first user still under way when the sign-out begins.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authRepositoryProvider, signedInUserProvider } from '../src/features/auth/data/auth_providers';
import { CHAT_LOCAL_STATE_FILE } from '../src/features/chats/data/chat_local_state_notifier';
import { chatLocalStateProvider } from '../src/features/chats/data/chat_local_state_providers';
import { ChatLocalState } from '../src/features/chats/domain/chat_local_state';
import type { JsonObject } from '../src/core/services/json_file_store';
import { createTestWorld, type TestApp, type TestWorld } from '../src/testing/world';

const STATE_PATH = `/documents/${CHAT_LOCAL_STATE_FILE}`;

let world: TestWorld;
beforeEach(() => {
  world = createTestWorld();
});
afterEach(() => {
  world.close();
});

const uidOf = (app: TestApp) => app.container.read(signedInUserProvider)?.uid ?? null;
const notifierOf = (app: TestApp) => app.container.read(chatLocalStateProvider.notifier);

function stored(app: TestApp): JsonObject | null {
  const text = app.host.files.sync.readText(STATE_PATH);
  return text === null ? null : (JSON.parse(text) as JsonObject);
}

describe('chat local state and accounts', () => {
  it('keeps a user\'s state across a restart and leaves none of it to the next user', async () => {
    let app = world.app();
    const alice = await app.signInByPhone('+919822200031');
    await expect.poll(() => uidOf(app)).toBe(alice.uid);
    await notifierOf(app).whenLoaded();
    notifierOf(app).togglePin('chat-1');
    notifierOf(app).setDraft('chat-1', 'hello');
    await notifierOf(app).whenIdle();

    app = app.restart();
    await notifierOf(app).whenLoaded();
    await expect.poll(() => uidOf(app)).toBe(alice.uid);
    expect([...app.container.read(chatLocalStateProvider).pinnedChatIds]).toEqual(['chat-1']);
    expect(app.container.read(chatLocalStateProvider).draftFor('chat-1')).toBe('hello');

    // A change whose write has not ended when the sign-out starts.
    notifierOf(app).setMuted('chat-1', true);
    await app.container.read(authRepositoryProvider).signOut();
    await expect.poll(() => uidOf(app)).toBeNull();
    expect(app.container.read(chatLocalStateProvider)).toBe(ChatLocalState.empty);
    await notifierOf(app).whenIdle();
    expect(stored(app)).toBeNull();

    const bob = await app.signInByPhone('+919822200032');
    await expect.poll(() => uidOf(app)).toBe(bob.uid);
    expect(app.container.read(chatLocalStateProvider)).toBe(ChatLocalState.empty);
    notifierOf(app).togglePin('chat-2');
    await notifierOf(app).whenIdle();
    expect(stored(app)).toEqual(ChatLocalState.empty.copyWith({ pinnedChatIds: new Set(['chat-2']) }).toJson());
  });
});
