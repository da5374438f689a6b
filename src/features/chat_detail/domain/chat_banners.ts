// What the banners and bars around a conversation say and when they show: the disappearing
// setting, a changed peer key, the Video Chat requests, the bar that stands in for the composer
// (a blocked peer, a gating chat request) and a running live-location share.

import { assertNever } from '../../../base/assert_never';
import type { ContactGateState } from '../../chats/domain/contact_request';

export const DISAPPEARING_VIEW_ONCE = -1;

interface DisappearingChoice {
  readonly seconds: number;
  readonly label: string;
  readonly noteCode: string;
}

/** The choices in the order the dialog offers them. */
export const DISAPPEARING_CHOICES: readonly DisappearingChoice[] = [
  { seconds: 0, label: 'Off', noteCode: 'disappearing_off' },
  { seconds: 86_400, label: '24 hours', noteCode: 'disappearing_24h' },
  { seconds: 604_800, label: '7 days', noteCode: 'disappearing_7d' },
  { seconds: 2_592_000, label: '30 days', noteCode: 'disappearing_30d' },
  { seconds: DISAPPEARING_VIEW_ONCE, label: 'View once', noteCode: 'disappearing_view_once' },
];

/** A stored value that is none of the choices reads as off. */
export function disappearingChoice(seconds: number): DisappearingChoice {
  return DISAPPEARING_CHOICES.find((c) => c.seconds === seconds) ?? DISAPPEARING_CHOICES[0]!;
}

/** The chat with oneself has nobody to view a message once. */
export function disappearingChoicesFor(selfChat: boolean): readonly DisappearingChoice[] {
  return selfChat ? DISAPPEARING_CHOICES.filter((c) => c.seconds !== DISAPPEARING_VIEW_ONCE) : DISAPPEARING_CHOICES;
}

/** The banner's text, or null while messages do not disappear. */
export function disappearingBannerText(seconds: number): string | null {
  if (seconds === 0) return null;
  if (seconds === DISAPPEARING_VIEW_ONCE) return 'Disappearing messages: view once — tap to change';
  return `Messages disappear after ${disappearingChoice(seconds).label} — tap to change`;
}

export const SETTING_UPDATE_FAILED = 'Could not update the setting.';

export interface DisappearingWrites {
  setDisappearingSeconds(chatId: string, seconds: number): Promise<void>;
  sendSystemNote(chatId: string, noteCode: string, senderId: string): Promise<void>;
}

/**
 * Applies a choice of the dialog: the setting first, then the note both sides show. Nothing when
 * nothing was chosen, the value is unchanged or nobody is signed in. A failure is said once; when
 * the setting could not be written, no note claims it changed.
 */
export async function applyDisappearingChoice(
  writes: DisappearingWrites,
  chat: { readonly id: string; readonly disappearingSeconds: number },
  chosen: number | null,
  myUid: string | null,
  showSnack: (text: string) => void,
): Promise<void> {
  if (chosen === null || chosen === chat.disappearingSeconds || myUid === null) return;
  try {
    await writes.setDisappearingSeconds(chat.id, chosen);
    await writes.sendSystemNote(chat.id, disappearingChoice(chosen).noteCode, myUid);
  } catch {
    showSnack(SETTING_UPDATE_FAILED);
  }
}

export interface KeyChangeInputs {
  readonly currentKey: string | null;
  /** The key recorded for this chat on this phone, null before the first. */
  readonly recordedKey: string | null;
  readonly acknowledgedKey: string | null;
  readonly hasPeer: boolean;
  readonly peerBlocked: boolean;
  readonly selfChat: boolean;
}

export function showsKeyChangeBanner(i: KeyChangeInputs): boolean {
  return (
    i.currentKey !== null &&
    i.recordedKey !== null &&
    i.recordedKey !== i.currentKey &&
    i.acknowledgedKey !== i.currentKey &&
    i.hasPeer &&
    !i.peerBlocked &&
    !i.selfChat
  );
}

export function keyChangeBannerText(peerName: string): string {
  return `${peerName}'s security key changed. If you were not expecting this (a new phone or reinstall), verify the chat safety code before sharing sensitive messages.`;
}

export function videoChatRequestText(peerName: string): string {
  return `${peerName} wants to start Video Chat`;
}

export function videoChatPendingText(peerName: string): string {
  return `Video Chat request sent — waiting for ${peerName} to accept\u2026`;
}

export const BLOCKED_BAR_TEXT = 'You blocked this contact. Their messages stay hidden.';

/** The bar that stands in for the composer while a request gates the chat, else null. */
export function contactGateBarText(gate: ContactGateState, displayName: string, myUid: string | null, selfChat: boolean): string | null {
  if (selfChat) return null;
  const name = displayName !== '' ? displayName : 'Parleo user';
  switch (gate.status) {
    case 'none':
    case 'allowed':
      return null;
    case 'outgoingPending':
      return `Waiting for ${name} to accept your request`;
    case 'incomingPending':
      return `${name} wants to chat — Allow or Decline on the request card above`;
    case 'declined':
      return gate.request.requesterUid === myUid ? 'Your request was declined' : 'You declined this request';
    case 'expired':
      return 'This chat request has expired';
    default:
      return assertNever(gate);
  }
}

/** A share whose end has passed shows no bar, even before it is removed. */
export function showsLiveShareBar(share: { readonly expiresAt: Date } | null, nowMs: number): boolean {
  return share !== null && share.expiresAt.getTime() >= nowMs;
}
