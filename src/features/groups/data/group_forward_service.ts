// Forwarding out of a group. Every target has its own key, so nothing travels but the content:
// a text is sealed again (the target group's current generation, or the peer's public key) and
// written as a new message; a medium is taken from this phone's plain copy (fetched and opened
// first when needed) and sent anew, sealed for the target, with its caption for a group target.

import { provider } from '../../../platform/state';
import { identityKeyRepositoryProvider, e2eCryptoServiceProvider } from '../../chat_detail/data/chat_providers';
import type { E2eCryptoService } from '../../chat_detail/data/e2e_crypto_service';
import { forwardServiceProvider, type ForwardService } from '../../chat_detail/data/forward_service';
import type { IdentityKeyRepository } from '../../chat_detail/data/identity_key_repository';
import { messageRepositoryProvider } from '../../chat_detail/data/message_providers';
import type { MessageRepository } from '../../chat_detail/data/message_repository';
import { isMediaMessageType, type MediaMessageType } from '../../chat_detail/domain/message_type';
import { MediaUnavailableException } from '../../../core/utils/media_sniffer';
import type { Group } from '../domain/group';
import type { GroupMessage } from '../domain/group_message';
import { unpackSealedText } from '../../chat_detail/domain/link_preview_envelope';
import { groupMediaServiceProvider } from './group_media_providers';
import type { GroupMediaService } from './group_media_service';
import { groupMessageRepositoryProvider, type GroupMessageRepository } from './group_message_repository';
import { groupSessionKeyServiceProvider } from './group_providers';
import type { GroupSessionKeyService } from './group_session_key_service';

/**
 * 'keyless' comes only from toChat, when the peer has no published key. Other failures are thrown,
 * so a returned value means either written or not possible yet.
 */
export type GroupForwardResult = { readonly kind: 'forwarded' } | { readonly kind: 'keyless' };

/**
 * Each service is narrowed to the methods used here, so a fake needs to supply no more than those.
 */
export interface GroupForwardDeps {
  readonly keys: Pick<GroupSessionKeyService, 'encryptText'>;
  readonly groupMessages: Pick<GroupMessageRepository, 'sendTextMessage'>;
  readonly groupMedia: Pick<GroupMediaService, 'obtainLocal' | 'sendMediaFile'>;
  readonly identity: Pick<IdentityKeyRepository, 'fetchPublicKey'>;
  readonly crypto: Pick<E2eCryptoService, 'encryptForPeer'>;
  readonly messages: Pick<MessageRepository, 'sendTextMessage'>;
  readonly forward: Pick<ForwardService, 'forwardMedia'>;
}

/** What is forwarded: the message and its body as the screen opened it (a caption for media). */
export interface GroupForwardItem {
  readonly message: GroupMessage;
  /**
   * For a text this is the whole content to seal again; the message's own ciphertext is not used,
   * because it is bound to the source group's key.
   */
  readonly body: string;
  /** The source group's members, for the download report of a medium fetched to forward it. */
  readonly sourceMemberIds: readonly string[];
}

/**
 * Both public methods split on the message type: a medium goes through plainCopy and a media
 * sender, and anything else is sealed here from the item's body and written as a text.
 */
export class GroupForwardService {
  constructor(private readonly deps: GroupForwardDeps) {}

  /**
   * Gives the path of this phone's opened copy, or throws MediaUnavailableException when there is
   * none to be had, so nothing is sent without its file.
   */
  private async plainCopy(item: GroupForwardItem): Promise<{ readonly path: string; readonly type: MediaMessageType }> {
    const type = item.message.type;
    // The callers have tested this already; the test here narrows the type for the returned value.
    if (!isMediaMessageType(type)) throw new MediaUnavailableException(type);
    const path = await this.deps.groupMedia.obtainLocal(item.sourceMemberIds, true, item.message);
    if (path === null) throw new MediaUnavailableException(type);
    return { path, type };
  }

  /**
   * Answers 'forwarded' or throws. No key lookup for single members is needed, since the target
   * group's key covers them all.
   */
  async toGroup(item: GroupForwardItem, target: Group, senderId: string): Promise<GroupForwardResult> {
    if (isMediaMessageType(item.message.type)) {
      const { path, type } = await this.plainCopy(item);
      // The caption is only the text part of the unpacked body, while the text branch below passes
      // its body on whole. Group, generation and members all come from the same target object, so
      // they describe one state of the group.
      await this.deps.groupMedia.sendMediaFile({
        caption: unpackSealedText(item.body).text,
        groupId: target.id,
        keyGeneration: target.keyGeneration,
        mediaName: item.message.media?.mediaName ?? null,
        memberIds: target.memberIds,
        senderId,
        sourcePath: path,
        type,
      });
      return { kind: 'forwarded' };
    }
    // The generation that seals the text must be the one written with the message below, because a
    // reader picks the key by it. With the target at generation 3, both calls get 3.
    const ciphertext = await this.deps.keys.encryptText(target.keyGeneration, target.id, item.body);
    await this.deps.groupMessages.sendTextMessage({ groupId: target.id, ciphertext, keyGeneration: target.keyGeneration, memberIds: target.memberIds, senderId });
    return { kind: 'forwarded' };
  }

  async toChat(item: GroupForwardItem, chatId: string, peerId: string, senderId: string): Promise<GroupForwardResult> {
    // Looked up before the type is considered, so a peer without a key costs no download of the
    // medium and leaves nothing written.
    const peerKey = await this.deps.identity.fetchPublicKey(peerId);
    if (peerKey === null) return { kind: 'keyless' };
    if (isMediaMessageType(item.message.type)) {
      const { path, type } = await this.plainCopy(item);
      // The caption is not handed over here, so a direct chat receives the medium alone. Unlike
      // the group branch, this one passes the duration on.
      const outcome = await this.deps.forward.forwardMedia({ targetChatId: chatId, peerId, senderId, file: path, type, durationMs: item.message.media?.mediaDurationMs ?? null, mediaName: item.message.media?.mediaName ?? null });
      // forwardMedia is not given the key found above and can report a missing one itself, so that
      // answer is passed on unchanged.
      if (outcome.kind === 'keyless') return outcome;
      // Turned into an exception so that callers handle a failed medium just like a failed text,
      // whose error is thrown as well.
      if (outcome.kind === 'failed') throw outcome.error;
      return { kind: 'forwarded' };
    }
    // Sealed with the peer's public key and not a group key, as the peer need not belong to the
    // source group.
    const ciphertext = await this.deps.crypto.encryptForPeer(peerKey, item.body);
    await this.deps.messages.sendTextMessage(chatId, ciphertext, peerId, senderId);
    return { kind: 'forwarded' };
  }
}

/**
 * The full services are passed where GroupForwardDeps asks for a method or two of each; structural
 * typing accepts them.
 */
export const groupForwardServiceProvider = provider(
  (ref) =>
    new GroupForwardService({
      keys: ref.watch(groupSessionKeyServiceProvider),
      groupMessages: ref.watch(groupMessageRepositoryProvider),
      groupMedia: ref.watch(groupMediaServiceProvider),
      identity: ref.watch(identityKeyRepositoryProvider),
      crypto: ref.watch(e2eCryptoServiceProvider),
      messages: ref.watch(messageRepositoryProvider),
      forward: ref.watch(forwardServiceProvider),
    }),
  'groupForwardServiceProvider',
);
