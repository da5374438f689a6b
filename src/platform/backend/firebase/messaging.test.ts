/*
 * Feeds plain objects to the two functions that build a PushMessage, one from the SDK's foreground
 * payload and one from what the service worker posts to the page after a tap.
 */
import { describe, expect, it } from 'vitest';
import { clickedPushMessage, toPushMessage } from './messaging';

describe('push payloads from the SDK', () => {
  it('keeps string data, the notification texts and the id of a foreground push', () => {
    const m = toPushMessage({
      from: '123',
      collapseKey: 'k',
      messageId: 'm1',
      data: { type: 'message', chatId: 'c1' },
      notification: { title: 'Asha', body: 'Hi' },
    });
    expect(m).toEqual({ messageId: 'm1', data: { type: 'message', chatId: 'c1' }, notification: { title: 'Asha', body: 'Hi' } });
    // An empty messageId counts as none and becomes null, while missing data becomes an empty
    // record, so readers can look up keys without a null check.
    expect(toPushMessage({ from: '1', collapseKey: '', messageId: '' })).toEqual({ messageId: null, data: {}, notification: null });
  });

  it('reads a tapped notification posted by the worker, and ignores every other page message', () => {
    const tapped = {
      isFirebaseMessaging: true,
      messageType: 'notification-clicked',
      fcmMessageId: 'm2',
      data: { type: 'call', callId: 'x', n: 5 },
      notification: { title: 'Call', body: null },
    };
    // The number n is dropped, not turned into '5': only string entries survive.
    expect(clickedPushMessage(tapped)).toEqual({ messageId: 'm2', data: { type: 'call', callId: 'x' }, notification: { title: 'Call', body: null } });
    expect(clickedPushMessage({ ...tapped, messageType: 'push-received' })).toBeNull();
    expect(clickedPushMessage({ ...tapped, isFirebaseMessaging: 'yes' })).toBeNull();
    expect(clickedPushMessage('notification-clicked')).toBeNull();
    expect(clickedPushMessage(null)).toBeNull();
  });
});
