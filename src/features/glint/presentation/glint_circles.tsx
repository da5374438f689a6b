// The small views of a person's Glints in the tab: the poster circle of the status row, the disc
// inside it, the square thumbnail of the recent rows and the segmented ring, one arc per Glint.
// Disc and thumbnail show a stored photo copy, else the person's Glint poster, and meanwhile
// the person's (moderated) profile photo or initials.

import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { truncateGraphemes } from '../../../core/utils/display_text';
import { CachedNetworkImage } from '../../../core/media/cached_network_image';
import { RasterFileImage } from '../../../core/media/raster_image';
import { AvatarPlaceholder } from '../../../core/widgets/avatar_placeholder';
import { useRead, useWatch, type ProviderListenable } from '../../../platform/state';
import type { AppUser } from '../../auth/domain/app_user';
import { glintPosterArrivalProvider, glintPosterKeyProvider, glintPosterProvider } from '../data/glint_feed_providers';
import { glintLocalStoreProvider, glintRepositoryProvider, glintSignedInUidProvider } from '../data/glint_providers';
import type { Glint } from '../domain/glint';
import { computeRingSegments, ringNeedsRepaint, type RingSegment } from '../domain/ring_segments';
import styles from './glint_circles.module.css';

export const GLINT_UNVIEWED_COLOUR = '#6E7CFF';
export const GLINT_VIEWED_COLOUR = '#E8EAF4';
export const GLINT_INK_COLOUR = '#1F2440';
/**
 * Stands in while the user is not loaded and when the display name is empty.
 */
export const GLINT_UNKNOWN_POSTER = 'Parleo user';

const DISC_RADIUS = 32;
const RING_RADIUS = DISC_RADIUS + 4;
const RING_STROKE = 3;
/**
 * Room for the ring with its stroke: the outer edge is at 36 + 1.5 = 37.5 and the centre at 38.5,
 * which leaves 1 on each side.
 */
const RING_BOX = 77;
const THUMB_SIZE = 48;

/**
 * Lets the resolver run with the hook's reader in a component and with a plain container's reader
 * outside React.
 */
type Read = <T>(p: ProviderListenable<T>) => T;

/** The local picture to show for a person's stories, or null: a stored photo copy wins over any poster. */
export async function resolveGlintCirclePicture(read: Read, stories: readonly Glint[]): Promise<string | null> {
  // Two passes in story order: first the stored copies of photos, then the posters. The outer
  // catch turns a throwing provider or a rejected poster open into null, so callers need no error
  // handling.
  try {
    const store = read(glintLocalStoreProvider);
    for (const story of stories) {
      if (story.type !== 'photo') continue;
      // The catch is per story, so a failed lookup counts as no copy and the search goes on.
      const path = await store.existingPath(story.id).catch(() => null);
      if (path) return path;
    }
    // Asked only now, because a stored copy needs no signed-in user but opening a poster does.
    const uid = read(glintSignedInUidProvider);
    if (uid === null) return null;
    const repository = read(glintRepositoryProvider);
    for (const story of stories) {
      if (!story.hasPoster) continue;
      // The key belongs to the poster of the story, not to the viewer. A failed, missing or empty
      // key skips this story only.
      const key = await read(glintPosterKeyProvider(story.posterUid).future).catch(() => null);
      if (typeof key !== 'string' || key.length === 0) continue;
      const path = await repository.openPoster(uid, key, story);
      if (path) return path;
    }
    return null;
  } catch {
    return null;
  }
}

/**
 * Compares identity, not content: a new array with the same stories counts as a change and
 * resolves again.
 */
const sameStories = (a: readonly Glint[], b: readonly Glint[]): boolean => a === b;

/** The resolved picture of a person's stories, kept while a newer resolution runs. */
function useGlintPicture(stories: readonly Glint[]): string | null {
  const read = useRead();
  const arrivals = useWatch(glintPosterArrivalProvider);
  const [path, setPath] = useState<string | null>(null);
  // Number of the newest run; a result is accepted only while its run still has this number.
  const latest = useRef(0);
  const previous = useRef<{ stories: readonly Glint[]; arrivals: number } | null>(null);
  useEffect(() => {
    const last = previous.current;
    // The effect also runs when only `read` changes; with the same stories and arrivals there is
    // nothing new to resolve.
    if (last && sameStories(last.stories, stories) && last.arrivals === arrivals) return;
    previous.current = { stories, arrivals };
    // Runs may finish out of order. If run 1 is slow and run 2 has started, run 1 finds 1 against
    // 2 and is dropped, so an old picture cannot replace a newer one.
    const run = ++latest.current;
    void resolveGlintCirclePicture(read, stories).then((found) => {
      // The old path stays until this point, which avoids a flash of the placeholder; a null
      // result does clear it.
      if (run === latest.current) setPath(found);
    });
  }, [read, stories, arrivals]);
  useEffect(
    () => () => {
      // On unmount the number moves on, so a run still under way no longer matches and sets no
      // state. The empty dependency list keeps this from happening on ordinary updates.
      latest.current += 1;
    },
    [],
  );
  return path;
}

/**
 * Null as long as the provider has no value, which callers treat like an unknown person.
 */
function usePoster(uid: string): AppUser | null {
  const value = useWatch(glintPosterProvider(uid));
  return value.hasValue ? value.value : null;
}

export const posterName = (user: AppUser | null): string => (user?.displayName ? user.displayName : GLINT_UNKNOWN_POSTER);

/**
 * Shares the lookup of picture and user between disc and thumbnail and leaves the markup to
 * `children`. Each use resolves on its own, so a disc and a thumbnail of the same person make two
 * lookups.
 */
function GlintContentImage({ posterUid, stories, children }: { readonly posterUid: string; readonly stories: readonly Glint[]; readonly children: (path: string | null, user: AppUser | null) => ReactNode }) {
  const path = useGlintPicture(stories);
  const user = usePoster(posterUid);
  return <>{children(path, user)}</>;
}

/**
 * The order is story picture, then the user's display photo, then the placeholder. Images are
 * decoded at three times the shown width, here 192 for 64.
 */
export function GlintCircleDisc({ posterUid, stories }: { readonly posterUid: string; readonly stories: readonly Glint[] }) {
  const size = DISC_RADIUS * 2;
  return (
    <GlintContentImage posterUid={posterUid} stories={stories}>
      {(path, user) =>
        path ? (
          <span className={styles.disc} data-key="glint-circle-picture">
            <RasterFileImage path={path} decodeWidth={size * 3} style={{ width: size, height: size, objectFit: 'cover' }} />
          </span>
        ) : user?.displayPhotoUrl ? (
          <span className={styles.disc}>
            <CachedNetworkImage url={user.displayPhotoUrl} width={size} height={size} decodeWidth={size * 3} />
          </span>
        ) : (
          <AvatarPlaceholder name={posterName(user)} radius={DISC_RADIUS} />
        )
      }
    </GlintContentImage>
  );
}

/**
 * Same order of choice as the disc, at 48 wide; the placeholder's radius of 24 is half of that.
 */
export function GlintSquareThumbnail({ posterUid, stories }: { readonly posterUid: string; readonly stories: readonly Glint[] }) {
  return (
    <span className={styles.square}>
      <GlintContentImage posterUid={posterUid} stories={stories}>
        {(path, user) =>
          path ? (
            <RasterFileImage path={path} decodeWidth={THUMB_SIZE * 3} style={{ width: THUMB_SIZE, height: THUMB_SIZE, objectFit: 'cover' }} />
          ) : user?.displayPhotoUrl ? (
            <CachedNetworkImage url={user.displayPhotoUrl} width={THUMB_SIZE} height={THUMB_SIZE} decodeWidth={THUMB_SIZE * 3} />
          ) : (
            <span className={styles.squareBlank}>
              <AvatarPlaceholder name={posterName(user)} radius={24} />
            </span>
          )
        }
      </GlintContentImage>
    </span>
  );
}

/**
 * Turns an arc into SVG path data. The y axis points down in SVG, so growing angles run clockwise:
 * with centre 38.5 and radius 36, a start of −π/2 is the point 38.5, 2.5 at the top.
 */
function arcPath(segment: RingSegment, centre: number, radius: number): string {
  const at = (angle: number) => `${centre + radius * Math.cos(angle)} ${centre + radius * Math.sin(angle)}`;
  // The small tolerance still takes a sweep as a full turn when rounding leaves it just below 2π.
  if (segment.sweep >= 2 * Math.PI - 1e-9) {
    // A closed ring: two half circles, since one arc cannot end where it starts.
    const half = segment.start + Math.PI;
    return `M ${at(segment.start)} A ${radius} ${radius} 0 1 1 ${at(half)} A ${radius} ${radius} 0 1 1 ${at(segment.start)}`;
  }
  // With more than 90 Glints the 4° gaps need more than the whole circle and the sweep turns
  // negative: for 100 it is (360 − 400) / 100 = −0.4°. It is drawn as zero length instead of
  // backwards.
  const sweep = Math.max(0, segment.sweep);
  // The first flag selects the longer way round and is needed above a half turn; the 1 after it
  // draws clockwise, in the direction of the angles.
  return `M ${at(segment.start)} A ${radius} ${radius} 0 ${sweep > Math.PI ? 1 : 0} 1 ${at(segment.start + sweep)}`;
}

interface RingPaintProps {
  readonly segments: readonly RingSegment[];
  readonly radius: number;
  readonly stroke: number;
}

/** Paints only when the count, the radius or a seen flag changes. */
const SegmentedRingPainter = memo(
  function SegmentedRingPainter({ segments, radius, stroke }: RingPaintProps) {
    // Must be the middle of the view box, since the arc points are computed around it on both
    // axes.
    const centre = RING_BOX / 2;
    return (
      <svg className={styles.ring} width={RING_BOX} height={RING_BOX} viewBox={`0 0 ${RING_BOX} ${RING_BOX}`} aria-hidden data-key="glint-ring">
        {segments.map((s, i) => (
          <path key={i} d={arcPath(s, centre, radius)} fill="none" strokeWidth={stroke} strokeLinecap="butt" stroke={s.seen ? GLINT_VIEWED_COLOUR : GLINT_UNVIEWED_COLOUR} data-seen={s.seen} />
        ))}
      </svg>
    );
  },
  (previous, next) => !ringNeedsRepaint(previous.segments, next.segments, previous.radius, next.radius) && previous.stroke === next.stroke,
);

/**
 * The segments are new objects on each render, so the painter's own comparison, not their
 * identity, decides whether the ring is painted again.
 */
export function SegmentedRing({ stories, viewedIds }: { readonly stories: readonly Glint[]; readonly viewedIds: ReadonlySet<string> }) {
  const segments = computeRingSegments(
    stories.length,
    stories.map((s) => viewedIds.has(s.id)),
  );
  if (segments.length === 0) return null;
  return <SegmentedRingPainter segments={segments} radius={RING_RADIUS} stroke={RING_STROKE} />;
}

/**
 * Counts by story id, so viewed ids of stories not in the list have no effect.
 */
export const unviewedCount = (stories: readonly Glint[], viewedIds: ReadonlySet<string>): number => stories.filter((s) => !viewedIds.has(s.id)).length;

/**
 * With two unviewed this gives "Asha, 2 unviewed Glints", with one the singular, and with none
 * just "Asha, Glints".
 */
export function glintCircleLabel(name: string, unviewed: number): string {
  return unviewed === 0 ? `${name}, Glints` : `${name}, ${unviewed} unviewed ${unviewed === 1 ? 'Glint' : 'Glints'}`;
}

export interface GlintPosterCircleProps {
  readonly posterUid: string;
  readonly stories: readonly Glint[];
  /**
   * Decides the video badge only; the ring, the count and the picture come from `stories`.
   */
  readonly latest: Glint;
  readonly viewedIds: ReadonlySet<string>;
  readonly onTap: () => void;
}

/**
 * The `aria-label` takes the place of the button's inner text for screen readers, so they get the
 * full name and the unviewed count while the visible label is truncated. The ring is hidden from
 * them, which makes this label the one place where they learn what is unviewed.
 */
export function GlintPosterCircle({ posterUid, stories, latest, viewedIds, onTap }: GlintPosterCircleProps) {
  const name = posterName(usePoster(posterUid));
  return (
    <button type="button" className={styles.posterCircle} aria-label={glintCircleLabel(name, unviewedCount(stories, viewedIds))} onClick={onTap} data-key={`glint-tab-circle-${posterUid}`}>
      <span className={styles.circleStack}>
        <SegmentedRing stories={stories} viewedIds={viewedIds} />
        <GlintCircleDisc posterUid={posterUid} stories={stories} />
        {latest.type === 'video' && (
          <span className={styles.videoBadge} data-key="glint-circle-video-badge">
            <svg width={12} height={12} viewBox="0 0 24 24" aria-hidden>
              <path d="M8 5v14l11-7z" fill="#fff" />
            </svg>
          </span>
        )}
      </span>
      <span className={styles.circleLabel} dir="auto">
        {truncateGraphemes(name)}
      </span>
    </button>
  );
}
