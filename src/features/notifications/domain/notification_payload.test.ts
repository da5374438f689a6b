import { describe, expect, it } from 'vitest';
import { parseNotificationPayload } from './notification_payload';

describe('parseNotificationPayload', () => {
  it.each<[string | null, unknown]>([
    [null, { kind: 'unknown' }],
    ['', { kind: 'unknown' }],
    ['call: c1 ', { kind: 'call', callId: 'c1' }],
    ['call:   ', { kind: 'unknown' }],
    ['msg:group:g1', { kind: 'group', groupId: 'g1' }],
    ['msg:zone:z1', { kind: 'zone', areaId: 'z1' }],
    ['msg:1to1:a_b:b', { kind: 'chat', chatId: 'a_b', peerId: 'b' }],
    ['msg:1to1:a_b:b:c', { kind: 'chat', chatId: 'a_b', peerId: 'b:c' }],
    ['msg:1to1:a_b', { kind: 'unknown' }],
    ['msg:1to1::b', { kind: 'unknown' }],
    ['msg:1to1:a_b:', { kind: 'unknown' }],
    ['msg:other:x', { kind: 'chat', chatId: 'msg:other:x', peerId: null }],
    [' a_b', { kind: 'chat', chatId: ' a_b', peerId: null }],
  ])('%j', (payload, expected) => {
    expect(parseNotificationPayload(payload)).toEqual(expected);
  });
});
