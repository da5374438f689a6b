// Push messaging requests and the push stream of one token. Shared by both sides.

import type { PushMessage } from '../../src/platform/backend/messaging';
import type { Json } from '../transport/protocol';
import { WireReader } from '../wire_json';

export const MessagingMethods = {
  /** Mints a token, or takes over the one the client holds, for the signed-in user. */
  register: 'messaging.register',
  /** The client's user signed out: pushes to that user no longer reach the token. */
  unbind: 'messaging.unbind',
  unregister: 'messaging.unregister',
} as const;

export const MessagingTopics = {
  pushes: 'messaging.pushes',
} as const;

export const TOKEN_NOT_REGISTERED = 'registration-token-not-registered';

export function pushToJson(m: PushMessage): Json {
  return {
    messageId: m.messageId,
    data: { ...m.data },
    notification: m.notification ? { title: m.notification.title, body: m.notification.body } : null,
  };
}

export function readPush(json: Json, code: 'invalid-argument' | 'internal'): PushMessage {
  const r = WireReader.of(json, 'messaging', code);
  const n = r.raw.notification;
  let notification: PushMessage['notification'] = null;
  if (n !== undefined && n !== null) {
    const nr = r.object('notification');
    notification = { title: nr.optionalString('title'), body: nr.optionalString('body') };
  }
  return { messageId: r.optionalString('messageId'), data: r.stringMap('data'), notification };
}
