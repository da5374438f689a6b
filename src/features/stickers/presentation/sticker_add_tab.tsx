// "Add your own": pick one image from the gallery, submit it for review, and follow one's own
// submissions as the reviewers answer them.

import { useState } from 'react';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { CircularProgress, FilledButton, useMaybeRootNavigator, useMaybeSnackBar, useMountedGuard, useShowDialog } from '../../../core/widgets';
import { PathIcon, PhotoLibraryIcon } from '../../../core/widgets/icons';
import { useSystemFilePicker } from '../../../core/widgets/system_file_picker';
import { hostProvider } from '../../../platform/providers';
import { useRead, useWatch } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { galleryPermissionGatewayProvider, galleryRepositoryProvider } from '../../gallery/data/gallery_providers';
import type { GalleryPickedFile } from '../../gallery/domain/gallery_models';
import { pickSingleGalleryFile } from '../../gallery/presentation/gallery_pick';
import { myStickerSubmissionsProvider, stickerSubmissionRepositoryProvider } from '../data/sticker_providers';
import { prepareStickerSubmissionBytes } from '../data/sticker_submission_flow';
import { stickerSubmissionStatusText } from '../domain/sticker_submission';
import { STICKER_NOTE_PATH } from './sticker_pack_browser';
import styles from './sticker_picker.module.css';

/**
 * The tests find buttons, headings and messages by these texts. The 500 KB named in "about" and
 * "unusable" is STICKER_SUBMISSION_MAX_BYTES, 500 × 1,024 = 512,000, so a new limit needs both
 * texts changed.
 */
export const StickerAddTexts = {
  title: 'Add your own sticker',
  about: 'Pick a square image — PNG, WebP or GIF, up to 500 KB. Square artwork looks best as a sticker. Your sticker is reviewed before it appears in the Community pack for everyone.',
  choose: 'Choose image',
  uploading: 'Uploading…',
  yours: 'Your submissions',
  loadFailed: 'Could not load your submissions right now.',
  none: 'You have not submitted any stickers yet.',
  unusable: 'That image cannot be used as a sticker. Pick a PNG, WebP or GIF image up to 500 KB.',
  submitted: 'Submitted — waiting for review.',
  failed: 'Could not submit. Please try again.',
  pickerTitle: 'Choose a sticker image',
} as const;

const SNACK_MS = 4_000;
const CLOCK_PATH = 'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z';

/**
 * Uploading and listing are separate here. pickAndSubmit never touches the list; a new submission
 * or a changed status appears when myStickerSubmissionsProvider delivers a new value.
 */
export function StickerAddTab() {
  const read = useRead();
  const submissions = useWatch(myStickerSubmissionsProvider);
  const navigator = useMaybeRootNavigator();
  const showDialog = useShowDialog();
  const snackBar = useMaybeSnackBar();
  const guard = useMountedGuard();
  // Turns true only after a file has been chosen, not while the picker is open, and disables the
  // button until the picked file has been cleaned up.
  const [uploading, setUploading] = useState(false);
  // The picker's element is rendered at the end of the tab, outside the list's branches, so it
  // stays in place whatever the list shows.
  const picker = useSystemFilePicker(read(hostProvider).files, 'sticker_pick', 'sticker-submission-input');
  // Does nothing once the tab is unmounted or when no snack bar host surrounds it, so callers need
  // no check of their own.
  const snack = (message: string) => guard.ifMounted(() => snackBar?.show({ message, durationMs: SNACK_MS }));

  /** The system picker: the file input, its file copied into the temporary files. */
  const systemPick = async (): Promise<readonly GalleryPickedFile[] | null> => {
    const file = await picker.pick('image/*');
    // Takes the part after the last slash as the name: "a/b/cat.png" gives "cat.png". A null file
    // means no choice and is passed on as null.
    return file === null ? null : [{ file: file.path, name: file.path.split('/').pop() ?? 'image', isVideo: false, mimeType: file.mimeType }];
  };

  // Runs in a fixed order: user, pick, prepare, submit, clean up. Failures from reading the file
  // onwards are answered here, while an error thrown during picking rejects the promise and is
  // left to the button's handler.
  const pickAndSubmit = async () => {
    const user = read(signedInUserProvider);
    // The uid becomes the owner of the submission, so without a user the picker does not even
    // open.
    if (user === null) return;
    // Inside a navigator the in-app gallery opens, with the system picker as its fallback; without
    // one the system picker is used directly and its first file taken.
    const picked =
      navigator === null
        ? ((await systemPick())?.[0] ?? null)
        : await pickSingleGalleryFile({
            screen: { mounted: () => guard.mounted, navigator, showDialog, showSnack: (text) => snack(text), openAppSettings: () => read(hostProvider).permissions.openAppSettings() },
            fallback: systemPick,
            filter: 'image',
            gateway: read(galleryPermissionGatewayProvider),
            repository: read(galleryRepositoryProvider),
            title: StickerAddTexts.pickerTitle,
          });
    // Picking can take long, and the user may have left the tab meanwhile; nothing is uploaded
    // then.
    if (picked === null || !guard.mounted) return;
    setUploading(true);
    const { files, imageCodec } = read(hostProvider);
    try {
      // The prepared bytes can differ from the file: a JPEG may come back re-encoded as a PNG.
      // Null means no usable image within the limit came out, which gets its own message instead
      // of the general failure text.
      const prepared = await prepareStickerSubmissionBytes(await files.readBytes(picked.file), imageCodec);
      if (prepared === null) {
        snack(StickerAddTexts.unusable);
        return;
      }
      await read(stickerSubmissionRepositoryProvider).submit(prepared, picked.name, user.uid);
      snack(StickerAddTexts.submitted);
    } catch {
      snack(StickerAddTexts.failed);
    } finally {
      // Runs after success, refusal and failure alike, and only after the bytes have been read. A
      // failed delete is swallowed so that the next line still enables the button again.
      await files.delete(picked.file).catch(() => undefined);
      guard.ifMounted(() => setUploading(false));
    }
  };

  let list;
  // An error is checked first, then whether a value has arrived, and only then its length, since
  // there is nothing to count while loading.
  if (submissions.kind === 'error') list = <p>{StickerAddTexts.loadFailed}</p>;
  else if (!submissions.hasValue) list = <CircularProgress size={20} strokeWidth={2} />;
  else if (submissions.value.length === 0) list = <p>{StickerAddTexts.none}</p>;
  else {
    // Rows keep the order the provider delivers. A submission without a name is shown as
    // "Sticker", and the clock icon appears only while it is pending.
    list = (
      <ul className={styles.submissions} aria-label={StickerAddTexts.yours}>
        {submissions.value.map((s) => (
          <li key={s.id} className={styles.submission} data-status={s.status}>
            <PathIcon d={STICKER_NOTE_PATH} size={20} />
            <span className={styles.submissionText}>
              <span>{s.name === '' ? 'Sticker' : s.name}</span>
              <small>{stickerSubmissionStatusText(s.status)}</small>
            </span>
            {s.status === 'pending' ? <PathIcon d={CLOCK_PATH} size={18} /> : null}
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div className={styles.addTab}>
      <h3>{StickerAddTexts.title}</h3>
      <p>{StickerAddTexts.about}</p>
      <FilledButton disabled={uploading} onClick={() => void pickAndSubmit().catch((e: unknown) => snack(honestErrorMessage(e, 'choose an image')))}>
        <PhotoLibraryIcon size={18} /> {uploading ? StickerAddTexts.uploading : StickerAddTexts.choose}
      </FilledButton>
      <h4>{StickerAddTexts.yours}</h4>
      {list}
      {picker.element}
    </div>
  );
}
