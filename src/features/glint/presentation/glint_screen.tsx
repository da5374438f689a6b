// The Glint tab (the home shell's third): circle filter chips, the row of poster circles with the
// user's own circle first, the user's posts still on their way, and the recent updates. It hands
// every feed list to the prefetcher and every expired or own story in sight to the sweep.

import { useEffect, useMemo, useRef, useState } from 'react';
import { drop } from '../../../base/drop';
import { DateTimeUtils } from '../../../core/utils/date_time_utils';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { AppBar, CircularProgress, Dialog, EmptyState, FloatingActionButton, IconButton, Scaffold, useRootNavigator, useShowBottomSheet, useShowDialog } from '../../../core/widgets';
import { ErrorIcon, MoreVertIcon, PersonIcon, SettingsIcon } from '../../../core/widgets/icons';
import { useContainer, useRead, useWatch, type AsyncValue } from '../../../platform/state';
import { showMenuSheet } from '../../chats/presentation/menu_sheet';
import { VirtualChatList } from '../../chats/presentation/virtual_chat_list';
import type { Glint } from '../domain/glint';
import { expiredGlints, groupGlintsByPoster, type GlintPosterGroup } from '../domain/glint_rules';
import { glintFeedProvider, glintPosterProvider, glintRawFeedProvider, myGlintsProvider } from '../data/glint_feed_providers';
import { glintAutoDownloadProvider, triggerGlintPrefetch, type GlintAutoDownload } from '../data/glint_prefetch';
import { glintClockProvider, glintRepositoryProvider, glintSignedInUidProvider, viewedGlintsProvider } from '../data/glint_providers';
import { GLINT_INK_COLOUR, GLINT_UNVIEWED_COLOUR, GLINT_VIEWED_COLOUR, GlintCircleDisc, GlintPosterCircle, GlintSquareThumbnail, posterName, SegmentedRing, unviewedCount } from './glint_circles';
import { useShowGlintComposer } from './glint_composer';
import { AeroplaneIcon, DownloadIcon, ExclamationIcon, FamilyIcon, FilterIcon, GlobeIcon, HeartIcon, PlusIcon, SparkleIcon } from './glint_icons';
import { GlintPrivacyScreen } from './glint_privacy_screen';
import { GlintStatusScroller } from './glint_tab_lists';
import { GlintUploadQueueList } from './glint_upload_queue_list';
import { glintUploadProvider } from './glint_upload_controller';
import { glintUploadQueueProvider, type GlintUploadState } from './glint_upload_state';
import { GlintViewerScreen } from './glint_viewer_screen';
import circleStyles from './glint_circles.module.css';
import styles from './glint_screen.module.css';

export const GlintTabTexts = {
  title: 'Glint',
  create: 'Create a Glint',
  emptyTitle: 'No Glints yet',
  emptyMessage: 'Share a photo or a thought with your circle — it disappears after 24 hours.',
  filterEmptyTitle: 'Nothing in this circle yet',
  filterEmptyMessage: 'No Glints were shared with this circle in the last 24 hours.',
  errorTitle: 'Could not load Glints',
  retry: 'Retry',
  hint: 'Tap a circle to view a Glint. Glints disappear after 24 hours.',
  recent: 'Recent updates',
  ownLabel: 'Your Glint',
  more: 'More',
  settings: 'Glint settings',
  autoDownload: 'Auto-download Glints',
} as const;

/**
 * The empty id stands for no filter and matches the initial filter state. The other ids are
 * compared with a Glint's audienceId, so they must be spelt exactly as stored there.
 */
export const GLINT_FILTERS = [
  { id: '', label: 'All', icon: <GlobeIcon size={20} /> },
  { id: 'close_friends', label: 'Close Friends', icon: <HeartIcon size={20} /> },
  { id: 'family', label: 'Family', icon: <FamilyIcon size={20} /> },
  { id: 'travel', label: 'Travel', icon: <AeroplaneIcon size={20} /> },
] as const;

export const GLINT_AUTO_DOWNLOAD_CHOICES: readonly { readonly mode: GlintAutoDownload; readonly title: string; readonly subtitle: string }[] = [
  { mode: 'always', title: 'Always', subtitle: 'Wi-Fi + mobile data — Glints are ready the moment you tap them.' },
  { mode: 'wifiOnly', title: 'Wi-Fi only', subtitle: 'On mobile data only the small posters download.' },
  { mode: 'off', title: 'Off', subtitle: 'Nothing downloads in the background.' },
];

/** The first story not yet viewed, newest first; 0 when all are viewed. */
export function firstUnviewedIndex(stories: readonly Glint[], viewed: ReadonlySet<string>): number {
  // The index refers to the order of the list it gets. For a2 (viewed) followed by a1 (not viewed)
  // it is 1. findIndex gives -1 when everything is viewed, which would be no valid start, so the
  // viewer then begins at the newest story.
  const i = stories.findIndex((s) => !viewed.has(s.id));
  return i < 0 ? 0 : i;
}

/**
 * Progress is a fraction: 0.424 gives "Posting 42%". While it is unknown the text carries no
 * number, so that it does not claim 0%.
 */
export const postingText = (progress: number | null): string => (progress === null ? 'Posting…' : `Posting ${Math.round(progress * 100)}%`);

/** The list an async value carries, also one kept through a reload or an error. */
const listOf = (value: AsyncValue<Glint[]>): Glint[] | null => (value.hasValue ? value.value : null);

/**
 * Three lists arrive here with different jobs. The feed is what gets shown and prefetched, while
 * the raw feed and the user's own Glints are watched only to find stories for the sweep. One
 * filtered grouping feeds both the circles and the rows, so a position means the same group in
 * either.
 */
export function GlintScreen() {
  const container = useContainer();
  const read = useRead();
  const navigator = useRootNavigator();
  const showSheet = useShowBottomSheet();
  const showDialog = useShowDialog();
  const showComposer = useShowGlintComposer();
  const [filter, setFilter] = useState('');
  // Ids of expired stories already handed to the sweep. A ref keeps them across renders without
  // causing one, and the set starts empty again when the tab is mounted anew.
  const swept = useRef(new Set<string>());

  const feed = useWatch(glintFeedProvider);
  const raw = useWatch(glintRawFeedProvider);
  const mine = useWatch(myGlintsProvider);
  // Watching the upload queue also builds it, which starts the restore of pending posts.
  const upload = useWatch(glintUploadProvider);
  const viewed = useWatch(viewedGlintsProvider);
  const uid = useWatch(glintSignedInUidProvider);
  const entries = useWatch(glintUploadQueueProvider);

  // sweepOnSight takes the uid from here when it runs. Its effects depend on the lists alone, so a
  // change of uid by itself does not start a sweep.
  const uidRef = useRef(uid);
  uidRef.current = uid;
  // Calls the repository when the list holds a newly seen expired story or a live one of the
  // user's own. With old expired and b1 live from another poster, the first call gets both ids.
  // The next such list leaves only b1 as a candidate, which gives no reason to call.
  const sweepOnSight = (list: readonly Glint[] | null): void => {
    if (list === null) return;
    const candidates = list.filter((g) => !swept.current.has(g.id));
    const now = read(glintClockProvider).now();
    const expired = expiredGlints(candidates, now);
    // Marked before the call goes out, because the raw feed and the own list may carry the same
    // story and it should be handed over once.
    for (const g of expired) swept.current.add(g.id);
    const me = uidRef.current;
    // Live own stories are not added to the set, so each new list that contains one leads to
    // another call.
    const ownLive = me !== null && candidates.some((g) => g.posterUid === me && !g.isExpiredAt(now));
    // All candidates are passed on, not just the ones that gave the reason. The sweep is
    // background work, so its failure is dropped without a message.
    if (expired.length > 0 || ownLive) read(glintRepositoryProvider).sweepOnSight(candidates, me).catch(() => undefined);
  };
  // The bare lists are taken out because the effects and the memo below compare them by identity.
  // A new async wrapper around the same array then triggers no second sweep, prefetch or
  // regrouping.
  const rawList = listOf(raw);
  const mineList = listOf(mine);
  const feedList = listOf(feed);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => sweepOnSight(rawList), [rawList]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => sweepOnSight(mineList), [mineList]);
  // Prefetching gets the whole feed and not the filtered stories, so choosing a chip neither
  // starts nor limits a download.
  useEffect(() => {
    if (feedList !== null) drop(triggerGlintPrefetch(read, feedList), 'glint prefetch');
  }, [read, feedList]);

  // Failed posts stay in the list, where they can be retried or dismissed, but the count below
  // leaves them out. One uploading, one queued and one failed entry show three rows and a count of
  // 2.
  const shownEntries = entries.filter((e) => e.phase !== 'done');
  const inFlight = entries.filter((e) => e.phase === 'queued' || e.phase === 'preparing' || e.phase === 'uploading').length;
  // Kept while the feed's list and the filter stay: the scrollers lay their items out again for a new list.
  const { stories, groups } = useMemo(() => {
    // Before the first list this is empty, but the render below checks feedList itself, so loading
    // is not mistaken for an empty feed.
    const shown = (feedList ?? []).filter((g) => filter === '' || g.audienceId === filter);
    return { stories: shown, groups: groupGlintsByPoster(shown) };
  }, [feedList, filter]);

  const openComposer = () => drop(showComposer(), 'glint composer');
  // The position points into the groups of this render and the index into the stories of the
  // tapped group. Both must come from the same filtered grouping that is passed to the viewer, or
  // it would open at another poster.
  const openStories = (group: readonly Glint[], index: number, position: number) => {
    drop(
      navigator.push<void>((route) => <GlintViewerScreen groups={groups.map((g) => g.stories)} initialGroupIndex={position} stories={group} initialIndex={index} onClose={() => route.pop()} />),
      'glint viewer',
    );
  };
  // Waits for the sheet's answer before opening anything. A choice that matches neither value,
  // such as none at all, ends here without effect.
  const openMenu = async () => {
    const choice = await showMenuSheet(showSheet, GlintTabTexts.more, [
      { value: 'privacy', label: GlintTabTexts.settings, icon: <SettingsIcon size={18} /> },
      { value: 'autodownload', label: GlintTabTexts.autoDownload, icon: <DownloadIcon size={18} /> },
    ]);
    if (choice === 'privacy') await navigator.push(<GlintPrivacyScreen />);
    else if (choice === 'autodownload') await showDialog<void>({ build: (close) => <AutoDownloadDialog onChosen={() => close(undefined)} /> });
  };

  // The status row appears as soon as a list exists, even an empty one, so the own circle can be
  // used for a first post. The error view is shown only when no earlier list was kept; otherwise
  // the old stories stay visible. An empty result offers the create action without a filter, and
  // only a note with one.
  return (
    <div className={styles.screen} data-screen="glint">
      <Scaffold
        appBar={
          <AppBar
            title={GlintTabTexts.title}
            actions={
              <>
                {GLINT_FILTERS.map((chip) => {
                  // Selection is derived from the filter state alone, so exactly one chip is
                  // pressed at a time and pressing it again changes nothing.
                  const selected = chip.id === filter;
                  return (
                    <button
                      key={chip.id || 'all'}
                      type="button"
                      className={styles.chip}
                      style={{ background: selected ? GLINT_UNVIEWED_COLOUR : GLINT_VIEWED_COLOUR, color: selected ? '#fff' : GLINT_INK_COLOUR }}
                      title={chip.label}
                      aria-label={chip.label}
                      aria-pressed={selected}
                      data-key={chip.id === '' ? 'glint-chip-all' : `glint-chip-${chip.id}`}
                      onClick={() => setFilter(chip.id)}
                    >
                      {chip.icon}
                    </button>
                  );
                })}
                <IconButton label={GlintTabTexts.more} onClick={() => drop(openMenu(), 'glint menu')}>
                  <MoreVertIcon />
                </IconButton>
              </>
            }
          />
        }
        fab={
          <FloatingActionButton label={GlintTabTexts.create} onClick={openComposer}>
            <PlusIcon />
          </FloatingActionButton>
        }
        scrollable={false}
      >
        {feedList !== null && <StatusRow groups={groups} uid={uid} viewed={viewed} upload={upload} inFlight={inFlight} onOpen={openStories} onCompose={openComposer} onRetry={() => read(glintUploadProvider.notifier).retry()} />}
        {shownEntries.length > 0 && (
          <div className={styles.queueArea}>
            <GlintUploadQueueList entries={shownEntries} />
          </div>
        )}
        {feed.kind === 'error' && !feed.hasValue ? (
          <div className={styles.content}>
            <EmptyState
              icon={<ErrorIcon />}
              title={GlintTabTexts.errorTitle}
              message={honestErrorMessage(feed.error, 'load Glints')}
              actionLabel={GlintTabTexts.retry}
              onAction={() => container.invalidate(glintFeedProvider)}
            />
          </div>
        ) : feedList === null ? (
          <div className={styles.centre}>
            <CircularProgress label="Loading Glints" />
          </div>
        ) : stories.length === 0 && filter === '' ? (
          <div className={styles.content}>
            <EmptyState icon={<SparkleIcon />} title={GlintTabTexts.emptyTitle} message={GlintTabTexts.emptyMessage} actionLabel={GlintTabTexts.create} onAction={openComposer} />
          </div>
        ) : stories.length === 0 ? (
          <div className={styles.content}>
            <EmptyState icon={<FilterIcon />} title={GlintTabTexts.filterEmptyTitle} message={GlintTabTexts.filterEmptyMessage} />
          </div>
        ) : (
          <RecentUpdates groups={groups} uid={uid} viewed={viewed} onOpen={openStories} />
        )}
      </Scaffold>
    </div>
  );
}

/**
 * The arguments are the stories of one poster, the story to start at, and the position of that
 * poster's group among all groups, the user's own included.
 */
type OpenStories = (group: readonly Glint[], index: number, position: number) => void;

interface StatusRowProps {
  readonly groups: readonly GlintPosterGroup[];
  readonly uid: string | null;
  readonly viewed: ReadonlySet<string>;
  /**
   * Null when the upload controller has no summary to show. The circle then looks and acts
   * according to the own stories alone.
   */
  readonly upload: GlintUploadState | null;
  readonly inFlight: number;
  readonly onOpen: OpenStories;
  readonly onCompose: () => void;
  readonly onRetry: () => void;
}

function StatusRow({ groups, uid, viewed, upload, inFlight, onOpen, onCompose, onRetry }: StatusRowProps) {
  // Signed out and signed in without a live own group both end as -1, and so as no own stories.
  // The circle itself is drawn in either case.
  const ownPosition = uid === null ? -1 : groups.findIndex((g) => g.posterUid === uid);
  const own = ownPosition < 0 ? null : groups[ownPosition]!;
  // Own stories come first: if there are any, a tap opens them even after a failed upload. Without
  // any, a failed upload is retried, and in every other state, also during an upload, the composer
  // opens.
  const ownTap = () => {
    if (own === null) {
      if (upload?.status === 'failed') onRetry();
      else onCompose();
    } else onOpen(own.stories, firstUnviewedIndex(own.stories, viewed), ownPosition);
  };
  // The own circle first, then every other poster with their position among all groups.
  const items = useMemo<readonly StatusItem[]>(() => [null, ...groups.flatMap((g, position) => (g.posterUid === uid ? [] : [{ group: g, position }]))], [groups, uid]);
  return (
    <GlintStatusScroller
      items={items}
      keyOf={statusKey}
      render={(item) =>
        item === null ? (
          <OwnStatusCircle uid={uid} stories={own?.stories ?? null} viewed={viewed} upload={upload} inFlight={inFlight} onTap={ownTap} />
        ) : (
          <GlintPosterCircle
            posterUid={item.group.posterUid}
            stories={item.group.stories}
            latest={item.group.latest}
            viewedIds={viewed}
            onTap={() => onOpen(item.group.stories, firstUnviewedIndex(item.group.stories, viewed), item.position)}
          />
        )
      }
    />
  );
}

/** A circle of the status row: the own one (null) or another poster's group. */
type StatusItem = { readonly group: GlintPosterGroup; readonly position: number } | null;
/**
 * The null item needs a key of its own that stays the same while the own stories come and go, so
 * the circle keeps its place. The others use the poster's uid, of which there is one per group.
 */
const statusKey = (item: StatusItem): string => (item === null ? 'own' : item.group.posterUid);

interface OwnStatusCircleProps {
  readonly uid: string | null;
  readonly stories: readonly Glint[] | null;
  readonly viewed: ReadonlySet<string>;
  readonly upload: GlintUploadState | null;
  readonly inFlight: number;
  readonly onTap: () => void;
}

/**
 * Draws two independent things: the disc, which depends on whether there are own stories, and the
 * upload state on top. An upload in progress replaces the corner badge by a progress ring.
 * Otherwise the badge shows failure first, then viewing, then adding.
 */
function OwnStatusCircle({ uid, stories, viewed, upload, inFlight, onTap }: OwnStatusCircleProps) {
  const uploading = upload?.status === 'uploading';
  const failed = upload?.status === 'failed';
  // Uploading and failed exclude each other, being values of one status. The label serves as the
  // visible text and as the button's accessible name, so a screen reader hears the progress as
  // well.
  const label = uploading ? postingText(upload.progress) : failed ? GlintTabTexts.retry : GlintTabTexts.ownLabel;
  return (
    <button type="button" className={circleStyles.posterCircle} onClick={onTap} aria-label={label} data-key="glint-tab-own-circle">
      <span className={circleStyles.circleStack}>
        {stories && uid !== null ? (
          <>
            <SegmentedRing stories={stories} viewedIds={viewed} />
            <GlintCircleDisc posterUid={uid} stories={stories} />
          </>
        ) : (
          <span className={styles.ownBlank}>
            <PersonIcon />
          </span>
        )}
        {uploading ? (
          <span className={styles.ownProgress} data-key="glint-tab-own-progress">
            <CircularProgress size={70} strokeWidth={3} color={GLINT_UNVIEWED_COLOUR} label={label} {...(upload.progress === null ? {} : { value: upload.progress })} />
          </span>
        ) : (
          <span className={styles.ownBadge} style={{ background: failed ? 'var(--color-error, #d32f2f)' : GLINT_UNVIEWED_COLOUR }} data-badge={failed ? 'failed' : stories ? 'view' : 'add'}>
            {failed ? <ExclamationIcon size={14} /> : stories ? <EyeSmall /> : <PlusIcon size={14} />}
          </span>
        )}
        {inFlight >= 2 && (
          <span className={styles.countBadge} data-key="glint-tab-own-count-badge">
            {inFlight}
          </span>
        )}
      </span>
      <span className={circleStyles.circleLabel}>{label}</span>
    </button>
  );
}

/**
 * Drawn in the current text colour and hidden from assistive technology, since the button around
 * it already carries a label.
 */
function EyeSmall() {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden fill="currentColor">
      <path d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z" />
    </svg>
  );
}

/** The recent updates: a heading (null), then one row per other poster. */
type RecentItem = { readonly group: GlintPosterGroup; readonly position: number } | null;
const recentKey = (item: RecentItem): string => (item === null ? 'heading' : item.group.posterUid);
/**
 * Height estimates for the virtual list, which builds only part of its items. A heading and three
 * posters come to 36 + 3 × 72 = 252. Keep them near the styled heights when the row design
 * changes.
 */
const recentEstimate = (item: RecentItem): number => (item === null ? 36 : 72);

function RecentUpdates({ groups, uid, viewed, onOpen }: { readonly groups: readonly GlintPosterGroup[]; readonly uid: string | null; readonly viewed: ReadonlySet<string>; readonly onOpen: OpenStories }) {
  const items = useMemo<readonly RecentItem[]>(() => {
    // Numbered before filtering, as in the status row: for own, B, A the rows carry the positions
    // 1 and 2, which is where the viewer finds these groups.
    const others = groups.map((g, position) => ({ group: g, position })).filter(({ group }) => group.posterUid !== uid);
    // The heading exists only together with at least one row. An empty array is the sign for the
    // hint below.
    return others.length === 0 ? [] : [null, ...others];
  }, [groups, uid]);
  // The parent renders this component only when there are stories, so an empty list here means
  // that all of them are the user's own.
  if (items.length === 0)
    return (
      <div className={styles.content}>
        <p className={styles.hint}>{GlintTabTexts.hint}</p>
      </div>
    );
  return (
    <section aria-label={GlintTabTexts.recent} data-key="glint-recent-list" className={styles.recentSection}>
      <VirtualChatList
        items={items}
        keyOf={recentKey}
        estimateSize={recentEstimate}
        testId="glint-recent-scroller"
        render={(item) =>
          item === null ? (
            <h2 className={styles.recentTitle}>{GlintTabTexts.recent}</h2>
          ) : (
            <RecentUpdateRow group={item.group} viewed={viewed} onTap={() => onOpen(item.group.stories, firstUnviewedIndex(item.group.stories, viewed), item.position)} />
          )
        }
      />
    </section>
  );
}

function RecentUpdateRow({ group, viewed, onTap }: { readonly group: GlintPosterGroup; readonly viewed: ReadonlySet<string>; readonly onTap: () => void }) {
  // Each row watches its own poster, so the lookup happens only for rows the virtual list has
  // built. Until the user is known, posterName gets null and decides what to show.
  const user = useWatch(glintPosterProvider(group.posterUid));
  const name = posterName(user.hasValue ? user.value : null);
  // One number decides the border colour, the style of the name and whether the pill appears, so
  // the three cannot disagree. The count in the subtitle covers viewed stories too.
  const unseen = unviewedCount(group.stories, viewed);
  const count = group.stories.length;
  // The pill widens with its digits but keeps a minimum: one digit needs 9 + 10 = 19 and gets 22,
  // two digits get 28, three get 37.
  return (
    <div>
      <button type="button" className={styles.recentRow} onClick={onTap} data-key={`glint-recent-${group.posterUid}`}>
        <span className={styles.recentThumb} style={{ borderColor: unseen >= 1 ? GLINT_UNVIEWED_COLOUR : GLINT_VIEWED_COLOUR }}>
          <GlintSquareThumbnail posterUid={group.posterUid} stories={group.stories} />
        </span>
        <span className={styles.recentTexts}>
          <span className={unseen > 0 ? styles.recentNameUnseen : styles.recentName} dir="auto">
            {name}
          </span>
          <span className={styles.recentSubtitle}>
            {DateTimeUtils.chatListTimestamp(group.latest.createdAt)} · {count} {count === 1 ? 'Glint' : 'Glints'}
          </span>
        </span>
        {unseen > 0 && (
          <span className={styles.pill} style={{ minWidth: Math.max(22, 9 * String(unseen).length + 10) }} data-key={`glint-recent-unseen-${group.posterUid}`}>
            {unseen}
          </span>
        )}
      </button>
    </div>
  );
}

/**
 * Keeps no choice of its own. The marked row follows the provider, and picking one changes the
 * setting and closes the dialog in the same click, with no confirm step.
 */
function AutoDownloadDialog({ onChosen }: { readonly onChosen: () => void }) {
  const read = useRead();
  const mode = useWatch(glintAutoDownloadProvider);
  return (
    <Dialog title={GlintTabTexts.autoDownload}>
      <div role="radiogroup" aria-label={GlintTabTexts.autoDownload} className={styles.choices}>
        {GLINT_AUTO_DOWNLOAD_CHOICES.map((c) => (
          <button
            key={c.mode}
            type="button"
            role="radio"
            className={styles.choice}
            aria-checked={c.mode === mode}
            data-key={`glint-autodl-${c.mode}`}
            onClick={() => {
              // The change is started but not awaited, so the dialog closes at once and does not
              // wait for setMode to finish.
              drop(read(glintAutoDownloadProvider.notifier).setMode(c.mode), 'glint auto-download');
              onChosen();
            }}
          >
            <span className={styles.choiceTitle}>{c.title}</span>
            <span className={styles.choiceSubtitle}>{c.subtitle}</span>
          </button>
        ))}
      </div>
    </Dialog>
  );
}
