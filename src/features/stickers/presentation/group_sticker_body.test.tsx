/*
 * Runs a group sticker from one simulated phone to another and checks what the bubble draws on
 * each. Two signed-in phones share one world: the first creates the group and sends through the
 * real media service, and a phone's own repository then supplies the message to render. The
 * helpers must run in that order, since a message needs a group and a bubble needs a message that
 * is no longer pending. Spies on obtainLocal count the lookups or force a failure.
 */
import { cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaUnavailableException } from '../../../core/utils/media_sniffer';
import { ContainerScope } from '../../../platform/state';
import { mediaFixture, pickedFile } from '../../../testing/chat_media';
import { chatPhone, chatWorldPerTest, type ChatPhone } from '../../../testing/chat_phones';
import { settleOnFakeClock } from '../../../testing/fake_timers';
import { stubObjectUrlsPerTest } from '../../../testing/object_urls';
import { eventually } from '../../../testing/screen_waits';
import { firestoreProvider } from '../../auth/data/auth_providers';
import { groupMediaServiceProvider } from '../../groups/data/group_media_providers';
import { groupMessageRepositoryProvider } from '../../groups/data/group_message_repository';
import { groupMembershipServiceProvider } from '../../groups/data/group_providers';
import type { GroupMessage } from '../../groups/domain/group_message';
import { GroupStickerBubble } from './group_sticker_body';

const t = chatWorldPerTest(Date.UTC(2030, 2, 1, 9));
const settle = <T,>(p: Promise<T>) => settleOnFakeClock(p);
stubObjectUrlsPerTest();
vi.setConfig({ testTimeout: 60_000 });
// Unmounts what a test rendered, because the checks query the whole document and would otherwise
// find an earlier test's bubble.
afterEach(() => cleanup());

async function twoInAGroup() {
  const a = await chatPhone(t.world, '+919800000031');
  const b = await chatPhone(t.world, '+919800000032');
  // Each display name is just the uid, so the "Asha" looked for later can come only from the
  // senderName prop. Merging keeps the fields the user documents already have.
  for (const p of [a, b]) await settle(p.app.container.read(firestoreProvider).doc(`users/${p.uid}`).set({ displayName: p.uid }, { merge: true }));
  const created = await settle(a.app.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Trip', [b.uid], ''));
  return { gid: created.group!.id, a, b, members: [a.uid, b.uid] };
}

async function sendSticker(a: ChatPhone, gid: string, members: readonly string[], name: string, bytes: Uint8Array): Promise<string> {
  // The service takes a path rather than bytes, so the picture first becomes a file on the sending
  // phone.
  const sourcePath = await pickedFile(a, name, bytes);
  // Key generation 1 goes with a group that has just been created with its first key. The result
  // is the message id that messageAt waits for.
  return settle(a.app.container.read(groupMediaServiceProvider).sendMediaFile({ caption: '', groupId: gid, keyGeneration: 1, mediaName: name, memberIds: members, senderId: a.uid, sourcePath, type: 'sticker' }));
}

async function messageAt(p: ChatPhone, gid: string, id: string): Promise<GroupMessage> {
  // Skips list emissions until the message is there and no longer pending, then takes that one
  // list and unsubscribes. Without the isPending check the sender's phone could hand over a
  // message still on its way.
  const list = await settle(firstValueFrom(p.app.container.read(groupMessageRepositoryProvider).watchMessages(gid).pipe(filter((l) => l.some((m) => m.id === id && !m.isPending)))));
  return list.find((m) => m.id === id)!;
}

function show(p: ChatPhone, message: GroupMessage, members: readonly string[]) {
  // StrictMode runs mount effects twice in development, which puts the "started" ref in
  // GroupStickerBody to the test. Whether the bubble is "own" follows from the phone that shows
  // it.
  return render(
    <StrictMode>
      <ContainerScope container={p.app.container}>
        <GroupStickerBubble message={message} own={message.senderId === p.uid} senderName="Asha" uid={p.uid} memberIds={members} onLongPress={() => undefined} onReactionTap={() => undefined} />
      </ContainerScope>
    </StrictMode>,
  );
}

const state = () => document.querySelector('[data-key="group-sticker"]')?.getAttribute('data-state') ?? null;

describe('a group sticker in the message list', () => {
  it('A sends a sticker; B sees it drawn as a frameless 136 square picture under the sender, looked up once', async () => {
    const g = await twoInAGroup();
    const id = await sendSticker(g.a, g.gid, g.members, 'red.png', mediaFixture('png', 2_000));
    const message = await messageAt(g.b, g.gid, id);
    // The spy must be in place before rendering, because the lookup starts in the mount effect. It
    // still calls the real method, so the picture arrives normally.
    const obtain = vi.spyOn(g.b.app.container.read(groupMediaServiceProvider), 'obtainLocal');
    show(g.b, message, g.members);
    // Read straight after rendering, before the lookup's promise has had a chance to settle.
    expect(state()).toBe('pending');
    await eventually(() => expect(document.querySelector('img[alt="Sticker"]')).not.toBeNull());
    const square = document.querySelector<HTMLElement>('[data-key="sticker"]')!;
    expect([square.style.width, square.style.height]).toEqual(['136px', '136px']);
    expect(document.querySelector('[data-key="group-media-tile"]')).toBeNull();
    expect(document.querySelector('[data-testid="message-bubble"]')!.textContent).toContain('Asha');
    // StrictMode's second effect does not start a second lookup; a sticker never waits for a tap.
    expect(obtain.mock.calls.map((c) => c[1])).toEqual([true]);
  });

  it("shows the sender's own sticker with ticks and no name, and one whose lookup fails as unavailable", async () => {
    const g = await twoInAGroup();
    const good = await sendSticker(g.a, g.gid, g.members, 'red.png', mediaFixture('png', 1_000));
    const own = show(g.a, await messageAt(g.a, g.gid, good), g.members);
    await eventually(() => expect(document.querySelector('img[alt="Sticker"]')).not.toBeNull());
    expect(document.querySelector('[data-testid="meta-line"] [role="img"]')).not.toBeNull();
    // The name is passed here too; it is left out because "own" is true.
    expect(document.body.textContent).not.toContain('Asha');
    // A's picture has to leave the page, or the check below for no image at all would find it.
    own.unmount();

    // What B's service refuses (a blob that is gone, or bytes that are no sticker) draws no picture.
    const atB = await messageAt(g.b, g.gid, good);
    // One rejection is enough only because the body looks up once; a second call would reach the
    // real service and could still draw the picture.
    vi.spyOn(g.b.app.container.read(groupMediaServiceProvider), 'obtainLocal').mockRejectedValueOnce(new MediaUnavailableException('sticker'));
    show(g.b, atB, g.members);
    await eventually(() => expect(state()).toBe('failed'));
    expect(document.querySelector('img')).toBeNull();
  });
});
