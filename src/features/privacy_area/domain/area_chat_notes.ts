// The words of an area's chat: member names, the member count under the title, and the
// sentence each system note reads as.

import { trimInvisible } from '../../../core/utils/display_text';
import { UNNAMED_GROUP_MEMBER, type AppUser } from '../../auth/domain/app_user';
import { callEntryText, isCallEntryCode, tryParseCallEntry } from '../../chat_detail/domain/call_entry';
import { isZonePasswordCheckCode } from './zone_security';

export const YOU = 'You';
export const AREA_UPDATE = 'Privacy Area update';
/**
 * The message id follows directly after the colon, so the prefix has to keep it.
 */
const ITEM_REMOVED_PREFIX = 'item_removed_strikes:';

export const ITEM_REMOVED_NOTE =
  'A password-protected item was removed after too many wrong password attempts. It now stays only with the person who sent it.';

/** "You" for the viewer; a member's trimmed name, else their number; "Parleo user" when unknown. */
export function areaMemberName(uid: string, myUid: string | null, profiles: readonly AppUser[] | null): string {
  // Comes before the lookup, so the viewer reads as "You" even while the profiles are null.
  if (uid === myUid) return YOU;
  const member = profiles?.find((p) => p.uid === uid);
  if (!member) return UNNAMED_GROUP_MEMBER;
  // The name is compared after trimming, so one made of blanks counts as missing and the phone
  // number is used.
  const name = trimInvisible(member.displayName);
  if (name !== '') return name;
  return member.phone !== null && member.phone !== '' ? member.phone : UNNAMED_GROUP_MEMBER;
}

export function areaMemberCountText(count: number): string {
  // Only exactly 1 takes the singular; 0 reads "0 members".
  return `Privacy Area · ${count} member${count === 1 ? '' : 's'}`;
}

/** The message id an "item_removed_strikes:" note names, or null. */
export function itemRemovedNoteTarget(code: string): string | null {
  if (!code.startsWith(ITEM_REMOVED_PREFIX)) return null;
  const id = code.slice(ITEM_REMOVED_PREFIX.length);
  return id === '' ? null : id;
}

/**
 * For a system note the ciphertext field holds a plain code, which areaNoteText matches as it
 * stands.
 */
export interface AreaNote {
  readonly ciphertext: string;
  readonly senderId: string;
  readonly subjectUid: string | null;
}

/** The sentence of a system note; `nameOf` gives the member names of the sender and the subject. */
export function areaNoteText(note: AreaNote, myUid: string | null, nameOf: (uid: string) => string): string {
  const code = note.ciphertext;
  // A function, so the sender is looked up only for the sentences that name them.
  const name = () => nameOf(note.senderId);
  // An empty subject uid counts as no subject; otherwise the sentence would be about an unknown
  // member instead of "A new member".
  const subject = note.subjectUid !== null && note.subjectUid !== '' ? nameOf(note.subjectUid) : null;
  if (code === 'privacy_area_created') return `${name()} created this Privacy Area`;
  // Codes that carry data of their own are tested before the switch, which can only compare whole
  // strings.
  if (isZonePasswordCheckCode(code)) return `${name()} set a password for this Privacy Area`;
  // A code with the prefix but no id gives null here and goes on to the general line at the end.
  if (itemRemovedNoteTarget(code) !== null) return ITEM_REMOVED_NOTE;
  if (code === 'zone_setting:call_history:on') return `${name()} turned call history on for this Privacy Area`;
  if (code === 'zone_setting:call_history:off') return `${name()} turned call history off for this Privacy Area`;
  if (isCallEntryCode(code)) {
    const entry = tryParseCallEntry(code);
    // The caller stored in the entry decides the direction, not the note's sender. A call code
    // that does not parse falls through to the switch.
    if (entry !== null) return callEntryText(entry, entry.callerId === myUid);
  }
  switch (code) {
    case 'privacy_area_member_joined':
      return subject === null ? 'A new member joined this Privacy Area' : `${subject} joined this Privacy Area`;
    case 'privacy_area_member_removed':
      return subject === null ? 'A member was removed from this Privacy Area' : `${subject} was removed from this Privacy Area`;
    case 'privacy_area_member_left':
      return subject === null ? 'A member left this Privacy Area' : `${subject} left this Privacy Area`;
    case 'privacy_area_join_requested':
      // The one sentence that can name two people: the subject accepted, the sender invited.
      // Without a subject the sender is left out as well.
      return subject === null
        ? 'Someone accepted an invitation — waiting for the admin to add them'
        : `${subject} accepted an invitation from ${name()} — waiting for the admin to add them`;
    // A code this build does not know still gets a readable line instead of its raw text.
    default:
      return AREA_UPDATE;
  }
}
