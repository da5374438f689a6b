/*
 * Pins down how the per-chat state kept on the phone is read from JSON, written back, queried and
 * copied. Reading is lenient: unusable entries are dropped or replaced by defaults, and the usable
 * ones beside them survive. Building a state in code is strict: `copyWith` throws on values that
 * reading would have dropped, cut or rounded. Most cases start from one filled sample, `FULL`,
 * passed through `read`, so the query and copy tests rely on the codec as well.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../base/programming_errors';
import type { JsonObject } from '../../../core/services/json_file_store';
import { ChatLocalState, type ChatLocalStateFields } from './chat_local_state';

/**
 * The order matters here: the tests compare this list with `Object.keys` of the written state, so
 * moving a key fails them.
 */
const KEYS = [
  'pinned',
  'archived',
  'muted',
  'markedUnread',
  'hiddenCutoffs',
  'screenshotBlocked',
  'peerKeys',
  'peerKeyHashes',
  'peerKeyChangedAt',
  'advancedPrivacy',
  'requestStates',
  'knownChatIds',
  'requestsBaselineSeeded',
  'drafts',
  'deletedForMe',
  'showGroupsInChats',
];

/** A state with something in every field, sets in a deliberate non-sorted order. */
const FULL: JsonObject = {
  pinned: ['c3', 'c1'],
  archived: ['z', 'a'],
  muted: ['g-1', 'official'],
  markedUnread: ['c2'],
  hiddenCutoffs: { official: 1_700_000_000_123, c9: 5 },
  screenshotBlocked: ['c1'],
  peerKeys: { c1: 'key-1' },
  peerKeyHashes: { c1: 'hash-1' },
  peerKeyChangedAt: { c1: 1_700_000_000_999 },
  advancedPrivacy: ['g-1'],
  requestStates: { c4: 'pending', c5: 'accepted' },
  knownChatIds: ['c5', 'c4', 'c1'],
  requestsBaselineSeeded: true,
  drafts: { c1: '  half a thought ' },
  deletedForMe: { c1: ['m2', 'm1'], 'zone-1': ['m9'] },
  showGroupsInChats: false,
};

const read = (json: JsonObject) => ChatLocalState.fromJson(json);

describe('ChatLocalState codec', () => {
  it('has an empty constant with groups shown and no baseline, written under the sixteen keys in order', () => {
    const empty = ChatLocalState.empty;
    expect(empty.showGroupsInChats).toBe(true);
    expect(empty.requestsBaselineSeeded).toBe(false);
    // Checked apart from the values below, because `toEqual` on objects ignores the order of keys.
    expect(Object.keys(empty.toJson())).toEqual(KEYS);
    expect(empty.toJson()).toEqual({
      pinned: [],
      archived: [],
      muted: [],
      markedUnread: [],
      hiddenCutoffs: {},
      screenshotBlocked: [],
      peerKeys: {},
      peerKeyHashes: {},
      peerKeyChangedAt: {},
      advancedPrivacy: [],
      requestStates: {},
      knownChatIds: [],
      requestsBaselineSeeded: false,
      drafts: {},
      deletedForMe: {},
      showGroupsInChats: true,
    });
    // An empty object reads as the empty state, so a missing key means its default, which for
    // `showGroupsInChats` is true.
    expect(read({}).toJson()).toEqual(empty.toJson());
  });

  it('reads back what it wrote, sets in the same order, through JSON text', () => {
    const state = read(FULL);
    const text = JSON.stringify(state.toJson());
    // Arrays are compared in order, so writing the sets sorted would fail here: `pinned` has to
    // stay c3, c1.
    expect(JSON.parse(text)).toEqual(FULL);
    expect(Object.keys(JSON.parse(text) as JsonObject)).toEqual(KEYS);
    const again = read(JSON.parse(text) as JsonObject);
    // Spread into arrays because `toEqual` on two sets ignores their order.
    expect([...again.pinnedChatIds]).toEqual(['c3', 'c1']);
    expect([...again.knownChatIds]).toEqual(['c5', 'c4', 'c1']);
    expect([...(again.deletedForMeByChatId.get('c1') ?? [])]).toEqual(['m2', 'm1']);
    expect(again.toJson()).toEqual(state.toJson());
  });

  // Each row gives a name, the stored JSON and the fields it should produce. Flags need a real
  // boolean, so the text 'false' leaves groups shown. Fractions are cut toward zero: 12.9 becomes
  // 12 and -3.5 becomes -3, not -4. A time of 1e300 is dropped whole, while 4 beside it stays.
  it.each<[string, JsonObject, Partial<Record<keyof ChatLocalStateFields, unknown>>]>([
    ['showGroupsInChats null', { showGroupsInChats: null }, { showGroupsInChats: true }],
    ['showGroupsInChats a string', { showGroupsInChats: 'false' }, { showGroupsInChats: true }],
    ['showGroupsInChats false', { showGroupsInChats: false }, { showGroupsInChats: false }],
    ['requestsBaselineSeeded "true"', { requestsBaselineSeeded: 'true' }, { requestsBaselineSeeded: false }],
    ['requestsBaselineSeeded true', { requestsBaselineSeeded: true }, { requestsBaselineSeeded: true }],
    ['a set that is not an array', { muted: { a: 1 }, pinned: 'c1' }, { mutedChatIds: new Set(), pinnedChatIds: new Set() }],
    ['non-strings in a set, and repeats', { archived: ['a', 1, null, 'b', 'a', ['c']] }, { archivedChatIds: new Set(['a', 'b']) }],
    ['a request state "declined"', { requestStates: { a: 'declined', b: 'pending', c: 1 } }, { requestStateByChatId: new Map([['b', 'pending']]) }],
    ['an empty and a non-text draft', { drafts: { a: '', b: 7, c: 'hi' } }, { draftByChatId: new Map([['c', 'hi']]) }],
    [
      'deleted-for-me arrays without a text, with a number and a text, not an array',
      { deletedForMe: { a: [1, null], b: [2, 'm1'], c: 'm1', d: [] } },
      { deletedForMeByChatId: new Map([['b', new Set(['m1'])]]) },
    ],
    ['a fractional cutoff and non-numbers', { hiddenCutoffs: { a: 12.9, b: '5', c: null, d: -3.5 } }, { hiddenCutoffs: new Map([['a', 12], ['d', -3]]) }],
    ['a time too large to be exact', { peerKeyChangedAt: { a: 1e300, b: 4 } }, { peerKeyChangedAtByChatId: new Map([['b', 4]]) }],
    ['peer keys that are not texts', { peerKeys: { a: 1, b: 'k' }, peerKeyHashes: { a: 'h', b: false } }, { peerKeyByChatId: new Map([['b', 'k']]), peerKeyHashByChatId: new Map([['a', 'h']]) }],
    ['a map that is an array', { hiddenCutoffs: [1, 2], drafts: ['x'] }, { hiddenCutoffs: new Map(), draftByChatId: new Map() }],
  ])('reads %s', (_case, json, expected) => {
    const state = read(json);
    // Only the fields named in the row are compared; a change to another field would go unnoticed
    // here.
    for (const [field, value] of Object.entries(expected)) expect(state[field as keyof ChatLocalStateFields]).toEqual(value);
  });

  it('keeps only the first three of more pinned chats than the limit', () => {
    // The limit applies after numbers and repeats are dropped. Cutting the raw list to three first
    // would leave a, 7, b and so only two pins.
    expect([...read({ pinned: ['a', 7, 'b', 'a', 'c', 'd', 'e'] }).pinnedChatIds]).toEqual(['a', 'b', 'c']);
  });

  it('keeps an id such as "__proto__" as a plain key both ways', () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype instead of
    // making a key of its own.
    const json = JSON.parse('{"drafts":{"__proto__":"x"},"hiddenCutoffs":{"__proto__":3}}') as JsonObject;
    const state = read(json);
    expect(state.draftFor('__proto__')).toBe('x');
    const out = JSON.parse(JSON.stringify(state.toJson())) as { drafts: JsonObject; hiddenCutoffs: JsonObject };
    // Plain assignment of a text to `__proto__` on an ordinary object is ignored, so a writer
    // doing that would lose the draft and leave this list empty.
    expect(Object.keys(out.drafts)).toEqual(['__proto__']);
    // The written map must still be an ordinary object, neither without a prototype nor with a
    // replaced one.
    expect(Object.getPrototypeOf(state.toJson().drafts)).toBe(Object.prototype);
  });
});

describe('ChatLocalState values', () => {
  it('answers per chat: draft, advanced privacy, deleted for me, key change, pending request', () => {
    const state = read(FULL);
    // The spaces around the draft are kept; nothing trims it on reading.
    expect(state.draftFor('c1')).toBe('  half a thought ');
    expect(state.draftFor('c2')).toBeNull();
    expect(state.advancedPrivacyEnabled('g-1')).toBe(true);
    expect(state.advancedPrivacyEnabled('c1')).toBe(false);
    expect([...state.deletedForMeFor('zone-1')]).toEqual(['m9']);
    // An unknown chat gives an empty set, so callers need no null check, unlike the draft and key
    // change lookups, which give null.
    expect(state.deletedForMeFor('c2').size).toBe(0);
    expect(state.peerKeyChangedAt('c1')?.getTime()).toBe(1_700_000_000_999);
    expect(state.peerKeyChangedAt('c2')).toBeNull();
    expect(state.isPendingRequest('c4')).toBe(true);
    // c5 has a stored request state too, but "accepted" does not count as pending.
    expect(state.isPendingRequest('c5')).toBe(false);
    expect([...state.pendingRequestChatIds()]).toEqual(['c4']);
    expect(state.hiddenCutoffTimes().get('official')?.getTime()).toBe(1_700_000_000_123);
  });

  it('copies with the given fields only and never changes the original', () => {
    const before = read(FULL);
    const after = before.copyWith({ mutedChatIds: new Set(['x']) });
    expect([...after.mutedChatIds]).toEqual(['x']);
    expect([...before.mutedChatIds]).toEqual(['g-1', 'official']);
    // Untouched fields are shared, not cloned: both states hold the same map, so changing it in
    // place would alter both.
    expect(after.draftByChatId).toBe(before.draftByChatId);
    // An explicit undefined counts as not given, so it cannot be used to clear a field.
    expect(before.copyWith({ pinnedChatIds: undefined }).pinnedChatIds).toBe(before.pinnedChatIds);
    // Freezing is shallow: it blocks reassigning fields but not adding to the sets and maps
    // inside.
    expect(Object.isFrozen(after)).toBe(true);
  });

  // Reading JSON mends some of these same cases: extra pins are cut to three, and empty drafts and
  // empty deleted-for-me sets are dropped. Given through `copyWith`, they are an error in the
  // calling code and throw.
  it.each<[string, Partial<ChatLocalStateFields>]>([
    ['four pins', { pinnedChatIds: new Set(['a', 'b', 'c', 'd']) }],
    ['an empty draft', { draftByChatId: new Map([['a', '']]) }],
    ['an empty deleted-for-me set', { deletedForMeByChatId: new Map([['a', new Set<string>()]]) }],
    ['a cutoff that is not a time', { hiddenCutoffs: new Map([['a', Number.NaN]]) }],
    ['a key change at a fraction of a millisecond', { peerKeyChangedAtByChatId: new Map([['a', 1.5]]) }],
  ])('refuses a state with %s', (_case, fields) => {
    // Starting from the empty state leaves the row's field as the only possible cause of the
    // error.
    expect(() => ChatLocalState.empty.copyWith(fields)).toThrow(ArgumentError);
  });
});
