import { describe, expect, it } from 'vitest';
import { messagePushNotificationId, notificationBodyForType, notificationIdForKey, parseMessagePush } from './message_push';

describe('notification ids', () => {
  // worked out by hand-checked modular arithmetic, independent of the code's bit operations
  it.each<[string, number]>([
    ['a_b', 5290970],
    ['group:g1', 1039670544],
    ['zone:z1', 95746871],
    ['', 1],
    ['abcdefghijklmnopqrstuvwxyz0123456789', 1043225831],
  ])('%j has id %d', (key, id) => {
    expect(notificationIdForKey(key)).toBe(id);
  });

  it('a group push uses the group key, a chat push the bare chat id', () => {
    expect(messagePushNotificationId({ chatId: 'g1', isGroup: true })).toBe(notificationIdForKey('group:g1'));
    expect(messagePushNotificationId({ chatId: 'a_b', isGroup: false })).toBe(notificationIdForKey('a_b'));
  });
});

describe('message push bodies and titles', () => {
  it.each<[string | null, string]>([
    ['image', 'Photo'],
    ['video', 'Video'],
    ['voice', 'Voice message'],
    ['document', 'Document'],
    ['sticker', 'Sticker'],
    ['location', 'Location'],
    ['sos', 'Emergency alert'],
    ['text', 'New message'],
    ['poll', 'New message'],
    ['toString', 'New message'],
    [null, 'New message'],
  ])('%j → %j', (type, body) => {
    expect(notificationBodyForType(type)).toBe(body);
  });

  it('reads a call push as no message push and a missing type as text', () => {
    expect(parseMessagePush({ type: 'incoming_call', chatId: 'a_b' })).toBeNull();
    expect(parseMessagePush({ chatId: 'a_b' })).toEqual({ chatId: 'a_b', type: 'text', title: 'Parleo user', isGroup: false });
    expect(parseMessagePush({ chatId: 'g1', scope: 'Group' })?.isGroup).toBe(false);
  });
});
