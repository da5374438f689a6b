/*
 * Tests the snippet cutter and the whole search run against in-memory ports. Each test fills a
 * `World` with peers, keys, messages and removals; `ports` turns it into the interface that
 * `GlobalSearch` reads, and `search` runs one query and records what the callbacks report. An
 * `Error` stored in the world makes the matching port reject, which is how offline reads are
 * simulated. Message times are minutes counted from one fixed instant, so the expected order can
 * be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../auth/domain/app_user';
import { newMessage, type Message } from '../../chat_detail/domain/message';
import type { ChatRoom } from '../../chats/domain/chat_room';
import { Contact } from '../../contacts/domain/contact';
import { Group } from '../../groups/domain/group';
import { searchSnippet, type MessageSearchHit } from '../domain/search_text';
import { GlobalSearch, type ChatHit, type ContactHit, type GlobalSearchInputs, type GlobalSearchPorts, type GroupTextCandidate, type RemovedHere } from './global_search';

const ME = 'me';
const T0 = Date.UTC(2025, 0, 1);

/**
 * Builds a direct chat whose id is the sorted member ids joined by an underscore: `room('asha')`
 * gives `asha_me`. `room(ME)` gives `me_me`, the chat with oneself. `minutesAgo` moves the room
 * back in time, whereas the `minute` of a message counts forward.
 */
function room(peer: string, minutesAgo = 0): ChatRoom {
  const members = [ME, peer].sort();
  const at = new Date(T0 - minutesAgo * 60_000);
  return { id: members.join('_'), memberIds: members, type: 'direct', createdAt: at, lastMessageAt: at, unreadCounts: {}, lastMessageCiphertext: null, lastMessageType: null, lastMessageSenderId: null, disappearingSeconds: 0 };
}

/** "Ciphertext" is the text itself with a prefix, opened by the fake crypto. */
const sealed = (text: string) => `sealed:${text}`;
/**
 * `extra` is spread last, so a test can override any field, such as `viewOnce`.
 */
function textMessage(chatId: string, id: string, text: string, senderId: string, minute: number, extra: Partial<Message> = {}): Message {
  return newMessage({ id, chatId, type: 'text', createdAt: new Date(T0 + minute * 60_000), senderId, ciphertext: sealed(text), ...extra });
}

/**
 * The answers behind the ports. A missing peer reads as null, a missing key as `key-<uid>` and
 * missing messages as an empty list, so a test states only what matters to it. A group without an
 * entry in `groupTexts` is different: its read fails.
 */
interface World {
  peers: Map<string, AppUser | Error>;
  keys: Map<string, string | Error>;
  messages: Map<string, readonly Message[] | Error>;
  locked: Set<string>;
  removed: Map<string, RemovedHere>;
  groupTexts: Map<string, readonly GroupTextCandidate[]>;
  parleoIds: Map<string, AppUser>;
}

function world(): World {
  return { peers: new Map(), keys: new Map(), messages: new Map(), locked: new Set(), removed: new Map(), groupTexts: new Map(), parleoIds: new Map() };
}

function ports(w: World, onDecrypt: () => void = () => undefined): GlobalSearchPorts {
  // The throw happens inside async ports, so the search sees a rejected promise and not a
  // synchronous exception.
  const orThrow = <T,>(v: T | Error | undefined, fallback: T): T => {
    if (v instanceof Error) throw v;
    return v ?? fallback;
  };
  return {
    peerOf: async (_room, uid) => orThrow(w.peers.get(uid), null),
    isLocked: (id) => w.locked.has(id),
    publicKeyOf: async (uid) => orThrow(w.keys.get(uid), `key-${uid}`),
    latestMessages: async (chatId) => orThrow(w.messages.get(chatId), []),
    decryptFromPeer: async (_key, ciphertext) => {
      // Called before the prefix check, so it also counts an attempt that fails to open.
      onDecrypt();
      if (!ciphertext.startsWith('sealed:')) throw new Error('does not open');
      return ciphertext.slice('sealed:'.length);
    },
    removedHere: (chatId) => w.removed.get(chatId) ?? { deletedForMe: new Set(), hiddenThrough: null },
    latestGroupTexts: async (group) => {
      const texts = w.groupTexts.get(group.id);
      if (!texts) throw new Error('group messages unavailable');
      return texts;
    },
    // Trims and lowercases the query, so keys in `parleoIds` must be lower case: `PARLEO_7` finds
    // `parleo_7`.
    lookupParleoId: async (query) => w.parleoIds.get(query.trim().toLowerCase()) ?? null,
  };
}

/**
 * A field stays undefined when its callback was not called, which differs from a reported empty
 * result. The tests for a superseded search and for a text that is not an ID depend on that
 * difference.
 */
interface Outcome {
  names?: { chats: readonly ChatHit[]; groups: readonly Group[]; contacts: readonly ContactHit[] };
  id?: { result: AppUser | null; error: boolean };
  messages?: { hits: readonly MessageSearchHit[]; partial: boolean };
}

/**
 * Runs one search to its end. `inputs` overrides an otherwise empty account, `isCurrent` lets a
 * test make the search outdated, and `onDecrypt` gives it a hook at the moment a message is
 * opened.
 */
async function search(query: string, w: World, inputs: Partial<GlobalSearchInputs>, isCurrent: () => boolean = () => true, onDecrypt?: () => void): Promise<Outcome> {
  const out: Outcome = {};
  await new GlobalSearch(ports(w, onDecrypt), isCurrent).run(
    query,
    { uid: ME, ownProfile: new AppUser({ uid: ME, displayName: 'Me Myself' }), rooms: [], groups: [], contacts: [], blockedUids: new Set(), ...inputs },
    {
      names: (chats, groups, contacts) => (out.names = { chats, groups, contacts }),
      parleoId: (result, error) => (out.id = { result, error }),
      messages: (hits, partial) => (out.messages = { hits, partial }),
    },
  );
  return out;
}

const group = (id: string, name: string) => new Group({ id, name, memberIds: [ME, 'x'], adminIds: [ME], createdBy: ME });

describe('searchSnippet', () => {
  // Long enough to force a cut on either side: a snippet keeps 32 characters before and after the
  // match and marks each cut with an ellipsis. A side that reaches the end of the text gets none.
  const long = 'x'.repeat(100);
  it.each<[string, string, string, string | null]>([
    ['a match at the very start', `hello${long}`, 'HELLO', `hello${'x'.repeat(32)}\u2026`],
    ['a match in the middle', `${long}needle${long}`, 'needle', `\u2026${'x'.repeat(32)}needle${'x'.repeat(32)}\u2026`],
    ['a short text, whole', 'a needle b', 'needle', 'a needle b'],
    ['line breaks as spaces', 'one\ntwo\r\nneedle', 'needle', 'one two needle'],
    ['no match', 'abc', 'z', null],
    ['an empty query', 'abc', '', null],
  ])('%s', (_label, text, query, snippet) => {
    expect(searchSnippet(text, query)).toBe(snippet);
  });
});

describe('GlobalSearch', () => {
  it('finds chats by name and by number, titles the self chat YOU, and contacts likewise', async () => {
    const w = world();
    w.peers.set('asha', new AppUser({ uid: 'asha', displayName: 'Asha', phone: '+919800000001' }));
    w.peers.set('ravi', new AppUser({ uid: 'ravi', displayName: 'Ravi', phone: '+919800000002' }));
    const contacts = [
      new Contact({ displayName: 'Asha K', phoneNumber: '+919800000001', parleoUserId: 'asha' }),
      new Contact({ displayName: 'Me', phoneNumber: '+919800000009', parleoUserId: ME }),
      new Contact({ displayName: 'Stranger', phoneNumber: '+919800000003' }),
    ];
    const rooms = [room('asha'), room('ravi'), room(ME)];
    expect((await search('ash', w, { rooms, contacts })).names?.chats.map((c) => c.title)).toEqual(['Asha']);
    const byNumber = await search('9800000002', w, { rooms, contacts });
    // A match by number adds the number to the title, so the user can see why the chat was found;
    // the match by name above shows the name alone.
    expect(byNumber.names?.chats.map((c) => c.title)).toEqual(['Ravi \u00b7 +919800000002']);
    expect((await search('you', w, { rooms })).names?.chats.map((c) => c.title)).toEqual(['YOU']);
    const contactHits = (await search('9800000001', w, { rooms, contacts })).names?.contacts;
    expect(contactHits).toEqual([{ name: 'Asha K \u00b7 +919800000001', photoUrl: null, uid: 'asha' }]);
    // The contact named "Me" matches the query but carries the searcher's own uid, so it is left
    // out.
    expect((await search('me', w, { contacts })).names?.contacts).toEqual([]);
  });

  it('gives snippets of decrypted texts, newest first across chats and groups, stopping at 40', async () => {
    const w = world();
    // Five chats with 12 matching messages each hold 60 possible hits, more than the cap of 40.
    const rooms = Array.from({ length: 5 }, (_, i) => room(`p${i}`, i));
    for (const [i, r] of rooms.entries()) {
      w.peers.set(`p${i}`, new AppUser({ uid: `p${i}`, displayName: `Peer ${i}` }));
      w.messages.set(r.id, Array.from({ length: 12 }, (_, j) => textMessage(r.id, `m${j}`, `the word needle ${i}/${j}`, `p${i}`, i * 100 + j)));
    }
    const g = group('group_1', 'Family');
    // Newer than every chat message, so it would come first if groups were still read after the
    // cap was reached.
    w.groupTexts.set(g.id, [{ messageId: 'g1', senderId: 'x', createdAt: new Date(T0 + 999 * 60_000), open: async () => 'needle in the group' }]);
    const out = await search('needle', w, { rooms, groups: [g] });
    const hits = out.messages!.hits;
    expect(hits).toHaveLength(40);
    expect(out.messages!.partial).toBe(true);
    const times = hits.map((h) => h.createdAt.getTime());
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(hits.some((h) => h.isGroup)).toBe(false); // 40 held before the groups
    // Chats are scanned in list order: the fourth gives 4 hits before the cap.
    expect(hits[0]!.snippet).toBe('the word needle 3/3');
  });

  it('mixes group hits with chat hits, newest first', async () => {
    const w = world();
    const r = room('asha');
    w.peers.set('asha', new AppUser({ uid: 'asha', displayName: 'Asha' }));
    w.messages.set(r.id, [textMessage(r.id, 'm1', 'needle old', 'asha', 1)]);
    const g = group('group_1', 'Family');
    // Minute 5 against minute 1 in the chat: the group is read after the chats, yet its hit must
    // be sorted ahead.
    w.groupTexts.set(g.id, [{ messageId: 'g1', senderId: 'x', createdAt: new Date(T0 + 5 * 60_000), open: async () => 'needle new' }]);
    const hits = (await search('needle', w, { rooms: [r], groups: [g] })).messages!.hits;
    expect(hits.map((h) => [h.title, h.isGroup])).toEqual([
      ['Family', true],
      ['Asha', false],
    ]);
  });

  it('keeps locked chats and groups out of the message hits, but their names still match', async () => {
    const w = world();
    const r = room('asha');
    w.peers.set('asha', new AppUser({ uid: 'asha', displayName: 'Asha needle' }));
    w.messages.set(r.id, [textMessage(r.id, 'm1', 'needle', 'asha', 1)]);
    const g = group('group_1', 'needle group');
    w.groupTexts.set(g.id, [{ messageId: 'g1', senderId: 'x', createdAt: new Date(T0), open: async () => 'needle' }]);
    // Chats and groups share one set of locked ids. Both names and both texts contain the query,
    // so an empty message result can only come from the lock.
    w.locked.add(r.id).add(g.id);
    const out = await search('needle', w, { rooms: [r], groups: [g] });
    expect(out.names?.chats).toHaveLength(1);
    expect(out.names?.groups).toHaveLength(1);
    expect(out.messages?.hits).toEqual([]);
  });

  it('leaves out what was removed on this phone: deleted for me, before the chat\u2019s deletion here, blocked senders', async () => {
    const w = world();
    const r = room('asha');
    w.peers.set('asha', new AppUser({ uid: 'asha', displayName: 'Asha' }));
    // Every text contains the query, so each absence is due to a removal rule and not to a failed
    // match. `before` lies at minute 1, ahead of the `hiddenThrough` of minute 2 set below; the
    // others come later and fall to their own rule, except `kept`.
    w.messages.set(r.id, [
      textMessage(r.id, 'before', 'needle before', 'asha', 1),
      textMessage(r.id, 'mine', 'needle deleted for me', ME, 5),
      textMessage(r.id, 'blocked', 'needle from a blocked sender', 'mallory', 6),
      textMessage(r.id, 'kept', 'needle kept', 'asha', 7),
      textMessage(r.id, 'once', 'needle view once', 'asha', 8, { viewOnce: true }),
    ]);
    w.removed.set(r.id, { deletedForMe: new Set(['mine']), hiddenThrough: new Date(T0 + 2 * 60_000) });
    const out = await search('needle', w, { rooms: [r], blockedUids: new Set(['mallory']) });
    expect(out.messages?.hits.map((h) => h.messageId)).toEqual(['kept']);
  });

  it('skips a chat whose peer or key cannot be read, and a message that does not open, and still ends', async () => {
    const w = world();
    // One failure per stage: `a` fails at the peer, `b` at the key, and `c` has one message that
    // opens and one that does not. The group has no texts in the world, so its read fails too.
    const [a, b, c] = [room('a'), room('b'), room('c')];
    w.peers.set('a', new Error('offline'));
    w.peers.set('b', new AppUser({ uid: 'b', displayName: 'Bee' }));
    w.peers.set('c', new AppUser({ uid: 'c', displayName: 'Cee' }));
    w.keys.set('b', new Error('offline'));
    w.messages.set(a.id, [textMessage(a.id, 'a1', 'needle', 'a', 1)]);
    w.messages.set(b.id, [textMessage(b.id, 'b1', 'needle', 'b', 1)]);
    w.messages.set(c.id, [textMessage(c.id, 'c1', 'needle', 'c', 1), newMessage({ id: 'c2', chatId: c.id, type: 'text', createdAt: new Date(T0), senderId: 'c', ciphertext: 'garbage' })]);
    const out = await search('needle', w, { rooms: [a, b, c], groups: [group('group_x', 'X')] });
    expect(out.messages?.hits.map((h) => h.chatId)).toEqual([c.id]);
    // Chats skipped because of a failure do not make the result partial.
    expect(out.messages?.partial).toBe(false);
  });

  it('says partial with 21 chats and no hit at all', async () => {
    const w = world();
    // None of these rooms has messages, so `partial` must come from the number of chats; the cap
    // on hits plays no part.
    const rooms = Array.from({ length: 21 }, (_, i) => room(`p${i}`, i));
    const out = await search('needle', w, { rooms });
    expect(out.messages).toEqual({ hits: [], partial: true });
  });

  it('looks a Parleo ID up only for an ID-shaped text, and reports a failure as an error', async () => {
    const w = world();
    w.parleoIds.set('parleo_7', new AppUser({ uid: 'seven', displayName: 'Seven', parleoId: 'parleo_7' }));
    expect((await search('PARLEO_7', w, {})).id?.result?.uid).toBe('seven');
    // Without the ID shape the callback is not called at all, so the outcome is undefined and not
    // a null result.
    expect((await search('parleo', w, {})).id).toBeUndefined();
    const failing = ports(w);
    const out: Outcome = {};
    // Spreads the working ports and replaces only the lookup, so the rejection has a single
    // source. It must arrive as `error: true`, since a null result alone would read as "no such
    // ID".
    await new GlobalSearch({ ...failing, lookupParleoId: () => Promise.reject(new Error('down')) }, () => true).run(
      'parleo_7',
      { uid: ME, ownProfile: null, rooms: [], groups: [], contacts: [], blockedUids: new Set() },
      { names: () => undefined, parleoId: (result, error) => (out.id = { result, error }), messages: () => undefined },
    );
    expect(out.id).toEqual({ result: null, error: true });
  });

  it('stops changing anything once a newer search began', async () => {
    const w = world();
    const r = room('asha');
    w.peers.set('asha', new AppUser({ uid: 'asha', displayName: 'Asha' }));
    w.messages.set(r.id, [textMessage(r.id, 'm1', 'needle', 'asha', 1), textMessage(r.id, 'm2', 'needle', 'asha', 2)]);
    let current = true;
    // The first decryption makes the search outdated, as if the user had typed on while it was
    // pending. The names were reported before that and stay; they are empty because "Asha" does
    // not contain "needle". The message callback must not fire afterwards, even though both texts
    // match.
    const out = await search('needle', w, { rooms: [r] }, () => current, () => (current = false));
    expect(out.names?.chats).toEqual([]);
    expect(out.messages).toBeUndefined();
  });
});
