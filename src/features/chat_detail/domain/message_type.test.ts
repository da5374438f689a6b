import { describe, expect, it } from 'vitest';
import { isMediaMessageType, messageTypeFromName, messageTypes } from './message_type';

describe('MessageType', () => {
  it('reads every stored name back as itself', () => {
    for (const t of messageTypes) expect(messageTypeFromName(t)).toBe(t);
    expect(messageTypes).toHaveLength(13);
  });

  it.each([['reel'], [''], ['IMAGE'], [null], [7]])('reads %j as text', (name) => {
    expect(messageTypeFromName(name)).toBe('text');
  });

  it('counts image, video, voice, sticker and document as media, nothing else', () => {
    expect(messageTypes.filter(isMediaMessageType).sort()).toEqual(['document', 'image', 'sticker', 'video', 'voice']);
  });
});
