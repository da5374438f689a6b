import { describe, expect, it } from 'vitest';
import { chatRoomOf } from '../../../testing/chat_rooms';
import { ChatRowSeeds } from '../domain/chat_row_seeds';
import { openSeededPreviews, SEEDED_PREVIEW_ROOMS } from './seeded_previews';

describe('openSeededPreviews', () => {
  it("opens the first screen's text previews with the keys their rows used last, and nothing else", async () => {
    const seeds = new ChatRowSeeds();
    // Peer c has a key too, so its photo room can be left out only because of its message type.
    for (const peer of ['b', 'c', 'd']) seeds.learnPublicKey(peer, `key-${peer}`);
    seeds.learnPublicKey('me', 'key-me');
    const rooms = [
      chatRoomOf('me_b', ['me', 'b'], { lastMessageType: 'text', lastMessageCiphertext: 'to-b' }),
      chatRoomOf('me_c', ['me', 'c'], { lastMessageType: 'image', lastMessageCiphertext: 'photo' }),
      chatRoomOf('me_x', ['me', 'x'], { lastMessageType: 'text', lastMessageCiphertext: 'no key kept' }),
      chatRoomOf('me_me', ['me'], { lastMessageType: 'text', lastMessageCiphertext: 'note' }),
      ...Array.from({ length: SEEDED_PREVIEW_ROOMS }, (_, i) => chatRoomOf(`me_d${i}`, ['me', 'd'], { lastMessageType: 'text', lastMessageCiphertext: `d${i}` })),
    ];
    const opened: string[] = [];
    const crypto = { openAhead: (key: string, envelope: string) => (opened.push(`${key}:${envelope}`), Promise.resolve()) };
    await openSeededPreviews(rooms, 'me', seeds, crypto);
    // The limit counts rooms looked at, not previews opened: of the 16, the first four rows take
    // four places, two of them skipped, which leaves 12 for d0 to d11.
    expect(opened).toEqual(['key-b:to-b', 'key-me:note', ...Array.from({ length: SEEDED_PREVIEW_ROOMS - 4 }, (_, i) => `key-d:d${i}`)]);
  });
});
