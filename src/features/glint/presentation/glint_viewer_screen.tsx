// The full-screen story viewer: one page per poster, paged vertically, each paging sideways
// through that poster's stories; a header with the poster and the story's age, and a segmented
// bar of the current poster's stories. Own stories offer their viewers and deletion.

import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import { drop } from '../../../base/drop';
import { DateTimeUtils } from '../../../core/utils/date_time_utils';
import { AvatarPlaceholder } from '../../../core/widgets/avatar_placeholder';
import { FilledButton, TextButton } from '../../../core/widgets/buttons';
import { Dialog } from '../../../core/widgets/dialog';
import { DeleteIcon, EyeIcon } from '../../../core/widgets/icons';
import { IconButton } from '../../../core/widgets/icon_button';
import { useShowBottomSheet, useShowDialog } from '../../../core/widgets/modal_host';
import { CloseIcon } from '../../../core/widgets/people_icons';
import { CachedNetworkImage } from '../../../core/media/cached_network_image';
import { useRead, useWatch } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { profileUserProvider } from '../../profile/data/profile_providers';
import type { Glint, GlintViewer } from '../domain/glint';
import { deletedGlintIdsProvider, glintClockProvider, glintDeleteDrainerProvider, glintRepositoryProvider, viewedGlintsProvider } from '../data/glint_providers';
import { glintViewerSourcesProvider } from '../data/glint_viewer_sources';
import { GLINT_PAGE_MOVE_MS, GlintStoryPage, GlintStoryTexts } from './glint_story_page';
import styles from './glint_viewer.module.css';

/**
 * The viewedBy text is used twice: as the label of the header button and as the start of the
 * sheet's heading, where the count is added.
 */
export const GlintViewerTexts = {
  ownTitle: 'Your Glint',
  viewedBy: 'Viewed by',
  deleteTooltip: 'Delete Glint',
  close: 'Close',
  deleteTitle: 'Delete this Glint?',
  deleteBody: 'This removes the Glint for everyone. It cannot be undone.',
  cancel: 'Cancel',
  delete: 'Delete',
  viewersFailed: 'Could not load viewers.',
  noViewers: 'Nobody has opened this Glint yet.',
} as const;

/**
 * The indexes may lie outside the lists, since openingPlan limits them. The loose stories are used
 * just when groups is empty, and then form a single page.
 */
export interface GlintViewerScreenProps {
  readonly groups: readonly (readonly Glint[])[];
  readonly initialGroupIndex: number;
  readonly stories?: readonly Glint[];
  readonly initialIndex: number;
  /** Closes the viewer (the route's pop). */
  readonly onClose: () => void;
}

/**
 * Limits an index to the list: clamp(9, 3) is 2 and clamp(-3, 2) is 0. For an empty list the
 * result is 0, which is not a valid position, so callers must still handle that case.
 */
const clamp = (i: number, length: number): number => Math.min(Math.max(0, i), Math.max(0, length - 1));

/** The groups shown and where each starts, fixed at opening. */
export function openingPlan(groups: readonly (readonly Glint[])[], stories: readonly Glint[], initialGroupIndex: number, initialIndex: number, viewed: ReadonlySet<string>) {
  // Empty groups are dropped first, because later code reads the first story of each group. The
  // fallback depends on groups itself being empty: a list holding nothing but empty groups gives
  // an empty plan, even when stories has entries.
  const shown = groups.length > 0 ? groups.filter((g) => g.length > 0) : stories.length > 0 ? [stories] : [];
  const personIndex = clamp(initialGroupIndex, shown.length);
  const startItems = shown.map((group, i) => {
    // The opened group keeps the tapped story even if it was viewed before; the search for an
    // unviewed one applies to the other groups.
    if (i === personIndex) return clamp(initialIndex, group.length);
    // findIndex gives -1 when all are viewed, and the group then starts again at 0. With b1 and b2
    // viewed out of three, it gives 2.
    const unseen = group.findIndex((story) => !viewed.has(story.id));
    return unseen < 0 ? 0 : unseen;
  });
  return { groups: shown, personIndex, startItems };
}

/** The latest value of a stream, with its failure; null while nothing came. */
function useStream<T>(make: () => Observable<T> | null, deps: readonly unknown[]): { value: T | null; failed: boolean } {
  const [state, setState] = useState<{ value: T | null; failed: boolean }>({ value: null, failed: false });
  useEffect(() => {
    // Clears the previous stream's value at once, so one story's viewers are not shown under
    // another while the new stream is loading.
    setState({ value: null, failed: false });
    // make runs again just when deps change, so whatever it uses that can change must be listed
    // there. A null stream leaves the state at "nothing came".
    const stream = make();
    if (!stream) return;
    // A failure also discards the last value, so a reader must test failed before taking null to
    // mean loading.
    const subscription = stream.subscribe({ next: (value) => setState({ value, failed: false }), error: () => setState({ value: null, failed: true }) });
    return () => subscription.unsubscribe();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}

export function GlintViewerScreen({ groups, initialGroupIndex, stories = [], initialIndex, onClose }: GlintViewerScreenProps) {
  const read = useRead();
  const repository = useWatch(glintRepositoryProvider);
  const clock = useWatch(glintClockProvider);
  const sources = useWatch(glintViewerSourcesProvider);
  const user = useWatch(signedInUserProvider);
  const showDialog = useShowDialog();
  const showSheet = useShowBottomSheet();
  // Computed once for the life of the screen. The viewed ids are read and not watched, because the
  // viewer itself adds to them; a plan that followed them would shift the starting points while
  // the user is paging.
  const [plan] = useState(() => openingPlan(groups, stories, initialGroupIndex, initialIndex, read(viewedGlintsProvider)));
  const [personIndex, setPersonIndex] = useState(plan.personIndex);
  // The story the header, the segments and the viewers stream refer to. With an empty plan the
  // lookups give a null story and index 0.
  const [currentItem, setCurrentItem] = useState(() => ({ story: plan.groups[plan.personIndex]?.[plan.startItems[plan.personIndex]!] ?? null, index: plan.startItems[plan.personIndex] ?? 0 }));
  // Turns false on unmount. The asynchronous steps below test it after each wait, so they do not
  // set state or call onClose for a viewer that is already gone.
  const shown = useRef(true);
  // Holds the index of the latest render, so callbacks and microtasks created in an earlier render
  // compare against the current poster and not the one they closed over.
  const personRef = useRef(personIndex);
  personRef.current = personIndex;
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  useEffect(() => {
    if (plan.groups.length === 0) {
      // Closes from a timer and not inside the effect, so the parent is not called in the middle
      // of mounting. The cleanup cancels it if the screen is removed first.
      const timer = setTimeout(() => shown.current && onClose(), 0);
      return () => clearTimeout(timer);
    }
    return undefined;
  }, [plan, onClose]);

  const goToPerson = (i: number): void => {
    // Requests out of range or for the poster already shown are ignored, so the lookups below find
    // a group and the current story is not reset.
    if (i < 0 || i >= plan.groups.length || i === personRef.current) return;
    setPersonIndex(i);
    const start = plan.startItems[i]!;
    // Set together with the poster, so the header and the segments do not show the former poster's
    // story. The start comes from the plan, not from where the user last left that poster.
    setCurrentItem({ story: plan.groups[i]![start]!, index: start });
  };
  const advancePerson = (): void => {
    // Does nothing on the last poster, so the viewer stays on its final story and does not close
    // by itself.
    if (personRef.current < plan.groups.length - 1) goToPerson(personRef.current + 1);
  };
  const onItemSettled = (groupIndex: number, story: Glint, index: number): void => {
    // The pages of all posters are mounted at once, so reports from a page other than the current
    // one are dropped; they would put a wrong name and age in the header.
    if (groupIndex !== personRef.current || !shown.current) return;
    // The update is put off until the running code has finished. Both conditions are tested again
    // inside, since the poster may have changed or the screen closed in the meantime.
    queueMicrotask(() => {
      if (!shown.current || groupIndex !== personRef.current) return;
      // Returning the same object for an unchanged story and index lets React skip the render.
      setCurrentItem((c) => (c.story?.id === story.id && c.index === index ? c : { story, index }));
    });
  };

  const story = currentItem.story;
  const own = story !== null && user !== null && story.posterUid === user.uid;
  // Viewers are requested for own stories alone; for others the stream is null and the count stays
  // 0. Depending on the id, not the object, avoids a new subscription when an equal story arrives
  // as a new object.
  const viewers = useStream(() => (own && story ? sources.viewers(story.id) : null), [own, story?.id, sources]);
  const profile = useWatch(profileUserProvider(story?.posterUid ?? ''));
  const poster = profile.hasValue ? profile.value : null;
  // Uses || so that an empty display name, and not just a missing one, gives the fallback text.
  const name = poster?.displayName || GlintStoryTexts.unknownPoster;

  const deleteOwn = async (target: Glint): Promise<void> => {
    const yes = await showDialog<boolean>({
      build: (close) => (
        <Dialog
          title={GlintViewerTexts.deleteTitle}
          actions={
            <>
              <TextButton onClick={() => close(false)}>{GlintViewerTexts.cancel}</TextButton>
              <FilledButton onClick={() => close(true)}>{GlintViewerTexts.delete}</FilledButton>
            </>
          }
        >
          {GlintViewerTexts.deleteBody}
        </Dialog>
      ),
    });
    // Just an explicit true goes on; Cancel gives false, and any other result also counts as a no.
    if (yes !== true || !shown.current) return;
    // Awaited before the id is marked as deleted. If the call rejects, the lines below do not run:
    // the story stays unmarked and the viewer stays open.
    await repository.deleteOwnStory(target);
    if (!shown.current) return;
    read(deletedGlintIdsProvider.notifier).markDeleted(target.id);
    // The drain is started without being awaited, so the viewer closes without waiting for it.
    drop(read(glintDeleteDrainerProvider).drain(), 'glint delete drain');
    onClose();
  };

  const showViewers = async (target: Glint): Promise<void> => {
    // Waits until the sheet is closed before checking, so that the story is not removed while its
    // viewers are being read.
    await showSheet<void>({ build: () => <ViewersSheet storyId={target.id} /> });
    if (!shown.current) return;
    // A failed check counts as "not gone" and leaves the viewer open; it is not reported to the
    // user.
    const gone = await repository.checkAndDeleteWhenAllSeen(target).catch(() => false);
    if (gone && shown.current) onClose();
  };

  // Placed after the hooks, because React needs them to run in the same order in each render.
  if (plan.groups.length === 0) return <div className={styles.screen} />;
  const group = plan.groups[personIndex]!;
  const now = clock.now();
  // Also 0 while the stream is loading or after it failed, which hides the count in the header.
  const viewerCount = viewers.value?.length ?? 0;
  // The track moves by whole pages: personIndex 2 gives translateY(-200%). Pages are keyed by the
  // poster of their first story, so each poster may appear in one group only. Segments are lit up
  // to and including the current index: index 1 of three lights two.
  return (
    <div className={styles.screen} data-key="glint-viewer">
      <div className={styles.people} data-key="glint-reels-people">
        <div className={styles.peopleTrack} style={{ transform: `translateY(${-100 * personIndex}%)`, transitionDuration: `${GLINT_PAGE_MOVE_MS}ms` }}>
          {plan.groups.map((stories, i) => (
            <div className={styles.person} key={stories[0]!.posterUid} data-key={`glint-reels-person-${stories[0]!.posterUid}`}>
              <GlintStoryPage
                stories={stories}
                initialIndex={plan.startItems[i]!}
                isActive={i === personIndex}
                onItemSettled={(s, index) => onItemSettled(i, s, index)}
                onAdvancePerson={advancePerson}
              />
            </div>
          ))}
        </div>
      </div>
      <header className={styles.header}>
        {poster?.displayPhotoUrl ? (
          <span className={styles.avatar}>
            <CachedNetworkImage url={poster.displayPhotoUrl} width={36} height={36} decodeWidth={108} />
          </span>
        ) : (
          <AvatarPlaceholder name={name} radius={18} />
        )}
        <div className={styles.titles}>
          <span className={styles.title}>{own ? GlintViewerTexts.ownTitle : name}</span>
          {story && (
            <span className={styles.subtitle}>
              {DateTimeUtils.chatListTimestamp(story.createdAt)}
              {story.isExpiredAt(now) ? '' : ` · Expires in ${story.hoursLeftAt(now)}h`}
            </span>
          )}
        </div>
        {own && story && (
          <>
            <IconButton label={GlintViewerTexts.viewedBy} onClick={() => drop(showViewers(story), 'glint viewers')}>
              <EyeIcon filled={false} />
            </IconButton>
            {viewerCount >= 1 && (
              <span className={styles.count} data-key="glint-viewer-count">
                {viewerCount}
              </span>
            )}
            <IconButton label={GlintViewerTexts.deleteTooltip} onClick={() => drop(deleteOwn(story), 'glint delete')}>
              <DeleteIcon />
            </IconButton>
          </>
        )}
        <IconButton label={GlintViewerTexts.close} onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </header>
      <div className={styles.segments} aria-hidden>
        {group.map((s, i) => (
          <span key={s.id} className={i <= currentItem.index ? styles.segmentOn : styles.segment} />
        ))}
      </div>
      {personIndex > 0 && <button type="button" className={styles.personUp} aria-label="Previous poster" onClick={() => goToPerson(personIndex - 1)} />}
      {personIndex < plan.groups.length - 1 && <button type="button" className={styles.personDown} aria-label="Next poster" onClick={advancePerson} />}
    </div>
  );
}

/**
 * Subscribes to the viewers itself instead of taking them from the screen, so the list keeps
 * updating while the sheet is open.
 */
function ViewersSheet({ storyId }: { readonly storyId: string }) {
  const sources = useWatch(glintViewerSourcesProvider);
  const viewers = useStream(() => sources.viewers(storyId), [sources, storyId]);
  // Null means that nothing has arrived, an empty list that nobody has viewed the story. The
  // failure is tested first in the markup, because a failed stream also has a null value and would
  // otherwise show the spinner for good.
  const records = viewers.value;
  // The number is added from one viewer upwards: three records give "Viewed by 3", while none,
  // loading and failure give the plain text.
  const title = records && records.length > 0 ? `${GlintViewerTexts.viewedBy} ${records.length}` : GlintViewerTexts.viewedBy;
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{title}</h2>
      {viewers.failed ? (
        <p>{GlintViewerTexts.viewersFailed}</p>
      ) : records === null ? (
        <span className={styles.spinner} role="progressbar" aria-label="Loading viewers" />
      ) : records.length === 0 ? (
        <p>{GlintViewerTexts.noViewers}</p>
      ) : (
        <ul className={styles.viewerList}>
          {records.map((record) => (
            <ViewerRow key={record.id} record={record} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Each row watches its own viewer's profile. Until that arrives, or if it is null, the row shows
 * the fallback name and the placeholder, so the list does not wait for profiles.
 */
function ViewerRow({ record }: { readonly record: GlintViewer }) {
  const profile = useWatch(profileUserProvider(record.id));
  const user = profile.hasValue ? profile.value : null;
  const name = user?.displayName || GlintStoryTexts.unknownPoster;
  // The placeholder's radius of 24 gives the same 48 pixels as the photo, so the row keeps its
  // size when the picture replaces it. The decode width is three times the shown width, as in the
  // header (108 for 36).
  return (
    <li className={styles.viewerRow} data-key={`glint-viewer-row-${record.id}`}>
      {user?.displayPhotoUrl ? <CachedNetworkImage url={user.displayPhotoUrl} width={48} height={48} decodeWidth={144} /> : <AvatarPlaceholder name={name} radius={24} />}
      <span className={styles.viewerName}>{name}</span>
      <span className={styles.viewerTime}>{DateTimeUtils.chatListTimestamp(record.viewedAt)}</span>
    </li>
  );
}

