// The steps of a view-once body: fetch a throw-away copy once, and once the media was seen,
// consume it exactly once (server copy, temporary copy, deletion for everyone or a queued
// tombstone). Media that failed to show is not consumed; its temporary copy is still deleted when
// the page closes, so a decrypted copy never outlives the page that showed it.

import { drop } from '../../../../base/drop';
import { provider, type Ref } from '../../../../platform/state';
import { firebaseAuthProvider } from '../../../auth/data/account_providers';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { chatProvider } from '../../../chats/data/chat_providers';
import { mediaTransferServiceProvider } from '../../data/media_providers';
import { messageRepositoryProvider, viewOnceTombstoneOutboxProvider } from '../../data/message_providers';
import { tombstoneViewOnceOrQueue } from '../../data/view_once_tombstone_outbox';
import type { Message } from '../../domain/message';

export interface ViewOnceServices {
  /** Downloads and decrypts into the temporary area (or reuses a sound copy there); its path. */
  obtainTransient(message: Message, peerPublicKey: string): Promise<string>;
  /** The server copy (every transport). */
  deleteServerCopy(message: Message): Promise<void>;
  /** The temporary copy alone. */
  deleteTransientCopy(message: Message): Promise<void>;
  /** Deletes for everyone, or queues the tombstone and hides it here; true when deleted now. */
  tombstone(message: Message): Promise<boolean>;
  /** The chat's last-message time, or null while the room is unknown. */
  chatLastMessageAt(chatId: string): Date | null;
  /** The chat list's preview reads "deleted". */
  markPreviewDeleted(chatId: string): Promise<void>;
}

export type ViewOnceTile = 'idle' | 'opening' | 'failed';

export class ViewOnceMedia {
  private opening = false;
  private failed = false;
  private consumed = false;
  private renderFailed = false;
  private gone = false;

  constructor(
    private readonly message: Message,
    private readonly services: ViewOnceServices,
    private readonly changed: () => void,
  ) {}

  get tile(): ViewOnceTile {
    return this.opening ? 'opening' : this.failed ? 'failed' : 'idle';
  }

  get isConsumed(): boolean {
    return this.consumed;
  }

  /** The tile's tap: the temporary copy's path to show, or null (nothing to show now). */
  async view(peerPublicKey: string | null): Promise<string | null> {
    if (this.opening || this.consumed) return null;
    if (peerPublicKey === null) {
      this.failed = true;
      this.changed();
      return null;
    }
    this.opening = true;
    this.failed = false;
    this.renderFailed = false;
    this.changed();
    let path: string | null;
    try {
      path = await this.services.obtainTransient(this.message, peerPublicKey);
    } catch {
      path = null;
    }
    if (this.gone) {
      // Nothing will show it: a decrypted copy must not wait on disk for a later tap.
      if (path !== null) this.closedUnseen();
      return null;
    }
    this.opening = false;
    if (path === null) this.failed = true;
    this.changed();
    return path;
  }

  /** A kind this body cannot show once. */
  unsupported(): void {
    this.failed = true;
    this.changed();
  }

  /** The viewer could not show the media: closing it consumes nothing. */
  onRenderFailed(): void {
    this.renderFailed = true;
  }

  /** The page or sheet that showed the copy closed without the media being seen. */
  closedUnseen(): void {
    if (this.consumed) return;
    drop(this.services.deleteTransientCopy(this.message).catch(() => undefined), 'view-once temporary copy');
  }

  /** The viewer closed after showing the media. */
  closedSeen(): void {
    if (this.renderFailed) this.closedUnseen();
    else drop(this.consume(), 'view-once consume');
  }

  /** Runs once per body; never fails. */
  async consume(): Promise<void> {
    if (this.consumed || this.renderFailed) return;
    this.consumed = true;
    this.changed();
    // Both at once: a server that cannot be reached must not keep the decrypted copy on disk.
    await Promise.all([this.services.deleteServerCopy(this.message).catch(() => undefined), this.services.deleteTransientCopy(this.message).catch(() => undefined)]);
    const deleted = await this.services.tombstone(this.message);
    if (!deleted) return;
    try {
      if (this.services.chatLastMessageAt(this.message.chatId)?.getTime() === this.message.createdAt.getTime()) await this.services.markPreviewDeleted(this.message.chatId);
    } catch {
      // the preview is a nicety; the message itself is gone
    }
  }

  /** The body left the screen. */
  dispose(): void {
    this.gone = true;
  }
}

function servicesOf(ref: Ref): ViewOnceServices {
  const transfer = ref.watch(mediaTransferServiceProvider);
  const repository = ref.watch(messageRepositoryProvider);
  const outbox = ref.watch(viewOnceTombstoneOutboxProvider);
  const auth = ref.watch(firebaseAuthProvider);
  return {
    obtainTransient: (message, key) => transfer.obtainLocal(message, key, { transient: true }),
    deleteServerCopy: (message) => transfer.deleteRelayedBlob(message),
    deleteTransientCopy: (message) => transfer.deleteTransientCopy(message),
    tombstone: (message) =>
      tombstoneViewOnceOrQueue({
        chatId: message.chatId,
        messageId: message.id,
        ownerUid: auth.currentUser?.uid ?? '',
        outbox,
        repository,
        fallback: async () => ref.read(chatLocalStateProvider.notifier).deleteMessageForMe(message.chatId, message.id),
      }),
    chatLastMessageAt: (chatId) => ref.read(chatProvider(chatId)).value?.lastMessageAt ?? null,
    markPreviewDeleted: (chatId) => repository.updateLastMessagePreview(chatId, null, 'deleted'),
  };
}

export const viewOnceServicesProvider = provider<ViewOnceServices>(servicesOf, 'viewOnceServicesProvider');
