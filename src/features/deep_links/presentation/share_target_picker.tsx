// The "Share to…" sheet of a share into the app: what was shared, why it cannot be sent when it
// cannot, else the user's one-to-one chats and groups. A tap sends everything to that target; one
// send runs at a time. A send that delivered anything closes the sheet (the staged copies go with
// it); one that delivered nothing says why and leaves the sheet open for another target.

import { useRef, useState } from 'react';
import { AvatarPlaceholder, BottomSheet, CircularProgress, ListTile, useMountedGuard } from '../../../core/widgets';
import { FileIcon, PhotoLibraryIcon, SmsIcon, VideocamIcon } from '../../../core/widgets/icons';
import { useModalTitleId } from '../../../core/widgets/modal_host';
import { RasterFileImage } from '../../../core/media/raster_image';
import { formatSharedByteSize } from '../../../core/utils/byte_size_text';
import { useContainer, useWatch } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { chatListProvider, chatPeerProvider } from '../../chats/data/chat_providers';
import { otherMemberId, type ChatRoom } from '../../chats/domain/chat_room';
import { groupsProvider } from '../../groups/data/group_providers';
import type { Group } from '../../groups/domain/group';
import { shareSenderProvider, type ShareSendOutcome } from '../data/share_sender';
import { sharedContentRejection, sharedFileType, sharedSendSentence, sharedSummaryLabel, shareKeylessSentence, type SharedContent } from '../domain/shared_content';
import styles from './share_target_picker.module.css';

export const SHARE_TITLE = 'Share to…';
export const SHARE_CHATS_NOT_LOADED = 'Could not load your chats.';
export const SHARE_NO_TARGETS = 'No chats or groups yet.';

/** The send in flight, so that closing the sheet deletes the staged copies only after it ended. */
export class ShareSession {
  /**
   * The promise itself is kept rather than a flag, so that track can tell which send has ended.
   */
  private running: Promise<unknown> | null = null;

  get busy(): boolean {
    return this.running !== null;
  }

  /**
   * Compares before clearing: if a newer send was tracked meanwhile, the end of the older one must
   * not mark the session as free.
   */
  track(send: Promise<unknown>): void {
    this.running = send;
    void send.finally(() => {
      if (this.running === send) this.running = null;
    });
  }

  /** Resolves once no send runs; a failed send counts as ended. */
  async settled(): Promise<void> {
    // With nothing tracked this resolves at once. The rejection is swallowed here, so a caller
    // that waits before cleaning up needs no catch of its own.
    await this.running?.catch(() => undefined);
  }
}

export interface ShareTargetPickerProps {
  readonly content: SharedContent;
  /**
   * Created by the caller, so it outlives the sheet and can still be waited on after the picker
   * has unmounted.
   */
  readonly session: ShareSession;
  readonly close: () => void;
  /**
   * After a delivered send this is called when close has already run, so it must not depend on the
   * sheet being open.
   */
  readonly showSnack: (text: string) => void;
}

/**
 * Shows a thumbnail only for a single image with a staged path; anything else gets an icon, with a
 * caption when there are files.
 */
function SharePreview({ content }: { readonly content: SharedContent }) {
  const [broken, setBroken] = useState(false);
  const [first] = content.files;
  // Set for exactly one file, while first is set for one or more. Name, size and thumbnail make
  // sense for a lone file only.
  const only = content.files.length === 1 ? first : undefined;
  if (only !== undefined && only.path !== null && sharedFileType(only) === 'image' && !broken) {
    return <RasterFileImage path={only.path} decodeWidth={128} alt={only.name} className={styles.thumb} onDecodeError={() => setBroken(true)} />;
  }
  let icon;
  // The order matters: without files there is no first to take a type from. With several files the
  // first decides, so a video followed by two photos shows the video icon and "3 files".
  if (first === undefined) icon = <SmsIcon />;
  else if (only !== undefined && broken) icon = <PhotoLibraryIcon />;
  else if (sharedFileType(first) === 'video') icon = <VideocamIcon />;
  else icon = <FileIcon />;
  const caption = only !== undefined ? `${only.name} · ${formatSharedByteSize(only.sizeBytes)}` : content.files.length > 1 ? `${content.files.length} files` : null;
  return (
    <div className={styles.previewColumn}>
      <div className={styles.tile}>{icon}</div>
      {caption !== null ? <span className={styles.caption}>{caption}</span> : null}
    </div>
  );
}

/**
 * A component of its own because it watches one chat's peer, and hooks cannot be called inside the
 * loop over the chats.
 */
function DirectTile({ chatId, busy, onTap }: { readonly chatId: string; readonly busy: boolean; readonly onTap: (name: string) => void }) {
  const peer = useWatch(chatPeerProvider(chatId));
  const user = peer.hasValue ? peer.value : null;
  // Uses || rather than ??, so a blank name also falls through: "  " trims to "" and the phone
  // number is tried next. While the peer is loading or has failed, the last fallback shows. The
  // same name goes to onTap, so the snack bar names the target as the tile does.
  const name = user?.displayName?.trim() || user?.phone || 'Parleo user';
  return (
    <ListTile
      leading={<AvatarPlaceholder name={name} radius={20} />}
      title={name}
      trailing={busy ? <CircularProgress size={20} strokeWidth={2} label="Sharing" /> : undefined}
      onClick={() => onTap(name)}
    />
  );
}

export function ShareTargetPicker({ content, session, close, showSnack }: ShareTargetPickerProps) {
  const container = useContainer();
  const guard = useMountedGuard();
  const uid = useWatch(signedInUserProvider)?.uid ?? null;
  const chats = useWatch(chatListProvider);
  const groups = useWatch(groupsProvider);
  // Only draws the spinner on the tapped tile; whether a new send may start is decided by the ref
  // below.
  const [busyTargetId, setBusyTargetId] = useState<string | null>(null);
  // Taps come faster than a render: the running send is known at once.
  const busy = useRef<string | null>(null);
  const rejection = sharedContentRejection(content);
  // This sheet draws its own header instead of passing a title to BottomSheet, so the heading has
  // to carry the modal's title id itself.
  const titleId = useModalTitleId();

  // Shared by chats and groups, which differ only in run. Everything up to the call of run happens
  // within the tap, so the ref is set before another tap can be handled.
  const send = (targetId: string, name: string, run: (senderId: string) => Promise<ShareSendOutcome>) => {
    if (uid === null || busy.current !== null) return;
    busy.current = targetId;
    setBusyTargetId(targetId);
    const running = (async () => {
      try {
        const outcome = await run(uid);
        // If the sheet was unmounted during the send, nothing is closed or shown; the cleanup in
        // finally still runs.
        if (!guard.mounted) return;
        // No keys means nothing was sent, so the sheet stays open and another target can be
        // tapped.
        if (outcome.kind === 'keyless') {
          showSnack(shareKeylessSentence(name));
          return;
        }
        // Null when nothing was delivered. With 2 of 3 sent there is a sentence, so the sheet
        // closes and outcome.error is not shown; with 0 of 3 the error is shown and the sheet
        // stays.
        const sentence = sharedSendSentence(outcome.sent, outcome.total, name);
        if (sentence !== null) {
          close();
          showSnack(sentence);
        } else if (outcome.error !== null) showSnack(outcome.error);
      } finally {
        // Runs after every outcome, a thrown error included; otherwise the ref would keep its
        // target and later taps would be ignored.
        busy.current = null;
        guard.ifMounted(() => setBusyTargetId(null));
      }
    })();
    // Tracks the whole run, cleanup included, and not just the sender's promise, so the session
    // stays busy until the outcome has been handled.
    session.track(running);
  };

  // Read at the tap instead of watched, since the sender is not needed for drawing and should not
  // cause a render.
  const sender = () => container.read(shareSenderProvider);
  const toChat = (room: ChatRoom, peerId: string, name: string) => send(room.id, name, (me) => sender().toDirect(content, room.id, peerId, me));
  const toGroup = (group: Group) => send(group.id, group.name, (me) => sender().toGroup(content, group, me));

  let targets;
  if (rejection !== null) {
    targets = (
      <p className={styles.reason} role="alert">
        {rejection}
      </p>
    );
  } else {
    let chatSection;
    // A value is looked for first, so an error that still carries a loaded list keeps showing the
    // chats. With a list but nobody signed in, the section stays empty.
    if (!chats.hasValue && chats.kind === 'error') chatSection = <p className={styles.reason}>{SHARE_CHATS_NOT_LOADED}</p>;
    else if (!chats.hasValue) chatSection = <CircularProgress label="Loading chats" />;
    else if (uid !== null)
      chatSection = chats.value.map((room) => {
        const peerId = otherMemberId(room, uid);
        // A room that is not one-to-one, or has nobody else in it, takes no space.
        return peerId === null ? null : <DirectTile key={room.id} chatId={room.id} busy={busyTargetId === room.id} onTap={(name) => toChat(room, peerId, name)} />;
      });
    // Groups add no tiles until they have a value, and unlike the chats they show neither a
    // spinner nor an error text.
    const groupList = groups.hasValue ? groups.value : [];
    targets = (
      <>
        <div data-key="share-chats">{chatSection}</div>
        <div data-key="share-groups">
          {groupList.map((g) => (
            <ListTile
              key={g.id}
              leading={<AvatarPlaceholder name={g.name} radius={20} />}
              title={g.name}
              subtitle={`${g.memberIds.length} members`}
              trailing={busyTargetId === g.id ? <CircularProgress size={20} strokeWidth={2} label="Sharing" /> : undefined}
              onClick={() => toGroup(g)}
            />
          ))}
        </div>
        {uid === null ? <p className={styles.reason}>{SHARE_NO_TARGETS}</p> : null}
      </>
    );
  }

  return (
    <BottomSheet showDragHandle>
      <div className={styles.header}>
        <SharePreview content={content} />
        <div className={styles.headerText}>
          <h2 id={titleId} className={styles.title}>{SHARE_TITLE}</h2>
          <span>{sharedSummaryLabel(content)}</span>
          {content.text !== null ? <span className={styles.text}>{content.text}</span> : null}
        </div>
      </div>
      {targets}
    </BottomSheet>
  );
}
