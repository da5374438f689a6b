// What the long-press actions on a one-to-one message do: react, reply, forward, copy, star,
// edit, delete on this phone or for everyone (one's own, and the peer's under manage consent),
// the info sheet, selection, and blocking the peer. Dialogs, sheets and pickers are the screen's
// (the host); every step after one of them first checks that the screen is still shown.

import { assertNever } from '../../../../base/assert_never';
import { honestErrorMessage } from '../../../../core/utils/honest_error_message';
import { MEDIA_FORWARD_FAILED } from '../../domain/forward_targets';
import { ServerClock } from '../../../../core/services/server_clock';
import { hostProvider } from '../../../../platform/providers';
import type { Container } from '../../../../platform/state';
import type { AppUser } from '../../../auth/domain/app_user';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { liveLocationControllerProvider } from '../../../location/data/location_providers';
import { isBlockedProvider } from '../../../safety/data/blocked_users';
import { safetyRepositoryProvider } from '../../../safety/data/safety_repository';
import { e2eCryptoServiceProvider } from '../../data/chat_providers';
import { mediaTransferServiceProvider } from '../../data/media_providers';
import { messageRepositoryProvider } from '../../data/message_providers';
import { starredMessagesProvider } from '../../data/starred_messages_notifier';
import { localCopyHeaderIsHostile, MediaUnavailableException } from '../../../../core/utils/media_sniffer';
import { sealTextWithPreview, unpackSealedText } from '../../domain/link_preview_envelope';
import { firstUrlInText } from '../../domain/link_preview_url';
import { canEditMessage, type Message } from '../../domain/message';
import { forwardRoute, NOT_FORWARDABLE_TEXT, readableText, starText, starTextIsDecrypted, type MessageActionChoice } from '../../domain/message_actions';
import { isMediaMessageType, type MediaMessageType } from '../../domain/message_type';
import { toggleReaction } from '../../domain/reactions';
import { starredEntryFor, type StarredMessageEntry } from '../../domain/starred_message';

export const MESSAGE_COPIED = 'Message copied';
export const REACTION_FAILED = 'Could not save the reaction.';
export const MEDIA_NOT_FORWARDABLE_NOW = "This media can't be forwarded right now.";
export const MEDIA_GONE = 'This media is no longer available to forward.';
export const UNSTARRED = 'Removed from starred messages';
export const NOT_STARRABLE = "This message can't be starred.";
export const STARRED = 'Message starred';
export const EDIT_WINDOW_CLOSED = 'Messages can only be edited within 15 minutes of sending.';
export const EDIT_FAILED = 'Could not edit the message.';
export const DELETED_FOR_ME = 'Message deleted from this phone';
export const DELETE_FAILED = 'Could not delete the message.';
export const UNBLOCKED = 'Contact unblocked.';

export interface ConfirmPrompt {
  readonly title: string;
  readonly text: string;
  /** The button that answers yes. */
  readonly confirm: string;
  /** The button that answers no; "Cancel" when not given. */
  readonly cancel?: string;
}

export const DELETE_FOR_ME_PROMPT: ConfirmPrompt = {
  title: 'Delete for me?',
  text: 'This message will be removed from this phone only. The other person will still have it.',
  confirm: 'Delete',
};

export const DELETE_FOR_EVERYONE_PROMPT: ConfirmPrompt = {
  title: 'Delete for everyone?',
  text: 'This message will be deleted for everyone in this chat.',
  confirm: 'Delete',
};

/** A media message's local copy, handed to the media forward picker. */
export interface MediaForward {
  readonly file: string;
  readonly type: MediaMessageType;
  readonly durationMs: number | null;
  readonly mediaName: string | null;
}

/** What the screen gives the actions: its snack bar, dialogs, pickers, composer and selection. */
export interface MessageActionHost {
  showSnack(text: string): void;
  /** False once the screen has gone. */
  isShown(): boolean;
  confirm(prompt: ConfirmPrompt): Promise<boolean>;
  /** The edit dialog: the saved text trimmed, or null on cancel. */
  editText(title: string, text: string): Promise<string | null>;
  /** The block confirmation for the peer of that name. */
  confirmBlock(name: string): Promise<boolean>;
  /** The forward picker for these texts, in order, leaving this chat out. */
  forwardTexts(texts: readonly string[]): Promise<void>;
  forwardMedia(media: MediaForward): Promise<void>;
  showInfo(message: Message): Promise<void>;
  /** Makes the message the composer's reply target. */
  reply(message: Message, peerKey: string | null): void;
  /** Adds the message to the selection (selection mode begins). */
  select(messageId: string): void;
  /** Asks the screen's route to close; the route may refuse. */
  closeScreen(): void;
}

/** A message as the sheet was opened on it. */
export interface ActionTarget {
  readonly message: Message;
  /** The peer's published key; null until known. */
  readonly peerKey: string | null;
  /** The newest message shown in the list: its deletion or edit moves the chat's preview. */
  readonly newest: boolean;
}

/** Deletes one of the peer's messages for everyone under the peer's manage consent. */
export class ConsentedPeerMessageDeleter {
  constructor(
    private readonly deleteForEveryone: (chatId: string, messageId: string) => Promise<void>,
    private readonly cleanUpMedia: (message: Message) => Promise<void>,
    private readonly markPreviewDeleted: (chatId: string) => Promise<void>,
  ) {}

  /** The deletion itself must succeed (its failure reaches the caller); the clean-ups may not. */
  async deletePeerMessage(newest: boolean, message: Message): Promise<void> {
    await this.deleteForEveryone(message.chatId, message.id);
    if (isMediaMessageType(message.type) && message.media !== null) await this.cleanUpMedia(message).catch(() => undefined);
    if (newest) await this.markPreviewDeleted(message.chatId).catch(() => undefined);
  }
}

/** The name the block texts use: the display name, else the phone number, else "this user". */
export function peerDisplayName(peer: Pick<AppUser, 'displayName' | 'phone'>): string {
  if (peer.displayName !== '') return peer.displayName;
  if (peer.phone) return peer.phone;
  return 'this user';
}

/** The downloaded copy; none when it does not fit its claim (other failures reach the caller). */
async function obtainedOrNone(obtained: Promise<string>): Promise<string | null> {
  try {
    return await obtained;
  } catch (e) {
    if (e instanceof MediaUnavailableException) return null;
    throw e;
  }
}

export class MessageActionRunner {
  constructor(
    private readonly container: Container,
    readonly chatId: string,
    private readonly uid: string | null,
    private readonly host: MessageActionHost,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private get repository() {
    return this.container.read(messageRepositoryProvider);
  }

  private get starred() {
    return this.container.read(starredMessagesProvider.notifier);
  }

  /** The chosen entry of the sheet, run. */
  async run(choice: MessageActionChoice, target: ActionTarget): Promise<void> {
    if (!this.host.isShown()) return;
    const { message, peerKey, newest } = target;
    switch (choice.kind) {
      case 'react':
        return this.toggleReaction(message, choice.emoji);
      case 'select':
        return this.host.select(message.id);
      case 'reply':
        return this.host.reply(message, peerKey);
      case 'copy':
        return this.copy(message, peerKey);
      case 'forward':
        return this.forwardMessage(message, peerKey);
      case 'star':
        return this.toggleStar(message, peerKey);
      case 'edit':
        return this.editMessage(message, peerKey, newest);
      case 'info':
        return this.host.showInfo(message);
      case 'delete':
        return this.deleteMessage(message, newest);
      case 'delete_peer':
        return this.deletePeerMessage(message, newest);
      case 'delete_for_me':
        return this.deleteMessageForMe(message);
      default:
        return assertNever(choice, 'message action');
    }
  }

  /** The decrypted body or caption as it was sealed; null without a key or when it cannot be read. */
  async decrypt(message: Message, peerKey: string | null): Promise<string | null> {
    if (peerKey === null) return null;
    try {
      return await this.container.read(e2eCryptoServiceProvider).decryptFromPeer(peerKey, message.ciphertext);
    } catch {
      return null;
    }
  }

  /** The readable text of the message (a link message's own text), or null. */
  async readable(message: Message, peerKey: string | null): Promise<string | null> {
    const payload = await this.decrypt(message, peerKey);
    return payload === null ? null : readableText(payload);
  }

  async toggleReaction(message: Message, emoji: string): Promise<void> {
    const me = this.uid;
    if (me === null) return;
    const next = toggleReaction(message.reactions, me, emoji)[me] ?? null;
    try {
      // Only the own entry is written, so a reaction the peer makes meanwhile stays.
      await this.repository.setReaction(this.chatId, message.id, me, next);
    } catch {
      this.host.showSnack(REACTION_FAILED);
    }
  }

  private async copy(message: Message, peerKey: string | null): Promise<void> {
    const text = await this.readable(message, peerKey);
    if (text === null || !this.host.isShown()) return;
    try {
      await this.container.read(hostProvider).clipboard.writeText(text);
    } catch (e) {
      // A page without clipboard access: say so rather than claim the copy.
      return this.host.showSnack(honestErrorMessage(e, 'copy the message'));
    }
    this.host.showSnack(MESSAGE_COPIED);
  }

  async forwardMessage(message: Message, peerKey: string | null): Promise<void> {
    const route = forwardRoute(message);
    switch (route.kind) {
      case 'refused':
        return this.host.showSnack(route.text);
      case 'media':
        return this.forwardMedia(message, peerKey);
      case 'text': {
        const text = await this.readable(message, peerKey);
        if (text === null || text.trim() === '') return this.host.showSnack(NOT_FORWARDABLE_TEXT);
        if (this.host.isShown()) await this.host.forwardTexts([text]);
        return;
      }
      default:
        return assertNever(route, 'forward route');
    }
  }

  private async forwardMedia(message: Message, peerKey: string | null): Promise<void> {
    if (peerKey === null || !isMediaMessageType(message.type)) return this.host.showSnack(MEDIA_NOT_FORWARDABLE_NOW);
    const type = message.type;
    const mediaName = message.media?.mediaName ?? null;
    try {
      const transfer = this.container.read(mediaTransferServiceProvider);
      let file = await transfer.localPathOf(message);
      if (file === null) file = await obtainedOrNone(transfer.obtainLocal(message, peerKey));
      const files = this.container.read(hostProvider).files;
      if (file === null || (await localCopyHeaderIsHostile(files, file, type, mediaName))) return this.host.showSnack(MEDIA_GONE);
      if (!this.host.isShown()) return;
      await this.host.forwardMedia({ file, type, durationMs: message.media?.mediaDurationMs ?? null, mediaName });
    } catch {
      this.host.showSnack(MEDIA_FORWARD_FAILED);
    }
  }

  /** The starred entry of the message, or null when no text can be made for it. */
  async starEntry(message: Message, peerKey: string | null): Promise<StarredMessageEntry | null> {
    const decrypted = starTextIsDecrypted(message) ? await this.decrypt(message, peerKey) : null;
    if (starText(message, decrypted) === null) return null;
    return starredEntryFor({ ...message, chatId: this.chatId }, decrypted ?? '', this.now());
  }

  async toggleStar(message: Message, peerKey: string | null): Promise<void> {
    const starred = this.starred;
    if (starred.isStarred(message.id)) {
      starred.remove(message.id);
      return this.host.showSnack(UNSTARRED);
    }
    const entry = await this.starEntry(message, peerKey);
    if (entry === null) return this.host.showSnack(NOT_STARRABLE);
    starred.toggle(entry);
    this.host.showSnack(STARRED);
  }

  async editMessage(message: Message, peerKey: string | null, newest: boolean): Promise<void> {
    const me = this.uid;
    if (me === null || !canEditMessage(message, me, ServerClock.instance.now())) return this.host.showSnack(EDIT_WINDOW_CLOSED);
    const captionEdit = message.type !== 'text';
    const payload = (await this.decrypt(message, peerKey)) ?? '';
    const present = unpackSealedText(payload);
    if (!this.host.isShown()) return;
    const edited = await this.host.editText(captionEdit ? 'Edit caption' : 'Edit message', present.text);
    if (edited === null || edited === '' || peerKey === null || !this.host.isShown()) return;
    // A link message keeps its preview card while its link stays the same.
    const keep = present.preview !== null && firstUrlInText(edited) === present.preview.url ? present.preview : null;
    try {
      const ciphertext = await this.container.read(e2eCryptoServiceProvider).encryptForPeer(peerKey, sealTextWithPreview(edited, keep));
      await this.repository.editMessage(this.chatId, message.id, ciphertext);
      if (newest && !captionEdit) await this.repository.updateLastMessagePreview(this.chatId, ciphertext, 'text');
    } catch {
      this.host.showSnack(EDIT_FAILED);
    }
  }

  async deleteMessageForMe(message: Message): Promise<void> {
    if (!(await this.host.confirm(DELETE_FOR_ME_PROMPT)) || !this.host.isShown()) return;
    this.container.read(chatLocalStateProvider.notifier).deleteMessageForMe(this.chatId, message.id);
    this.host.showSnack(DELETED_FOR_ME);
  }

  /** The steps of deleting one's own message for everyone, without the preview; a failure ends them. */
  async deleteOwnForEveryone(message: Message): Promise<void> {
    await this.repository.deleteForEveryone(this.chatId, message.id);
    // A deleted location no longer shows where this phone is.
    if (message.type === 'location') await this.container.read(liveLocationControllerProvider.notifier).stop(this.chatId);
    if (isMediaMessageType(message.type) && message.media !== null) await this.container.read(mediaTransferServiceProvider).deleteRelayedBlob(message);
  }

  markPreviewDeleted(chatId: string = this.chatId): Promise<void> {
    return this.repository.updateLastMessagePreview(chatId, null, 'deleted');
  }

  async deleteMessage(message: Message, newest: boolean): Promise<void> {
    if (!(await this.host.confirm(DELETE_FOR_EVERYONE_PROMPT)) || !this.host.isShown()) return;
    try {
      await this.deleteOwnForEveryone(message);
      if (newest) await this.markPreviewDeleted();
    } catch {
      this.host.showSnack(DELETE_FAILED);
    }
  }

  async deletePeerMessage(message: Message, newest: boolean): Promise<void> {
    if (!(await this.host.confirm(DELETE_FOR_EVERYONE_PROMPT)) || !this.host.isShown()) return;
    const repository = this.repository;
    const transfer = this.container.read(mediaTransferServiceProvider);
    const deleter = new ConsentedPeerMessageDeleter(
      (chatId, messageId) => repository.deleteForEveryone(chatId, messageId),
      (m) => transfer.deleteRelayedBlob(m),
      (chatId) => this.markPreviewDeleted(chatId),
    );
    try {
      await deleter.deletePeerMessage(newest, message);
    } catch {
      this.host.showSnack(DELETE_FAILED);
    }
  }

  // ---- blocking ---------------------------------------------------------------------------------

  /** Unblocks a blocked peer at once; blocks after the confirmation and then leaves the chat. */
  async toggleBlockPeer(peer: AppUser): Promise<void> {
    const me = this.uid;
    if (me === null) return;
    const safety = this.container.read(safetyRepositoryProvider);
    if (this.container.read(isBlockedProvider(peer.uid))) {
      await safety.unblockUser(me, peer.uid);
      return this.host.showSnack(UNBLOCKED);
    }
    const name = peerDisplayName(peer);
    if (!(await this.host.confirmBlock(name)) || !this.host.isShown()) return;
    await safety.blockUser(me, peer.uid);
    if (!this.host.isShown()) return;
    this.host.showSnack(`You blocked ${name}.`);
    this.host.closeScreen();
  }

  async unblockPeer(peer: AppUser): Promise<void> {
    const me = this.uid;
    if (me === null) return;
    await this.container.read(safetyRepositoryProvider).unblockUser(me, peer.uid);
    this.host.showSnack(UNBLOCKED);
  }
}
