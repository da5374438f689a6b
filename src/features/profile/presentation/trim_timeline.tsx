// The trimmer's timeline: a filmstrip of eight frames, the selected window with its two handles
// and the playhead. It keeps no state: every drag update is computed from the range it was
// built with, and the screen builds it again with each new range, so the updates add up.

import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { RasterFileImage } from '../../../core/media/raster_image';
import { useElementSize } from '../../../core/widgets/element_size';
import { clampTrimRange, trimRange, trimRangeWithEnd, trimRangeWithStart, type TrimRange } from '../domain/profile_video_rules';
import styles from './trim_timeline.module.css';

export interface TrimTimelineProps {
  readonly durationMs: number;
  readonly range: TrimRange;
  readonly onRangeChanged: (range: TrimRange) => void;
  /** Up to eight frame images; an empty entry leaves its cell blank. */
  readonly thumbnails: readonly string[];
  readonly positionMs: number;
}

type Part = 'body' | 'start' | 'end';

/** The range a drag of `part` by `dx` pixels gives, over a control `width` pixels wide. */
export function draggedRange(part: Part, range: TrimRange, durationMs: number, width: number, dx: number): TrimRange {
  const delta = Math.round((durationMs * dx * 1000) / width) / 1000;
  if (part === 'start') return trimRangeWithStart(range, range.startMs + delta, durationMs);
  if (part === 'end') return trimRangeWithEnd(range, range.endMs + delta, durationMs);
  const length = range.endMs - range.startMs;
  let start = range.startMs + delta;
  if (start < 0) start = 0;
  else if (range.endMs + delta > durationMs) start = durationMs - length;
  return clampTrimRange(trimRange(start, range.endMs + (start - range.startMs)), durationMs);
}

export function TrimTimeline({ durationMs, range, onRangeChanged, thumbnails, positionMs }: TrimTimelineProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const width = useElementSize(box)?.width ?? 0;
  const [drag, setDrag] = useState<{ readonly part: Part; readonly x: number; readonly from: TrimRange } | null>(null);
  if (width <= 0 || durationMs <= 0) return <div ref={box} className={styles.timeline} />;
  const x = (t: number) => (t / durationMs) * width;
  const down = (part: Part) => (e: ReactPointerEvent) => {
    e.stopPropagation();
    (e.target as Element).setPointerCapture?.(e.pointerId);
    setDrag({ part, x: e.clientX, from: range });
  };
  const move = (e: ReactPointerEvent) => {
    if (drag) onRangeChanged(draggedRange(drag.part, drag.from, durationMs, width, e.clientX - drag.x));
  };
  const up = () => setDrag(null);
  const start = x(range.startMs);
  const end = x(range.endMs);
  const head = x(positionMs);
  return (
    <div ref={box} className={styles.timeline} onPointerMove={move} onPointerUp={up} onPointerCancel={up}>
      <div className={styles.strip}>
        {Array.from({ length: 8 }, (_, i) => (
          <div key={i} className={styles.cell}>
            {(thumbnails[i] ?? '') !== '' && <RasterFileImage path={thumbnails[i]!} decodeWidth={200} />}
          </div>
        ))}
      </div>
      {start > 0 && <div className={styles.shade} style={{ left: 0, width: start }} />}
      {end < width && <div className={styles.shade} style={{ left: end, width: width - end }} />}
      <div className={styles.body} data-key="trim-body" style={{ left: start, width: end - start }} onPointerDown={down('body')} />
      {head >= start && head <= end && <div className={styles.playhead} style={{ left: head - 1 }} />}
      <div className={styles.handle} data-key="trim-start-handle" style={{ left: start - 13 }} onPointerDown={down('start')}>
        <span className={styles.pill}>⋮</span>
      </div>
      <div className={styles.handle} data-key="trim-end-handle" style={{ left: end - 13 }} onPointerDown={down('end')}>
        <span className={styles.pill}>⋮</span>
      </div>
    </div>
  );
}
