// Forwarding into another one-to-one chat. Every chat has its own key, so nothing is copied on
// the server: a text is sealed again for the target's peer and written as a new message, and
// media is sealed again from this phone's copy and uploaded anew. Texts of a batch go strictly
// one after the other, in the order given.

import { provider } from '../../../platform/state';
import { accessStateServiceProvider, type AccessStateService } from '../../safety/data/access_state_service';
import type { MediaMessageType } from '../domain/message_type';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider } from './chat_providers';
import type { E2eCryptoService } from './e2e_crypto_service';
import type { IdentityKeyRepository } from './identity_key_repository';
import { mediaTransferServiceProvider } from './media_providers';
import type { MediaTransferService } from './media_transfer_service';
import { messageRepositoryProvider } from './message_providers';
import type { MessageRepository } from './message_repository';

/** How a forward ended. `sent` counts what was written before a failure. */
export type ForwardOutcome =
  | { readonly kind: 'forwarded'; readonly count: number }
  | { readonly kind: 'keyless' }
  | { readonly kind: 'failed'; readonly sent: number; readonly error: unknown };

export interface ForwardTargetPeer {
  readonly targetChatId: string;
  readonly peerId: string;
  readonly senderId: string;
}

export interface MediaForward extends ForwardTargetPeer {
  /** This phone's decrypted copy. */
  readonly file: string;
  readonly type: MediaMessageType;
  readonly durationMs: number | null;
  readonly mediaName: string | null;
}

export interface ForwardServiceDeps {
  readonly keys: Pick<IdentityKeyRepository, 'fetchPublicKey'>;
  readonly crypto: Pick<E2eCryptoService, 'encryptForPeer'>;
  /** The guarded repository: its text sends check the send ban. */
  readonly messages: Pick<MessageRepository, 'newMessageId' | 'sendTextMessageWithId'>;
  readonly media: Pick<MediaTransferService, 'sendMediaFile'>;
  readonly access: AccessStateService;
}

export class ForwardService {
  constructor(private readonly deps: ForwardServiceDeps) {}

  /** Seals and writes each text in turn; the texts written before a failure stay sent. */
  async forwardTexts(target: ForwardTargetPeer, texts: readonly string[]): Promise<ForwardOutcome> {
    const { keys, crypto, messages } = this.deps;
    let sent = 0;
    try {
      const peerKey = await keys.fetchPublicKey(target.peerId);
      if (peerKey === null) return { kind: 'keyless' };
      for (const text of texts) {
        const ciphertext = await crypto.encryptForPeer(peerKey, text);
        const messageId = messages.newMessageId(target.targetChatId);
        await messages.sendTextMessageWithId({ chatId: target.targetChatId, ciphertext, messageId, recipientId: target.peerId, senderId: target.senderId, forwarded: true });
        sent += 1;
      }
      return { kind: 'forwarded', count: sent };
    } catch (error) {
      return { kind: 'failed', sent, error };
    }
  }

  /**
   * Sends this phone's copy as new media of the same type, marked forwarded, with no caption,
   * reply or disappearing time. The send ban is checked before anything is sealed or uploaded.
   */
  async forwardMedia(forward: MediaForward): Promise<ForwardOutcome> {
    const { keys, media, access } = this.deps;
    try {
      const peerKey = await keys.fetchPublicKey(forward.peerId);
      if (peerKey === null) return { kind: 'keyless' };
      await access.ensureSendAllowed();
      await media.sendMediaFile({
        chatId: forward.targetChatId,
        fileName: forward.mediaName,
        peerPublicKey: peerKey,
        recipientId: forward.peerId,
        senderId: forward.senderId,
        path: forward.file,
        type: forward.type,
        durationMs: forward.durationMs,
        forwarded: true,
      });
      return { kind: 'forwarded', count: 1 };
    } catch (error) {
      return { kind: 'failed', sent: 0, error };
    }
  }
}

export const forwardServiceProvider = provider(
  (ref) =>
    new ForwardService({
      keys: ref.watch(identityKeyRepositoryProvider),
      crypto: ref.watch(e2eCryptoServiceProvider),
      messages: ref.watch(messageRepositoryProvider),
      media: ref.watch(mediaTransferServiceProvider),
      access: ref.watch(accessStateServiceProvider),
    }),
  'forwardServiceProvider',
);
