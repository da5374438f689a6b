// A call's entry in a chat: a small centred card with the call's direction, kind and outcome,
// its length when it was connected, and the time. It rises into place once; on an incoming
// card the icon bobs gently (neither moves when the platform asks for less motion).

import { BottomSheet, type ShowModal } from '../../../core/widgets';
import { DeleteIcon, VideocamIcon } from '../../../core/widgets/icons';
import { useLongPress } from '../../../core/widgets/long_press';
import { DateTimeUtils } from '../../../core/utils/date_time_utils';
import { callEntryText, type CallEntry } from '../../chat_detail/domain/call_entry';
import { callDisplayColourValue, callDisplayStyle, type CallDisplayStyle, type CallOutcomeKind } from './call_colour_language';
import { CallDirectionGlyph, CallIcon } from './call_icons';
import styles from './call_entry_card.module.css';

export function callDisplayStyleForEntry(entry: CallEntry, outgoing: boolean): CallDisplayStyle {
  const kind: CallOutcomeKind =
    entry.outcome === 'connected'
      ? 'answered'
      : entry.outcome === 'declined' || entry.outcome === 'busy'
        ? 'declined'
        : entry.outcome === 'ended'
          ? 'ended'
          : outgoing
            ? 'unanswered'
            : 'missed';
  return callDisplayStyle(kind, outgoing);
}

export interface CallEntryCardProps {
  readonly entry: CallEntry;
  readonly isOutgoing: boolean;
  readonly sentAt: Date;
  readonly onLongPress?: () => void;
}

export function CallEntryCard({ entry, isOutgoing, sentAt, onLongPress }: CallEntryCardProps) {
  const style = callDisplayStyleForEntry(entry, isOutgoing);
  const colour = callDisplayColourValue(style.colour);
  const press = useLongPress(onLongPress);
  return (
    <div className={styles.place} data-testid="call-entry-card" {...press}>
      <div className={styles.card} style={{ borderColor: `color-mix(in srgb, ${colour} 45%, transparent)`, background: `color-mix(in srgb, ${colour} 7%, var(--color-surface-container-highest, var(--color-surface)))` }}>
        <span className={`${styles.badge} ${isOutgoing ? '' : styles.bobbing}`} style={{ color: colour, background: `color-mix(in srgb, ${colour} 16%, transparent)` }} data-direction={style.icon} data-colour={style.colour}>
          <CallDirectionGlyph icon={style.icon} size={19} />
        </span>
        <span className={styles.text}>
          <span className={styles.title}>{callEntryText(entry, isOutgoing)}</span>
          <span className={styles.meta}>
            {entry.isVideo ? <VideocamIcon size={12} /> : <CallIcon size={12} />}
            <span>{DateTimeUtils.messageTime(sentAt)}</span>
          </span>
        </span>
      </div>
    </div>
  );
}

/** Asks whether to delete a call entry from this chat; true only for the delete entry. */
export async function showDeleteCallEntrySheet(showBottomSheet: ShowModal): Promise<boolean> {
  const answer = await showBottomSheet<boolean>({
    build: (close) => (
      <BottomSheet showDragHandle>
        <button type="button" className={styles.deleteEntry} onClick={() => close(true)}>
          <DeleteIcon />
          <span>Delete entry from this chat</span>
        </button>
      </BottomSheet>
    ),
  });
  return answer === true;
}
