// What the chat menu's entries and the header's buttons do. Each operation reads the values of
// the moment it runs, and after every wait (sheet, dialog, step-up, write) checks that the chat
// screen is still shown before it touches it. Entries whose screens are not part of the app yet
// say so with a sentence instead of doing nothing.

import { filter, firstValueFrom } from 'rxjs';
import { assertNever } from '../../../../base/assert_never';
import { screenCaptureServiceProvider, type SecureWindowSupport } from '../../../../core/services/screen_capture_service';
import { honestErrorMessage } from '../../../../core/utils/honest_error_message';
import { Dialog, FilledButton, type ShowModal } from '../../../../core/widgets';
import type { Container } from '../../../../platform/state';
import { signedInUserProvider } from '../../../auth/data/auth_providers';
import type { AppUser } from '../../../auth/domain/app_user';
import { stepUpProvider } from '../../../auth/presentation/otp_step_up_sheet';
import type { CallKind } from '../../../calls/domain/call_signalling';
import { callControllerProvider } from '../../../calls/presentation/call_controller/voice_video_call_controller';
import { chooseChatLockEntry } from '../../../chat_lock/presentation/chat_lock_menu';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { chatProvider, chatRepositoryProvider } from '../../../chats/data/chat_providers';
import { effectivePeerId, type ChatRoom } from '../../../chats/domain/chat_room';
import { safetyRepositoryProvider } from '../../../safety/data/safety_repository';
import { reportSheetProvider, SAFETY_SENTENCES, showBlockConfirmDialog } from '../../../safety/presentation/safety_sheets';
import { chatExportServiceProvider } from '../../data/chat_export_service';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider } from '../../data/chat_providers';
import { messageRepositoryProvider, visibleMessagesProvider } from '../../data/message_providers';
import { buildChatExport } from '../../domain/chat_export';
import { chatTitle } from '../../domain/chat_header_text';
import type { ChatMenuKey } from '../../domain/chat_menu_rows';
import type { Message } from '../../domain/message';
import { clearChatFlow } from '../../../profile/presentation/chat_cleanup_flows';
import { changeDisappearingSetting } from './disappearing_dialog';

export const NOTIFICATIONS_MUTED = 'Notifications muted';
export const NOTIFICATIONS_UNMUTED = 'Notifications unmuted';
export const SCREENSHOT_BLOCK_TITLE = 'Block screenshots';
export const SCREENSHOT_BLOCK_TEXT =
  'Screenshots and screen recording of this chat are now blocked on this device. This cannot stop someone photographing the screen with another camera.';
/** Where the window cannot be kept out of captures (a browser): what is true here. */
export const SCREENSHOT_BLOCK_UNSUPPORTED_TEXT =
  'This device cannot block screenshots or screen recording, so they are still possible here. The chat keeps the setting, and nothing can stop someone photographing the screen with another camera.';
/** How long the dialog waits for the host's first answer on whether it can block captures. */
const SECURE_SUPPORT_WAIT_MS = 1_000;
export const EXPORT_NEEDS_PHONE = 'Export needs a verified phone number on this account.';
export const EXPORT_PURPOSE = 'export this chat';
export const CALL_NOT_STARTED = 'Could not start the call.';
export const REPORT_SENT = SAFETY_SENTENCES.reported;
export const REPORT_SENT_AND_BLOCKED = SAFETY_SENTENCES.block_and_reported;
export const CONTACT_BLOCKED = SAFETY_SENTENCES.blocked;
export const SEARCH_UNAVAILABLE = 'Search in conversation is not available yet.';
export const PRIVACY_AREAS_UNAVAILABLE = 'Privacy Areas are not available yet.';
export const NEW_GROUP_UNAVAILABLE = 'Creating a group from a chat is not available yet.';

/** What the chat screen gives its menu and header: its tools and the values it shows now. */
export interface ChatMenuContext {
  readonly container: Container;
  readonly chatId: string;
  readonly room: ChatRoom | null;
  /** The peer; in the chat with oneself, the own profile. */
  readonly peer: AppUser | null;
  readonly isSelfChat: boolean;
  readonly isLocked: boolean;
  readonly isBlocked: boolean;
  readonly screenshotBlocked: boolean;
  readonly showSheet: ShowModal;
  readonly showDialog: ShowModal;
  readonly showSnack: (text: string) => void;
  readonly openProfile: (peer: AppUser) => void;
  /** Opens the chat theme picker for this chat. */
  readonly openChatTheme: () => void;
  /** Leaves the chat screen (the route may refuse). */
  readonly leave: () => void;
  /** Switches the screen into search mode; absent while the screen has no search. */
  readonly startSearch: (() => void) | null;
  readonly isShown: () => boolean;
}

const ownUid = (c: ChatMenuContext) => c.container.read(signedInUserProvider)?.uid ?? null;

/** Performs a chosen entry, only while the screen is still shown. */
export async function performChatMenuEntry(c: ChatMenuContext, key: ChatMenuKey): Promise<void> {
  if (!c.isShown()) return;
  const peer = c.peer;
  switch (key) {
    case 'search':
      if (c.startSearch) c.startSearch();
      else c.showSnack(SEARCH_UNAVAILABLE);
      return;
    case 'profile':
      if (peer) c.openProfile(peer);
      return;
    case 'privacy_area':
      return c.showSnack(PRIVACY_AREAS_UNAVAILABLE);
    case 'chat_lock':
      return chooseChatLockEntry(c, c.chatId, c.isLocked);
    case 'disappearing':
      if (c.room === null) return;
      return changeChatDisappearing(c, c.room, c.isSelfChat);
    case 'screenshot_block':
      return toggleScreenshotBlock(c, c.screenshotBlocked);
    case 'mute': {
      const muted = c.container.read(chatLocalStateProvider).mutedChatIds.has(c.chatId);
      c.container.read(chatLocalStateProvider.notifier).setMuted(c.chatId, !muted);
      return c.showSnack(muted ? NOTIFICATIONS_UNMUTED : NOTIFICATIONS_MUTED);
    }
    case 'theme':
      return c.openChatTheme();
    case 'new_group':
      if (peer) c.showSnack(NEW_GROUP_UNAVAILABLE);
      return;
    case 'export':
      return exportChat(c);
    case 'report':
      if (peer) await reportPeer(c, peer);
      return;
    case 'clear':
      if (peer) await clearChatFlow(c, c.chatId, chatTitle(peer, false));
      return;
    case 'block':
      if (peer) await toggleBlockPeer(c, peer);
      return;
    default:
      return assertNever(key);
  }
}

/** The screen's change of the disappearing time (menu row and banner): the dialog, then the room and its note. */
export function changeChatDisappearing(
  c: Pick<ChatMenuContext, 'container' | 'showDialog' | 'showSnack' | 'isShown'>,
  room: { readonly id: string; readonly disappearingSeconds: number },
  isSelfChat: boolean,
): Promise<void> {
  return changeDisappearingSetting(
    {
      showDialog: c.showDialog,
      writes: {
        setDisappearingSeconds: (chatId, seconds) => c.container.read(chatRepositoryProvider).setDisappearingSeconds(chatId, seconds),
        sendSystemNote: (chatId, code, senderId) => c.container.read(messageRepositoryProvider).sendSystemNote(chatId, code, senderId),
      },
      showSnack: c.showSnack,
      uid: c.container.read(signedInUserProvider)?.uid ?? null,
      isShown: c.isShown,
    },
    room,
    isSelfChat,
  );
}

/** Flips the chat's screenshot block; turning it on explains what it cannot stop. */
export async function toggleScreenshotBlock(c: ChatMenuContext, current: boolean): Promise<void> {
  const next = !current;
  // The window's secure flag follows the local state through the screen's listener.
  c.container.read(chatLocalStateProvider.notifier).setScreenshotBlocked(c.chatId, next);
  if (!next || !c.isShown()) return;
  const blocked = (await secureWindowSupport(c.container)) === 'supported';
  if (!c.isShown()) return;
  await c.showDialog<void>({
    build: (close) => (
      <Dialog title={SCREENSHOT_BLOCK_TITLE} actions={<FilledButton onClick={() => close()}>OK</FilledButton>}>
        {blocked ? SCREENSHOT_BLOCK_TEXT : SCREENSHOT_BLOCK_UNSUPPORTED_TEXT}
      </Dialog>
    ),
  });
}

/** Whether the host can keep the window out of captures, once it has answered (or after a short wait). */
async function secureWindowSupport(container: Container): Promise<SecureWindowSupport> {
  const service = container.read(screenCaptureServiceProvider);
  if (service.support !== 'unknown') return service.support;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const known = firstValueFrom(service.support$.pipe(filter((s) => s !== 'unknown')));
  const late = new Promise<SecureWindowSupport>((resolve) => (timer = setTimeout(() => resolve('unknown'), SECURE_SUPPORT_WAIT_MS)));
  try {
    return await Promise.race([known, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The step-up first, then the loaded window as text, handed over as a file. */
export async function exportChat(c: ChatMenuContext): Promise<void> {
  const { container } = c;
  const user = container.read(signedInUserProvider);
  const phone = user?.phoneNumber ?? '';
  if (user === null || phone === '') return c.showSnack(EXPORT_NEEDS_PHONE);
  const answer = await container.read(stepUpProvider)(c.showSheet, phone, EXPORT_PURPOSE);
  if (!answer || !c.isShown()) return;

  // As they stand now: the room, its peer and the peer's key, the loaded window.
  const roomValue = container.read(chatProvider(c.chatId));
  const room = roomValue.hasValue ? roomValue.value : null;
  // The chat with oneself is sealed with the own key: its texts open too.
  const peerId = room ? effectivePeerId(room, user.uid) : null;
  const peerKey = peerId === null ? null : await container.read(identityKeyRepositoryProvider).fetchPublicKey(peerId).catch(() => null);
  const window = container.read(visibleMessagesProvider(c.chatId));
  const messages: readonly Message[] = window.hasValue ? window.value : [];
  const crypto = container.read(e2eCryptoServiceProvider);
  const text = await buildChatExport({
    peerName: c.peer?.displayName ?? null,
    uid: user.uid,
    now: new Date(),
    messages,
    openText: async (m) => (peerKey === null ? null : crypto.decryptFromPeer(peerKey, m.ciphertext).catch(() => null)),
  });
  if (!c.isShown()) return;
  try {
    await container.read(chatExportServiceProvider).deliver(c.chatId, text);
  } catch (e) {
    if (c.isShown()) c.showSnack(honestErrorMessage(e, 'export this chat'));
  }
}

export async function reportPeer(c: ChatMenuContext, peer: AppUser): Promise<void> {
  const outcome = await c.container.read(reportSheetProvider)(c.showSheet, c.chatId, peer);
  if (outcome === null || !c.isShown()) return;
  switch (outcome) {
    case 'block_and_reported':
      c.showSnack(REPORT_SENT_AND_BLOCKED);
      c.leave();
      return;
    case 'reported':
      c.showSnack(REPORT_SENT);
      return;
    default:
      assertNever(outcome);
  }
}

/** Unblocks at once; a block is confirmed first. */
export async function toggleBlockPeer(c: ChatMenuContext, peer: AppUser): Promise<void> {
  const me = ownUid(c);
  if (me === null) return;
  const safety = c.container.read(safetyRepositoryProvider);
  try {
    if (c.isBlocked) {
      await safety.unblockUser(me, peer.uid);
      if (c.isShown()) c.showSnack(SAFETY_SENTENCES.unblocked);
      return;
    }
    if (!(await showBlockConfirmDialog(c.showDialog, chatTitle(peer, false))) || !c.isShown()) return;
    await safety.blockUser(me, peer.uid);
    if (c.isShown()) c.showSnack(CONTACT_BLOCKED);
  } catch (e) {
    if (c.isShown()) c.showSnack(honestErrorMessage(e, c.isBlocked ? 'unblock this contact' : 'block this contact'));
  }
}

/** Starts a call of `kind` to the peer; the controller's refusal is shown. */
export async function startCall(c: ChatMenuContext, kind: CallKind, peerId: string | null): Promise<void> {
  if (peerId === null) return c.showSnack(CALL_NOT_STARTED);
  const refusal = await c.container.read(callControllerProvider.notifier).startCall(peerId, c.chatId, kind);
  if (refusal !== null && c.isShown()) c.showSnack(refusal);
}
