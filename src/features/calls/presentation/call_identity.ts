// Who a call is with, as the call screens name and draw them. A call document names its chat,
// but the caller writes that id: a one-to-one call's chat is trusted only when it is the direct
// chat of the two people, otherwise the person is named from their own profile, so a call can
// never borrow the name and face of someone else in one of the callee's chats.

import { AsyncValue, provider, useWatch, type ProviderListenable } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { chatPeerProvider } from '../../chats/data/chat_providers';
import { directChatId } from '../../chats/domain/chat_room';
import { groupProvider } from '../../groups/data/group_providers';
import { profileUserProvider } from '../../profile/data/profile_providers';
import { isZoneCallChatId } from '../domain/call_history';
import type { CallSession } from '../domain/call_session';

export const UNNAMED_CALL_PEER = 'Parleo user';
export const UNNAMED_GROUP_CALL = 'Group call';

const noUser = provider<AsyncValue<AppUser | null>>(() => AsyncValue.data(null), 'noCallPeerProvider');
const noGroupName = provider<AsyncValue<{ readonly name: string } | null>>(() => AsyncValue.data(null), 'noCallGroupProvider');

/** The other person of a one-to-one call: the callee for its caller, else the caller. */
export function callPeerUid(call: CallSession, myUid: string | null, isCaller: boolean): string {
  if (myUid !== null && myUid === call.callerId) return call.calleeId;
  if (myUid !== null && myUid === call.calleeId) return call.callerId;
  return isCaller ? call.calleeId : call.callerId;
}

/** The call's chat id when it is the direct chat of the signed-in user and the peer; else null. */
export function trustedDirectChatId(call: CallSession, peerUid: string, myUid: string | null): string | null {
  if (myUid === null || call.isGroupCall || isZoneCallChatId(call.chatId)) return null;
  return call.chatId === directChatId(peerUid, myUid) ? call.chatId : null;
}

/** Which provider gives the peer of a one-to-one call (none for a group call or no call). */
export function callPeerSource(call: CallSession | null, myUid: string | null, isCaller: boolean): ProviderListenable<AsyncValue<AppUser | null>> {
  if (call === null || call.isGroupCall) return noUser;
  const peerUid = callPeerUid(call, myUid, isCaller);
  const chatId = trustedDirectChatId(call, peerUid, myUid);
  if (chatId !== null) return chatPeerProvider(chatId);
  return peerUid === '' ? noUser : profileUserProvider(peerUid);
}

/** The peer of a one-to-one call, live; null for a group call, no call, or before it loads. */
export function useCallPeer(call: CallSession | null, isCaller: boolean): AppUser | null {
  const myUid = useWatch(signedInUserProvider)?.uid ?? null;
  const peer = useWatch(callPeerSource(call, myUid, isCaller));
  return peer.hasValue ? peer.value : null;
}

/** A user's own live profile (the caller of a group call, a tile's member); null before it loads. */
export function useProfileUser(uid: string | null): AppUser | null {
  const user = useWatch(uid === null || uid === '' ? noUser : profileUserProvider(uid));
  return user.hasValue ? user.value : null;
}

/** The name of a group call's group, or null while it is not loaded. */
export function useCallGroupName(call: CallSession | null): string | null {
  const groupId = call?.groupId ?? null;
  const group = useWatch(groupId === null ? noGroupName : groupProvider(groupId));
  return group.hasValue && group.value !== null ? group.value.name : null;
}

/** What the in-call screen calls the other side. */
export function callDisplayName(call: CallSession | null, peer: AppUser | null, groupName: string | null): string {
  if (call === null) return UNNAMED_CALL_PEER;
  if (call.isGroupCall) return groupName !== null && groupName !== '' ? groupName : UNNAMED_GROUP_CALL;
  return peer !== null && peer.displayName !== '' ? peer.displayName : UNNAMED_CALL_PEER;
}
