// The incoming call's answer control: drag the thumb to the right (58 % of the way or more
// answers, less springs back in 260 ms) or double tap the track. A pulse ring and running
// chevrons invite the gesture for 32 s. The answer runs once for the life of the control.
// The idle animation redraws only the ring and the chevrons: its value lives outside the
// control's own state, and only those two parts subscribe to it.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { useElementSize } from '../../../core/widgets/element_size';
import styles from './slide_to_answer.module.css';

export const TRACK_HEIGHT = 72;
export const THUMB_SIZE = 64;
export const COMPLETE_AT = 0.58;
export const SETTLE_MS = 260;
export const IDLE_CYCLE_MS = 1600;
export const IDLE_LIFETIME_MS = 32_000;

/**
 * How far the thumb can move, leaving 4 px free at each end. A track of 200 px gives 128; one
 * narrower than 72 px gives 0 and not a negative range.
 */
export function maxTravel(trackWidth: number): number {
  return Math.max(0, trackWidth - THUMB_SIZE - 8);
}
export function slideProgress(offset: number, travel: number): number {
  // Travel is 0 until the track has been measured, and dividing by it would give NaN.
  return travel === 0 ? 0 : Math.min(1, Math.max(0, offset / travel));
}
export function chevronCount(labelAreaWidth: number): number {
  return labelAreaWidth >= 273 ? 3 : labelAreaWidth >= 255 ? 2 : 1;
}
/**
 * A triangle wave between 0.25 and 0.9, shifted by 0.18 of a cycle per chevron so that the light
 * seems to run. At idle 0.5, index 1 has phase 0.68, so 0.25 + 0.65 × 0.64, about 0.67.
 */
export function chevronOpacity(idle: number, index: number): number {
  const phase = (idle + 0.18 * index) % 1;
  return 0.25 + 0.65 * (phase < 0.5 ? 2 * phase : 2 * (1 - phase));
}
/**
 * Reaches 1 at half the cycle and stays there. The ring has opacity 0 at 1, so it grows and fades
 * in the first half and is invisible in the second.
 */
export function idlePulse(idle: number): number {
  return Math.min(1, Math.max(0, 2 * idle));
}
/**
 * Fades faster than the thumb moves: at half way the label is at 0.3, and from about 71 % it is
 * gone.
 */
export function labelOpacity(progress: number): number {
  return Math.min(1, Math.max(0, 1 - 1.4 * progress));
}

export interface SlideToAnswerProps {
  readonly onAnswer: () => void;
  readonly label: string;
  readonly enabled: boolean;
  readonly icon: ReactNode;
  readonly semanticsLabel: string;
}

/** Runs `tick(elapsed ms)` on every frame while `running`, until it returns false. */
function useFrames(running: boolean, tick: (elapsedMs: number) => boolean | void): void {
  const latest = useRef(tick);
  // Refreshed on each render, so a frame calls the newest tick with current props and state while
  // the effect, which depends on running alone, keeps its start time.
  latest.current = tick;
  useEffect(() => {
    if (!running) return undefined;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      if (latest.current(now - start) === false) return;
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [running]);
}

/** The idle animation's value (0..1 over a cycle), read by the parts it redraws. */
class IdleValue {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * Arrow fields keep the same identity for the life of the object. A new subscribe function on
   * each render would make useSyncExternalStore subscribe again each time.
   */
  readonly read = (): number => this.value;
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(next: number): void {
    if (next === this.value) return;
    this.value = next;
    for (const listener of this.listeners) listener();
  }
}

function useIdle(idle: IdleValue): number {
  return useSyncExternalStore(idle.subscribe, idle.read, idle.read);
}

function Chevrons({ idle, count }: { idle: IdleValue; count: number }) {
  const value = useIdle(idle);
  return Array.from({ length: count }, (_, i) => (
    <span key={i} className={styles.chevron} style={{ opacity: chevronOpacity(value, i) }}>
      ›
    </span>
  ));
}

function PulseRing({ idle, centre }: { idle: IdleValue; centre: number }) {
  const pulse = idlePulse(useIdle(idle));
  return (
    <span
      className={styles.pulse}
      data-testid="slide_to_answer_pulse"
      style={{ left: centre, width: 70 + 10 * pulse, height: 70 + 10 * pulse, opacity: (1 - pulse) * 0.45 }}
    />
  );
}

export function SlideToAnswer({ onAnswer, label, enabled, icon, semanticsLabel }: SlideToAnswerProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const width = useElementSize(trackRef)?.width ?? 0;
  const [offset, setOffset] = useState(0);
  const [completed, setCompleted] = useState(false);
  // A ref beside the completed state: it changes at once, so a second event arriving before the
  // next render cannot answer again. The state serves what is drawn.
  const done = useRef(false);
  const [settle, setSettle] = useState<{ from: number; to: number; id: number } | null>(null);
  const [idle] = useState(() => new IdleValue());
  // The pointer's last x, or null when no drag is under way.
  const drag = useRef<number | null>(null);
  const travel = maxTravel(width);

  useFrames(true, (elapsed) => {
    // once the 20th cycle has ended, the ring and chevrons keep their last look
    if (elapsed >= IDLE_LIFETIME_MS) return false;
    idle.set((elapsed % IDLE_CYCLE_MS) / IDLE_CYCLE_MS);
  });

  // Moves the thumb in a straight line from where it was released to its target. From 171 to 0, it
  // stands at 85.5 after 130 ms.
  useFrames(settle !== null, (elapsed) => {
    if (!settle) return false;
    const t = Math.min(1, elapsed / SETTLE_MS);
    setOffset(settle.from + (settle.to - settle.from) * t);
    if (t >= 1) {
      setSettle(null);
      return false;
    }
  });

  const settleTo = useCallback((to: number) => setSettle((s) => ({ from: offset, to, id: (s?.id ?? 0) + 1 })), [offset]);

  const complete = (target: number): void => {
    if (done.current || !enabled) return;
    // Set before onAnswer runs, and not cleared anywhere, so the control answers once even if the
    // callback leads back here.
    done.current = true;
    setCompleted(true);
    onAnswer();
    settleTo(target);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (!enabled) return;
    // Capture keeps the moves coming when the finger slides off the track. The optional call
    // allows for a DOM that lacks the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // Stops a spring in progress, so the thumb is taken up where it is and not pulled away under
    // the finger.
    setSettle(null);
    drag.current = e.clientX;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    if (!enabled || drag.current === null || completed) return;
    const delta = e.clientX - drag.current;
    drag.current = e.clientX;
    // Adds the step since the last move through an updater, so several moves before one render add
    // up. Past an end the excess is dropped, and turning back moves the thumb immediately.
    setOffset((o) => Math.min(travel, Math.max(0, o + delta)));
  };
  const onPointerUp = (): void => {
    if (!enabled || drag.current === null) return;
    drag.current = null;
    if (done.current) return;
    if (offset >= COMPLETE_AT * travel) complete(travel);
    else settleTo(0);
  };

  const progress = slideProgress(offset, travel);
  // The room used to pick the number of chevrons: a track of 300 px leaves 266, which gives two.
  const labelArea = Math.max(0, width - 2 - 32);
  return (
    <div
      ref={trackRef}
      className={styles.track}
      data-testid="slide_to_answer_track"
      role="button"
      aria-label={semanticsLabel}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onDoubleClick={() => enabled && complete(travel)}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // answered here.
        if (enabled && (e.key === 'Enter' || e.key === ' ')) complete(travel);
      }}
    >
      <div className={styles.fill} style={{ width: offset + 4 + THUMB_SIZE }} />
      <div className={styles.label} style={{ opacity: labelOpacity(progress) }} aria-hidden="true">
        <Chevrons idle={idle} count={chevronCount(labelArea)} />
        <span className={styles.text}>{label}</span>
      </div>
      {enabled && !completed && <PulseRing idle={idle} centre={offset + 4 + THUMB_SIZE / 2} />}
      <div className={`${styles.thumb} ${enabled ? '' : styles.disabled}`} data-testid="slide_to_answer_thumb" data-offset={Math.round(offset)} style={{ left: offset + 4 }}>
        {icon}
      </div>
    </div>
  );
}
