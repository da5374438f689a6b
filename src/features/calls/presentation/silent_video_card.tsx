// The Video Chat over its chat: a floating card with the other person's video, the own camera
// in a corner, a status line and a close button, dragged anywhere inside the chat area; and the
// small blinking dot beside the chat's title while the Video Chat is active.

import { useRef, useState, type PointerEvent } from 'react';
import { useElementSize } from '../../../core/widgets/element_size';
import { VideocamIcon } from '../../../core/widgets/icons';
import { CloseIcon } from '../../../core/widgets/people_icons';
import { useContainer, useWatch } from '../../../platform/state';
import { chatPeerProvider } from '../../chats/data/chat_providers';
import { callEngineProvider } from '../data/call_engine_provider';
import { StableCallVideo } from './call_video';
import { LocalPreviewView } from './local_preview_view';
import type { Point, Size } from './pip_layout';
import { silentVideoProvider, type SilentVideoState } from './silent_video_controller';
import styles from './silent_video_card.module.css';

/**
 * Used for the position arithmetic only: the element's inline style sets just its left and top, so
 * a change here does not resize the card by itself.
 */
export const CARD_SIZE: Size = { width: 176, height: 248 };
/**
 * Stands for the area until it has been measured. Both limits are then 0, so the card sits at the
 * top left corner.
 */
const NO_AREA: Size = { width: 0, height: 0 };

/** The card's place: 12 from the top right until dragged, always inside the area. */
export function silentVideoCardOffset(stored: Point | null, area: Size): Point {
  // The default place is worked out anew and not stored, so an undragged card follows the right
  // edge when the area changes width.
  const at = stored ?? { x: area.width - CARD_SIZE.width - 12, y: 12 };
  // The inner `max` keeps the limit from going negative: an area 150 wide gives 150 - 176 = -26,
  // which becomes 0.
  const xMax = Math.min(Math.max(area.width - CARD_SIZE.width, 0), area.width);
  const yMax = Math.min(Math.max(area.height - CARD_SIZE.height, 0), area.height);
  // A stored place is clamped too, so a card at 214, 452 moves to 124, 152 in an area of 300 by
  // 400. The stored point itself is left alone, and the card goes back when the area grows again.
  return { x: Math.min(Math.max(at.x, 0), xMax), y: Math.min(Math.max(at.y, 0), yMax) };
}

/**
 * The fallbacks replace null and undefined only; an empty error message would be shown as it is.
 */
export function silentVideoStatusText(state: SilentVideoState, peerName: string | null): string {
  switch (state.status) {
    case 'idle':
      return 'Video Chat';
    case 'ringing':
      return state.isCaller ? 'Waiting for accept\u2026' : 'Connecting\u2026';
    case 'active':
      return state.remoteJoined ? 'Video Chat' : `Waiting for ${peerName ?? 'your contact'}\u2026`;
    case 'error':
      return state.errorMessage ?? 'Something went wrong.';
  }
}

export function SilentVideoCard() {
  const container = useContainer();
  const state = useWatch(silentVideoProvider);
  const engine = useWatch(callEngineProvider);
  const peer = useWatch(chatPeerProvider(state.session?.chatId ?? ''));
  // Null while the peer is loading, missing or has a blank name; the status line then says "your
  // contact".
  const name = peer.hasValue && peer.value && peer.value.displayName.trim() !== '' ? peer.value.displayName : null;
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef) ?? NO_AREA;
  const [stored, setStored] = useState<Point | null>(null);
  // The last pointer position seen, not where the drag began, and null when no drag runs. It is a
  // ref because changing it needs no redraw.
  const drag = useRef<{ x: number; y: number } | null>(null);
  const at = silentVideoCardOffset(stored, area);
  const error = state.status === 'error';
  const text = silentVideoStatusText(state, name);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    // Capture keeps the moves coming when the pointer runs ahead of the card and leaves it. The
    // optional call lets a drag work where the DOM lacks this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    // A mouse also sends moves while merely hovering; those must not shift the card.
    if (!drag.current) return;
    // Adds the step since the last move to the place shown: from 202, 12 a pointer going from 100,
    // 100 to 95, 105 gives 197, 17. The result is clamped before it is stored, so pushing against
    // an edge builds up no hidden distance.
    const next = silentVideoCardOffset({ x: at.x + e.clientX - drag.current.x, y: at.y + e.clientY - drag.current.y }, area);
    // Must advance with every move, or the distance already covered would be added again.
    drag.current = { x: e.clientX, y: e.clientY };
    setStored(next);
  };
  // Serves cancel as well as release; the card stays where the last move put it.
  const onPointerUp = (): void => {
    drag.current = null;
  };

  return (
    <div ref={areaRef} className={styles.area}>
      <div
        className={styles.card}
        data-testid="silent-video-card"
        style={{ left: at.x, top: at.y }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {error ? (
          <p className={styles.error} role="status">
            {text}
          </p>
        ) : (
          <>
            {/* One view while the engine carries this Video Chat: a drag redraws the card on every move. */}
            <StableCallVideo className={styles.remote} viewKey={`${engine.joinedProvider}/${state.session?.id}/${state.remoteJoined}`} make={() => engine.remoteVideoView()} label="Their video" />
            <div className={styles.header}>
              <VideocamIcon size={15} />
              <span role="status">{text}</span>
            </div>
            <div className={styles.own}>
              <LocalPreviewView engine={engine} displayName="You" small />
            </div>
          </>
        )}
        <button type="button" className={styles.close} aria-label="End Video Chat" onPointerDown={(e) => e.stopPropagation()} onClick={() => void container.read(silentVideoProvider.notifier).endSilentVideo()}>
          <CloseIcon size={18} />
        </button>
      </div>
    </div>
  );
}

/**
 * The span has no text, so its role and label are what a screen reader can announce.
 */
export function VideoChatLiveDot() {
  return <span className={styles.liveDot} aria-label="Video Chat live" role="img" />;
}
