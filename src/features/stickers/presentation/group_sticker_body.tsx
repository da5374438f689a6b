// A sticker inside a group chat: a 136 square that looks its picture up once (the local copy, or
// the sealed blob fetched and opened the first time) and draws it uncropped. A sticker stands
// without a frame, as in a direct chat: the sender's name above it, the time and ticks below.

import { useEffect, useRef, useState } from 'react';
import { DateTimeUtils } from '../../../core/utils/date_time_utils';
import { BrokenImageIcon } from '../../../core/widgets/icons';
import { useLongPress } from '../../../core/widgets/long_press';
import { useMountedGuard } from '../../../core/widgets/mounted_guard';
import { CircularProgress } from '../../../core/widgets/progress';
import { useWatch } from '../../../platform/state';
import { MetaLine } from '../../chat_detail/presentation/bubbles/bubble_text';
import { STICKER_SIZE, StickerImage } from '../../chat_detail/presentation/media/media_message_body';
import { ReactionChips } from '../../chat_detail/presentation/bubbles/reaction_chips';
import bubbleStyles from '../../chat_detail/presentation/bubbles/message_bubble.module.css';
import { groupMediaServiceProvider } from '../../groups/data/group_media_providers';
import type { GroupMessage } from '../../groups/domain/group_message';
import styles from './sticker_picker.module.css';

type Lookup = { readonly state: 'pending' } | { readonly state: 'failed' } | { readonly state: 'done'; readonly path: string };

export interface GroupStickerBodyProps {
  readonly message: GroupMessage;
  /** Empty while the group is loading: the download is then not reported. */
  readonly memberIds: readonly string[];
}

export function GroupStickerBody({ message, memberIds }: GroupStickerBodyProps) {
  const service = useWatch(groupMediaServiceProvider);
  const guard = useMountedGuard();
  const [lookup, setLookup] = useState<Lookup>({ state: 'pending' });
  const inputs = useRef({ service, message, memberIds });
  const started = useRef(false);

  useEffect(() => {
    // One lookup for the body's whole life, also under StrictMode's second effect.
    if (started.current) return;
    started.current = true;
    const { service: s, message: m, memberIds: ids } = inputs.current;
    // A sticker is small and always fetched: it is the message itself.
    s.obtainLocal(ids.length === 0 ? null : ids, true, m).then(
      (path) => guard.ifMounted(() => setLookup(path === null ? { state: 'failed' } : { state: 'done', path })),
      () => guard.ifMounted(() => setLookup({ state: 'failed' })),
    );
  }, [guard]);

  const square = { width: STICKER_SIZE, height: STICKER_SIZE };
  switch (lookup.state) {
    case 'pending':
      return (
        <div className={styles.groupSticker} style={square} data-key="group-sticker" data-state="pending">
          <CircularProgress size={24} strokeWidth={2} />
        </div>
      );
    case 'failed':
      return (
        <div className={styles.groupSticker} style={square} data-key="group-sticker" data-state="failed" aria-label="Sticker unavailable">
          <BrokenImageIcon size={36} />
        </div>
      );
    case 'done':
      return <StickerImage path={lookup.path} brokenIconSize={36} />;
  }
}

export interface GroupStickerBubbleProps {
  readonly message: GroupMessage;
  readonly own: boolean;
  readonly senderName: string | null;
  readonly uid: string;
  readonly memberIds: readonly string[];
  readonly onLongPress: () => void;
  readonly onReactionTap: (emoji: string) => void;
}

export function GroupStickerBubble({ message, own, senderName, uid, memberIds, onLongPress, onReactionTap }: GroupStickerBubbleProps) {
  const press = useLongPress(onLongPress);
  return (
    <div className={own ? bubbleStyles.rowMine : bubbleStyles.rowTheirs} data-key="group-sticker-bubble" data-message-id={message.id}>
      <div className={bubbleStyles.sticker} data-testid="message-bubble" data-type="sticker" {...press}>
        {!own && senderName !== null ? <div className={styles.groupStickerSender}>{senderName}</div> : null}
        <GroupStickerBody message={message} memberIds={memberIds} />
        <div className={bubbleStyles.metaUnder}>
          <MetaLine time={DateTimeUtils.messageTime(message.createdAt)} status={own ? message.status : null} />
        </div>
      </div>
      <ReactionChips reactions={message.reactions} uid={uid} onTap={onReactionTap} />
    </div>
  );
}
