// Group media in the message list: the bubble of a sent medium with its body (the local copy
// found or fetched, a download tile while a tap is needed, a failure tile that tells a passing
// failure from a medium that is gone and lets a member ask the sender for it), and the bubble of
// one of the user's own sends still preparing, uploading or failed. The bodies write nothing but
// the user's reserve request.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { drop } from '../../../../base/drop';
import { BUBBLE_DECODE_WIDTH, RasterFileImage } from '../../../../core/media/raster_image';
import { DateTimeUtils } from '../../../../core/utils/date_time_utils';
import { fileHeaderMatchesClaim, MediaUnavailableException } from '../../../../core/utils/media_sniffer';
import { Dialog, FilledButton, TextButton, type ShowModal } from '../../../../core/widgets';
import { BrokenImageIcon, CloudOffIcon, FileIcon, PathIcon, ScheduleIcon } from '../../../../core/widgets/icons';
import { useLongPress } from '../../../../core/widgets/long_press';
import { useShowDialog } from '../../../../core/widgets/modal_host';
import { useMountedGuard } from '../../../../core/widgets/mounted_guard';
import { CircularProgress } from '../../../../core/widgets/progress';
import { DEFAULT_SNACK_BAR_MS, useSnackBar } from '../../../../core/widgets/snack_bar';
import { hostProvider } from '../../../../platform/providers';
import { useWatch } from '../../../../platform/state';
import { isRiskyFileName } from '../../../chat_detail/domain/link_safety';
import { isMediaMessageType, type MessageType } from '../../../chat_detail/domain/message_type';
import { Ticks } from '../../../chat_detail/presentation/bubbles/bubble_text_with_meta';
import { PendingMediaBubble, PendingMediaTexts } from '../../../chat_detail/presentation/media/pending_media_bubble';
import { groupMediaBodyAdmissionProvider } from '../../data/group_media_body_admission';
import { groupMediaFileOpenerProvider } from '../../data/group_media_file_opener';
import { groupMediaLifecycleServiceProvider, groupMediaServiceProvider } from '../../data/group_media_providers';
import type { GroupMessage } from '../../domain/group_message';
import type { GroupMediaReserveState, GroupMediaServerState } from '../../domain/group_media_lifecycle_rules';
import { groupMediaSizeLabel, groupMediaTileName, pendingGroupMediaTileName } from '../../domain/group_media_labels';
import { ReactionChips } from '../../../chat_detail/presentation/bubbles/reaction_chips';
import bubbleStyles from '../../../chat_detail/presentation/bubbles/message_bubble.module.css';
import styles from './group_media_bubble.module.css';

/**
 * Tests import these wordings to find the buttons by text. The three entries taken from
 * PendingMediaTexts keep the group wording equal to that of the shared pending bubble.
 */
export const GroupMediaTexts = {
  photoUnshowable: "This photo couldn't be shown",
  loadFailed: "Couldn't load this media",
  goneOwn: 'This media is no longer available on this phone',
  requested: 'Requested from the sender — it will appear here when they are back online',
  goneServer: 'This media is no longer on the server',
  unavailable: 'This media is no longer available',
  retry: 'Retry',
  download: 'Download',
  askSender: 'Ask the sender',
  asking: 'Asking…',
  requestFailed: "Couldn't send the request — check your connection and try again",
  mediaUnavailable: 'Media unavailable',
  openTitle: 'Open this file?',
  sendFailed: PendingMediaTexts.sendFailed,
  remove: PendingMediaTexts.remove,
  preparingVideo: PendingMediaTexts.preparingVideo,
} as const;

const PLAY_PATH = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 14.5v-9l6 4.5z';
const OPEN_EXTERNALLY_PATH = 'M14 3h7v7h-2V6.41l-9.29 9.3-1.42-1.42 9.3-9.29H14zM5 5h6v2H5v12h12v-6h2v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z';

/** The most a group media bubble is wide. */
export const GROUP_MEDIA_BUBBLE_MAX_WIDTH = 280;

/** Asks before a file of a kind that can carry harmful content is opened; true only for "Open". */
export async function confirmRiskyFileOpen(showDialog: ShowModal, fileName: string): Promise<boolean> {
  // The dialog's promise settles with whatever `close` is given, and callers wait for it before
  // anything is opened.
  const answer = await showDialog<boolean>({
    build: (close) => (
      <Dialog
        title={GroupMediaTexts.openTitle}
        actions={
          <>
            <TextButton onClick={() => close(false)}>Cancel</TextButton>
            <FilledButton onClick={() => close(true)}>Open</FilledButton>
          </>
        }
      >
        {`“${fileName}” is a type of file that can contain harmful content. Only open it if you trust the person who sent it.`}
      </Dialog>
    ),
  });
  // "Cancel" answers false, and an answer that is not exactly true, such as none at all, counts as
  // a refusal too.
  return answer === true;
}

/**
 * Draws the file row for both the download and the open state. A null `sizeBytes` leaves the size
 * out, while a size of 0 is still shown because the test is against null.
 */
function MediaTile({ type, name, sizeBytes, width, onTap, trailing }: { readonly type: MessageType; readonly name: string; readonly sizeBytes: number | null; readonly width: number; readonly onTap?: () => void; readonly trailing: ReactNode }) {
  const content = (
    <>
      <span className={styles.tileIcon} aria-hidden="true">
        {type === 'video' ? <PathIcon d={PLAY_PATH} size={32} /> : <FileIcon size={32} />}
      </span>
      <span className={styles.tileText}>
        <span className={styles.tileName}>{name}</span>
        {sizeBytes !== null && <span className={styles.tileSize}>{groupMediaSizeLabel(sizeBytes)}</span>}
      </span>
      {trailing}
    </>
  );
  // Without `onTap` the tile stays a plain div, so `trailing` may hold a button of its own, as the
  // download tile does. A button inside a button is invalid HTML, so a caller passes either
  // `onTap` or an interactive `trailing`, not both.
  if (onTap === undefined) {
    return (
      <div className={styles.tile} style={{ width }} data-key="group-media-tile">
        {content}
      </div>
    );
  }
  return (
    <button type="button" className={styles.tile} style={{ width }} data-key="group-media-tile" onClick={onTap}>
      {content}
    </button>
  );
}

// ---- failure tile -------------------------------------------------------------------------------

export interface GroupMediaLoadFailureTileProps {
  readonly message: GroupMessage;
  readonly own: boolean;
  readonly memberIds: readonly string[];
  readonly onRetry: () => void;
  /** The failure was a MediaUnavailableException: missing, unreadable or not what it claims. */
  readonly unavailable: boolean;
}

/**
 * Both answers are stored in one step, so the tile never draws a server state without the reserve
 * state that belongs to it.
 */
interface Resolved {
  readonly server: GroupMediaServerState;
  readonly reserve: GroupMediaReserveState | null;
}

/**
 * The value is also written to the tile's `data-view` attribute, which the late member test reads;
 * renaming one breaks that test.
 */
type FailureView = 'passing' | 'goneOwn' | 'requested' | 'goneServer' | 'unavailable';

/**
 * Picks the tile's view from the server state first, then from who sent the medium, then from the
 * reserve state. For example, server 'goneExpired', not own and reserve null gives 'goneServer'
 * with its ask button; the same with reserve 'requested' gives 'requested'.
 */
function failureView(resolved: Resolved | null, own: boolean, unavailable: boolean): FailureView {
  // Until both lookups have answered, and also when one of them throws, the tile stays on the
  // passing failure, so the user can retry at once.
  if (resolved === null) return 'passing';
  const { server, reserve } = resolved;
  switch (server) {
    case 'available':
      // With the copy still on the server and an error of another kind, a new try may succeed.
      // After a MediaUnavailableException the case leaves the switch and is treated like a medium
      // that is gone.
      if (!unavailable) return 'passing';
      break;
    case 'goneAllDownloaded':
    case 'goneExpired':
      break;
    case 'unavailable':
      // Returns before `own` and `reserve` are looked at, so this view offers neither a retry nor
      // a request.
      return 'unavailable';
  }
  // Tested before the reserve state: for one's own medium there is no other sender to ask, so the
  // view has no button.
  if (own) return 'goneOwn';
  return reserve === 'requested' ? 'requested' : 'goneServer';
}

/**
 * Starts as a passing failure, looks up the server and reserve states once, then redraws with the
 * view `failureView` picks. Retry is handed back to the body through `onRetry`; asking the sender
 * is handled here.
 */
export function GroupMediaLoadFailureTile({ message, own, memberIds, onRetry, unavailable }: GroupMediaLoadFailureTileProps) {
  const lifecycle = useWatch(groupMediaLifecycleServiceProvider);
  const snackBar = useSnackBar();
  const guard = useMountedGuard();
  const [resolved, setResolved] = useState<Resolved | null>(null);
  const [asking, setAsking] = useState(false);
  const started = useRef(false);
  // Holds the values of the first render and is not refreshed, so a changed member list or message
  // does not alter the lookup of this tile.
  const inputs = useRef({ lifecycle, memberIds, message });

  useEffect(() => {
    // Resolved once per tile (a StrictMode remount keeps the ref): a retry builds a new tile.
    if (started.current) return;
    started.current = true;
    const { lifecycle: service, memberIds: ids, message: m } = inputs.current;
    drop(
      (async () => {
        const server = await service.serverStateFor(ids, m);
        const reserve = await service.myReserveState(m);
        // The tile may have been replaced while the two lookups ran one after the other, so the
        // result is stored under the mount guard.
        guard.ifMounted(() => setResolved({ server, reserve }));
      })(),
      'group media state',
    );
  }, [guard]);

  const askSender = () => {
    // Disables the button and changes its label until the request has answered, which prevents a
    // second request from a double tap.
    setAsking(true);
    drop(
      (async () => {
        const sent = await lifecycle.requestReserve(message);
        guard.ifMounted(() => {
          setAsking(false);
          // A request that went through switches the view to 'requested' locally, without a second
          // lookup. The server state is kept; when the answer is false the view stays 'goneServer'
          // and the user may ask again.
          if (sent) setResolved((r) => (r === null ? r : { ...r, reserve: 'requested' }));
          else snackBar.show({ message: GroupMediaTexts.requestFailed, durationMs: DEFAULT_SNACK_BAR_MS });
        });
      })(),
      'group media reserve request',
    );
  };

  const view = failureView(resolved, own, unavailable);
  let icon: ReactNode = <CloudOffIcon size={28} />;
  // Has no initial value on purpose: the type checker then demands that each view sets a text, so
  // a new FailureView member cannot be forgotten here.
  let text: string;
  let action: ReactNode = null;
  switch (view) {
    case 'passing':
      text = GroupMediaTexts.loadFailed;
      action = <TextButton onClick={onRetry}>{GroupMediaTexts.retry}</TextButton>;
      break;
    case 'goneOwn':
      text = GroupMediaTexts.goneOwn;
      break;
    case 'requested':
      icon = <ScheduleIcon size={28} />;
      text = GroupMediaTexts.requested;
      // This tile does not watch for the sender's new upload, so the retry button is how an open
      // bubble picks it up.
      action = <TextButton onClick={onRetry}>{GroupMediaTexts.retry}</TextButton>;
      break;
    case 'goneServer':
      text = GroupMediaTexts.goneServer;
      action = (
        <TextButton onClick={askSender} disabled={asking}>
          {asking ? GroupMediaTexts.asking : GroupMediaTexts.askSender}
        </TextButton>
      );
      break;
    case 'unavailable':
      text = GroupMediaTexts.unavailable;
      break;
  }
  return (
    <div className={styles.failure} data-key="group-media-failure" data-view={view}>
      <span className={styles.failureIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.failureText}>{text}</span>
      {action}
    </div>
  );
}

// ---- body ---------------------------------------------------------------------------------------

export interface GroupMediaBodyProps {
  readonly message: GroupMessage;
  readonly own: boolean;
  /** Empty while the group is loading: a download is then not reported. */
  readonly memberIds: readonly string[];
}

/**
 * A finished load with a null path is not an error: no local file was obtained. The body decides
 * by `admitted` and `asked` whether that means a download offer or a failure tile.
 */
type Load = { readonly state: 'loading' } | { readonly state: 'done'; readonly path: string | null } | { readonly state: 'failed'; readonly unavailable: boolean };

interface Loaded {
  /** Which load this is: a new failure tile for every failed load. */
  readonly seq: number;
  readonly load: Load;
}

/** A local picture drawn cover-cropped; `failed` stands in when its file is no picture. */
function LocalPhoto({ path, className, failed, onOpen }: { readonly path: string; readonly className: string | undefined; readonly failed: ReactNode; readonly onOpen?: () => void }) {
  const [broken, setBroken] = useState(false);
  if (broken) return failed;
  const picture = <RasterFileImage path={path} decodeWidth={BUBBLE_DECODE_WIDTH} className={styles.cover} alt="Photo" onDecodeError={() => setBroken(true)} />;
  if (onOpen === undefined) return <div className={className}>{picture}</div>;
  return (
    <button type="button" className={className} onClick={onOpen} aria-label="Open photo">
      {picture}
    </button>
  );
}

/**
 * Runs one load on start and another on each tap of Download or Retry, and draws what the latest
 * load came to: spinner, download tile, failure tile, photo or file tile. `loaded` drives the
 * drawing, while the refs give running callbacks the current values.
 */
export function GroupMediaBody({ message, own, memberIds }: GroupMediaBodyProps) {
  const service = useWatch(groupMediaServiceProvider);
  const admission = useWatch(groupMediaBodyAdmissionProvider);
  const opener = useWatch(groupMediaFileOpenerProvider);
  const files = useWatch(hostProvider).files;
  const showDialog = useShowDialog();
  const snackBar = useSnackBar();
  const guard = useMountedGuard();
  // Read once, when the body starts: later changes of settings, network or contacts are for new bodies.
  const [admitted] = useState(() => admission(message, own));
  // Kept twice: this state makes the render choose between the download and failure tiles, and
  // `latest.current.asked` lets `load` see the tap at once.
  const [asked, setAsked] = useState(false);
  const [loaded, setLoaded] = useState<Loaded>({ seq: 0, load: { state: 'loading' } });
  const latest = useRef({ service, message, memberIds, admitted, asked: false });
  // Rewritten in each render so `load` reads current props. `asked` is carried over from the old
  // value; resetting it here would lose the tap on the next render.
  latest.current = { service, message, memberIds, admitted, asked: latest.current.asked };
  const seq = useRef(0);
  const first = useRef(false);

  const load = () => {
    // Numbers the load so that a late answer is dropped. If load 1 is still running when a retry
    // starts load 2, `seq.current` is 2, and the result of load 1 fails the `=== mine` test
    // whenever it arrives.
    const mine = ++seq.current;
    const { service: s, message: m, memberIds: ids, admitted: a, asked: tapped } = latest.current;
    setLoaded({ seq: mine, load: { state: 'loading' } });
    // An empty member list is passed as null. The second argument is true for an admitted body or
    // after a tap. Both outcomes are handled in one `then`, and an error other than
    // MediaUnavailableException is recorded as a passing failure.
    s.obtainLocal(ids.length === 0 ? null : ids, a || tapped, m).then(
      (path) => guard.ifMounted(() => seq.current === mine && setLoaded({ seq: mine, load: { state: 'done', path } })),
      (error: unknown) => guard.ifMounted(() => seq.current === mine && setLoaded({ seq: mine, load: { state: 'failed', unavailable: error instanceof MediaUnavailableException } })),
    );
  };
  const retry = () => {
    // Must come before `load()`: `setAsked` shows only in the next render, so `load` would
    // otherwise still read false and run as if nobody had tapped.
    latest.current.asked = true;
    setAsked(true);
    load();
  };

  const startLoad = useRef(load);
  // Keeps the ref on the newest `load`, so the start effect can have an empty dependency list and
  // does not run again on later renders.
  startLoad.current = load;
  useEffect(() => {
    // One load when the body starts, also under StrictMode's second effect.
    if (first.current) return;
    first.current = true;
    startLoad.current();
  }, []);

  // Passes three gates in order: a media type, a document header that fits its name, and the
  // user's consent for a risky name. Only then is the path handed to the opener.
  const open = async (path: string) => {
    const type = message.type;
    if (!isMediaMessageType(type)) return;
    const name = message.media?.mediaName ?? '';
    // Only documents have their header compared with the name's claim here. A mismatch ends with
    // the message, before any question is asked about the name.
    if (type === 'document' && !(await fileHeaderMatchesClaim(files, path, 'document', name))) {
      guard.ifMounted(() => snackBar.show({ message: GroupMediaTexts.mediaUnavailable, durationMs: DEFAULT_SNACK_BAR_MS }));
      return;
    }
    // The header check may have taken a while; if the bubble has gone since then, no dialog
    // appears over whatever screen is now open.
    if (!guard.mounted) return;
    // Goes by the name alone, so a photo or video with a risky name brings up the question too.
    if (isRiskyFileName(name) && !(await confirmRiskyFileOpen(showDialog, name))) return;
    // Checked again because the dialog can stay open for long, and the bubble may be gone by the
    // time it is answered.
    if (!guard.mounted) return;
    try {
      await opener(path, name, type);
    } catch {
      guard.ifMounted(() => snackBar.show({ message: GroupMediaTexts.mediaUnavailable, durationMs: DEFAULT_SNACK_BAR_MS }));
    }
  };

  const { load: state } = loaded;
  const sizeBytes = message.media?.mediaSize ?? null;
  const tile = (trailing: ReactNode, onTap?: () => void) => (
    <MediaTile type={message.type} name={groupMediaTileName(message.type, message.media?.mediaName)} sizeBytes={sizeBytes} width={240} onTap={onTap} trailing={trailing} />
  );
  // Must stand before the failure branch, which also catches a null path. A body not admitted and
  // never tapped offers the download here; after a tap, another null path falls through to the
  // failure tile.
  if (state.state === 'done' && state.path === null && !admitted && !asked) {
    return tile(
      <TextButton className={styles.download} onClick={retry}>
        {GroupMediaTexts.download}
      </TextButton>,
    );
  }
  // A null path after an admitted or tapped load comes in with `unavailable` false, so with the
  // server copy still available it shows as a passing failure with Retry.
  if (state.state === 'failed' || (state.state === 'done' && state.path === null)) {
    return <GroupMediaLoadFailureTile key={loaded.seq} message={message} own={own} memberIds={memberIds} onRetry={retry} unavailable={state.state === 'failed' && state.unavailable} />;
  }
  if (state.state === 'loading') {
    return (
      <div className={styles.loading} data-key="group-media-loading">
        <CircularProgress size={28} />
      </div>
    );
  }
  const path = state.path;
  // Not reached at run time, since a null path has already returned above; it narrows the type to
  // string for the code below.
  if (path === null) return null;
  if (message.type === 'image') {
    const failed = (
      <div className={styles.photoFailed} data-key="group-media-photo-failed">
        <BrokenImageIcon size={32} />
        <span>{GroupMediaTexts.photoUnshowable}</span>
      </div>
    );
    return <LocalPhoto path={path} className={styles.photo} failed={failed} onOpen={() => drop(open(path), 'open group photo')} />;
  }
  // The trailing icon is mere decoration, so here the whole tile can be the button.
  return tile(
    <span className={styles.openIcon} aria-hidden="true">
      <PathIcon d={OPEN_EXTERNALLY_PATH} size={20} />
    </span>,
    () => drop(open(path), 'open group media'),
  );
}

// ---- bubbles ------------------------------------------------------------------------------------

function Caption({ text }: { readonly text: string | null }) {
  // An empty caption is treated like none, so no blank paragraph adds height to the bubble.
  if (text === null || text === '') return null;
  return (
    <p className={styles.caption} dir="auto">
      {text}
    </p>
  );
}

export interface GroupMediaBubbleProps {
  readonly message: GroupMessage;
  readonly own: boolean;
  /** Shown above other members' media. */
  readonly senderName: string | null;
  /** The opened caption, or null. */
  readonly caption: string | null;
  readonly uid: string;
  readonly onReactionTap: (emoji: string) => void;
  readonly onLongPress?: (() => void) | null;
  /** Empty while the group is loading. */
  readonly memberIds: readonly string[];
}

/**
 * Own media get the right-hand styles and the ticks, others' media the sender name. The long press
 * handlers sit on the inner bubble, so pressing the reaction chips below does not set them off.
 */
export function GroupMediaBubble({ message, own, senderName, caption, uid, onReactionTap, onLongPress, memberIds }: GroupMediaBubbleProps) {
  const press = useLongPress(onLongPress);
  return (
    <div className={own ? bubbleStyles.rowMine : bubbleStyles.rowTheirs} data-key="group-media-bubble">
      <div className={own ? bubbleStyles.bubbleMine : bubbleStyles.bubbleTheirs} style={{ maxWidth: GROUP_MEDIA_BUBBLE_MAX_WIDTH }} {...press}>
        {!own && senderName !== null && <div className={styles.sender}>{senderName}</div>}
        <GroupMediaBody message={message} own={own} memberIds={memberIds} />
        <Caption text={caption} />
        <div className={styles.meta}>
          <span>{DateTimeUtils.messageTime(message.createdAt)}</span>
          {own && <Ticks status={message.status} />}
        </div>
      </div>
      <ReactionChips reactions={message.reactions} uid={uid} onTap={onReactionTap} />
    </div>
  );
}

export interface PendingGroupMediaBubbleProps {
  /** The optimistic message of the send. */
  readonly message: GroupMessage;
  /** The local file being sent. */
  readonly file: string;
  readonly caption: string;
  /** A video still being prepared. */
  readonly preparing: boolean;
  readonly failed: boolean;
  /** 0 to 1, or null while unknown. */
  readonly progress: number | null;
  readonly onRetry: () => void;
  readonly onRemove: () => void;
}

/**
 * Hands the optimistic message on to the bubble shared with direct chats, adding only the group's
 * tile name and data key. It shows the sender's own local `file`, so GroupMediaBody and its loads
 * play no part until the send is done.
 */
export function PendingGroupMediaBubble({ message, file, caption, preparing, failed, progress, onRetry, onRemove }: PendingGroupMediaBubbleProps) {
  return (
    <PendingMediaBubble
      type={message.type}
      tileName={pendingGroupMediaTileName(message.type, message.media?.mediaName)}
      file={file}
      caption={caption}
      createdAt={message.createdAt}
      preparing={preparing}
      failed={failed}
      progress={progress}
      onRetry={onRetry}
      onRemove={onRemove}
      dataKey="pending-group-media-bubble"
    />
  );
}
