// The composer's attach sheet: gallery, camera, document and location. The gallery is the in-app
// picker over the device gallery, with a file input as its system picker (and the only picker
// where the screen has no navigator); the camera and document pickers are file inputs (the camera
// one asks for capture, which the device honours where it has a camera). Each picked file passes
// the caption sheet and the size rules, is copied into the device's files and only then handed
// to the media send: a refusal leaves nothing behind.

import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore, type ChangeEvent, type ReactNode } from 'react';
import { BottomSheet, ListTile, useMountedGuard, useShowBottomSheet, useShowDialog } from '../../../../core/widgets';
import { honestErrorMessage } from '../../../../core/utils/honest_error_message';
import { hostProvider } from '../../../../platform/providers';
import { useContainer } from '../../../../platform/state';
import { useMaybeRootNavigator } from '../../../../core/widgets/root_navigator';
import { openPreSendEditor } from '../../../media_edit/media_editors';
import { useInAppCamera } from '../../../camera/presentation/in_app_camera';
import { galleryPermissionGatewayProvider, galleryRepositoryProvider } from '../../../gallery/data/gallery_providers';
import type { GalleryPickedFile } from '../../../gallery/domain/gallery_models';
import { pickGalleryFiles } from '../../../gallery/presentation/gallery_pick';
import { fileAsBlob } from '../../../../platform/host/file_blobs';
import type { FileSystemPort } from '../../../../platform/host/files';
import { chatProvider } from '../../../chats/data/chat_providers';
import { isSelfChatRoom } from '../../../chats/domain/chat_room';
import { importPickedFile, plainPickName, type PickedBlob } from '../../data/picked_file_import';
import { documentSendAccepted, mediaSendAccepted } from '../../domain/media_kinds';
import { MessageType } from '../../domain/message_type';
import { CaptionSheet, type CaptionResult, type PickedMediaType } from './caption_sheet';
import type { ConversationController } from '../conversation_controller';
import { MediaSendController, type MediaSendHost, type PendingMediaUpload } from './media_send_controller';
import styles from './media_attach.module.css';

export const VIDEO_OVER_1GB = 'That video is too large. The maximum size is 1 GB.';
export const VIDEO_TOO_LARGE = 'That video is too large. The maximum size is 210 MB. The video was not sent.';
export const PHOTO_TOO_LARGE = 'That photo is too large. The maximum size is 210 MB. The photo was not sent.';
export const DOCUMENT_TOO_LARGE = 'That file is too large. The maximum size is 200 MB. The file was not sent.';
export const EMPTY_PICK = 'That file is empty. It was not sent.';
export const LOCATION_UNAVAILABLE = 'Sharing a location is not available on this device yet.';

const ONE_GIB = 1_073_741_824;
const GALLERY_MAX_ITEMS = 10;

export type AttachRow = 'gallery' | 'camera' | 'document' | 'location';

const ROWS: readonly { readonly row: AttachRow; readonly title: string; readonly subtitle: string }[] = [
  { row: 'gallery', title: 'Photo or video', subtitle: 'Send from the gallery' },
  { row: 'camera', title: 'Camera', subtitle: 'Take a photo' },
  { row: 'document', title: 'Document', subtitle: 'Send a PDF or other file' },
  { row: 'location', title: 'Location', subtitle: 'Send current or live location' },
];

export function AttachSheet({ onChoose }: { readonly onChoose: (row: AttachRow) => void }) {
  return (
    <BottomSheet title="Attach" showDragHandle>
      {ROWS.map((r) => (
        <ListTile key={r.row} title={r.title} subtitle={r.subtitle} onClick={() => onChoose(r.row)} />
      ))}
    </BottomSheet>
  );
}

/** The sentence that refuses a pick of this kind and size, or null when it may be sent. */
export function pickRefusal(type: PickedMediaType, sizeBytes: number): string | null {
  switch (type) {
    case 'document':
      return documentSendAccepted(sizeBytes) ? null : DOCUMENT_TOO_LARGE;
    case 'video':
      if (sizeBytes > ONE_GIB) return VIDEO_OVER_1GB;
      if (sizeBytes < 1) return EMPTY_PICK;
      // No transcoder here: a video is sent as picked, so it must fit what a receiver takes.
      return mediaSendAccepted(sizeBytes) ? null : VIDEO_TOO_LARGE;
    case 'image':
      if (sizeBytes < 1) return EMPTY_PICK;
      return mediaSendAccepted(sizeBytes) ? null : PHOTO_TOO_LARGE;
  }
}

/** A picked file as the browser gives it: its bytes, name, size and MIME type. */
export type PickedFile = PickedBlob & Blob & { readonly type: string };

export interface AttachContext {
  readonly chatId: string;
  readonly uid: string | null;
  readonly mediaSend: MediaSendController;
  readonly showSnack: (text: string) => void;
  /** The location sheet; it answers a text to show, or null. Absent until locations are built. */
  readonly shareLocation?: () => Promise<string | null>;
}

export interface AttachSheetHandle {
  /** Opens the attach sheet (the composer's Attach button). */
  readonly open: () => void;
  /** The hidden file inputs: render once inside the screen. */
  readonly element: ReactNode;
}

/** A gallery pick as a browser file for the caption sheet; the pick's own copy is removed. */
async function pickedFromGallery(files: FileSystemPort, picked: GalleryPickedFile): Promise<PickedFile> {
  try {
    return await fileAsBlob(files, picked.file, plainPickName(picked.name), picked.mimeType ?? '');
  } finally {
    await files.delete(picked.file).catch(() => undefined);
  }
}

/** The attach flow of one conversation screen. */
export function useAttachSheet(context: AttachContext): AttachSheetHandle {
  const container = useContainer();
  const showSheet = useShowBottomSheet();
  const showDialog = useShowDialog();
  const guard = useMountedGuard();
  const navigator = useMaybeRootNavigator();
  const gallery = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  const documentInput = useRef<HTMLInputElement>(null);
  const contextRef = useRef(context);
  contextRef.current = context;
  const showSnack = context.showSnack;
  const inAppCamera = useInAppCamera(showSnack);

  const preparePicked = useCallback(
    async (picked: PickedFile, type: PickedMediaType): Promise<void> => {
      if (!guard.mounted) return;
      const { chatId, uid, mediaSend, showSnack } = contextRef.current;
      const room = container.read(chatProvider(chatId));
      const value = room.hasValue ? room.value : null;
      const disappearingSeconds = value?.disappearingSeconds ?? 0;
      const selfChat = value != null && uid !== null && isSelfChatRoom(value, uid);
      try {
        const result = await showSheet<CaptionResult | null>({
          build: (close) => (
            <CaptionSheet
              args={{ type, file: picked, documentName: plainPickName(picked.name), viewOncePreset: disappearingSeconds === -1, viewOnceOffered: !selfChat, editor: navigator && type !== 'document' ? (file, kind) => openPreSendEditor(navigator, file, kind) : null }}
              onDone={close}
            />
          ),
        });
        if (result == null || !guard.mounted) return;
        // What is sent is the sheet's answer: the picked file or its edited copy.
        const chosen = result.file;
        const refusal = pickRefusal(type, chosen.size);
        if (refusal !== null) {
          showSnack(refusal);
          return;
        }
        const path = await importPickedFile(container.read(hostProvider).files, chatId, chosen);
        if (!guard.mounted) return;
        await mediaSend.queueMediaSend({ caption: result.caption, mediaName: plainPickName(chosen.name), file: path, type, viewOnce: result.viewOnce, ownsFile: true });
      } catch (e) {
        if (guard.mounted) showSnack(honestErrorMessage(e, 'prepare that for sending'));
      }
    },
    [container, showSheet, guard, navigator],
  );

  const onPicked = useCallback(
    (kind: Exclude<AttachRow, 'location'>) => async (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.currentTarget;
      // The gallery takes at most ten items at once, as its in-app picker does.
      const picks = (Array.from(input.files ?? []) as PickedFile[]).slice(0, kind === 'gallery' ? GALLERY_MAX_ITEMS : 1);
      // The same file may be picked again later.
      input.value = '';
      // One after another: each waits for its caption sheet and its queueing.
      for (const picked of picks) {
        if (!guard.mounted) return;
        const type: PickedMediaType = kind === 'document' ? MessageType.document : kind === 'gallery' && picked.type.startsWith('video') ? MessageType.video : MessageType.image;
        await preparePicked(picked, type);
      }
    },
    [preparePicked, guard],
  );

  const start = useCallback(
    (row: AttachRow) => {
      switch (row) {
        case 'gallery': {
          if (navigator === null) return gallery.current?.click();
          const host = container.read(hostProvider);
          void pickGalleryFiles({
            multiSelect: true,
            screen: { mounted: () => guard.mounted, navigator, showDialog, showSnack: (text) => contextRef.current.showSnack(text), openAppSettings: () => host.permissions.openAppSettings() },
            // The system picker is the file input, whose own change handler takes the files on.
            fallback: async () => {
              gallery.current?.click();
              return null;
            },
            filter: 'all',
            gateway: container.read(galleryPermissionGatewayProvider),
            repository: container.read(galleryRepositoryProvider),
          })
            .then(async (files) => {
              for (const picked of files ?? []) {
                if (!guard.mounted) return;
                await preparePicked(await pickedFromGallery(host.files, picked), picked.isVideo ? MessageType.video : MessageType.image);
              }
            })
            .catch((e: unknown) => {
              if (guard.mounted) contextRef.current.showSnack(honestErrorMessage(e, 'open your gallery'));
            });
          return;
        }
        case 'camera':
          // The in-app camera where the app has its navigator; the system's capture otherwise.
          if (inAppCamera === null) return camera.current?.click();
          void inAppCamera().then(
            (photo) => {
              if (photo !== null) return preparePicked(photo, MessageType.image);
            },
            (e: unknown) => {
              if (guard.mounted) contextRef.current.showSnack(honestErrorMessage(e, 'take a photo'));
            },
          );
          return;
        case 'document':
          return documentInput.current?.click();
        case 'location': {
          const share = contextRef.current.shareLocation;
          if (!share) {
            contextRef.current.showSnack(LOCATION_UNAVAILABLE);
            return;
          }
          void share().then(
            (text) => {
              if (text !== null && guard.mounted) contextRef.current.showSnack(text);
            },
            (e: unknown) => {
              if (guard.mounted) contextRef.current.showSnack(honestErrorMessage(e, 'share your location'));
            },
          );
          return;
        }
      }
    },
    [container, guard, inAppCamera, navigator, preparePicked, showDialog],
  );

  const open = useCallback(() => {
    void showSheet<AttachRow>({
      // The sheet closes first; the picker opens in the same tap, which the browser requires.
      build: (close) => (
        <AttachSheet
          onChoose={(row) => {
            close(row);
            start(row);
          }}
        />
      ),
    });
  }, [showSheet, start]);

  const element = (
    <div className={styles.pickers} aria-hidden="true">
      <input ref={gallery} type="file" accept="image/*,video/*" multiple tabIndex={-1} data-testid="attach-gallery-input" onChange={(e) => void onPicked('gallery')(e)} />
      <input ref={camera} type="file" accept="image/*" capture="environment" tabIndex={-1} data-testid="attach-camera-input" onChange={(e) => void onPicked('camera')(e)} />
      <input ref={documentInput} type="file" tabIndex={-1} data-testid="attach-document-input" onChange={(e) => void onPicked('document')(e)} />
    </div>
  );
  return { open, element };
}

export interface ConversationMedia {
  /** The media send of this screen: the composer's stickers and voice notes go through it too. */
  readonly mediaSend: MediaSendController;
  /** The pending media bubbles, in the order they were queued. */
  readonly pending: readonly PendingMediaUpload[];
  readonly attach: AttachSheetHandle;
}

/** The media sends and attach flow of one conversation screen, over its controller. */
export function useConversationMedia(conversation: ConversationController, host: MediaSendHost, shareLocation?: () => Promise<string | null>): ConversationMedia {
  const container = useContainer();
  const { chatId, uid } = conversation;
  const mediaSend = useMemo(() => new MediaSendController(container, chatId, uid, conversation, host), [container, chatId, uid, conversation, host]);
  const state = useSyncExternalStore(mediaSend.subscribe, mediaSend.getSnapshot, mediaSend.getSnapshot);
  const hostRef = useRef(host);
  useEffect(() => {
    hostRef.current = host;
  }, [host]);
  const showSnack = useCallback((text: string) => hostRef.current.showSnack(text), []);
  const attach = useAttachSheet({ chatId, uid, mediaSend, showSnack, ...(shareLocation ? { shareLocation } : {}) });
  return { mediaSend, pending: state.pending, attach };
}
