/*
 * Each case renders a room whose last message is of type "system" and compares the whole text of
 * the preview. A call entry is worded from who called, so the sender of the last write changes
 * nothing. A null or unparsable text falls through to the type label, and there the sender decides
 * whether "You: " stands in front.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { callEntryCode } from '../../chat_detail/domain/call_entry';
import { chatRoomOf } from '../../../testing/chat_rooms';
import { ChatPreview } from './chat_preview';

const [ME, PEER] = ['me', 'peer'];

// The queries search the whole document body, so a preview left over from an earlier case would
// make the test id match twice.
afterEach(cleanup);

describe('the chat list preview of a last message that is a note', () => {
  it.each([
    ['my cancelled call, written last by me', callEntryCode(ME, 'voice', 'cancelled'), ME, 'Outgoing voice call · Cancelled'],
    ['my cancelled call, written last by the peer', callEntryCode(ME, 'voice', 'cancelled'), PEER, 'Outgoing voice call · Cancelled'],
    ["the peer's call I missed", callEntryCode(PEER, 'video', 'missed'), ME, 'Missed video call'],
    ['a connected call', callEntryCode(PEER, 'voice', 'connected', 125), PEER, 'Incoming voice call · 2:05'],
    ['a settings note', null, ME, 'You: Chat settings updated'],
    ['a note whose text is not a call entry', 'disappearing_on', PEER, 'Chat settings updated'],
  ])('%s', (_name, ciphertext, sender, shown) => {
    const room = chatRoomOf(`${ME}_${PEER}`, [ME, PEER], { lastMessageType: 'system', lastMessageCiphertext: ciphertext, lastMessageSenderId: sender });
    const { getByTestId } = render(<ChatPreview room={room} uid={ME} />);
    expect(getByTestId('chat-preview').textContent).toBe(shown);
  });
});
