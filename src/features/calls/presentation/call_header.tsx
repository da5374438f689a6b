// The top strip of the in-call screen (who, the status line, the network quality and, in group
// calls, how many are in the call) and the network indicator it ends with.

import type { ReactNode } from 'react';
import { AvatarPlaceholder } from '../../../core/widgets/avatar_placeholder';
import { UserAvatar, userAvatarProps } from '../../../core/widgets/user_avatar';
import type { AppUser } from '../../auth/domain/app_user';
import type { CallEngine } from '../data/call_engine';
import type { CallNetworkTier } from '../domain/call_media';
import { useLatest } from './call_video';
import { SignalBarsIcon, SignalOffIcon, SignalOneBarIcon, SignalTwoBarsIcon } from './call_icons';
import type { VoiceVideoCallState } from './call_controller/voice_video_call_state';
import styles from './call_screen.module.css';

/**
 * A null tier still renders a span with the same networkSpace class as the good one, only empty.
 * There is no default branch, so a tier added to CallNetworkTier needs its own case here.
 */
export function CallNetworkIndicator({ tier }: { readonly tier: CallNetworkTier | null }) {
  switch (tier) {
    case null:
      return <span className={styles.networkSpace} data-testid="network-indicator" data-tier="none" />;
    case 'good':
      // This tier shows a bare icon, so the aria-label carries its meaning; the pills below spell
      // theirs out as visible text.
      return (
        <span className={`${styles.networkSpace} ${styles.networkGood}`} data-testid="network-indicator" data-tier="good" aria-label="Good connection">
          <SignalBarsIcon size={18} />
        </span>
      );
    case 'fair':
      return <NetworkPill tier={tier} className={styles.pillFair} icon={<SignalTwoBarsIcon size={14} />} text="Fair" />;
    case 'poor':
      return <NetworkPill tier={tier} className={styles.pillPoor} icon={<SignalOneBarIcon size={14} />} text="Weak connection" />;
    case 'lost':
      return <NetworkPill tier={tier} className={styles.pillLost} icon={<SignalOffIcon size={14} />} text="Reconnecting…" />;
  }
}

/**
 * Keeps the test id and data-tier attribute of the other two forms, so the indicator can be found
 * the same way whatever the tier.
 */
function NetworkPill({ tier, className, icon, text }: { readonly tier: CallNetworkTier; readonly className: string | undefined; readonly icon: ReactNode; readonly text: string }) {
  return (
    <span className={`${styles.networkPill} ${className}`} data-testid="network-indicator" data-tier={tier}>
      {icon}
      <span>{text}</span>
    </span>
  );
}

export interface CallHeaderProps {
  readonly name: string;
  readonly subtitle: string | null;
  readonly status: string;
  readonly networkTier: CallNetworkTier | null;
  readonly participantCount: number | null;
  readonly leading: ReactNode | null;
  readonly compact: boolean;
}

export function CallHeader({ name, subtitle, status, networkTier, participantCount, leading, compact }: CallHeaderProps) {
  // Only null hides the count. A status of 'Connected' with a count of 3 reads 'Connected · 3 in
  // call'.
  const statusLine = participantCount === null ? status : `${status} · ${participantCount} in call`;
  // React would write a false data attribute out as the text "false", so undefined is passed to
  // leave it off, and a selector on its mere presence works.
  return (
    <header className={styles.header} data-testid="call-header" data-compact={compact || undefined}>
      {compact ? (
        <p className={styles.headerOneLine}>{`${name} · ${statusLine}`}</p>
      ) : (
        <>
          {leading}
          <div className={styles.headerText}>
            <p className={styles.headerName}>{name}</p>
            {subtitle !== null && subtitle !== name && <p className={styles.headerSubtitle}>{subtitle}</p>}
            <p className={styles.headerStatus} role="status">
              {statusLine}
            </p>
          </div>
        </>
      )}
      <CallNetworkIndicator tier={networkTier} />
    </header>
  );
}

export interface HeaderSlotProps {
  readonly name: string;
  readonly status: string;
  readonly state: VoiceVideoCallState;
  readonly engine: CallEngine;
  readonly video: boolean;
  readonly avatarUser: AppUser | null;
  readonly compact: boolean;
}

/** The header as the in-call screen shows it: group calls count the remote keys and the device. */
export function HeaderSlot({ name, status, state, engine, video, avatarUser, compact }: HeaderSlotProps) {
  // Comparing with true makes a missing session count as not a group, which also leaves the
  // participant count null.
  const group = state.session?.isGroupCall === true;
  // The remote keys leave out this device, hence the 1 added below: two remote keys give '3 in
  // call'.
  const keys = useLatest(engine.remoteParticipantKeys, EMPTY_KEYS);
  // Voice calls get no picture here. On video, a user not yet known gets a placeholder drawn from
  // the name; its radius of 20 matches the avatar's size of 40, so the name doesn't shift when the
  // user loads.
  const leading = !video ? null : avatarUser ? <UserAvatar {...userAvatarProps(avatarUser)} size={40} /> : <AvatarPlaceholder name={name} radius={20} />;
  // The phone number is shown for a one-to-one call only, and CallHeader drops it when it equals
  // the name, so a number isn't printed twice.
  const subtitle = !group && avatarUser !== null ? avatarUser.phone : null;
  return <CallHeader name={name} subtitle={subtitle} status={status} networkTier={state.networkTier} participantCount={group ? keys.length + 1 : null} leading={leading} compact={compact} />;
}

/**
 * One shared array, so the fallback keeps the same identity from render to render. It may stand
 * below HeaderSlot because it is read only when that component runs, after the module has loaded.
 */
const EMPTY_KEYS: readonly string[] = [];
