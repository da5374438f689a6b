/*
 * Checks the recipient rules, the tolerant document reading and the sending loop of
 * BroadcastService without a backend. The harness builds a real service over fake chat, message
 * and key objects that share two counters, so a test can read how many sends overlapped at the
 * peak. A recipient fails either by having an id that starts with "nokey" or by being listed in
 * failFor, which covers both failure reasons the service records.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRepository } from '../../chat_detail/data/message_repository';
import type { ChatRepository } from '../../chats/data/chat_repository';
import { BroadcastList, broadcastWorkerCount, canCreateBroadcast, cleanRecipients, recipientCountLabel, type BroadcastProgress } from '../domain/broadcast';
import { broadcastListFromMap } from './broadcast_repository';
import { BroadcastService } from './broadcast_service';
import type { GroupKeyExchange } from './group_key_exchange';

/** Sends that wait one turn each, counting how many run at once; `failFor` fail their send. */
function harness(failFor: ReadonlySet<string> = new Set()) {
  // Raised when a key is fetched and lowered when that recipient's send ends, so it counts
  // recipients being worked on rather than single calls.
  let inFlight = 0;
  let most = 0;
  const sent: string[] = [];
  const exchange = {
    fetchPublicKey: async (uid: string) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Waiting a turn lets the other workers start their own fetch before this one goes on;
      // without it the peak could stay below the worker count.
      await new Promise((r) => setImmediate(r));
      // A recipient without a key never reaches sendTextMessage, so the count has to drop here.
      return uid.startsWith('nokey') ? (inFlight--, null) : `key-${uid}`;
    },
    encryptForPeer: async (key: string, text: string) => `${key}:${text}`,
  } as unknown as GroupKeyExchange;
  const chats = { createOrOpenDirectChat: async (a: string, b: string) => [a, b].sort().join('_') } as unknown as ChatRepository;
  const messages = {
    sendTextMessage: async (_chat: string, ciphertext: string, recipient: string) => {
      // Lowered before the throw, so a failing send does not leave the count raised for the
      // recipients after it.
      inFlight -= 1;
      if (failFor.has(recipient)) throw new Error('offline');
      sent.push(ciphertext);
    },
  } as unknown as MessageRepository;
  return { service: new BroadcastService(chats, messages, exchange, 'me'), sent, most: () => most };
}

describe('broadcast rules', () => {
  it.each<[string, string, readonly string[], boolean]>([
    ['a name and a recipient', 'Family', ['bob'], true],
    ['only the owner', 'Family', ['me'], false],
    ['only a blank recipient', 'Family', ['  '], false],
    ['a blank name', '  ', ['bob'], false],
    ['the owner trimmed equals a recipient', 'Family', [' me '], false],
  ])('%s', (_label, name, recipients, ok) => {
    expect(canCreateBroadcast(name, 'me', recipients)).toBe(ok);
  });

  it('cleans recipients: trimmed, first occurrence, without the owner and blanks', () => {
    expect(cleanRecipients('me', [' bob', 'bob', '', 'me', 'carol'])).toEqual(['bob', 'carol']);
  });

  // The worker count follows the recipient count but stays between 1 and 4.
  it.each([[0, 1], [1, 1], [2, 2], [3, 3], [4, 4], [10, 4]])('%i recipients use %i workers', (n, workers) => {
    expect(broadcastWorkerCount(n)).toBe(workers);
  });

  it('labels the count', () => {
    expect([0, 1, 2].map(recipientCountLabel)).toEqual(['0 recipients', '1 recipient', '2 recipients']);
  });

  it('reads a malformed document with defaults', () => {
    // The number 3 is no name and becomes '', the 5 is dropped from the list, and the missing
    // ownerId becomes ''.
    expect(broadcastListFromMap('l', { name: 3, recipientIds: ['a', 5, 'b'] })).toEqual(new BroadcastList('l', '', ['a', 'b'], ''));
    expect(broadcastListFromMap('l', { ownerId: 'me', name: 'N' }).recipientIds).toEqual([]);
  });
});

describe('BroadcastService', () => {
  it('sends ten recipients four at a time, reporting each, and keeps list order in the result', async () => {
    const h = harness(new Set(['u3']));
    const ids = ['nokey0', ...Array.from({ length: 9 }, (_, i) => `u${i + 1}`)];
    const progress: BroadcastProgress[] = [];
    const result = await h.service.sendBroadcast(new BroadcastList('l', 'L', ids, 'me'), (p) => progress.push(p), ' hi ');
    expect(h.most()).toBe(4);
    // The counter rises as recipients finish, in whatever order that is, so it climbs by one even
    // though the workers overlap.
    expect(progress.map((p) => p.completed)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(progress.at(-1)).toEqual({ completed: 10, total: 10, sent: 8, failed: 2 });
    expect(result.sentTo).toEqual(ids.filter((id) => id !== 'nokey0' && id !== 'u3'));
    expect([...result.failures]).toEqual([['nokey0', 'no key yet'], ['u3', 'could not send']]);
    // The text ' hi ' is trimmed before sealing, so u1 receives 'key-u1:hi'.
    expect(h.sent.every((c) => c.endsWith(':hi'))).toBe(true);
  });

  it('uses two workers for two recipients', async () => {
    const h = harness();
    await h.service.sendBroadcast(new BroadcastList('l', 'L', ['a', 'b'], 'me'), () => undefined, 'x');
    expect(h.most()).toBe(2);
  });

  it('sends nothing and reports nothing for a list without recipients', async () => {
    const h = harness();
    const calls: BroadcastProgress[] = [];
    const result = await h.service.sendBroadcast(new BroadcastList('l', 'L', [], 'me'), (p) => calls.push(p), 'x');
    // One worker still starts for an empty list, but its first index 0 is already at the total of
    // 0, so it returns before reporting.
    expect(calls).toEqual([]);
    expect(result.sentTo).toEqual([]);
    expect(result.failedCount).toBe(0);
  });
});
