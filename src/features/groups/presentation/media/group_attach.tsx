// The group composer's attach flow: the sheet with gallery, camera, document and poll; the media
// guard; the batch refusal of oversized picks; the confirm sheet; and only then the copy of each
// pick into the device's files and its place in the screen's pending queue. A cancelled or
// refused batch leaves nothing behind.

import { useCallback, useRef, type ChangeEvent, type ReactNode } from 'react';
import { BottomSheet, ListTile, useShowBottomSheet } from '../../../../core/widgets';
import { honestErrorMessage } from '../../../../core/utils/honest_error_message';
import { hostProvider } from '../../../../platform/providers';
import { useContainer } from '../../../../platform/state';
import { AttachmentNotAvailableError, CAMERA_NOT_AVAILABLE } from '../../../attachments/data/attachment_ports';
import { useInAppCamera } from '../../../camera/presentation/in_app_camera';
import { importPickedFile, plainPickName, type PickedBlob } from '../../../chat_detail/data/picked_file_import';
import attachStyles from '../../../chat_detail/presentation/media/media_attach.module.css';
import type { Group } from '../../domain/group';
import { galleryPickType, groupPickRefusal, type GroupMediaPick } from '../../domain/group_media_picks';
import type { GroupChatController, MediaPick } from '../group_chat_controller';
import { KEYS_MISSING_MEDIA, KEYS_MISSING_POLL } from '../banners/group_keys';
import { GroupMediaConfirmSheet } from './group_media_confirm_sheet';
import { showPollCreationSheet } from '../polls/poll_widgets';

type AttachCode = 'gallery' | 'camera' | 'document' | 'poll';

/**
 * The sheet lists these in this order, and the code of the tapped entry decides which flow starts.
 */
const ENTRIES: readonly { readonly code: AttachCode; readonly title: string; readonly subtitle: string }[] = [
  { code: 'gallery', title: 'Photo or video', subtitle: 'From your gallery' },
  { code: 'camera', title: 'Camera', subtitle: 'Take a photo or video now' },
  { code: 'document', title: 'Document', subtitle: 'Any file, up to 200 MB' },
  { code: 'poll', title: 'Create poll', subtitle: 'Ask a question, or make a quiz' },
];

/** A pick on its way: its sheet line and where its bytes are (a browser file, or a file here). */
interface PendingPick extends GroupMediaPick {
  /**
   * A blob is imported into the device's files after the confirm sheet; a path is queued as it
   * stands, without a copy.
   */
  readonly source: { readonly blob: PickedBlob } | { readonly path: string };
}

export interface GroupAttachContext {
  readonly controller: GroupChatController;
  /** The group as last shown; the pickers send to it. */
  readonly group: Group | null;
  /**
   * While this is null a tap on any entry does nothing, and no sentence is shown.
   */
  readonly uid: string | null;
  readonly showSnack: (text: string) => void;
}

export interface GroupAttach {
  readonly open: () => void;
  /** The hidden file inputs: render once inside the screen. */
  readonly element: ReactNode;
}

/**
 * The returned element must be mounted for the gallery and document entries to work: they click
 * its hidden inputs through refs, and with no input there the click is skipped silently.
 */
export function useGroupAttach(context: GroupAttachContext): GroupAttach {
  const container = useContainer();
  const showBottomSheet = useShowBottomSheet();
  const gallery = useRef<HTMLInputElement>(null);
  const documentInput = useRef<HTMLInputElement>(null);
  // Rewritten on each render, so the memoised callbacks below, and code resuming after an await,
  // can read the current group, user and controller instead of those of the render that created
  // them.
  const latest = useRef(context);
  latest.current = context;

  /** False (with the keys sentence when that is why) when no media may be picked now. */
  const guard = useCallback((): boolean => {
    const { uid, controller, showSnack } = latest.current;
    if (uid === null) return false;
    if (controller.getSnapshot().keyMissing) {
      showSnack(KEYS_MISSING_MEDIA);
      return false;
    }
    return true;
  }, []);

  // Shared end of the gallery, document and camera flows: check the batch, ask for a caption,
  // import, then queue. The failure text completes the error sentence, as in 'open the gallery'.
  const confirmAndQueue = useCallback(
    async (group: Group, picks: readonly PendingPick[], failure: string) => {
      const { controller, showSnack } = latest.current;
      // A picker can come back with no files; then no sheet opens.
      if (picks.length === 0) return;
      // One refused pick stops the whole batch here, before the sheet opens and before anything is
      // copied.
      const refusal = groupPickRefusal(picks);
      if (refusal !== null) {
        showSnack(refusal);
        return;
      }
      const caption = await showBottomSheet<string | null>({ build: (close) => <GroupMediaConfirmSheet groupName={group.name} picks={picks} onDone={close} /> });
      // The loose comparison catches both null and undefined, the results of a sheet left without
      // confirming, while an empty caption passes. The user is read again because it may have
      // changed while the sheet was open.
      if (caption == null || latest.current.uid === null) return;
      try {
        const files = container.read(hostProvider).files;
        // Queueing waits until the whole batch is imported. If the third of three imports throws,
        // queueMedia is not called and none of the three is sent.
        const queued: MediaPick[] = [];
        for (const p of picks) {
          // Imports run one after another, which keeps the queue in the order of the picks.
          const path = 'path' in p.source ? p.source.path : await importPickedFile(files, group.id, p.source.blob);
          queued.push({ path, name: p.name, type: p.type, sizeBytes: p.sizeBytes });
        }
        controller.queueMedia(group, queued, caption);
      } catch (e) {
        showSnack(honestErrorMessage(e, failure));
      }
    },
    [container, showBottomSheet],
  );

  const onPicked = useCallback(
    (kind: 'gallery' | 'document') => (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.currentTarget;
      // Copied into an array before the value is cleared, because clearing the input empties its
      // own file list.
      const files = Array.from(input.files ?? []);
      // The same file may be picked again later.
      input.value = '';
      // Read when the files arrive, not when the sheet was opened, so the batch goes to the group
      // shown now.
      const group = latest.current.group;
      if (group === null) return;
      const picks = files.map((f): PendingPick => {
        const name = plainPickName(f.name);
        // A file from the document input stays a document even if it is a photo; a gallery file
        // gets its type from its name and the browser's MIME type.
        return { name, sizeBytes: f.size, type: kind === 'document' ? 'document' : galleryPickType(name, f.type), source: { blob: f } };
      });
      // A document batch holds at most one file, while the gallery passes on all that were picked.
      void confirmAndQueue(group, kind === 'document' ? picks.slice(0, 1) : picks, kind === 'document' ? 'open the file picker' : 'open the gallery');
    },
    [confirmAndQueue],
  );

  // The direct chat's in-app camera, behind the same permission gate.
  const inAppCamera = useInAppCamera(useCallback((text: string) => latest.current.showSnack(text), []));
  const camera = useCallback(
    async (group: Group) => {
      try {
        // Thrown inside the try so that the catch below shows this sentence word for word; other
        // errors are worded by honestErrorMessage.
        if (inAppCamera === null) throw new AttachmentNotAvailableError(CAMERA_NOT_AVAILABLE);
        const photo = await inAppCamera();
        // No photo came back, so the flow ends without a message.
        if (photo === null) return;
        await confirmAndQueue(group, [{ name: plainPickName(photo.name), sizeBytes: photo.size, type: 'image', source: { blob: photo } }], 'open the camera');
      } catch (e) {
        latest.current.showSnack(e instanceof AttachmentNotAvailableError ? e.message : honestErrorMessage(e, 'open the camera'));
      }
    },
    [inAppCamera, confirmAndQueue],
  );

  // Checks the user and the keys itself instead of calling the guard, because missing keys have a
  // different sentence for polls.
  const poll = useCallback(
    async (group: Group) => {
      const { uid, controller, showSnack } = latest.current;
      if (uid === null) return;
      if (controller.getSnapshot().keyMissing) {
        showSnack(KEYS_MISSING_POLL);
        return;
      }
      const payload = await showPollCreationSheet(showBottomSheet);
      // Nothing is sent when the creation sheet closes without a poll.
      if (payload) await controller.sendPoll(group, payload);
    },
    [showBottomSheet],
  );

  const open = useCallback(
    () => {
      const group = latest.current.group;
      if (group === null) return;
      // The guard runs at the tap on an entry, so keys that went missing while the sheet was open
      // are noticed. It is synchronous, which keeps the input's click inside the user's tap.
      const start = (code: AttachCode) => {
        switch (code) {
          case 'gallery':
            if (guard()) gallery.current?.click();
            return;
          case 'document':
            if (guard()) documentInput.current?.click();
            return;
          case 'camera':
            if (guard()) void camera(group);
            return;
          case 'poll':
            void poll(group);
            return;
        }
      };
      void showBottomSheet<AttachCode>({
        // The sheet closes first; a picker opens in the same tap, which the browser requires.
        build: (close) => (
          <BottomSheet title="Add to the group" showDragHandle>
            <p data-key="group-attach-sheet">Photos, files and polls</p>
            {ENTRIES.map((e) => (
              <ListTile
                key={e.code}
                title={e.title}
                subtitle={e.subtitle}
                onClick={() => {
                  close(e.code);
                  start(e.code);
                }}
              />
            ))}
          </BottomSheet>
        ),
      });
    },
    [showBottomSheet, guard, camera, poll],
  );

  // Kept out of the tab order and hidden from assistive technology, since the sheet's entries are
  // the way to reach these inputs.
  const element = (
    <div className={attachStyles.pickers} aria-hidden="true">
      <input ref={gallery} type="file" accept="image/*,video/*" multiple tabIndex={-1} data-testid="group-gallery-input" onChange={onPicked('gallery')} />
      <input ref={documentInput} type="file" tabIndex={-1} data-testid="group-document-input" onChange={onPicked('document')} />
    </div>
  );
  return { open, element };
}
