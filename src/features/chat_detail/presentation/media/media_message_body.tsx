// The media part of a one-to-one bubble. It shows the state of the message's local copy (not
// fetched, downloading, failed, unavailable, purged from this phone, ready) and, once ready, the
// media itself; taps open the full-screen viewers, hand a document to the file opener, or start a
// download. A view-once message from the peer shows its tile instead. The download and its
// state live in the message's media state, so they outlive the bubble being scrolled away; the
// body only observes it and asks.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { drop } from '../../../../base/drop';
import { documentOpenerProvider } from '../../../../core/media/document_download';
import { BUBBLE_DECODE_WIDTH, RasterFileImage } from '../../../../core/media/raster_image';
import { formatCleanupByteSize } from '../../../../core/utils/byte_size_text';
import { MediaUnavailableException } from '../../../../core/utils/media_sniffer';
import { BrokenImageIcon, FileIcon, MicrophoneIcon, PathIcon, RefreshIcon, VideocamIcon } from '../../../../core/widgets/icons';
import { useMountedGuard } from '../../../../core/widgets/mounted_guard';
import { useRootNavigator } from '../../../../core/widgets/root_navigator';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useRead, useWatch } from '../../../../platform/state';
import { chatCleanupStateProvider } from '../../../profile/data/chat_cleanup_providers';
import { mediaPurgedFor } from '../../../profile/domain/chat_cleanup_state';
import { mediaAspectSidecarProvider } from '../../data/media_aspect_sidecar';
import { mediaBodyAdmissionProvider } from '../../data/media_body_admission';
import { mediaStateProvider, type MediaStateKey } from '../../data/media_state_notifier';
import { bubbleContentWidth, cappedMediaBoxHeight } from '../../domain/bubble_text_layout';
import { mediaTypeLabel } from '../../domain/media_kinds';
import type { MediaLocalState } from '../../domain/media_local_state';
import type { Message } from '../../domain/message';
import { isMediaMessageType, type MessageType } from '../../domain/message_type';
import { useScreenWidth } from '../bubbles/bubble_text_with_meta';
import { CappedMediaImage, DeletedMediaPlaceholder, DocumentTile, UploadProgressCircle } from './media_bubble_pieces';
import { pushMediaViewer } from './media_viewers';
import styles from './media_message_body.module.css';
import { VideoPoster } from './video_poster';
import { ViewOnceMediaBody } from './view_once_media_body';
import { VoicePlayer } from './voice_player';

/**
 * peerKey may be null and is passed on unchanged, both to the view-once tile and to the download
 * calls. isMine decides which of the two bodies is shown, and it is also handed to the admission
 * check, the viewer and the voice player.
 */
export interface MediaMessageBodyProps {
  readonly message: Message;
  readonly isMine: boolean;
  readonly peerKey: string | null;
  /** Offered in the viewer of the user's own media. */
  readonly onDeleteMedia?: () => void;
  /**
   * Goes to the viewer as it is, whoever sent the message.
   */
  readonly onMediaInfo?: () => void;
}

/** The photo box of a one-to-one bubble is at most this high. */
export const MEDIA_BODY_MAX_HEIGHT = 320;
/**
 * The drawn sticker and its broken-image box share this size, so a decode error does not change
 * the height of the bubble.
 */
export const STICKER_SIZE = 136;
const SNACK_MS = 4000;
/** Voice notes, documents and other kinds get a placeholder this high. */
const PLACEHOLDER_HEIGHT = 150;

const PICTURE = 'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z';
const TEXT_PAGE = 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z';
const STICKY_NOTE = 'M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10l6-6V5a2 2 0 0 0-2-2zm-5 16v-5h5z';

/** The type's icon: a picture, a video camera, a microphone, a text page, a sticky note, or a file. */
function TypeIcon({ type }: { readonly type: MessageType }) {
  // Any type outside the media kinds leaves here with the plain file icon, which is why the switch
  // below needs no default branch.
  if (!isMediaMessageType(type)) return <FileIcon size={40} />;
  switch (type) {
    case 'image':
      return <PathIcon d={PICTURE} size={40} />;
    case 'video':
      return <VideocamIcon size={40} />;
    case 'voice':
      return <MicrophoneIcon size={40} />;
    case 'document':
      return <PathIcon d={TEXT_PAGE} size={40} />;
    case 'sticker':
      return <PathIcon d={STICKY_NOTE} size={40} />;
  }
}

/**
 * Leaving out children gives the type's icon, and leaving out onTap gives a box that cannot be
 * pressed. The state string only ends up in the data-state attribute and has no effect on the
 * layout.
 */
interface PlaceholderProps {
  readonly message: Message;
  readonly width: number;
  readonly children?: ReactNode;
  readonly onTap?: () => void;
  readonly state: string;
}

/** A box as high as the media will be (images and videos by their remembered aspect). */
function Placeholder({ message, width, children, onTap, state }: PlaceholderProps) {
  const sidecar = useWatch(mediaAspectSidecarProvider);
  const boxed = message.type === 'image' || message.type === 'video';
  // Only images and videos use the remembered aspect, looked up by message id and capped at 320.
  // Keeping the later height from the start stops the conversation from jumping when the media
  // replaces the box. A voice note gets 150 whatever the width.
  const height = boxed ? cappedMediaBoxHeight(width, { maxHeight: MEDIA_BODY_MAX_HEIGHT, sourceAspect: sidecar.memoryAspect(message.id) }) : PLACEHOLDER_HEIGHT;
  const content = children ?? (
    <span className={styles.muted}>
      <TypeIcon type={message.type} />
    </span>
  );
  // Without a tap handler this must stay a div: the failed state puts its own Retry button inside,
  // and HTML does not allow a button within a button.
  if (onTap === undefined)
    return (
      <div className={styles.placeholder} style={{ width, height }} data-key="media-placeholder" data-state={state}>
        {content}
      </div>
    );
  return (
    <button type="button" className={styles.placeholder} style={{ width, height }} data-key="media-placeholder" data-state={state} onClick={onTap}>
      {content}
    </button>
  );
}

/** A sticker's picture, fitted uncropped into its square; a broken-image icon when it cannot be drawn. */
export function StickerImage({ path, brokenIconSize = 40 }: { readonly path: string; readonly brokenIconSize?: number }) {
  // One decode error switches this instance to the icon until it unmounts, as nothing here sets
  // the flag back.
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <div className={styles.sticker} style={{ width: STICKER_SIZE, height: STICKER_SIZE }} data-key="media-placeholder" data-state="broken">
        <span className={styles.muted}>
          <BrokenImageIcon size={brokenIconSize} />
        </span>
      </div>
    );
  return (
    <div className={styles.sticker} style={{ width: STICKER_SIZE, height: STICKER_SIZE }} data-key="sticker">
      <RasterFileImage path={path} decodeWidth={BUBBLE_DECODE_WIDTH} className={styles.contain} alt="Sticker" onDecodeError={() => setFailed(true)} />
    </div>
  );
}

/**
 * The choice is made in a component of its own so that the hooks of the ordinary body, above all
 * the effect that asks for the media, do not run for a peer's view-once message. The sender's own
 * view-once message takes the ordinary path.
 */
export function MediaMessageBody(props: MediaMessageBodyProps) {
  // The recipient sees a view-once message only through its tile: its media is never fetched
  // into the ordinary copy, only into the temporary area when the tile is tapped.
  if (props.message.viewOnce && !props.isMine) return <ViewOnceMediaBody message={props.message} peerPublicKey={props.peerKey} />;
  return <OrdinaryMediaBody {...props} />;
}

/**
 * Draws whatever phase the message's media state reports and never changes that state itself: the
 * effect asks once for the media through ensure, retry asks through downloadNow, and the result
 * comes back through the watched provider as a new phase.
 */
function OrdinaryMediaBody({ message, isMine, peerKey, onDeleteMedia, onMediaInfo }: MediaMessageBodyProps) {
  const key: MediaStateKey = { chatId: message.chatId, messageId: message.id };
  const state = useWatch(mediaStateProvider(key));
  const cleanup = useWatch(chatCleanupStateProvider);
  const openDocumentFile = useWatch(documentOpenerProvider);
  const read = useRead();
  const width = bubbleContentWidth(useScreenWidth());
  const navigator = useRootNavigator();
  const snack = useSnackBar();
  const guard = useMountedGuard();
  // Refreshed on each render so that the frame callback and retry see the current values without
  // being rebuilt. If peerKey is null on the first render and arrives before the frame fires, the
  // callback already uses the new key.
  const latest = useRef({ message, isMine, peerKey });
  latest.current = { message, isMine, peerKey };

  // Message and peerKey are left out of the dependencies on purpose: a new message object for the
  // same bubble must not ask again.
  useEffect(() => {
    // Once per body, after its first frame; nothing when the body left the screen by then.
    const frame = requestAnimationFrame(() => {
      if (!guard.mounted) return;
      const now = latest.current;
      // The admission result is not a gate here. ensure is called either way and receives the
      // answer as its first argument.
      const admitted = read(mediaBodyAdmissionProvider)(now.message, now.isMine);
      const notifier = read(mediaStateProvider({ chatId: now.message.chatId, messageId: now.message.id }).notifier);
      drop(notifier.ensure(admitted, now.message, now.peerKey), 'media body admission');
    });
    // Unmounting before the frame cancels the request, so a bubble that is quickly scrolled past
    // asks for nothing.
    return () => cancelAnimationFrame(frame);
  }, [guard, read]);

  // Shared by the Retry button, the tap on media not yet fetched and the image's own retry. It
  // calls downloadNow directly, so the admission check has no say in a download the user asked
  // for.
  const retry = () => {
    const now = latest.current;
    drop(read(mediaStateProvider({ chatId: now.message.chatId, messageId: now.message.id }).notifier).downloadNow(now.message, now.peerKey), 'media download');
  };

  // Reached only from ready images and videos, so everything that is not a video opens as a photo.
  // A missing onDeleteMedia stays undefined instead of becoming a function that does nothing; a
  // given one is wrapped because the viewer's callback returns a promise.
  const openViewer = (path: string) => {
    drop(
      pushMediaViewer(navigator, message.type === 'video' ? 'video' : 'photo', {
        path,
        secure: false,
        chatId: message.chatId,
        messageId: message.id,
        own: isMine,
        skipViewCount: false,
        onDeleteForEveryone: onDeleteMedia === undefined ? undefined : () => Promise.resolve(onDeleteMedia()),
        onInfo: onMediaInfo,
      }),
      'media viewer',
    );
  };

  // Catches the opener's errors itself, so a document that cannot be opened ends in a snack and
  // not in a rejected promise.
  const openDocument = async (path: string) => {
    try {
      await openDocumentFile(path, message.media?.mediaName ?? null);
    } catch (error) {
      // The opener may finish after the bubble has gone, in which case no snack is shown.
      guard.ifMounted(() => {
        snack.show({ message: error instanceof MediaUnavailableException ? 'Media unavailable' : 'No app found to open this file.', durationMs: SNACK_MS });
      });
    }
  };

  return <div className={styles.body} data-key="media-message-body" data-phase={state.phase}>{bodyFor(state)}</div>;

  function bodyFor(s: MediaLocalState): ReactNode {
    // Checked before the phase, so a purged chat offers no download for media without a local
    // copy. A path wins over the purge: a ready message whose file is on the phone still shows it.
    if (mediaPurgedFor(cleanup, message.chatId) && s.path === null) return <DeletedMediaPlaceholder />;
    switch (s.phase) {
      case 'ready':
        return readyBody(s.path);
      case 'working':
        // A progress of 0 is passed as null, meaning that nothing has been measured yet, while
        // 0.25 is passed as it is.
        return (
          <Placeholder message={message} width={width} state="working">
            <span className={styles.stack}>
              <UploadProgressCircle progress={s.progress > 0 ? s.progress : null} />
              <span>Downloading…</span>
            </span>
          </Placeholder>
        );
      case 'unavailable':
        // Unlike the failed phase, this one offers neither a tap nor a retry.
        return (
          <Placeholder message={message} width={width} state="unavailable">
            <span className={styles.muted}>Media unavailable</span>
          </Placeholder>
        );
      case 'failed':
        return (
          <Placeholder message={message} width={width} state="failed">
            <span className={styles.stack}>
              <span>{"Couldn't load this media"}</span>
              <button type="button" className={styles.retry} onClick={retry}>
                <RefreshIcon size={18} />
                Retry
              </button>
            </span>
          </Placeholder>
        );
      case 'remote':
        // A document uses the same tile before and after the download. Here the tap only fetches
        // it; opening takes another tap once the phase is ready.
        if (message.type === 'document') return <DocumentTile fileName={message.media?.mediaName ?? null} sizeBytes={message.media?.mediaSize ?? null} downloaded={false} width={width} onTap={retry} />;
        // When the message carries no media details the size line is left out, but the box can
        // still be tapped.
        return (
          <Placeholder message={message} width={width} state="remote" onTap={retry}>
            <span className={styles.stack}>
              <span className={styles.label}>{mediaTypeLabel(message.type)}</span>
              {message.media !== null && <span className={styles.muted}>{formatCleanupByteSize(message.media.mediaSize)}</span>}
              <span>Tap to download</span>
            </span>
          </Placeholder>
        );
      case 'unknown':
        // With no children and no tap, this shows just the type's icon in a box that already has
        // its later height.
        return <Placeholder message={message} width={width} state="unknown" />;
    }
  }

  // The ready phase guarantees a path, so no null check is needed. Images and videos open a
  // viewer, documents go to the opener, voice notes play in place and stickers have no tap.
  function readyBody(path: string): ReactNode {
    const type = message.type;
    if (!isMediaMessageType(type)) return <Placeholder message={message} width={width} state="other" />;
    switch (type) {
      case 'image':
        // The image gets retry as well, so a local copy that cannot be shown can be downloaded
        // again from the bubble.
        return <CappedMediaImage path={path} width={width} messageId={message.id} maxHeight={MEDIA_BODY_MAX_HEIGHT} onTap={() => openViewer(path)} onRetry={retry} />;
      case 'video':
        return <VideoPoster path={path} width={width} messageId={message.id} media={message.media} onTap={() => openViewer(path)} />;
      case 'document':
        return <DocumentTile fileName={message.media?.mediaName ?? null} sizeBytes={message.media?.mediaSize ?? null} downloaded width={width} onTap={() => drop(openDocument(path), 'open document')} />;
      case 'voice':
        return <VoicePlayer path={path} durationMs={message.media?.mediaDurationMs ?? null} own={isMine} width={width} />;
      case 'sticker':
        return <StickerImage path={path} />;
    }
  }
}
