/*
 * Runs forwarding end to end between test phones that share one world: one phone sends or
 * forwards, and another reads the result through its own repositories and keys. Content is
 * compared after it has been opened on the receiving phone, so a test passes only if the forward
 * was sealed for its target. The first test covers a photo going to a group and to a direct chat,
 * the second a text going to a group.
 */
import { firstValueFrom, filter } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { mediaFixture, pickedFile, publishedKey } from '../../../testing/chat_media';
import { threeGroupPhones } from '../../../testing/group_screen_phones';
import { screenWorldPerTest } from '../../../testing/screen_world';
import { mediaTransferServiceProvider } from '../../chat_detail/data/media_providers';
import { messageRepositoryProvider } from '../../chat_detail/data/message_providers';
import { groupForwardServiceProvider } from './group_forward_service';
import { groupMediaServiceProvider } from './group_media_providers';
import { groupMessageRepositoryProvider } from './group_message_repository';
import { groupMembershipServiceProvider, groupRepositoryProvider, groupSessionKeyServiceProvider } from './group_providers';
import type { ChatPhone } from '../../../testing/chat_phones';
import type { GroupMessage } from '../domain/group_message';

const world = screenWorldPerTest();

/**
 * Waits for the first emitted list that holds a match, since a message may arrive some emissions
 * later. The filter has already found one, so the find cannot come back empty. If no match ever
 * arrives the wait lasts until the test times out.
 */
async function firstWith(phone: ChatPhone, groupId: string, test: (m: GroupMessage) => boolean): Promise<GroupMessage> {
  const list = await firstValueFrom(phone.app.container.read(groupMessageRepositoryProvider).watchMessages(groupId).pipe(filter((l) => l.some(test))));
  return list.find(test)!;
}

describe('forwarding out of a group', () => {
  it('forwards a photo itself, sealed again for another group and for a direct chat, with its caption in the group', async () => {
    const { a, b, groupId } = await threeGroupPhones(world());
    const photo = mediaFixture('jpeg', 4096);
    const source = await pickedFile(a, 'beach.jpg', photo);
    const group = (await firstValueFrom(a.app.container.read(groupRepositoryProvider).watchGroup(groupId).pipe(filter((g) => g !== null))))!;
    const id = await a.app.container.read(groupMediaServiceProvider).sendMediaFile({ caption: 'the beach', groupId, keyGeneration: 1, mediaName: 'beach.jpg', memberIds: group.memberIds, senderId: a.uid, sourcePath: source, type: 'image' });
    // Bilal forwards what he received, not Asha: his copy is fetched and opened first.
    const received = await firstWith(b, groupId, (m) => m.id === id);
    // The target has its own id and key, and a is a member, so a can open there what b forwards.
    const other = (await b.app.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Work', [a.uid], '')).group!;
    const forwarder = b.app.container.read(groupForwardServiceProvider);

    expect(await forwarder.toGroup({ message: received, body: 'the beach', sourceMemberIds: group.memberIds }, other, b.uid)).toEqual({ kind: 'forwarded' });
    const inOther = await firstWith(a, other.id, (m) => m.type === 'image');
    // A new id shows that the forward is a message of its own and not the source written again.
    expect(inOther.id).not.toBe(id);
    expect(inOther.keyGeneration).toBe(other.keyGeneration);
    // Opening the caption with the target's id and generation shows that it was sealed under that
    // group's key.
    expect(await a.app.container.read(groupSessionKeyServiceProvider).decryptText(inOther.ciphertext, other.keyGeneration, other.id)).toBe('the beach');
    const opened = await a.app.container.read(groupMediaServiceProvider).obtainLocal(other.memberIds, true, inOther);
    // Comparing with the bytes first picked on a covers the whole way: sent by a, opened by b,
    // sealed again, and opened by a.
    expect(await a.app.host.files.readBytes(opened!)).toEqual(photo);
    // The photo itself arrived, not its caption as a text.
    const inOtherList = await firstValueFrom(a.app.container.read(groupMessageRepositoryProvider).watchMessages(other.id));
    expect(inOtherList.filter((m) => m.type === 'text')).toEqual([]);

    const chatId = await b.chats.createOrOpenDirectChat(b.uid, a.uid);
    expect(await forwarder.toChat({ message: received, body: 'the beach', sourceMemberIds: group.memberIds }, chatId, a.uid, b.uid)).toEqual({ kind: 'forwarded' });
    const direct = await firstValueFrom(a.app.container.read(messageRepositoryProvider).watchMessages(chatId).pipe(filter((l) => l.some((m) => m.type === 'image'))));
    const image = direct.find((m) => m.type === 'image')!;
    // The direct message was sent by b, so a opens it with b's published key.
    const path = await a.app.container.read(mediaTransferServiceProvider).obtainLocal(image, await publishedKey(a, b.uid));
    expect(await a.app.host.files.readBytes(path!)).toEqual(photo);
  });

  it('forwards a text as a new text sealed under the target group generation', async () => {
    const { a, b, groupId } = await threeGroupPhones(world());
    const other = (await a.app.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Work', [b.uid], '')).group!;
    // Any real message will do as a base; the system note is simply one the new group already has,
    // and the next line replaces its type and ciphertext.
    const note = await firstWith(a, groupId, (m) => m.type === 'system');
    const text: GroupMessage = { ...note, type: 'text', ciphertext: 'sealed elsewhere' };
    // The body is what gets forwarded, so the unreadable ciphertext does no harm. The member list
    // may be empty because a text has no medium to fetch.
    await a.app.container.read(groupForwardServiceProvider).toGroup({ message: text, body: 'see you at 8', sourceMemberIds: [] }, other, a.uid);
    const got = await firstWith(b, other.id, (m) => m.type === 'text');
    expect(got.ciphertext).not.toBe('sealed elsewhere');
    expect(await b.app.container.read(groupSessionKeyServiceProvider).decryptText(got.ciphertext, other.keyGeneration, other.id)).toBe('see you at 8');
  });
});
