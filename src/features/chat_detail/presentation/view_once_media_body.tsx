// The recipient's bubble of a view-once message: a tile that opens the media once. Photos,
// stickers and videos open in the full-screen viewers, a voice note on its own page; each holds
// the secure window while shown. A document is not opened from here.

import { useEffect, useRef, useState } from 'react';
import { drop } from '../../../base/drop';
import { useWatch } from '../../../platform/state';
import { mediaTypeLabel } from '../domain/media_kinds';
import type { Message } from '../domain/message';
import type { MessageType } from '../domain/message_type';
import { ViewOnceVoicePage } from './media_bubble_pieces';
import { ImageViewerPage, VideoViewerPage, type MediaViewerProps } from './media_viewers';
import styles from './media_bubble_pieces.module.css';
import { ViewOnceMedia, viewOnceServicesProvider } from './view_once_media';

type ShownKind = 'photo' | 'video' | 'voice';
/**
 * Null means no page is open. The path is that of the temporary copy the fetch returned.
 */
type Shown = { readonly kind: ShownKind; readonly path: string } | null;

/**
 * Stickers share the photo viewer. A type left out here, such as a document, has no page, and
 * view() then marks the tile as failed without fetching.
 */
const PAGE_KIND: Partial<Record<MessageType, ShownKind>> = { image: 'photo', sticker: 'photo', video: 'video', voice: 'voice' };

function ViewerPage({ kind, ...props }: MediaViewerProps & { readonly kind: 'photo' | 'video' }) {
  return kind === 'photo' ? <ImageViewerPage {...props} /> : <VideoViewerPage {...props} />;
}

/**
 * A tap runs view(), which waits for the copy's path and then opens the page that fits the type.
 * How that page ends decides the message's fate: closedSeen or consume use it up, while
 * closedUnseen keeps it and drops only the copy.
 */
export function ViewOnceMediaBody({ message, peerPublicKey, width }: { readonly message: Message; readonly peerPublicKey: string | null; readonly width: number }) {
  const services = useWatch(viewOnceServicesProvider);
  const [, redraw] = useState(0);
  // One ViewOnceMedia lives as long as the mounted bubble, so what it knows about fetching and
  // consuming survives redraws. A changed message prop doesn't replace it.
  const media = useRef<ViewOnceMedia | null>(null);
  // Its state lives outside React, so it needs this callback to have the tile drawn again;
  // counting up makes each call a real state change.
  if (media.current === null) media.current = new ViewOnceMedia(message, services, () => redraw((n) => n + 1));
  const body = media.current;
  const [shown, setShown] = useState<Shown>(null);
  const showing = useRef(false);
  // The unmount cleanup below was created on an earlier render and would see that render's shown,
  // so it reads the current value through this ref.
  showing.current = shown !== null;
  useEffect(
    () => () => {
      // The chat closed under an open voice page: its copy goes with it.
      if (showing.current) body.closedUnseen();
      body.dispose();
    },
    [body],
  );

  const view = async () => {
    const kind = PAGE_KIND[message.type];
    if (kind === undefined) {
      body.unsupported();
      return;
    }
    const path = await body.view(peerPublicKey);
    // A null path, from a failed or repeated request, opens nothing.
    if (path !== null) setShown({ kind, path });
  };
  const close = () => setShown(null);
  const tile = body.tile;
  const secure = message.viewOnce;
  return (
    <>
      <button
        type="button"
        className={styles.viewOnceTile}
        style={{ width }}
        onClick={() => {
          // Taps are ignored only while opening; a failed tile can be tapped to retry.
          if (tile !== 'opening') drop(view(), 'view-once open');
        }}
        aria-busy={tile === 'opening'}
        data-state={body.isConsumed ? 'consumed' : tile}
      >
        <span className={styles.viewOnceLine}>{`${mediaTypeLabel(message.type)} · View once`}</span>
        <span className={tile === 'failed' ? styles.viewOnceError : styles.viewOnceHint}>
          {tile === 'opening' ? 'Opening…' : tile === 'failed' ? "Couldn't load — tap to retry" : 'Tap to view'}
        </span>
      </button>
      {shown !== null && shown.kind !== 'voice' && (
        <ViewerPage
          kind={shown.kind}
          path={shown.path}
          title="View once"
          notice={shown.kind === 'photo' ? 'This photo will be deleted when you close it.' : 'This will be deleted when you close it.'}
          secure={secure}
          chatId={message.chatId}
          messageId={message.id}
          own={false}
          viewOnce
          onRenderFailed={() => body.onRenderFailed()}
          onClosed={() => body.closedSeen()}
          onDismiss={close}
        />
      )}
      {shown?.kind === 'voice' && (
        <ViewOnceVoicePage
          path={shown.path}
          durationMs={message.media?.mediaDurationMs ?? null}
          secure={secure}
          onCompleted={() => {
            // The page closes without waiting for the deletion. It must not also call
            // closedUnseen, which is for leaving before the end.
            drop(body.consume(), 'view-once consume');
            close();
          }}
          onClose={() => {
            // Closing early deletes the temporary copy but leaves the message, so it can be opened
            // and heard again.
            body.closedUnseen();
            close();
          }}
        />
      )}
    </>
  );
}
