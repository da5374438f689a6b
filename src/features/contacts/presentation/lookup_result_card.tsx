// One lookup answer with what can be done with it: one's own number, a Parleo user, or a
// number that is not on Parleo yet.

import { FilledButton } from '../../../core/widgets/buttons';
import { IconButton } from '../../../core/widgets/icon_button';
import { ChatBubbleIcon, CopyIcon, DialpadIcon, HandsetIcon, MailIcon, VideocamIcon } from '../../../core/widgets/icons';
import { UserAvatar } from '../../../core/widgets/user_avatar';
import type { LookupResult } from '../domain/lookup_result';
import styles from './lookup_sheets.module.css';

/**
 * The callbacks take no arguments, so whoever renders the card binds them to the result shown. The
 * card holds no state and does not wait for what a press starts.
 */
export interface LookupCardActions {
  /**
   * Serves both the own-number card and the card of another user. The card does not pass on which
   * of the two was pressed, so the caller has to pick the account.
   */
  readonly chat: () => void;
  readonly voiceCall: () => void;
  readonly videoCall: () => void;
  readonly dial: () => void;
  /**
   * Offered only for a number that is not registered, in the place where the other two cards have
   * their chat button.
   */
  readonly invite: () => void;
  readonly copyNumber: () => void;
}

export interface LookupResultCardProps {
  readonly result: LookupResult;
  readonly actions: LookupCardActions;
  /** The result is the signed-in user's own number. */
  readonly isSelf: boolean;
}

/**
 * Shared by the cards for other people's numbers, registered or not, so both carry the same label
 * and key. The own-number card leaves it out.
 */
function DialButton({ onPress }: { readonly onPress: () => void }) {
  return (
    <IconButton label="Dial" data-key="lookup-dial" onClick={onPress}>
      <DialpadIcon />
    </IconButton>
  );
}

/**
 * Picks one of three cards, and the order matters: one's own number is registered too, so the self
 * case has to come before the general registered case. With `isSelf` true but `registered` false,
 * the card falls through to the invite form.
 */
export function LookupResultCard({ result, actions, isSelf }: LookupResultCardProps) {
  if (isSelf && result.registered) {
    // The heading is fixed and does not use the result's title. If the answer for one's own number
    // carries the name 'Someone', the card still reads "YOU", and the name reaches only the
    // avatar.
    return (
      <section className={styles.card} aria-label="Your number">
        <div className={styles.identity}>
          <UserAvatar name={result.title} photoUrl={result.photoUrl} size={48} />
          <div className={styles.names}>
            <p className={styles.title}>YOU</p>
            <p className={styles.subtitle}>This is your number</p>
          </div>
        </div>
        <FilledButton fullWidth icon={<ChatBubbleIcon filled size={18} />} data-key="lookup-message-yourself" onClick={actions.chat}>
          Message yourself
        </FilledButton>
      </section>
    );
  }
  // From here the number belongs to somebody else. A user with a blank name is titled by the
  // number, which then appears in both the title and the subtitle; the section's label follows the
  // title.
  if (result.registered) {
    return (
      <section className={styles.card} aria-label={result.title}>
        <div className={styles.identity}>
          <UserAvatar name={result.title} photoUrl={result.photoUrl} size={48} />
          <div className={styles.names}>
            <p className={styles.title} title={result.title}>
              {result.title}
            </p>
            <p className={styles.subtitle}>{`${result.phone} · On Parleo`}</p>
          </div>
        </div>
        <div className={styles.row}>
          <FilledButton className={styles.wide} icon={<ChatBubbleIcon filled size={18} />} data-key="lookup-chat" onClick={actions.chat}>
            Chat
          </FilledButton>
          <IconButton label="Voice call" data-key="lookup-voice" onClick={actions.voiceCall}>
            <HandsetIcon filled />
          </IconButton>
          <IconButton label="Video call" data-key="lookup-video" onClick={actions.videoCall}>
            <VideocamIcon />
          </IconButton>
          <DialButton onPress={actions.dial} />
        </div>
      </section>
    );
  }
  // No chat or call buttons here: without a registered account there is nobody to open a chat
  // with, and `openChat` and `startCall` in the lookup actions return at once for such a result.
  return (
    <section className={styles.card} aria-label={result.title}>
      <div className={styles.identity}>
        <UserAvatar name={result.title} size={48} />
        <div className={styles.names}>
          <p className={styles.title} title={result.title}>
            {result.title}
          </p>
          <p className={styles.subtitle}>Not on Parleo yet</p>
        </div>
      </div>
      <div className={styles.row}>
        <FilledButton className={styles.wide} icon={<MailIcon size={18} />} data-key="lookup-invite" onClick={actions.invite}>
          Invite
        </FilledButton>
        <DialButton onPress={actions.dial} />
        <IconButton label="Copy number" data-key="lookup-copy" onClick={actions.copyNumber}>
          <CopyIcon />
        </IconButton>
      </div>
    </section>
  );
}
