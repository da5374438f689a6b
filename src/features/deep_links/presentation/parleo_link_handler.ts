// Acting on an app link handed to the app: open a profile, look up a public ID, open the direct
// chat with the inviter, or open a group the user belongs to. A link arrives while any screen (or
// none) shows, so everything is shown over the whole app, and nothing at all before the app's
// root is on screen; the lookups and the chat creation still run then. Every failure ends in a
// message, never in an error.

import { assertNever } from '../../../base/assert_never';
import { chatDetailPath, userProfilePath } from '../../../core/utils/route_paths';
import type { ParleoLink } from '../domain/parleo_link';
import { LinkTexts } from '../domain/parleo_link_texts';

export const GROUP_LINK_READ_MS = 15_000;

/** What the handler shows, over the whole app. */
export interface LinkSurface {
  snack(text: string): void;
  pushRoute(path: string): void;
  pushGroup(groupId: string): void;
  showNotMemberSheet(groupName: string | null, groupId: string): void;
}

/** The group as a link reads it. */
export interface LinkGroup {
  readonly name: string;
  readonly memberIds: readonly string[];
}

export interface ParleoLinkDeps {
  /** The signed-in user's id; null when signed out or not known yet. */
  myUid(): string | null;
  /** The ids of the users/{uid} documents whose "parleoId" is `id`, within 20 s; the first other than the caller's wins. */
  parleoIdHolders(id: string): Promise<readonly string[]>;
  createOrOpenDirectChat(uid: string, otherUid: string): Promise<string>;
  /** The group's first value within 15 s; null when its document does not exist. */
  firstGroup(groupId: string): Promise<LinkGroup | null>;
  /** The surface over the app's root, or null before the root is on screen. */
  root(): LinkSurface | null;
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function say(deps: ParleoLinkDeps, text: string): void {
  deps.root()?.snack(text);
}

function notMember(deps: ParleoLinkDeps, groupName: string | null, groupId: string): void {
  deps.root()?.showNotMemberSheet(groupName, groupId);
}

export async function handleParleoLink(deps: ParleoLinkDeps, link: ParleoLink): Promise<void> {
  switch (link.type) {
    case 'profile':
      return openProfile(deps, link.uid);
    case 'id':
      return openParleoId(deps, link.id);
    case 'chat':
      return openChatInvite(deps, link.uid);
    case 'group':
      return openGroupInvite(deps, link.groupId);
    case 'unknown':
      return say(deps, LinkTexts.unrecognised);
    default:
      assertNever(link, 'link');
  }
}

function openProfile(deps: ParleoLinkDeps, uid: string): void {
  if (uid === deps.myUid()) return say(deps, LinkTexts.ownProfile);
  // No sign-in test: the profile page itself says what a signed-out user may see.
  deps.root()?.pushRoute(userProfilePath(uid));
}

async function openParleoId(deps: ParleoLinkDeps, id: string): Promise<void> {
  let holders: readonly string[];
  try {
    holders = await deps.parleoIdHolders(id);
  } catch {
    return say(deps, LinkTexts.lookupFailed);
  }
  const me = deps.myUid();
  const other = holders.find((uid) => uid !== me);
  if (other !== undefined) {
    deps.root()?.pushRoute(userProfilePath(other));
    return;
  }
  say(deps, holders.length > 0 ? LinkTexts.ownParleoId : LinkTexts.noSuchParleoId);
}

async function openChatInvite(deps: ParleoLinkDeps, uid: string): Promise<void> {
  const me = deps.myUid();
  if (me === null) return say(deps, LinkTexts.signedOut);
  if (uid === me) return say(deps, LinkTexts.ownChat);
  let chatId: string;
  try {
    chatId = await deps.createOrOpenDirectChat(me, uid);
  } catch {
    return say(deps, LinkTexts.chatFailed);
  }
  deps.root()?.pushRoute(chatDetailPath(chatId));
}

async function openGroupInvite(deps: ParleoLinkDeps, groupId: string): Promise<void> {
  const me = deps.myUid();
  if (me === null) return say(deps, LinkTexts.signedOut);
  let group: LinkGroup | null;
  try {
    group = await deps.firstGroup(groupId);
  } catch (error) {
    // A user who may not read the group is not one of its members.
    if (errorCode(error) === 'permission-denied') return notMember(deps, null, groupId);
    return say(deps, LinkTexts.groupFailed);
  }
  if (group === null) return notMember(deps, null, groupId);
  if (!group.memberIds.includes(me)) return notMember(deps, group.name, groupId);
  deps.root()?.pushGroup(groupId);
}
