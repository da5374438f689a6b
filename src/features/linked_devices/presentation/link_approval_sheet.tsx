// The approval sheet of linking: which browser asks, what it will be able to do, and the code the
// user compares with the one the browser shows.

import { OutlinedButton, FilledButton } from '../../../core/widgets/buttons';
import { ComputerIcon, WarningIcon } from './linked_device_icons';
import styles from './linked_devices_screen.module.css';

/**
 * The button words double as accessible names: the screen tests find the two actions by "Cancel"
 * and "Link", so changing them here breaks those lookups.
 */
export const LINK_APPROVAL_TEXT = {
  requested: 'requested just now',
  explanation: 'This browser will be able to read and send messages in all your chats, including groups and Glint, until you unlink it. It cannot make calls and it never receives your phone\u2019s private key.',
  checkCode: 'Check this code matches the one on your browser.',
  warning: 'Only link a browser you are looking at right now.',
  cancel: 'Cancel',
  link: 'Link',
} as const;

/**
 * The sheet gets finished values and does no checking of its own. An empty confirmationCode is
 * allowed and means that there is nothing to compare.
 */
export interface LinkApprovalSheetProps {
  readonly browserLabel: string;
  readonly confirmationCode: string;
  readonly onLink: () => void;
  readonly onCancel: () => void;
}

/**
 * Holds no state and does not close itself; each button only calls its callback, and the owner
 * decides what follows. The digits are spaced for reading, so "432319" appears as "4 3 2 3 1 9".
 * With an empty code both the digits and the request to compare them are left out, so the user is
 * never asked to check a blank.
 */
export function LinkApprovalSheet({ browserLabel, confirmationCode, onLink, onCancel }: LinkApprovalSheetProps) {
  const T = LINK_APPROVAL_TEXT;
  return (
    <div className={styles.sheet} data-testid="link-approval-sheet">
      <div className={styles.sheetTitle}>
        <ComputerIcon size={28} />
        <span>{browserLabel}</span>
      </div>
      <div className={styles.small}>{T.requested}</div>
      <p>{T.explanation}</p>
      {confirmationCode !== '' && (
        <>
          <div className={styles.code} data-testid="link-confirmation-code">
            {confirmationCode.split('').join(' ')}
          </div>
          <p className={styles.centred}>{T.checkCode}</p>
        </>
      )}
      <div className={styles.warning}>
        <WarningIcon size={20} />
        <span>{T.warning}</span>
      </div>
      <div className={styles.sheetActions}>
        <OutlinedButton onClick={onCancel}>{T.cancel}</OutlinedButton>
        <FilledButton onClick={onLink}>{T.link}</FilledButton>
      </div>
    </div>
  );
}
