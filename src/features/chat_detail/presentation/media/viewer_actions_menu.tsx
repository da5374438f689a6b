// The viewer's more-options menu, offered only on the user's own media with a known message.

import { useState } from 'react';
import { drop } from '../../../../base/drop';
import { IconButton } from '../../../../core/widgets/icon_button';
import { MoreVertIcon } from '../../../../core/widgets/icons';
import styles from './media_viewers.module.css';

export interface ViewerActionsMenuProps {
  readonly own: boolean;
  /** Both the chat id and the message id are known. */
  readonly hasMessage: boolean;
  /**
   * Either callback may be left out: its entry then disappears from the list, and with both left
   * out the whole menu does.
   */
  readonly onDeleteForEveryone?: () => Promise<void>;
  readonly onInfo?: () => void;
  /** Closes the viewer page; runs before the chosen action. */
  readonly onCloseViewer: () => void;
}

type ViewerAction = 'delete' | 'info';

export function ViewerActionsMenu({ own, hasMessage, onDeleteForEveryone, onInfo, onCloseViewer }: ViewerActionsMenuProps) {
  const [open, setOpen] = useState(false);
  // Stands below useState so that the hook runs on every render, whichever way this test goes. It
  // also keeps the button from ever opening an empty list.
  if (!own || !hasMessage || (onDeleteForEveryone === undefined && onInfo === undefined)) return null;
  // Folds the list first, then has the page taken away, then runs the action. The action therefore
  // starts while the viewer is already leaving and must not count on it still being on screen.
  const choose = (action: ViewerAction) => {
    setOpen(false);
    onCloseViewer();
    switch (action) {
      case 'delete':
        // The click handler does not wait for the deletion; its promise goes to drop with a label.
        if (onDeleteForEveryone) drop(onDeleteForEveryone(), 'viewer delete for everyone');
        return;
      case 'info':
        onInfo?.();
        return;
    }
  };
  return (
    <span className={styles.menuAnchor}>
      <IconButton label="More options" data-key="viewer-actions-menu" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <MoreVertIcon />
      </IconButton>
      {open && (
        <ul role="menu" className={styles.menu}>
          {onDeleteForEveryone && (
            <li role="menuitem" tabIndex={0} data-value="delete" onClick={() => choose('delete')}>
              Delete for everyone
            </li>
          )}
          {onInfo && (
            <li role="menuitem" tabIndex={0} data-value="info" onClick={() => choose('info')}>
              Info
            </li>
          )}
        </ul>
      )}
    </span>
  );
}
