// The sheet every group media batch passes before it is queued: "Send to" the group, the first
// four picks with their sizes, how many more, and a caption for a single pick. It is drawn with
// the direct chat's caption sheet pieces (scaffold, icons, caption field, actions); "Send"
// answers the caption as typed, Cancel or dismissing answers nothing.

import { useState } from 'react';
import { formatSendByteSize } from '../../../../core/utils/byte_size_text';
import { useModalTitleId } from '../../../../core/widgets';
import { VideocamIcon } from '../../../../core/widgets/icons';
import { CaptionField, SendSheetActions, SendSheetFrame } from '../../../chat_detail/presentation/media/caption_sheet';
import { DocumentFileIcon, ImageIcon } from '../../../chat_detail/presentation/menu/chat_menu_icons';
import { SendIcon } from '../../../chat_detail/presentation/conversation_icons';
import attachStyles from '../../../chat_detail/presentation/media/media_attach.module.css';
import { groupSendLabel, type GroupMediaPick } from '../../domain/group_media_picks';
import styles from './group_media_confirm_sheet.module.css';

const SHOWN_PICKS = 4;

function PickIcon({ type }: { readonly type: GroupMediaPick['type'] }) {
  switch (type) {
    case 'image':
      return <ImageIcon size={24} />;
    case 'video':
      return <VideocamIcon size={24} />;
    case 'document':
      return <DocumentFileIcon size={24} />;
  }
}

export interface GroupMediaConfirmSheetProps {
  readonly groupName: string;
  readonly picks: readonly GroupMediaPick[];
  readonly onDone: (caption: string | null) => void;
}

export function GroupMediaConfirmSheet({ groupName, picks, onDone }: GroupMediaConfirmSheetProps) {
  const titleId = useModalTitleId();
  const [caption, setCaption] = useState('');
  const further = picks.length - SHOWN_PICKS;
  return (
    <SendSheetFrame
      heightFraction={0.52}
      body={
          <div className={attachStyles.captionBody} data-key="group-media-confirm">
            <div className={styles.heading}>
              <SendIcon size={20} />
              <h2 id={titleId} className={attachStyles.captionTitle}>
                Send to {groupName}
              </h2>
            </div>
            <ul className={styles.picks}>
              {picks.slice(0, SHOWN_PICKS).map((p, i) => (
                <li key={i} className={styles.pick}>
                  <PickIcon type={p.type} />
                  <span className={attachStyles.documentName} dir="auto">
                    {p.name}
                  </span>
                  <span className={attachStyles.documentSize}>{formatSendByteSize(p.sizeBytes)}</span>
                </li>
              ))}
            </ul>
            {further > 0 ? <p className={styles.more}>+ {further} more</p> : null}
            {picks.length === 1 ? (
              <CaptionField value={caption} onChange={setCaption} placeholder="Add a caption (optional)" maxLines={2} />
            ) : null}
          </div>
        }
        footer={<SendSheetActions sendKey="commit-group-media-send" label={groupSendLabel(picks.length)} onCancel={() => onDone(null)} onSend={() => onDone(caption)} />}
    />
  );
}
