/*
 * Pins down the rules of an area: what is needed to create one, how stored fields and seeds are
 * read, how areas sort and who may seal for them. Most cases start from one small helper area and
 * change only the fields they are about. Seeds are checked by a round trip, while raw fields are
 * checked for defaults, dropped entries and thrown errors.
 */
import { describe, expect, it } from 'vitest';
import { comparePrivacyAreas, PrivacyArea, privacyAreaFromFields, privacyAreaFromSeed, PrivacyAreaMessages, PrivacyAreaScheme, privacyAreaToSeed } from './privacy_area';

/**
 * The extra fields are spread last, so they override the defaults above them. A null time means an
 * area without a last message.
 */
const area = (id: string, at: number | null, extra: Partial<ConstructorParameters<typeof PrivacyArea>[0]> = {}) =>
  new PrivacyArea({
    id,
    name: 'n',
    memberIds: ['a', 'b'],
    adminIds: ['a'],
    createdBy: 'a',
    lastMessageAt: at === null ? null : new Date(at),
    lastMessageSenderId: null,
    lastMessageType: null,
    lastMessageCiphertext: null,
    unreadCounts: new Map(),
    keyGeneration: 1,
    ...extra,
  });

describe('PrivacyAreaScheme', () => {
  // The rows fix the order of the checks: with both the creator and the name missing, the name is
  // reported first. Member ids are trimmed before they are compared, so " a" is the creator again
  // and does not count as another person.
  it.each([
    ['a', ['b'], '   ', PrivacyAreaMessages.nameRequired],
    ['', ['b'], '   ', PrivacyAreaMessages.nameRequired],
    ['  ', ['b'], 'Vault', PrivacyAreaMessages.notSignedIn],
    ['a', ['', '  '], 'Vault', PrivacyAreaMessages.needsOther],
    ['a', [' a', 'a'], 'Vault', PrivacyAreaMessages.needsOther],
    ['a', [' b', 'b', ''], 'Vault', null],
  ])('creator %j, members %j, name %j gives %j', (creator, members, name, expected) => {
    expect(PrivacyAreaScheme.createValidationError(creator, members, name)).toBe(expected);
  });

  it('the screen enables creation with a name and one other person', () => {
    expect(PrivacyAreaScheme.canCreatePrivacyArea(['b'], 'x')).toBe(true);
    expect(PrivacyAreaScheme.canCreatePrivacyArea(['', ' '], 'x')).toBe(false);
    expect(PrivacyAreaScheme.canCreatePrivacyArea(['b'], ' ')).toBe(false);
  });
});

describe('reading an area', () => {
  it('applies the defaults and keeps only numeric counts', () => {
    // Inside a collection a bad entry is dropped: 3 is no member id and "x" no count. The count
    // 2.9 is cut to 2.
    const a = privacyAreaFromFields('p1', { memberIds: ['a', 3, 'b'], unreadCounts: { a: 2.9, b: 'x' }, keyGeneration: 3.0 }, null);
    expect(a.name).toBe('');
    expect(a.memberIds).toEqual(['a', 'b']);
    expect([...a.unreadCounts]).toEqual([['a', 2]]);
    expect(a.keyGeneration).toBe(3);
    expect(privacyAreaFromFields('p1', {}, null).keyGeneration).toBe(1);
    expect(a.unreadCountFor('zz')).toBe(0);
  });

  // Unlike a missing field, which takes its default, a field of the wrong kind throws.
  it.each([
    ['name', 3],
    ['keyGeneration', '2'],
    ['memberIds', 'a'],
  ])('a %s of the wrong kind fails the read', (field, value) => {
    expect(() => privacyAreaFromFields('p1', { [field]: value }, null)).toThrow(TypeError);
  });

  it('a seed area reads back as written; its time only as a number', () => {
    const a = area('p1', 1_700_000_000_123, { unreadCounts: new Map([['b', 2]]), keyGeneration: 2, lastMessageType: 'text' });
    const back = privacyAreaFromSeed(privacyAreaToSeed(a));
    // Both sides are compared in their seed form, so the check covers what is written out.
    expect(privacyAreaToSeed(back)).toEqual(privacyAreaToSeed(a));
    expect(privacyAreaFromSeed({ ...privacyAreaToSeed(a), lastMessageAtMs: '1' }).lastMessageAt).toBeNull();
    expect(privacyAreaFromSeed({}).id).toBe('');
  });
});

describe('areas', () => {
  // Areas without a last message compare as equal, and the stable sort leaves none1 before none2
  // as they were given.
  it('sort newest first, those without a last message after, as equals', () => {
    const list = [area('none1', null), area('old', 1000), area('none2', null), area('new', 5000)].sort(comparePrivacyAreas);
    expect(list.map((a) => a.id)).toEqual(['new', 'old', 'none1', 'none2']);
  });

  it('are sealed for only by a member who is an admin or the creator', () => {
    // "gone" is an admin but no longer among the members, so it may not seal; "c" is a member
    // without either role. The sealers list the admin "b" before the creator "a", although the
    // member list has them the other way round.
    const a = area('p', null, { memberIds: ['a', 'b', 'c'], adminIds: ['b', 'gone'], createdBy: 'a' });
    expect(['a', 'b', 'c', 'gone', ''].map((u) => a.maySeal(u))).toEqual([true, true, false, false, false]);
    expect(a.sealers).toEqual(['b', 'a']);
  });
});
