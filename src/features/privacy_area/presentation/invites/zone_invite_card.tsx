// The card that stands in a one-to-one chat for a Privacy Area invitation, on the inviter's and
// the invitee's side: the proposal, the password notice, and the state with the actions that fit
// it. An invitation the chat cannot vouch for (not from the chat's other member, or not written
// under its own fixed id) gets the invalid card, which offers nothing.

import type { ReactNode } from 'react';
import { assertNever } from '../../../../base/assert_never';
import { CheckCircleIcon, FilledButton, LockOutlineIcon, OutlinedButton, TextButton } from '../../../../core/widgets';
import type { ZoneInvite, ZoneInviteStatus } from '../../domain/zone_invite';
import styles from './zone_invite_card.module.css';

export const ZONE_INVITE_CARD_TITLE = 'Privacy Area invitation';
export const INVALID_INVITE_TEXT = 'This invitation is not valid: it was not sent by the person in this chat, so it cannot be answered.';

function members(count: number): string {
  return `${count} member${count === 1 ? '' : 's'}`;
}

/** The card's sentence. */
export function zoneInviteSentence(invite: ZoneInvite, mine: boolean, name: string): string {
  if (mine) return `You invited them to "${invite.areaName}" (${members(invite.memberCount)}).`;
  return `${name} is inviting you to a private Privacy Area, "${invite.areaName}" (${members(invite.memberCount)}). Nothing is shared with you until you allow it.`;
}

/** The password notice, or null when the area has none. */
export function zoneInvitePasswordNotice(invite: ZoneInvite, name: string): string | null {
  if (!invite.hasZonePassword) return null;
  if (invite.includeZonePassword) return `This Area has a password, and ${name} included it in this invitation — it stays only on your phone if you allow.`;
  return `This Area has a password. Joining will not give it to you — ask ${name} for it separately.`;
}

const MUTED_TEXTS: Readonly<Record<Exclude<ZoneInviteStatus, 'pending' | 'joined'>, { readonly own: string; readonly received: string }>> = {
  expired: { own: 'This invitation expired. Ask them to send a new one.', received: 'This invitation expired. Ask them to send a new one.' },
  accepted: {
    own: 'They allowed it. The join finishes on the admin’s phone — open the Privacy Area if it has not landed yet.',
    received: 'You accepted — you are in as soon as the Area admin finishes adding you.',
  },
  declined: { own: 'Declined.', received: 'You declined this invitation.' },
  cancelled: { own: 'You cancelled this invitation.', received: 'This invitation was cancelled.' },
};

export interface ZoneInviteCardProps {
  readonly invite: ZoneInvite;
  readonly status: ZoneInviteStatus;
  /** Sent by the signed-in user. */
  readonly mine: boolean;
  /** "You" for the user's own invitations, else the peer's name. */
  readonly name: string;
  readonly onAllow?: () => void;
  readonly onDecline?: () => void;
  readonly onBlock?: () => void;
  readonly onCancel?: () => void;
}

function StatusArea({ invite, status, mine, onAllow, onDecline, onBlock, onCancel }: ZoneInviteCardProps): ReactNode {
  switch (status) {
    case 'pending':
      if (mine) {
        return (
          <>
            <span className={styles.muted}>Waiting for them to allow…</span>
            {onCancel ? (
              <div className={styles.actions}>
                <TextButton onClick={onCancel}>Cancel invite</TextButton>
              </div>
            ) : null}
          </>
        );
      }
      return (
        <>
          <div className={styles.actions}>
            <FilledButton disabled={!onAllow} onClick={onAllow}>
              Allow
            </FilledButton>
            <OutlinedButton disabled={!onDecline} onClick={onDecline}>
              Decline
            </OutlinedButton>
          </div>
          <div className={styles.blockRow}>
            <TextButton className={styles.danger} disabled={!onBlock} onClick={onBlock}>
              Block
            </TextButton>
          </div>
        </>
      );
    case 'joined':
      return (
        <span className={styles.joined}>
          <CheckCircleIcon size={16} /> {`${mine ? 'They' : 'You'} joined "${invite.areaName}".`}
        </span>
      );
    case 'expired':
    case 'accepted':
    case 'declined':
    case 'cancelled': {
      const texts = MUTED_TEXTS[status];
      return <span className={styles.muted}>{mine ? texts.own : texts.received}</span>;
    }
    default:
      return assertNever(status);
  }
}

export function ZoneInviteCard(props: ZoneInviteCardProps) {
  const { invite, mine, name } = props;
  const notice = zoneInvitePasswordNotice(invite, name);
  return (
    <section className={styles.card} aria-label={ZONE_INVITE_CARD_TITLE} data-key="zone-invite-card" data-status={props.status}>
      <strong className={styles.header}>
        <LockOutlineIcon size={16} /> {ZONE_INVITE_CARD_TITLE}
      </strong>
      <p dir="auto">{zoneInviteSentence(invite, mine, name)}</p>
      {notice !== null ? <p className={styles.muted}>{notice}</p> : null}
      <StatusArea {...props} />
    </section>
  );
}

/** An invitation that the chat cannot vouch for: shown, never answered. */
export function InvalidZoneInviteCard() {
  return (
    <section className={styles.card} aria-label={ZONE_INVITE_CARD_TITLE} data-key="zone-invite-card" data-status="invalid">
      <strong className={styles.header}>
        <LockOutlineIcon size={16} /> {ZONE_INVITE_CARD_TITLE}
      </strong>
      <p className={styles.danger}>{INVALID_INVITE_TEXT}</p>
    </section>
  );
}
