/*
 * Checks how a chat peer becomes a contact and how peers are merged into the contact list. Peers
 * are built from app users through the real conversion, so the merge tests cover its output too,
 * and 'me' stands for the signed-in user throughout.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../auth/domain/app_user';
import { contactFromChatPeer, unionChatPeers } from './chat_peers';
import { Contact } from './contact';

const book = (displayName: string, phoneNumber: string, parleoUserId: string | null = null) => new Contact({ displayName, phoneNumber, parleoUserId });
const peer = (uid: string, phone: string | null, displayName = `Peer ${uid}`, extra: Partial<ConstructorParameters<typeof AppUser>[0]> = {}) =>
  contactFromChatPeer(new AppUser({ uid, phone, displayName, photoUrl: `https://p/${uid}`, ...extra }));

describe('contactFromChatPeer', () => {
  it('names the peer by its app name, with no app name for an empty one, and no video when blocked', () => {
    expect(peer('u1', null, '', { profileVideoUrl: 'https://v', blockedMediaIds: ['profileVideo'] })).toMatchObject({
      displayName: '',
      phoneNumber: '',
      parleoUserId: 'u1',
      parleoDisplayName: null,
      profileVideoUrl: null,
    });
  });
});

describe('unionChatPeers', () => {
  it('lets a peer take the place of an unmatched entry with its number, under the book name', () => {
    const contacts = [book('Mum', '+911'), book('Zed', '+919')];
    // No entry has uid u1, so the match falls back to the number "+911" and replaces index 0 of a
    // copied list; the input entry stays unmatched.
    const out = unionChatPeers(contacts, [peer('u1', '+911')], 'me');
    expect(out).toHaveLength(2);
    expect(out[0]).toMatchObject({ displayName: 'Mum', phoneNumber: '+911', parleoUserId: 'u1', photoUrl: 'https://p/u1', parleoDisplayName: 'Peer u1' });
    expect(contacts[0]!.parleoUserId).toBeNull();
  });

  it('adds no peer whose uid, or whose number, already belongs to a user of the list', () => {
    const contacts = [book('Asha', '+911', 'u1'), book('Ravi', '+912', 'u2')];
    // u1 is found by uid despite its other number, and u3 by "+912", which u2 already holds; both
    // peers are dropped.
    const out = unionChatPeers(contacts, [peer('u1', '+999'), peer('u3', '+912')], 'me');
    expect(out).toEqual(contacts);
  });

  it('appends other peers in their order, once each, never the signed-in user', () => {
    // The first u5 is indexed when appended, so the second finds it and is skipped. u4 has no
    // number and can match by uid only.
    const out = unionChatPeers([book('Asha', '+911', 'u1')], [peer('u5', '+955'), peer('me', '+900'), peer('u4', null), peer('u5', '+955')], 'me');
    expect(out.map((c) => c.parleoUserId)).toEqual(['u1', 'u5', 'u4']);
  });

  it('keeps the contact value where the peer has none', () => {
    const entry = new Contact({ displayName: 'Ann', phoneNumber: '+911', photoUrl: 'https://book' });
    const out = unionChatPeers([entry], [contactFromChatPeer(new AppUser({ uid: 'u1', phone: '+911', displayName: '' }))], 'me');
    expect(out[0]).toMatchObject({ parleoUserId: 'u1', photoUrl: 'https://book', parleoDisplayName: null });
  });
});
