// The bar of selection mode, under the header: close, the number selected and the batch actions
// (star and forward where the chat offers them; delete for everyone only when every selected
// message is the user's own).

import { DeleteIcon, IconButton } from '../../../../core/widgets';
import type { SelectionBarState } from '../../domain/message_selection';
import { CloseIcon } from '../conversation_icons';
import { DeleteForeverIcon, ForwardIcon, StarOutlineIcon } from './message_action_icons';
import styles from './message_actions.module.css';

export interface SelectionBarProps {
  readonly state: SelectionBarState;
  readonly onClose: () => void;
  /** Without it, no star button (a group's bar). */
  readonly onStar?: () => void;
  /** Without it, no forward button (a group's bar). */
  readonly onForward?: () => void;
  readonly onDeleteForMe: () => void;
  readonly onDeleteForEveryone: () => void;
}

export function SelectionBar({ state, onClose, onStar, onForward, onDeleteForMe, onDeleteForEveryone }: SelectionBarProps) {
  const off = !state.actionsEnabled;
  return (
    <div className={styles.bar} role="toolbar" aria-label="Selection">
      <IconButton label="Cancel selection" onClick={onClose}>
        <CloseIcon />
      </IconButton>
      <span className={styles.barText}>{state.count} selected</span>
      {onStar ? (
        <IconButton label="Star" disabled={off} onClick={onStar}>
          <StarOutlineIcon />
        </IconButton>
      ) : null}
      {onForward ? (
        <IconButton label="Forward" disabled={off} onClick={onForward}>
          <ForwardIcon />
        </IconButton>
      ) : null}
      <IconButton label="Delete for me" disabled={off} onClick={onDeleteForMe}>
        <DeleteIcon />
      </IconButton>
      <IconButton label="Delete for everyone" disabled={!state.deleteForEveryoneEnabled} onClick={onDeleteForEveryone}>
        <DeleteForeverIcon />
      </IconButton>
    </div>
  );
}
