// The recipient's bubble of a view-once message: a tile that opens the media once. Photos,
// stickers and videos open in the full-screen viewers, a voice note on its own page, each
// holding the secure window while shown; a document opens through a sheet. Whatever shows the
// temporary copy deletes it when it closes without the media having been seen.

import { useRef, useState } from 'react';
import { useOnUnmount } from '../../../../core/widgets/on_unmount';
import { drop } from '../../../../base/drop';
import { documentOpenerProvider } from '../../../../core/media/document_download';
import { ErrorIcon, EyeIcon } from '../../../../core/widgets/icons';
import { useShowBottomSheet } from '../../../../core/widgets/modal_host';
import { useRootNavigator } from '../../../../core/widgets/root_navigator';
import { useWatch } from '../../../../platform/state';
import { bubbleContentWidth } from '../../domain/bubble_text_layout';
import { mediaTypeLabel } from '../../domain/media_kinds';
import type { Message } from '../../domain/message';
import type { MessageType } from '../../domain/message_type';
import { useScreenWidth } from '../bubbles/bubble_text_with_meta';
import styles from './media_bubble_pieces.module.css';
import { pushMediaViewer } from './media_viewers';
import { openViewOnceDocument, ViewOnceDocumentSheet } from './view_once_document_sheet';
import { ViewOnceMedia, viewOnceServicesProvider } from './view_once_media';
import { ViewOnceVoicePage } from './voice_player';

type ShownKind = 'photo' | 'video' | 'voice' | 'document';

/**
 * Partial on purpose of the lookup in view(): a type without an entry gives undefined and ends in
 * unsupported(), before anything is fetched. Stickers share the photo viewer and its caption.
 */
const PAGE_KIND: Partial<Record<MessageType, ShownKind>> = { image: 'photo', sticker: 'photo', video: 'video', voice: 'voice', document: 'document' };

const CAPTIONS: Readonly<Record<'photo' | 'video', string>> = {
  photo: 'This photo will be deleted when you close it.',
  video: 'This will be deleted when you close it.',
};

export interface ViewOnceMediaBodyProps {
  readonly message: Message;
  /** Null while the peer's key is unknown. */
  readonly peerPublicKey: string | null;
}

/**
 * ViewOnceMedia holds the state of the message, and this component draws it and picks what shows
 * the fetched copy. Each way of showing must end in consume(), closedSeen() or closedUnseen(), or
 * the temporary copy stays on disk.
 */
export function ViewOnceMediaBody({ message, peerPublicKey }: ViewOnceMediaBodyProps) {
  const services = useWatch(viewOnceServicesProvider);
  const opener = useWatch(documentOpenerProvider);
  const navigator = useRootNavigator();
  const showSheet = useShowBottomSheet();
  const width = bubbleContentWidth(useScreenWidth());
  // The number itself is not read. Raising it forces a render, since React does not see changes
  // inside ViewOnceMedia.
  const [, redraw] = useState(0);
  const media = useRef<ViewOnceMedia | null>(null);
  // Made once and kept across renders, so the opening and consumed flags survive each redraw. It
  // keeps the message and services of the first render. The updater form of redraw lets that first
  // callback go on counting correctly.
  if (media.current === null) media.current = new ViewOnceMedia(message, services, () => redraw((n) => n + 1));
  const body = media.current;
  // Disposed when the tile goes for good (StrictMode's trial clean-up would end it as it opens).
  useOnUnmount(() => body.dispose());

  const view = async () => {
    const kind = PAGE_KIND[message.type];
    if (kind === undefined) {
      body.unsupported();
      return;
    }
    // Null covers a failed fetch, a missing key, a fetch already running, a consumed message and a
    // tile that has gone; in none of them is there a copy to show.
    const path = await body.view(peerPublicKey);
    if (path === null) return;
    const secure = message.viewOnce;
    switch (kind) {
      case 'photo':
      case 'video':
        await pushMediaViewer(navigator, kind, {
          path,
          title: 'View once',
          caption: CAPTIONS[kind],
          secure,
          chatId: message.chatId,
          messageId: message.id,
          own: false,
          skipViewCount: true,
          // Closing counts as having seen the media unless onRenderFailed ran first, so the viewer
          // has to report a failure before it reports the close.
          onClosed: () => body.closedSeen(),
          onRenderFailed: () => body.onRenderFailed(),
        });
        return;
      case 'voice':
        // For voice it is listening to the end that consumes, not closing. onClosed can therefore
        // call closedUnseen() in either case: after onListened the consumed flag is set and the
        // call does nothing.
        await navigator.push((route) => (
          <ViewOnceVoicePage
            path={path}
            durationMs={message.media?.mediaDurationMs ?? null}
            secure={secure}
            onListened={() => drop(body.consume(), 'view-once consume')}
            onDismiss={() => route.pop()}
            onClosed={() => body.closedUnseen()}
          />
        ));
        return;
      case 'document':
        // Resolves when the sheet is gone. On a successful opening the sheet calls onConsumed
        // before onClose, so the consumed flag is already set when closedUnseen() runs below.
        await showSheet<undefined>({
          build: (close) => (
            <ViewOnceDocumentSheet
              path={path}
              message={message}
              onConsumed={() => drop(body.consume(), 'view-once consume')}
              onOpen={(file) => openViewOnceDocument(opener, file, message)}
              onClose={() => close(undefined)}
            />
          ),
        });
        // Cancelled, dismissed or opened: an unconsumed copy goes with the sheet.
        body.closedUnseen();
        return;
    }
  };
  // Read afresh on each render. A consumed message still gives 'idle' here, so data-state checks
  // isConsumed first.
  const tile = body.tile;
  return (
    <button
      type="button"
      className={styles.viewOnceTile}
      style={{ width }}
      onClick={() => {
        // A consumed tile still takes taps; view() on the body answers them with null. After a
        // failure the same tap is the retry.
        if (tile !== 'opening') drop(view(), 'view-once open');
      }}
      aria-busy={tile === 'opening'}
      data-state={body.isConsumed ? 'consumed' : tile}
    >
      <span className={styles.viewOnceIcon} aria-hidden="true">
        {tile === 'opening' ? <span className={styles.viewOnceSpinner} /> : tile === 'failed' ? <ErrorIcon size={22} /> : <EyeIcon size={22} filled={false} />}
      </span>
      <span className={styles.viewOnceText}>
        <span className={styles.viewOnceLine}>{`${mediaTypeLabel(message.type)} · View once`}</span>
        <span className={tile === 'failed' ? styles.viewOnceError : styles.viewOnceHint}>{tile === 'opening' ? 'Opening…' : tile === 'failed' ? "Couldn't load — tap to retry" : 'Tap to view'}</span>
      </span>
    </button>
  );
}
