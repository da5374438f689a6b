// Push fan-out of the embedded backend: a token per client, bound to the user signed in when
// the client last registered it, and delivery to the client's open push stream. Pushes for a
// client that is offline wait (a bounded number of them) until its stream is back.

import { BackendError } from '../../src/platform/backend/errors';
import type { PushMessage } from '../../src/platform/backend/messaging';
import { randomString, randomToken } from '../secrets';
import type { Json } from '../transport/protocol';
import type { BackendServer, TopicSink } from '../transport/server';
import { WireReader } from '../wire_json';
import { MessagingMethods, MessagingTopics, TOKEN_NOT_REGISTERED, pushToJson } from './wire';

/** Like FCM, at most this many pushes wait for a device; the oldest go first. */
const MAX_QUEUED = 100;

interface TokenEntry {
  uid: string | null;
  queue: Json[];
  sink: TopicSink | null;
}

export type OutgoingPush = Partial<PushMessage>;

/** What server-side code and tests may do with push messaging. */
export interface MessagingAdmin {
  /** Sends to one token; fails "registration-token-not-registered" for an unknown one. Returns the message id. */
  sendToToken(token: string, message: OutgoingPush): string;
  /** Sends to every token of the user; returns how many tokens it reached. */
  sendToUser(uid: string, message: OutgoingPush): number;
  tokensOf(uid: string): readonly string[];
  readonly tokens: readonly string[];
}

function notRegistered(): BackendError {
  return new BackendError('messaging', TOKEN_NOT_REGISTERED, 'The registration token is not registered.');
}

export class MessagingService implements MessagingAdmin {
  private readonly entries = new Map<string, TokenEntry>();

  constructor(private readonly changed: () => void) {}

  get tokens(): readonly string[] {
    return [...this.entries.keys()];
  }

  tokensOf(uid: string): readonly string[] {
    return [...this.entries].filter(([, e]) => e.uid === uid).map(([t]) => t);
  }

  sendToToken(token: string, message: OutgoingPush): string {
    const entry = this.entries.get(token);
    if (!entry) throw notRegistered();
    const messageId = message.messageId ?? randomString(20);
    const push = pushToJson({ messageId, data: message.data ?? {}, notification: message.notification ?? null });
    if (entry.sink) entry.sink.emit(push);
    else {
      entry.queue.push(push);
      if (entry.queue.length > MAX_QUEUED) entry.queue.splice(0, entry.queue.length - MAX_QUEUED);
    }
    return messageId;
  }

  sendToUser(uid: string, message: OutgoingPush): number {
    const tokens = this.tokensOf(uid);
    for (const t of tokens) this.sendToToken(t, message);
    return tokens.length;
  }

  attach(server: BackendServer): void {
    server.handle(MessagingMethods.register, (ctx, params) => {
      const requested = WireReader.of(params, 'messaging').optionalString('token');
      const known = requested !== null ? this.entries.get(requested) : undefined;
      if (requested !== null && known) {
        if (known.uid !== ctx.uid) {
          known.uid = ctx.uid;
          this.changed();
        }
        return { token: requested };
      }
      const token = randomToken();
      this.entries.set(token, { uid: ctx.uid, queue: [], sink: null });
      this.changed();
      return { token };
    });

    server.handle(MessagingMethods.unregister, (_ctx, params) => {
      const token = WireReader.of(params, 'messaging').string('token');
      const entry = this.entries.get(token);
      if (entry) {
        this.entries.delete(token);
        this.changed();
      }
      return null;
    });

    server.topic(MessagingTopics.pushes, (_ctx, params, sink) => {
      const token = WireReader.of(params, 'messaging').string('token');
      const entry = this.entries.get(token);
      if (!entry) {
        sink.fail(notRegistered());
        return () => undefined;
      }
      entry.sink = sink;
      const waiting = entry.queue.splice(0);
      for (const push of waiting) sink.emit(push);
      return () => {
        if (entry.sink === sink) entry.sink = null;
      };
    });
  }

  exportState(): Json {
    return { tokens: [...this.entries].map(([token, e]) => ({ token, uid: e.uid })) };
  }

  importState(state: Json): void {
    const items = WireReader.of(state, 'messaging', 'data-loss').array('tokens').map((item) => {
      const r = WireReader.of(item, 'messaging', 'data-loss');
      return [r.string('token'), r.optionalString('uid')] as const;
    });
    this.entries.clear();
    for (const [token, uid] of items) this.entries.set(token, { uid, queue: [], sink: null });
  }
}
