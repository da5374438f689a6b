// The words of an area's chat: each system note's sentence (with and without its subject), the
// removed-item target, member names and the member count line.

import { describe, expect, it } from 'vitest';
import { AppUser } from '../../auth/domain/app_user';
import { callEntryCode } from '../../chat_detail/domain/call_entry';
import { AREA_UPDATE, areaMemberCountText, areaMemberName, areaNoteText, ITEM_REMOVED_NOTE, itemRemovedNoteTarget } from './area_chat_notes';

/**
 * The uid "me" is the viewer in the tests below.
 */
const names: Record<string, string> = { me: 'You', s: 'Sara', j: 'Jo' };
const nameOf = (uid: string) => names[uid] ?? 'Parleo user';
/**
 * Without further arguments a note comes from "s" and has no subject, so the sentences about the
 * sender start with Sara.
 */
const note = (ciphertext: string, subjectUid: string | null = null, senderId = 's') => ({ ciphertext, senderId, subjectUid });

describe('the note sentences', () => {
  // Codes about a member come in pairs, with and without a subject, because the sentence must
  // still read well when nobody can be named. The rows that expect AREA_UPDATE are the fallbacks:
  // a removed-item code without an id, a password code with nothing on either side of its dot, and
  // a code that is not known at all.
  it.each([
    ['privacy_area_created', null, 'Sara created this Privacy Area'],
    ['zonepw_v1:c2FsdA.c2VhbGVk', null, 'Sara set a password for this Privacy Area'],
    ['item_removed_strikes:m1', null, ITEM_REMOVED_NOTE],
    ['item_removed_strikes:', null, AREA_UPDATE],
    ['zone_setting:call_history:on', null, 'Sara turned call history on for this Privacy Area'],
    ['zone_setting:call_history:off', null, 'Sara turned call history off for this Privacy Area'],
    ['privacy_area_member_joined', 'j', 'Jo joined this Privacy Area'],
    ['privacy_area_member_joined', null, 'A new member joined this Privacy Area'],
    ['privacy_area_member_removed', 'j', 'Jo was removed from this Privacy Area'],
    ['privacy_area_member_removed', null, 'A member was removed from this Privacy Area'],
    ['privacy_area_member_left', 'j', 'Jo left this Privacy Area'],
    ['privacy_area_member_left', null, 'A member left this Privacy Area'],
    ['privacy_area_join_requested', 'j', 'Jo accepted an invitation from Sara — waiting for the admin to add them'],
    ['privacy_area_join_requested', null, 'Someone accepted an invitation — waiting for the admin to add them'],
    ['zonepw_v1:.', null, AREA_UPDATE],
    ['something_new', null, AREA_UPDATE],
  ])('%j about %j reads %j', (code, subject, text) => {
    expect(areaNoteText(note(code, subject), 'me', nameOf)).toBe(text);
  });

  it('reads a call entry as outgoing only when the viewer placed it', () => {
    // 65 seconds read as 1:05, one full minute and five seconds.
    const code = callEntryCode('me', 'video', 'connected', 65);
    expect(areaNoteText(note(code), 'me', nameOf)).toBe('Outgoing video call · 1:05');
    // The same note is read by someone other than the caller "me". Only the absence of "Outgoing"
    // is checked, so the wording for the other side can change without breaking this test.
    expect(areaNoteText(note(code), 'j', nameOf)).not.toContain('Outgoing');
  });

  // An empty id and an unrelated code both give null, so a caller has one case to handle for "no
  // target".
  it('names the removed item of a strike-out note only when there is an id', () => {
    expect(itemRemovedNoteTarget('item_removed_strikes:m9')).toBe('m9');
    expect(itemRemovedNoteTarget('item_removed_strikes:')).toBeNull();
    expect(itemRemovedNoteTarget('privacy_area_created')).toBeNull();
  });
});

describe('member names and the count', () => {
  const user = (uid: string, displayName: string, phone: string | null) => new AppUser({ uid, displayName, phone });
  // The rows go down the order of fallbacks: the viewer needs no profiles, an unloaded list gives
  // the general name, a name is trimmed, a blank name gives way to the phone number, and with
  // neither the general name returns. In the last row the list is loaded but does not hold the
  // uid.
  it.each([
    ['me', null, 'You'],
    ['j', null, 'Parleo user'],
    ['j', [user('j', '  Jo  ', '+91 1')], 'Jo'],
    ['j', [user('j', '   ', '+919800000001')], '+919800000001'],
    ['j', [user('j', '', null)], 'Parleo user'],
    ['x', [user('j', 'Jo', null)], 'Parleo user'],
  ] as const)('%j among %j is %j', (uid, profiles, expected) => {
    expect(areaMemberName(uid, 'me', profiles)).toBe(expected);
  });

  it('counts members with "member" for one only', () => {
    expect(areaMemberCountText(1)).toBe('Privacy Area · 1 member');
    expect(areaMemberCountText(2)).toBe('Privacy Area · 2 members');
  });
});
