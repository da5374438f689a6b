/*
 * Checks how far a chat counts as seen, with small millisecond stamps that make each outcome
 * distinct. The room's preview is stamped 5000, later than every shown message, so a result of
 * 5000 means the preview was matched or no peer message was shown, and a smaller one is the newest
 * peer message's own time.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRoom } from '../../chats/domain/chat_room';
import { newMessage } from './message';
import { seenThroughMs } from './seen_through';

const room = (over: Partial<ChatRoom>): ChatRoom =>
  ({ id: 'c', memberIds: ['me', 'peer'], type: 'direct', createdAt: new Date(0), lastMessageAt: new Date(5_000), unreadCounts: { me: 1 }, lastMessageCiphertext: 'ct2', lastMessageType: 'text', lastMessageSenderId: 'peer', disappearingSeconds: 0, ...over }) as ChatRoom;
const msg = (id: string, at: number, senderId: string, ciphertext: string) => newMessage({ id, chatId: 'c', type: 'text', createdAt: new Date(at), senderId, ciphertext });

describe('seenThroughMs', () => {
  // Message 3 is the newest but the user's own, so message 2 is the one compared with the preview.
  const shown = [msg('1', 1_000, 'peer', 'ct1'), msg('2', 2_000, 'peer', 'ct2'), msg('3', 3_000, 'me', 'mine')];

  it("reaches the preview's later stamp once the message it names is shown", () => {
    // Sender and "ct2" both match message 2, so the later of 5000 and 2000 wins.
    expect(seenThroughMs(room({}), shown, 'me', false)).toBe(5_000);
  });

  it('stops at the newest shown message when the preview names another one', () => {
    expect(seenThroughMs(room({ lastMessageCiphertext: 'ct-newer' }), shown, 'me', false)).toBe(2_000);
    // A null preview ciphertext differs from "ct2", so the matching type word cannot help.
    expect(seenThroughMs(room({ lastMessageCiphertext: null }), shown, 'me', false)).toBe(2_000);
  });

  it.each([
    ['a photo', { type: 'image' as const, ciphertext: '' }, { lastMessageCiphertext: null, lastMessageType: 'image' }],
    ['a document', { type: 'document' as const, ciphertext: '' }, { lastMessageCiphertext: null, lastMessageType: 'document' }],
    ['a view-once text', { type: 'text' as const, ciphertext: 'vo', viewOnce: true }, { lastMessageCiphertext: null, lastMessageType: 'view_once' }],
  ])("reaches the preview's stamp once %s it names is shown", (_case, message, preview) => {
    // At 4000 this becomes the newest peer message. Its preview has no ciphertext, which leaves
    // the type word and sender to decide.
    const newest = newMessage({ id: '4', chatId: 'c', createdAt: new Date(4_000), senderId: 'peer', ...message });
    expect(seenThroughMs(room(preview), [...shown, newest], 'me', false)).toBe(5_000);
    // Another kind, or another sender, named by the preview: not seen past the photo itself.
    expect(seenThroughMs(room({ ...preview, lastMessageType: 'video' }), [...shown, newest], 'me', false)).toBe(4_000);
    expect(seenThroughMs(room({ ...preview, lastMessageSenderId: 'me' }), [...shown, newest], 'me', false)).toBe(4_000);
  });

  it("takes the room's stamp when the peer sent nothing shown", () => {
    // Only the user's own message is passed, so the function returns before it compares any
    // preview.
    expect(seenThroughMs(room({}), [shown[2]!], 'me', false)).toBe(5_000);
  });
});
