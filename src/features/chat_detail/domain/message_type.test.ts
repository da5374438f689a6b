/*
 * Checks that stored kind names survive a read, that foreign values fall back to text, and which
 * kinds carry media.
 */
import { describe, expect, it } from 'vitest';
import { isMediaMessageType, messageTypeFromFirestore, messageTypes } from './message_type';

describe('MessageType', () => {
  it('reads every stored name back as itself', () => {
    for (const t of messageTypes) expect(messageTypeFromFirestore(t)).toBe(t);
    // The loop above passes for a list of any length, so this count catches a kind added or
    // dropped.
    expect(messageTypes).toHaveLength(13);
  });

  it.each([['reel'], [''], ['IMAGE'], ['Poll'], ['view_once'], [null], [undefined], [7]])('reads %j as text', (name) => {
    expect(messageTypeFromFirestore(name)).toBe('text');
  });

  it('counts image, video, voice, sticker and document as media, nothing else', () => {
    expect(messageTypes.filter(isMediaMessageType).sort()).toEqual(['document', 'image', 'sticker', 'video', 'voice']);
  });
});
