// Push fan-out of the embedded backend: a token per client, minted or taken over only for a
// signed-in user and bound to that user, and delivery to the client's open push stream. A
// client that signs out unbinds its token (it keeps it for the next user to sign in there).
// Tokens are bearer secrets: the server keeps only their hashes, as it does the sign-in tokens,
// so a copied state file hands out no push stream. Each user holds a bounded number of tokens,
// the user's oldest going first. Pushes for a client that is offline wait (a bounded number of
// them) until its stream is back.

import { BackendError } from '../../src/base/backend_errors';
import type { PushMessage } from '../../src/platform/backend/messaging';
import { hashToken, randomString, randomToken } from '../secrets';
import type { Json } from '../transport/protocol';
import type { BackendServer, TopicSink } from '../transport/server';
import { WireReader } from '../wire_json';
import { MessagingMethods, MessagingTopics, TOKEN_NOT_REGISTERED, pushToJson } from './wire';

/** Like FCM, at most this many pushes wait for a device; the oldest go first. */
const MAX_QUEUED = 100;
/** Tokens one user holds; a new one retires the user's oldest. */
export const MAX_TOKENS_PER_USER = 20;

const TOKEN_HASH = /^[A-Za-z0-9_-]{43}$/;

interface TokenEntry {
  /** The user who last registered the token; its tokens count against this user. */
  uid: string;
  /** Whether pushes to that user reach the token (false once its client signed out). */
  bound: boolean;
  queue: Json[];
  sink: TopicSink | null;
}

export type OutgoingPush = Partial<PushMessage>;

/** What server-side code and tests may do with push messaging. */
export interface MessagingAdmin {
  /** Sends to one token; fails "registration-token-not-registered" for an unknown one. Returns the message id. */
  sendToToken(token: string, message: OutgoingPush): string;
  /** Sends to every token bound to the user; returns how many tokens it reached. */
  sendToUser(uid: string, message: OutgoingPush): number;
  isRegistered(token: string): boolean;
  /** The user a token is bound to, or null (unknown or unbound). */
  userOf(token: string): string | null;
}

function notRegistered(): BackendError {
  return new BackendError('messaging', TOKEN_NOT_REGISTERED, 'The registration token is not registered.');
}

export class MessagingService implements MessagingAdmin {
  /** By token hash, oldest registration first. */
  private readonly entries = new Map<string, TokenEntry>();

  constructor(private readonly changed: () => void) {}

  sendToToken(token: string, message: OutgoingPush): string {
    const entry = this.entries.get(hashToken(token));
    if (!entry) throw notRegistered();
    return this.deliver(entry, message);
  }

  sendToUser(uid: string, message: OutgoingPush): number {
    const entries = [...this.entries.values()].filter((e) => e.bound && e.uid === uid);
    for (const e of entries) this.deliver(e, message);
    return entries.length;
  }

  isRegistered(token: string): boolean {
    return this.entries.has(hashToken(token));
  }

  userOf(token: string): string | null {
    const entry = this.entries.get(hashToken(token));
    return entry?.bound ? entry.uid : null;
  }

  attach(server: BackendServer): void {
    server.handle(MessagingMethods.register, (ctx, params) => {
      const requested = WireReader.of(params, 'messaging').optionalString('token');
      if (ctx.uid === null) throw new BackendError('messaging', 'unauthenticated', 'Only a signed-in user registers for pushes.');
      const hash = requested !== null ? hashToken(requested) : null;
      const known = hash !== null ? this.entries.get(hash) : undefined;
      if (requested !== null && hash !== null && known) {
        // The client holds the token: it is that client's, now for whoever signed in on it.
        known.uid = ctx.uid;
        known.bound = true;
        this.entries.delete(hash);
        this.entries.set(hash, known);
        this.retireOldest(ctx.uid);
        this.changed();
        return { token: requested };
      }
      const token = randomToken();
      this.entries.set(hashToken(token), { uid: ctx.uid, bound: true, queue: [], sink: null });
      this.retireOldest(ctx.uid);
      this.changed();
      return { token };
    });

    server.handle(MessagingMethods.unbind, (_ctx, params) => {
      const entry = this.entries.get(hashToken(WireReader.of(params, 'messaging').string('token')));
      if (entry?.bound) {
        entry.bound = false;
        this.changed();
      }
      return null;
    });

    server.handle(MessagingMethods.unregister, (_ctx, params) => {
      const hash = hashToken(WireReader.of(params, 'messaging').string('token'));
      if (this.entries.delete(hash)) this.changed();
      return null;
    });

    server.topic(MessagingTopics.pushes, (_ctx, params, sink) => {
      const entry = this.entries.get(hashToken(WireReader.of(params, 'messaging').string('token')));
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
    return { tokens: [...this.entries].map(([hash, e]) => ({ hash, uid: e.uid, bound: e.bound })) };
  }

  /** Reads the stored tokens; older states kept the tokens themselves (hashed here) and unbound ones without a user (dropped). */
  importState(state: Json): void {
    const items: [string, TokenEntry][] = [];
    for (const item of WireReader.of(state, 'messaging', 'data-loss').array('tokens')) {
      const r = WireReader.of(item, 'messaging', 'data-loss');
      const uid = r.optionalString('uid');
      const hash = r.raw.hash === undefined ? hashToken(r.string('token')) : r.string('hash');
      if (!TOKEN_HASH.test(hash)) r.fail('hash', 'a token hash');
      const bound = r.raw.bound === undefined ? true : r.boolean('bound');
      if (uid !== null) items.push([hash, { uid, bound, queue: [], sink: null }]);
    }
    this.entries.clear();
    for (const [hash, entry] of items) this.entries.set(hash, entry);
  }

  private deliver(entry: TokenEntry, message: OutgoingPush): string {
    const messageId = message.messageId ?? randomString(20);
    const push = pushToJson({ messageId, data: message.data ?? {}, notification: message.notification ?? null });
    if (entry.sink) entry.sink.emit(push);
    else {
      entry.queue.push(push);
      if (entry.queue.length > MAX_QUEUED) entry.queue.splice(0, entry.queue.length - MAX_QUEUED);
    }
    return messageId;
  }

  /** Keeps the user's newest tokens; a retired token's open stream ends, so its client asks again. */
  private retireOldest(uid: string): void {
    const mine = [...this.entries].filter(([, e]) => e.uid === uid);
    for (const [hash, e] of mine.slice(0, Math.max(0, mine.length - MAX_TOKENS_PER_USER))) {
      this.entries.delete(hash);
      e.sink?.fail(notRegistered());
    }
  }
}
