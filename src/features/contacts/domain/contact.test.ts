/*
 * Checks which name a contact shows, and how a mixed list is split into app users and the rest,
 * each sorted by that name. The sort depends on the name rule, so an entry without a book name is
 * placed by its app name.
 */
import { describe, expect, it } from 'vitest';
import { Contact, partitionContacts } from './contact';

const c = (displayName: string, phoneNumber: string, parleoUserId: string | null = null, parleoDisplayName: string | null = null) =>
  new Contact({ displayName, phoneNumber, parleoUserId, parleoDisplayName });

describe('Contact.bestDisplayName', () => {
  it.each<[string, Contact, string]>([
    ['the address-book name, as stored', c(' Asha ', '+919800000001', 'u1', 'A'), ' Asha '],
    ['the app name for a book name of spaces', c('   ', '+919800000001', 'u1', 'Asha K'), 'Asha K'],
    ['the number when both names are blank', c('  ', '+919800000001', 'u1', '  '), '+919800000001'],
    ['the number when the app name is absent', c('', '+919800000001'), '+919800000001'],
  ])('%s', (_label, contact, name) => {
    expect(contact.bestDisplayName).toBe(name);
  });
});

describe('partitionContacts', () => {
  it('puts users first, each part by best name ignoring case, then by number', () => {
    // The unnamed entry sorts as "Aaron", ahead of "alice"; "Carl" and "carl" tie once case is
    // ignored, so their numbers decide and "+4" precedes "+5".
    const sections = partitionContacts([
      c('Bob', '+2', 'ub'),
      c('zed', '+9'),
      c('alice', '+3', 'ua'),
      c('Carl', '+5'),
      c('carl', '+4'),
      c('', '+1', 'un', 'Aaron'),
    ]);
    expect(sections.onApp.map((x) => x.bestDisplayName)).toEqual(['Aaron', 'alice', 'Bob']);
    expect(sections.notOnApp.map((x) => x.phoneNumber)).toEqual(['+4', '+5', '+9']);
    expect(sections.inDisplayOrder.map((x) => x.phoneNumber)).toEqual(['+1', '+3', '+2', '+4', '+5', '+9']);
  });

  it('keeps an entry not on the app out of the users whatever its name', () => {
    const sections = partitionContacts([c('Aaron', '+1', null, 'Aaron')]);
    expect(sections.onApp).toEqual([]);
    expect(sections.notOnApp).toHaveLength(1);
  });

  it('gives fixed lists, and a display order the caller may change', () => {
    const sections = partitionContacts([c('a', '+1', 'u'), c('b', '+2')]);
    // The cast only gets past the readonly type; the error comes from the frozen array at run
    // time.
    expect(() => (sections.onApp as Contact[]).push(c('x', '+3', 'v'))).toThrow(TypeError);
    expect(() => (sections.notOnApp as Contact[]).pop()).toThrow(TypeError);
    const order = sections.inDisplayOrder;
    order.push(c('x', '+3'));
    // Each access builds a new array, so the push above changed only the caller's copy.
    expect(sections.inDisplayOrder).toHaveLength(2);
  });
});
