// Opening a one-to-one chat with a member met in a group: the own self chat for the user's own
// account, nothing for a blocked member, else the direct chat, in contact-request mode carrying
// the group when the two are not contacts yet.

import type { Container } from '../../../../platform/state';
import { AppUser } from '../../../auth/domain/app_user';
import { chatDetailPath } from '../../../../core/utils/route_paths';
import { pageOpenerProvider } from '../../../../core/widgets/root_navigator_provider';
import { signedInUserProvider, userProfileProvider } from '../../../auth/data/auth_providers';
import type { ChatStartRequestContext } from '../../../chat_detail/domain/chat_start_state';
import { contactRequestServiceProvider } from '../../../chats/data/contact_request_service';
import { directChatId, isSelfPeer } from '../../../chats/domain/chat_room';
import { isBlockedProvider } from '../../../safety/data/blocked_users';

export const MEMBER_BLOCKED = 'You blocked this member — unblock to message them.';

export interface MemberChatHost {
  isShown(): boolean;
  showSnack(text: string, durationMs: number): void;
  openChat(chatId: string, startRequest: ChatStartRequestContext | null): void;
}

export async function startGroupMemberChat(container: Container, host: MemberChatHost, groupId: string, groupName: string, member: Pick<AppUser, 'uid' | 'phone'>): Promise<void> {
  const me = container.read(signedInUserProvider)?.uid ?? null;
  if (me === null || member.uid === me) return;
  const own = container.read(userProfileProvider).value ?? null;
  const service = container.read(contactRequestServiceProvider);
  if (own !== null && isSelfPeer(own, member)) {
    if (service === null) return;
    try {
      await service.ensureChat(me);
    } catch {
      return;
    }
    if (host.isShown()) host.openChat(directChatId(me, me), null);
    return;
  }
  if (container.read(isBlockedProvider(member.uid))) return host.showSnack(MEMBER_BLOCKED, 4000);
  if (service === null) return;
  const decision = await service.decide(member.uid).catch(() => 'request' as const);
  if (!host.isShown()) return;
  try {
    await service.ensureChat(member.uid);
  } catch {
    return;
  }
  if (!host.isShown()) return;
  host.openChat(directChatId(me, member.uid), decision === 'direct' ? null : { groupId, groupName, peerUid: member.uid });
}

/** Opens a page of the app over the group screens (which may be pushed outside the router). */
export function openAppPage(container: Container, path: string, state?: unknown): void {
  container.read(pageOpenerProvider).current?.(path, state);
}

/** The direct chat, in contact-request mode when a request context comes with it. */
export function openMemberChatPage(container: Container, chatId: string, startRequest: ChatStartRequestContext | null): void {
  openAppPage(container, chatDetailPath(chatId), startRequest === null ? undefined : { startRequest });
}

/** The member's loaded profile, or one that holds only the uid and the name the group shows. */
export function memberProfileOf(uid: string, profiles: readonly AppUser[] | null, name: string): AppUser {
  return profiles?.find((p) => p.uid === uid) ?? new AppUser({ uid, displayName: name });
}
