// The three plain views of an operator notice; they only report taps.

import { Dialog, FilledButton, IconButton, OutlinedButton, TextButton } from '../../../core/widgets';
import { CloseIcon, MegaphoneIcon } from '../../../core/widgets/people_icons';
import type { AdminMessage, AdminMessageRoute } from '../domain/admin_message';
import styles from './admin_message_views.module.css';

/**
 * What the banner and the card need from their host. Neither view hides itself after a tap; it
 * disappears when the host stops rendering it.
 */
export interface AdminMessageViewProps {
  readonly message: AdminMessage;
  readonly onDismiss: () => void;
  /** Given only when the notice has a route. */
  readonly onAction?: (route: AdminMessageRoute) => void;
}

/**
 * Falls back only when the label is null or undefined; any other label is shown as it stands.
 */
const actionText = (m: AdminMessage) => m.actionLabel ?? 'Open';

/**
 * Shared by the notice box and the dialog head, so both carry the same label and test id; what a
 * tap does depends on the handler passed in.
 */
function DismissButton({ onClick }: { readonly onClick: () => void }) {
  return (
    <IconButton label="Dismiss" data-key="admin_message_dismiss" data-testid="admin_message_dismiss" onClick={onClick}>
      <CloseIcon />
    </IconButton>
  );
}

/** The banner and the card: the same content, a strip above the tabs or a raised card over them. */
function NoticeBox({ message, onDismiss, onAction, variant }: AdminMessageViewProps & { readonly variant: 'banner' | 'card' }) {
  const route = message.actionRoute;
  // The strip gets the lighter text button and the raised card the filled one; both receive the
  // same handler and label.
  const Action = variant === 'banner' ? TextButton : FilledButton;
  // The variant serves as the style key and as the end of the test id, so "card" gives
  // admin_message_card. Renaming a variant therefore means renaming its style class and the ids
  // that look it up.
  return (
    <div className={styles[variant]} role="region" aria-label={message.title} data-key={`admin_message_${variant}`} data-testid={`admin_message_${variant}`}>
      <MegaphoneIcon />
      <div className={styles.content}>
        <span className={styles.label}>Parleo</span>
        <strong className={variant === 'banner' ? styles.title : styles.cardTitle}>{message.title}</strong>
        <p className={styles.body}>{message.body}</p>
        {route !== null && onAction ? <Action onClick={() => onAction(route)}>{actionText(message)}</Action> : null}
      </div>
      <DismissButton onClick={onDismiss} />
    </div>
  );
}

/**
 * Fixes the variant after the spread, so the props passed in cannot override it.
 */
export const AdminMessageBanner = (props: AdminMessageViewProps) => <NoticeBox {...props} variant="banner" />;

export const AdminMessageCard = (props: AdminMessageViewProps) => <NoticeBox {...props} variant="card" />;

/**
 * Unlike the banner and the card, the dialog always gets onAction; whether its button appears
 * depends on the message's route alone.
 */
export interface AdminMessageDialogProps {
  readonly message: AdminMessage;
  readonly onClose: () => void;
  readonly onAction: (route: AdminMessageRoute) => void;
  /** Given only for a survey; without it the options are disabled. */
  readonly onAnswer?: (optionIndex: number) => void;
}

/**
 * Both the Dismiss button and the cross call onClose, so the caller cannot tell them apart.
 * Options are reported by their position in message.options: tapping the second calls onAnswer(1).
 * The order shown must therefore stay the order of that array. An empty list renders no option
 * block.
 */
export function AdminMessageDialog({ message, onClose, onAction, onAnswer }: AdminMessageDialogProps) {
  const route = message.actionRoute;
  return (
    <div data-key="admin_message_dialog" data-testid="admin_message_dialog">
      <Dialog
        title={message.title}
        actions={
          <>
            <TextButton onClick={onClose}>Dismiss</TextButton>
            {route !== null ? <FilledButton onClick={() => onAction(route)}>{actionText(message)}</FilledButton> : null}
          </>
        }
      >
        <div className={styles.dialogHead}>
          <span className={styles.label}>Parleo</span>
          <DismissButton onClick={onClose} />
        </div>
        <div className={styles.dialogBody}>
          <p className={styles.body}>{message.body}</p>
          {message.options.length > 0 ? (
            <div className={styles.options}>
              {message.options.map((option, i) => (
                <OutlinedButton key={i} fullWidth disabled={onAnswer === undefined} data-key={`admin_message_option_${i}`} data-testid={`admin_message_option_${i}`} onClick={() => onAnswer?.(i)}>
                  {option}
                </OutlinedButton>
              ))}
            </div>
          ) : null}
        </div>
      </Dialog>
    </div>
  );
}
