// What the app says about a link it was handed.

export const LinkTexts = {
  unrecognised: "That Parleo link isn't recognised.",
  signedOut: 'You are signed out. Sign in again, then try again.',
  ownProfile: 'This is your own profile link.',
  ownParleoId: 'This is your own Parleo ID link.',
  ownChat: 'This is your own chat link.',
  noSuchParleoId: 'No Parleo user has that ID.',
  lookupFailed: "Couldn't look up that link. Check your connection and try again.",
  chatFailed: 'Could not open this chat. Please try again.',
  groupFailed: "Couldn't open that group link. Check your connection and try again.",
  notMemberUnnamed: "This group link can't be opened",
  notMemberBody: "Group links can't add you by themselves. Ask a member of the group to add you, and it will appear in your Groups list.",
  copyLink: 'Copy link',
  ok: 'OK',
  groupLinkCopied: 'Group link copied',
} as const;

/** The not-member sheet's title: by the group's name when it has one. */
export function notMemberTitle(groupName: string | null): string {
  return groupName !== null && groupName !== '' ? `You're not a member of "${groupName}" yet` : LinkTexts.notMemberUnnamed;
}

export const GROUP_LINK_COPIED_MS = 4000;
