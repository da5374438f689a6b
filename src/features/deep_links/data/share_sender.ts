// Sending what another app shared into Parleo to one chat or group, through the same sealed
// send paths as the conversation screens: the steps go one after the other, and the first
// failure ends the send with the count of what was delivered (nothing sent is undone).

import type { FileSystemPort } from '../../../platform/host/files';
import { provider } from '../../../platform/state';
import { hostProvider } from '../../../platform/providers';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider } from '../../chat_detail/data/chat_providers';
import type { E2eCryptoService } from '../../chat_detail/data/e2e_crypto_service';
import type { IdentityKeyRepository } from '../../chat_detail/data/identity_key_repository';
import { mediaTransferServiceProvider } from '../../chat_detail/data/media_providers';
import type { MediaTransferService } from '../../chat_detail/data/media_transfer_service';
import { messageRepositoryProvider } from '../../chat_detail/data/message_providers';
import type { MessageRepository } from '../../chat_detail/data/message_repository';
import { groupMediaServiceProvider } from '../../groups/data/group_media_providers';
import type { GroupMediaService } from '../../groups/data/group_media_service';
import { groupMessageRepositoryProvider, type GroupMessageRepository } from '../../groups/data/group_message_repository';
import { groupSessionKeyServiceProvider } from '../../groups/data/group_providers';
import type { GroupSessionKeyService } from '../../groups/data/group_session_key_service';
import type { Group } from '../../groups/domain/group';
import { videoCompressionServiceProvider, type VideoCompressionService } from '../../profile/data/video_compression_service';
import { accessStateServiceProvider, type AccessStateService } from '../../safety/data/access_state_service';
import { planSends, sharedFileType, type SharedContent, type SharedFile } from '../domain/shared_content';

/**
 * These two sentences reach the user as the outcome's error, whatever the cause of the failure,
 * unless a video preparation brings its own message.
 */
export const SHARE_DIRECT_FAILED = 'Could not share this content. Check your connection and try again.';
export const SHARE_GROUP_FAILED = 'Could not share to that group — secure keys are not available on this device yet.';

/** How a send ended: `sent` of `total` steps went out; `error` is why the rest did not. */
export type ShareSendOutcome =
  | { readonly kind: 'keyless' }
  | { readonly kind: 'done'; readonly sent: number; readonly total: number; readonly error: string | null };

/**
 * Each member is narrowed to the one method the sender calls, so a plain object with that method
 * is enough to stand in for the whole service.
 */
export interface ShareSenderDeps {
  readonly keys: Pick<IdentityKeyRepository, 'fetchPublicKey'>;
  readonly crypto: Pick<E2eCryptoService, 'encryptForPeer'>;
  /** The guarded repository: its text sends check the send ban. */
  readonly messages: Pick<MessageRepository, 'sendTextMessage'>;
  readonly media: Pick<MediaTransferService, 'sendMediaFile'>;
  /**
   * Asked right before each file upload to a chat; texts rely on the check inside the message
   * repository.
   */
  readonly access: Pick<AccessStateService, 'ensureSendAllowed'>;
  readonly groupKeys: Pick<GroupSessionKeyService, 'encryptText'>;
  readonly groupMessages: Pick<GroupMessageRepository, 'sendTextMessage'>;
  readonly groupMedia: Pick<GroupMediaService, 'sendMediaFile'>;
  /**
   * May give back the path it was given or the path of a new file; source() tells the two apart by
   * comparing them.
   */
  readonly video: Pick<VideoCompressionService, 'prepareForSend'>;
  readonly files: Pick<FileSystemPort, 'delete'>;
}

/**
 * Thrown by source() for a file whose path is null. It never reaches the caller of a send: run()
 * catches it and reports the target's general sentence.
 */
export class NoStagedFileError extends Error {
  override readonly name = 'NoStagedFileError';
  readonly code = 'no-staged-file';
  constructor() {
    super('No staged file');
  }
}

/** A failed video preparation says why in its own words; any other failure gets the target's sentence. */
function failureText(error: unknown, fallback: string): string {
  // Matched by name and not by class, so renaming the exception would silently turn its message
  // into the general sentence. An empty message also falls back, so the user is not shown a blank
  // error.
  if (error instanceof Error && error.name === 'VideoCompressionException' && error.message !== '') return error.message;
  return fallback;
}

/**
 * Where the bytes of one file step are read from, and whether withSource must remove them
 * afterwards.
 */
interface Source {
  readonly path: string;
  /** A transcoded copy made for this send, deleted once it went. */
  readonly temporary: boolean;
}

/**
 * Both entry points settle their keys and hand run() a callback that delivers one planned step;
 * file steps go through withSource, which picks the path and cleans up. Nothing is kept between
 * calls, so the counts belong to one call alone. Steps are awaited one by one, which keeps the
 * order of the plan and makes the count exact when one fails.
 */
export class ShareSender {
  constructor(private readonly deps: ShareSenderDeps) {}

  private async source(file: SharedFile): Promise<Source> {
    if (file.path === null) throw new NoStagedFileError();
    // Anything but a video is sent straight from its staged copy. It must not be marked temporary,
    // since withSource would then delete a file this class did not create.
    if (sharedFileType(file) !== 'video') return { path: file.path, temporary: false };
    const prepared = await this.deps.video.prepareForSend(file.path);
    // Preparation may return the input unchanged, and then the staged file itself is the source
    // and has to stay. For example, /tmp/small.mp4 made from /staged/v.mp4 is temporary, while
    // /staged/v.mp4 returned as it was is not.
    return { path: prepared, temporary: prepared !== file.path };
  }

  private async withSource(file: SharedFile, send: (path: string) => Promise<unknown>): Promise<void> {
    // Resolved outside the try: if it throws, there is no source whose copy could be deleted.
    const source = await this.source(file);
    try {
      await send(source.path);
    } finally {
      // Runs after a failed send too, so a transcoded copy does not outlive its step. A failed
      // delete is swallowed, because throwing here would report a delivered file as failed or hide
      // the real send error.
      if (source.temporary) await this.deps.files.delete(source.path).catch(() => undefined);
    }
  }

  /**
   * Turns the content into steps and delivers them in order. Errors from a step do not leave this
   * method; they become the error of a done outcome, with fallback as the general sentence.
   */
  private async run(content: SharedContent, fallback: string, step: (s: ReturnType<typeof planSends>[number]) => Promise<void>): Promise<ShareSendOutcome> {
    const steps = planSends(content);
    let sent = 0;
    for (const s of steps) {
      try {
        await step(s);
      } catch (error) {
        // Returning here skips the remaining steps. With three steps and a failure in the third,
        // the outcome is sent 2 of total 3.
        return { kind: 'done', sent, total: steps.length, error: failureText(error, fallback) };
      }
      // Counted only once the step has settled, so the failing step is not included.
      sent += 1;
    }
    return { kind: 'done', sent, total: steps.length, error: null };
  }

  /**
   * Fetches the peer's key once and uses it for every step, so one share is sealed with a single
   * key even if the peer publishes another meanwhile. A null key gives keyless with nothing sent,
   * while a failed fetch gives a done outcome with 0 sent and the general sentence.
   */
  async toDirect(content: SharedContent, chatId: string, peerId: string, senderId: string): Promise<ShareSendOutcome> {
    const { keys, crypto, messages, media, access } = this.deps;
    let peerKey: string | null;
    try {
      peerKey = await keys.fetchPublicKey(peerId);
    } catch {
      return { kind: 'done', sent: 0, total: planSends(content).length, error: SHARE_DIRECT_FAILED };
    }
    if (peerKey === null) return { kind: 'keyless' };
    // A const keeps the type string inside the callback below, where the reassignable variable may
    // count as nullable again.
    const key = peerKey;
    return this.run(content, SHARE_DIRECT_FAILED, async (step) => {
      if (step.kind === 'text') {
        await messages.sendTextMessage(chatId, await crypto.encryptForPeer(key, step.text), peerId, senderId);
        return;
      }
      // The ban check sits inside the callback, so it runs after a video has been prepared, and a
      // refusal still passes through the cleanup of the copy.
      await this.withSource(step.file, async (path) => {
        // A user who may not send uploads nothing.
        await access.ensureSendAllowed();
        // Name and type come from the shared file, not from the path, which may point to a
        // transcoded copy with another name.
        await media.sendMediaFile({ chatId, fileName: step.file.name, peerPublicKey: key, recipientId: peerId, senderId, path, type: sharedFileType(step.file), caption: step.caption });
      });
    });
  }

  /**
   * Unlike a chat, a group has no key lookup up front: a key that cannot be used shows as a
   * failure of the step that needs it. The generation and member list are read from the group
   * object passed in, so the caller must supply a current one.
   */
  async toGroup(content: SharedContent, group: Group, senderId: string): Promise<ShareSendOutcome> {
    const { groupKeys, groupMessages, groupMedia } = this.deps;
    return this.run(content, SHARE_GROUP_FAILED, async (step) => {
      if (step.kind === 'text') {
        // The generation used to encrypt must be the one sent along with the ciphertext, so both
        // are taken from the same group object.
        const ciphertext = await groupKeys.encryptText(group.keyGeneration, group.id, step.text);
        await groupMessages.sendTextMessage({ groupId: group.id, ciphertext, keyGeneration: group.keyGeneration, memberIds: group.memberIds, senderId });
        return;
      }
      await this.withSource(step.file, (path) =>
        groupMedia.sendMediaFile({
          caption: step.caption,
          groupId: group.id,
          keyGeneration: group.keyGeneration,
          mediaName: step.file.name,
          memberIds: group.memberIds,
          senderId,
          sourcePath: path,
          type: sharedFileType(step.file),
        }),
      );
    });
  }
}

/** What the share sheet needs: a send to a chat or to a group. */
export type ShareTargets = Pick<ShareSender, 'toDirect' | 'toGroup'>;

/**
 * Typed as ShareTargets, so users of the provider see the two sends and none of the services
 * behind them.
 */
export const shareSenderProvider = provider<ShareTargets>(
  (ref) =>
    new ShareSender({
      keys: ref.watch(identityKeyRepositoryProvider),
      crypto: ref.watch(e2eCryptoServiceProvider),
      messages: ref.watch(messageRepositoryProvider),
      media: ref.watch(mediaTransferServiceProvider),
      access: ref.watch(accessStateServiceProvider),
      groupKeys: ref.watch(groupSessionKeyServiceProvider),
      groupMessages: ref.watch(groupMessageRepositoryProvider),
      groupMedia: ref.watch(groupMediaServiceProvider),
      video: ref.watch(videoCompressionServiceProvider),
      files: ref.watch(hostProvider).files,
    }),
  'shareSenderProvider',
);
