// The rows of a one-to-one chat's "More options" menu, in display order, from what the screen
// knows at the moment the menu opens: which rows show, their texts, icons and trailing texts.
// The menu keeps no state; each opening asks again.

import { disappearingChoice } from './chat_banners';

export type ChatMenuKey =
  | 'search'
  | 'profile'
  | 'privacy_area'
  | 'chat_lock'
  | 'disappearing'
  | 'screenshot_block'
  | 'mute'
  | 'theme'
  | 'new_group'
  | 'export'
  | 'report'
  | 'clear'
  | 'block';

export type ChatMenuIcon =
  | 'search'
  | 'person'
  | 'shield'
  | 'lock'
  | 'lock_open'
  | 'timer'
  | 'screenshot'
  | 'bell_off'
  | 'bell_ringing'
  | 'palette'
  | 'group_add'
  | 'share'
  | 'flag'
  | 'sweep'
  | 'block';

export interface ChatMenuRow {
  readonly kind: 'row';
  readonly key: ChatMenuKey;
  readonly text: string;
  readonly icon: ChatMenuIcon;
  /** Small text at the row's end (the current setting), or null. */
  readonly trailing: string | null;
  /** Drawn in the error colour. */
  readonly danger: boolean;
}

export type ChatMenuEntry = ChatMenuRow | { readonly kind: 'divider' };

export interface ChatMenuInputs {
  /** The room's disappearing seconds; null while the room has not loaded. */
  readonly disappearingSeconds: number | null;
  /** The peer's profile has loaded (in the chat with oneself, the own profile). */
  readonly peerKnown: boolean;
  readonly isSelfChat: boolean;
  readonly isLocked: boolean;
  readonly isBlocked: boolean;
  readonly screenshotBlocked: boolean;
  readonly muted: boolean;
}

function row(key: ChatMenuKey, text: string, icon: ChatMenuIcon, trailing: string | null = null, danger = false): ChatMenuRow {
  return { kind: 'row', key, text, icon, trailing, danger };
}

/** The menu's entries for these inputs, top to bottom. */
export function chatMenuEntries(i: ChatMenuInputs): ChatMenuEntry[] {
  const peerRows = i.peerKnown;
  const aboutPeer = i.peerKnown && !i.isSelfChat;
  const entries: (ChatMenuEntry | null)[] = [
    row('search', 'Search in conversation', 'search'),
    peerRows ? row('profile', 'View profile', 'person') : null,
    peerRows ? row('privacy_area', 'Add to Privacy Area', 'shield') : null,
    i.isLocked ? row('chat_lock', 'Unlock chat', 'lock_open') : row('chat_lock', 'Lock chat', 'lock'),
    // A value none of the choices knows reads "Off", as the banner does.
    i.disappearingSeconds !== null ? row('disappearing', 'Disappearing messages', 'timer', disappearingChoice(i.disappearingSeconds).label) : null,
    row('screenshot_block', 'Block screenshots', 'screenshot', i.screenshotBlocked ? 'On' : 'Off'),
    i.muted ? row('mute', 'Unmute notifications', 'bell_ringing') : row('mute', 'Mute notifications', 'bell_off'),
    row('theme', 'Chat theme', 'palette'),
    peerRows ? row('new_group', 'New group', 'group_add') : null,
    row('export', 'Export chat', 'share'),
    { kind: 'divider' },
    aboutPeer ? row('report', 'Report', 'flag') : null,
    row('clear', 'Clear chat', 'sweep', null, true),
    aboutPeer ? row('block', i.isBlocked ? 'Unblock' : 'Block', 'block', null, true) : null,
  ];
  return entries.filter((e): e is ChatMenuEntry => e !== null);
}

/** The header shows call buttons only for a known peer who is not the user. */
export function headerOffersCalls(peerId: string | null, isSelfChat: boolean): boolean {
  return peerId !== null && !isSelfChat;
}
