// The people the user chats with one to one, united with the contacts: a peer already in the
// list (by uid, or by number for an address-book entry not on the app) is not added twice.

import type { AppUser } from '../../auth/domain/app_user';
import { Contact } from './contact';

export function contactFromChatPeer(user: AppUser): Contact {
  return new Contact({
    displayName: user.displayName,
    phoneNumber: user.phone ?? '',
    parleoUserId: user.uid,
    photoUrl: user.photoUrl,
    parleoDisplayName: user.displayName === '' ? null : user.displayName,
    profileVideoUrl: user.displayProfileVideoUrl,
  });
}

/**
 * The contacts in their order, then the peers that are none of them, in peer order. A peer that
 * matches an unmatched address-book entry by number takes its place under the book's name; one
 * whose uid or number already belongs to a user in the list is left out; the signed-in user
 * never appears as a peer.
 */
export function unionChatPeers(contacts: readonly Contact[], peers: readonly Contact[], ownUid: string): Contact[] {
  const result = [...contacts];
  const byUid = new Map<string, number>();
  const byNumber = new Map<string, number>();
  result.forEach((c, i) => {
    if (c.parleoUserId !== null) byUid.set(c.parleoUserId, i);
    if (c.phoneNumber !== '' && !byNumber.has(c.phoneNumber)) byNumber.set(c.phoneNumber, i);
  });
  for (const peer of peers) {
    const uid = peer.parleoUserId;
    if (uid === null || uid === ownUid) continue;
    const at = byUid.get(uid) ?? (peer.phoneNumber === '' ? undefined : byNumber.get(peer.phoneNumber));
    if (at === undefined) {
      result.push(peer);
      byUid.set(uid, result.length - 1);
      if (peer.phoneNumber !== '' && !byNumber.has(peer.phoneNumber)) byNumber.set(peer.phoneNumber, result.length - 1);
      continue;
    }
    const found = result[at] as Contact;
    if (found.parleoUserId !== null) continue;
    result[at] = new Contact({
      displayName: found.displayName,
      phoneNumber: found.phoneNumber === '' ? peer.phoneNumber : found.phoneNumber,
      parleoUserId: uid,
      photoUrl: peer.photoUrl ?? found.photoUrl,
      parleoDisplayName: peer.parleoDisplayName ?? found.parleoDisplayName,
      profileVideoUrl: peer.profileVideoUrl ?? found.profileVideoUrl,
    });
    byUid.set(uid, at);
  }
  return result;
}
