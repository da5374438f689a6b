// The video layouts of the in-call screen. One-to-one: the peer and the own camera as a large
// view and a small draggable one that a double tap or the swap button exchanges. Group: a grid of
// up to eight remote tiles under the member summary, with the own camera as the small view.

import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { AvatarPlaceholder } from '../../../core/widgets/avatar_placeholder';
import { useWatch } from '../../../platform/state';
import { userProfileProvider } from '../../auth/data/auth_providers';
import type { CallEngine } from '../data/call_engine';
import { groupMemberSummaryLine, groupVideoTiles, parleoUidForAgoraUid, parleoUidForTileKey, zegoUserIdFromStreamId } from '../domain/call_participant_keys';
import type { CallSession } from '../domain/call_session';
import type { VoiceVideoCallState } from './call_controller/voice_video_call_state';
import { useProfileUser } from './call_identity';
import { CameraOffIcon, GroupsIcon, MicOffIcon, SwapIcon } from './call_icons';
import { StableCallVideo, useLatest } from './call_video';
import { DraggablePip } from './draggable_pip';
import { LocalPreviewView } from './local_preview_view';
import { PipLayoutController, type Size } from './pip_layout';
import styles from './video_call_view.module.css';

export const SELF_LABEL_MS = 2_000;
export const DRAG_HINT_MS = 5_000;

export function pipViewSize(compact: boolean): Size {
  return compact ? { width: 80, height: 120 } : { width: 96, height: 144 };
}

/** The members whose media is in the call, for the summary line; keys that name nobody are left out. */
export function joinedUserIds(keys: readonly string[], call: CallSession): ReadonlySet<string> {
  // Keys come in three forms: a whole number, mapped back through the participants; a stream id
  // ending in this call's id; or the member's uid itself. A set is used so that a member present
  // under two keys counts once.
  const joined = new Set<string>();
  for (const key of keys) {
    if (/^-?\d+$/.test(key)) {
      const uid = parleoUidForAgoraUid(Number(key), call.participantIds);
      if (uid !== null) joined.add(uid);
    } else if (key.endsWith(`_call_${call.id}`)) {
      const uid = zegoUserIdFromStreamId(key, call.id);
      // The uid is cut out of the text of the key, so it counts only if it belongs to a
      // participant of this call.
      if (uid !== null && call.participantIds.includes(uid)) joined.add(uid);
    } else joined.add(key);
  }
  return joined;
}

export function VideoCallView({ state, engine, compact }: { readonly state: VoiceVideoCallState; readonly engine: CallEngine; readonly compact: boolean }) {
  // Made once per mount and kept in state, so the small view's position and the choice of large
  // view survive redraws.
  const [pip] = useState(() => new PipLayoutController());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [showDragHint, setShowDragHint] = useState(true);
  const [showSelfLabel, setShowSelfLabel] = useState(false);
  const selfLabelTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dragHintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const me = useWatch(userProfileProvider);
  // Falls back to 'You' while the profile loads, when there is none and when its name is empty.
  const ownName = me.hasValue && me.value !== null && me.value.displayName !== '' ? me.value.displayName : 'You';
  const view = pipViewSize(compact);
  // Without a session the one-to-one layout is used.
  const group = state.session?.isGroupCall === true;

  // The controller changes outside React's state, so its notifications force a render; what
  // subscribe returns serves as the effect's cleanup.
  useEffect(() => pip.subscribe(redraw), [pip]);
  useEffect(() => {
    dragHintTimer.current = setTimeout(() => setShowDragHint(false), DRAG_HINT_MS);
    // Both timers set state, so neither may outlive the view.
    return () => {
      if (dragHintTimer.current !== null) clearTimeout(dragHintTimer.current);
      if (selfLabelTimer.current !== null) clearTimeout(selfLabelTimer.current);
    };
  }, []);

  // Toggles first, so pip.primary below is already the new choice. Clearing the old label timer
  // matters with quick swaps: it would otherwise hide the new label before its 2 seconds are over.
  // The drag hint is gone for good after the first swap, as nothing sets it to true again.
  const onSwap = (): void => {
    pip.togglePrimary();
    if (selfLabelTimer.current !== null) clearTimeout(selfLabelTimer.current);
    if (dragHintTimer.current !== null) clearTimeout(dragHintTimer.current);
    selfLabelTimer.current = dragHintTimer.current = null;
    setShowDragHint(false);
    if (pip.primary === 'local') {
      setShowSelfLabel(true);
      selfLabelTimer.current = setTimeout(() => setShowSelfLabel(false), SELF_LABEL_MS);
    } else setShowSelfLabel(false);
  };

  // The own camera in either size, or the avatar with a badge while video is off. Used for the
  // large view and the small one.
  const local = (small: boolean): ReactNode =>
    state.videoEnabled ? (
      <LocalPreviewView engine={engine} displayName={ownName} small={small} />
    ) : (
      <div className={styles.cameraOff} data-testid="local-camera-off" data-small={small || undefined}>
        <AvatarPlaceholder name={ownName} radius={small ? 24 : 52} />
        <span className={styles.cameraOffBadge}>
          <CameraOffIcon size={small ? 14 : 20} />
        </span>
      </div>
    );
  // The view key holds the provider, the session and whether the peer has joined, so a change in
  // any of them asks for a new view instead of keeping one made for the earlier state.
  const remote = (): ReactNode => (
    <StableCallVideo className={styles.video} viewKey={`${engine.joinedProvider}/${state.session?.id}/${state.remoteJoined}`} make={() => engine.remoteVideoView()} label="Their video" />
  );
  const pipFrame = (content: ReactNode): ReactNode => <div className={styles.pipFrame}>{content}</div>;
  // False in a group whatever the controller says, since the large area belongs to the grid there.
  const ownLarge = !group && pip.primary === 'local';

  // Shows whichever picture the large area does not. In a group that is the own camera, so the
  // swap button and the double tap are left out.
  const small = (
    <DraggablePip
      controller={pip}
      viewSize={view}
      onDoubleTap={group ? undefined : onSwap}
      decorations={
        <>
          {showDragHint && (
            <span className={styles.dragHint} aria-hidden="true">
              Drag to move
            </span>
          )}
          {!group && (
            <button type="button" className={styles.swapButton} data-testid="pip-swap-button" aria-label="Swap views" onClick={onSwap}>
              <SwapIcon size={16} />
            </button>
          )}
        </>
      }
    >
      {pipFrame(group || !ownLarge ? local(true) : remote())}
    </DraggablePip>
  );

  return (
    <div className={styles.videoView} data-testid="video-call-view" data-form={group ? 'group' : 'one-to-one'} data-primary={pip.primary}>
      {group ? (
        <GroupGrid state={state} engine={engine} />
      ) : (
        <div className={styles.large} data-on-black={ownLarge || state.remoteJoined || undefined}>
          {ownLarge ? local(false) : remote()}
        </div>
      )}
      <div className={styles.pipLayer}>{small}</div>
      {showSelfLabel && <span className={styles.selfLabel}>You are viewing yourself</span>}
    </div>
  );
}

function GroupGrid({ state, engine }: { readonly state: VoiceVideoCallState; readonly engine: CallEngine }) {
  // Null until the engine reports its first list; null and an empty list both show the waiting
  // text.
  const keys = useLatest<readonly string[] | null>(engine.remoteParticipantKeys, null);
  const call = state.session;
  if (keys === null || keys.length === 0)
    return (
      <div className={styles.groupArea}>
        <div className={styles.groupWaiting}>
          <GroupsIcon size={48} />
          <p>Waiting for others…</p>
        </div>
      </div>
    );
  const { tiled, overflow } = groupVideoTiles(keys);
  // Built from all keys and not from the tiled ones, so members hidden behind the "+N more" tile
  // still count as joined. Without a session the summary is empty and its line is not drawn.
  const summary = call === null ? '' : groupMemberSummaryLine(call.callerId, joinedUserIds(keys, call), call.memberStates, call.participantIds);
  return (
    <div className={styles.groupArea}>
      {summary !== '' && (
        <p className={styles.groupSummary} data-testid="group-summary">
          {summary}
        </p>
      )}
      <div className={styles.grid} data-testid="group-grid">
        {tiled.map((key) => (
          <div key={key} className={styles.tile} data-testid="group-tile" data-key={key} data-speaking={state.speakingKeys.has(key) || undefined}>
            <StableCallVideo className={styles.video} viewKey={`${engine.joinedProvider}/${call?.id}/${key}`} make={() => engine.remoteVideoViewFor(key)} label="Participant video" />
            <GroupTileName uid={call === null ? key : parleoUidForTileKey(key, call.id, call.participantIds)} />
            {state.remoteMuteStates.get(key) === true && (
              <span className={styles.tileMuted} role="img" aria-label="Muted">
                <MicOffIcon size={16} />
              </span>
            )}
          </div>
        ))}
        {overflow > 0 && (
          <div className={`${styles.tile} ${styles.tileMore}`} data-testid="group-tile-more">
            {`+${overflow} more`}
          </div>
        )}
      </div>
    </div>
  );
}

function GroupTileName({ uid }: { readonly uid: string | null }) {
  // The hook runs before the early return, as hooks must run on each render; a key that maps to no
  // member passes null and the tile then has no name.
  const user = useProfileUser(uid);
  if (user === null || user.displayName === '') return null;
  return <span className={styles.tileName}>{user.displayName}</span>;
}
