// The signed-in user's own profile editor: cover, avatar (photo, initials or the five-second
// video), call wallpaper, name, about, public ID and profile link, links, birth date, phone and
// e-mail, the gallery and the public photos. Name, about, links and birth date are written by
// Save; the media are written at once by their own actions (profile_media_actions).

import { useCallback, useMemo, useRef, useState } from 'react';
import { CachedNetworkImage } from '../../../core/media/cached_network_image';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import {
  AppBar,
  AvatarPlaceholder,
  CircularProgress,
  Dialog,
  FilledButton,
  IconButton,
  OutlinedButton,
  PhotoCameraIcon,
  Scaffold,
  TextButton,
  TextField,
  useMaybeSnackBar,
  useMountedGuard,
  useRootNavigator,
  useShowBottomSheet,
  useShowDialog,
} from '../../../core/widgets';
import { CopyIcon } from '../../../core/widgets/icons';
import { useSystemFilePicker } from '../../../core/widgets/system_file_picker';
import { hostProvider } from '../../../platform/providers';
import { useContainer, useWatch } from '../../../platform/state';
import { userRepositoryProvider } from '../../auth/data/account_providers';
import { authStateProvider, userProfileProvider } from '../../auth/data/auth_providers';
import { formatDateOfBirth, parseDateOfBirth, type AppUser } from '../../auth/domain/app_user';
import { ProfileLink } from '../../auth/domain/profile_detail';
import { useInAppCamera } from '../../camera/presentation/in_app_camera';
import { profileShareLinkHttps } from '../../deep_links/domain/profile_share_link';
import { galleryPermissionGatewayProvider, galleryRepositoryProvider } from '../../gallery/data/gallery_providers';
import { pickSingleGalleryFile } from '../../gallery/presentation/gallery_pick';
import { fullProfileProvider } from '../../profile/data/profile_providers';
import { myPublicPhotosProvider, publicPhotosRepositoryProvider } from '../../profile/data/public_photos_repository';
import { videoTrimServiceProvider } from '../../profile/data/video_trim_service';
import { LINK_NOT_WEB_ADDRESS, LINK_TOO_LONG, profileLinkInput, storableProfileLinks } from '../../profile/domain/profile_links';
import { ProfileGallerySection, PublicPhotosSection } from '../../profile/presentation/profile_photo_sections';
import { ProfileVideoPlayer } from '../../profile/presentation/profile_video_player';
import { callWallpaperFileProvider } from '../data/call_wallpaper_file';
import { CallWallpaperScreen } from './call_wallpaper_screen';
import { profilePhotoServiceProvider, type SystemPhotoPick } from '../data/profile_photo_service';
import {
  addGalleryPhoto,
  addPublicPhoto,
  changeGalleryAudience,
  removeGalleryPhoto,
  removePublicPhoto,
  showCoverSheet,
  showPhotoSheet,
  showVideoSheet,
  type BusyKind,
  type ProfileActionContext,
  type ProfileMediaPick,
} from './profile_media_actions';
import styles from './profile_screen.module.css';

const SNACK_MS = 4_000;
/**
 * The same limit feeds the field's maxLength and the counter below it, so 'Hello' shows as 5/120
 * and the two can't disagree.
 */
export const ABOUT_MAX = 120;
export const PROFILE_NOTICE = 'Your name, about, photo, cover, gallery, links and profile video are visible to your contacts. They are not end-to-end encrypted — only your messages are.';
const NO_LINKS = 'No links yet. Add your Instagram, website or anything you want on your profile.';

/**
 * There is one flag for each kind of media, so a running cover change disables the cover button
 * and leaves the gallery usable.
 */
type Busy = Readonly<Record<BusyKind, boolean>>;
const IDLE: Busy = { photo: false, cover: false, video: false, gallery: false, publicPhotos: false };

/** The initial date of the birth date picker: the set date, or twenty years before today. */
export function birthDatePickerStart(current: Date | null, today: Date): Date {
  // Building the date from its parts drops the time of day: on 15 March 2024 at 18:30 with no date
  // set, the picker starts at 15 March 2004, local midnight.
  return current ?? new Date(today.getFullYear() - 20, today.getMonth(), today.getDate());
}

/**
 * Text fields, links and birth date live in local state, filled once from the profile and written
 * back by save. Media go another way: the buttons hand ctx to the action functions, which report
 * progress through setBusy, and the new picture appears when the watched providers deliver it.
 * Reverting an edit before Save therefore costs nothing, while a media change does not wait for
 * Save.
 */
export function ProfileScreen({ onBack }: { readonly onBack?: () => void }) {
  const container = useContainer();
  const host = useWatch(hostProvider);
  const navigator = useRootNavigator();
  const showDialog = useShowDialog();
  const showSheet = useShowBottomSheet();
  const snackBar = useMaybeSnackBar();
  const guard = useMountedGuard();
  const auth = useWatch(authStateProvider);
  const authUser = auth.hasValue ? auth.value : null;
  // Hooks must run on each render, also before sign-in is known, so the providers keyed by user
  // are then watched with an empty uid.
  const uid = authUser?.uid ?? '';
  const full = useWatch(fullProfileProvider(uid));
  const own = useWatch(userProfileProvider);
  // Without a uid the plain account profile is used; with one, the full profile. While the chosen
  // provider has no value this is null, and the form stays unfilled.
  const profile: AppUser | null = uid === '' ? (own.hasValue ? own.value : null) : full.hasValue ? full.value : null;
  const publicPhotos = useWatch(myPublicPhotosProvider(uid));
  const wallpaper = useWatch(callWallpaperFileProvider(uid));

  const [name, setName] = useState('');
  const [about, setAbout] = useState('');
  const [links, setLinks] = useState<readonly ProfileLink[]>([]);
  const [birthDate, setBirthDate] = useState<Date | null>(null);
  const [saving, setSaving] = useState(false);
  const [busy, setBusyState] = useState<Busy>(IDLE);
  const filled = useRef(false);
  // The setters run during render, so React renders again with the filled values before showing
  // the empty fields. The ref must be set first: the repeated render passes here again and would
  // otherwise fill without end. A ref is enough because nothing on screen depends on it.
  if (!filled.current && profile !== null) {
    // Once per screen: later profile changes never overwrite what is being typed.
    filled.current = true;
    setName(profile.displayName);
    setAbout(profile.about);
    setLinks(profile.links);
    setBirthDate(parseDateOfBirth(profile.dateOfBirth));
  }

  // Many callers reach this after an await, when the screen may be gone, so the message is dropped
  // after unmount. It is also dropped when no snack bar host surrounds the screen.
  const snack = useCallback((text: string) => guard.ifMounted(() => snackBar?.show({ message: text, durationMs: SNACK_MS })), [guard, snackBar]);
  const picker = useSystemFilePicker(host.files, 'profile_pick');
  const takeWithCamera = useInAppCamera(snack);

  // The second argument is true only for the 'camera' source. The photo service needs just the
  // path, so the rest of the picked file is discarded, and a cancelled pick becomes null.
  const systemPick: SystemPhotoPick = useCallback(async (source) => (await picker.pick('image/*', source === 'camera'))?.path ?? null, [picker]);

  // Everything the media actions need is gathered here, so they can live outside the component.
  // Services are taken with read, not watch: a change in one of them does not render the screen
  // again, and the object is rebuilt only when a listed dependency changes.
  const ctx: ProfileActionContext = useMemo(() => {
    // mounted is a function, not a stored boolean, because a picker can stay open for long and the
    // answer is needed at the moment of asking.
    const screen = { mounted: () => guard.mounted, navigator, showDialog, showSnack: (text: string) => snack(text), openAppSettings: () => host.permissions.openAppSettings() };
    const gallery = { gateway: container.read(galleryPermissionGatewayProvider), repository: container.read(galleryRepositoryProvider) };
    return {
      container,
      users: container.read(userRepositoryProvider),
      photos: container.read(profilePhotoServiceProvider),
      publicPhotos: container.read(publicPhotosRepositoryProvider),
      trimService: container.read(videoTrimServiceProvider),
      files: host.files,
      navigator,
      showSheet,
      mounted: () => guard.mounted,
      snack,
      // The updater form starts from the latest flags. If a cover upload ends while a gallery
      // upload runs, only cover turns false; spreading a captured object could switch gallery back
      // to an older value.
      setBusy: (kind, on) => setBusyState((b) => ({ ...b, [kind]: on })),
      pickProfileImage: async (title, fallback) => {
        const picked = await pickSingleGalleryFile({
          screen,
          filter: 'image',
          ...gallery,
          title,
          // The caller's fallback yields a bare path, while the gallery pick expects a list of
          // files, so the path is wrapped. The name is the last path segment: 'tmp/a/cat.png'
          // gives 'cat.png'. A path ending in a slash gives an empty segment, which || replaces
          // with 'photo.jpg' where ?? would keep it.
          fallback: async () => {
            const file = await fallback();
            return file === null ? null : [{ file, name: file.split('/').pop() || 'photo.jpg', isVideo: false, mimeType: null }];
          },
        });
        return picked?.file ?? null;
      },
      pickMedia: async (filter, title): Promise<ProfileMediaPick | null> => {
        const picked = await pickSingleGalleryFile({
          screen,
          filter,
          ...gallery,
          title,
          fallback: async () => {
            // Only the 'video' filter narrows the system picker to videos; with another filter it
            // offers pictures and videos together, so the kind has to be worked out from the
            // result.
            const file = await picker.pick(filter === 'video' ? 'video/*' : 'image/*,video/*');
            if (file === null) return null;
            // Under the 'video' filter the file counts as a video whatever its type says.
            // Otherwise the MIME type decides: 'video/mp4' gives true, and a missing type becomes
            // an empty string and counts as a picture.
            const isVideo = filter === 'video' || (file.mimeType ?? '').startsWith('video');
            return [{ file: file.path, name: file.name, isVideo, mimeType: file.mimeType }];
          },
        });
        return picked === null ? null : { file: picked.file, isVideo: picked.isVideo };
      },
      takePhoto: async () => {
        // Null stands for both no camera on this host and no photo taken, so callers treat the two
        // alike.
        if (!takeWithCamera) return null;
        const photo = await takeWithCamera();
        if (photo === null) return null;
        const dir = `${await host.files.directory('temporary')}/profile_pick`;
        // The folder is created before the write, since it may not exist yet in the temporary
        // directory.
        await host.files.mkdirs(dir);
        // The time in milliseconds keeps successive shots apart: a photo taken at 1700000000000 is
        // stored as 1700000000000_camera.jpg.
        const path = `${dir}/${Date.now()}_camera.jpg`;
        await host.files.writeBytes(path, new Uint8Array(await photo.arrayBuffer()));
        return path;
      },
      systemPick,
    };
  }, [container, host, navigator, showDialog, showSheet, guard, snack, picker, takeWithCamera, systemPick]);

  // This return has to stay below the hooks. Placed above them, it would change how many hooks run
  // once the user arrives, which React does not allow. From here on authUser is not null and uid
  // is the real one.
  if (authUser === null) {
    return (
      <Scaffold appBar={<AppBar title="Profile" onBack={onBack} />}>
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <CircularProgress />
        </div>
      </Scaffold>
    );
  }

  // The substitute is for the avatar and its placeholder only. The Name field keeps the stored
  // empty string, so Save doesn't write the substitute as a name.
  const shownName = profile && profile.displayName !== '' ? profile.displayName : 'Parleo user';
  const profileLink = profile ? profileShareLinkHttps(profile.parleoId, uid) : null;
  const video = profile?.profileVideoUrl ?? null;
  const photo = profile?.photoUrl ?? null;
  const cover = profile?.coverPhotoUrl ?? null;
  // With a video set, only video work turns the spinner on the avatar button; without one, photo
  // or video work does.
  const avatarBusy = video !== null ? busy.video : busy.photo || busy.video;
  // A profile video takes precedence over a photo, so the sheet that opens follows what the avatar
  // shows. The round button and the text button share this function, and the busy check keeps a
  // second sheet from opening over running work.
  const avatarAction = () => {
    if (video !== null) {
      if (!busy.video) void showVideoSheet(ctx, uid);
    } else if (!busy.photo) void showPhotoSheet(ctx, uid);
  };
  const avatarDisabled = video !== null ? busy.video : busy.photo;

  // The profile is updated first and a removed birth date cleared second. If the clearing fails,
  // the other fields are already stored and the user still sees the error message; saving again
  // repeats both steps. The button is disabled meanwhile through the saving flag, which finally
  // resets on either outcome.
  const save = async () => {
    setSaving(true);
    try {
      // A null birth date is left out of the update instead of being sent, so this call alone
      // never removes a stored date. Links pass through storableProfileLinks on their way out, so
      // the stored list can differ from the one on screen.
      await ctx.users.updateProfile(uid, { displayName: name, about, links: storableProfileLinks(links), ...(birthDate === null ? {} : { dateOfBirth: birthDate }) });
      // The account is read afresh after the update, because the value captured at render may be
      // older. The extra call is made only if a date is stored: starting from 1990-04-05 and
      // pressing clear leads to it, while a user who never set a date skips it.
      const stored = container.read(userProfileProvider);
      if (birthDate === null && stored.hasValue && stored.value?.dateOfBirth) await ctx.users.clearDateOfBirth(uid);
      snack('Profile saved');
    } catch (e) {
      snack(honestErrorMessage(e, 'save your profile'));
    } finally {
      // The user may have left while the write ran, and state is then no longer touched.
      guard.ifMounted(() => setSaving(false));
    }
  };

  // A null index means a new link, a number means the entry at that position. The dialog reports a
  // cancel as undefined, which ends here without a change.
  const editLink = async (index: number | null) => {
    const existing = index === null ? null : (links[index] ?? null);
    const result = await showDialog<ProfileLink | undefined>({ build: (close) => <LinkDialog existing={existing} onClose={close} /> });
    if (!result || !guard.mounted) return;
    // The list is taken from current state, not from the one seen when the dialog opened. For [A,
    // B] and index 1 the result is [A, new]; for null it is [A, B, new]. An index past the end
    // changes nothing.
    setLinks((ls) => (index === null ? [...ls, result] : ls.map((l, i) => (i === index ? result : l))));
  };

  const pickBirthDate = async () => {
    // One reading of the clock serves both as the basis for the start date and as the upper limit,
    // so the two agree even if midnight passes while the dialog is open.
    const today = new Date();
    const picked = await showDialog<Date | undefined>({ build: (close) => <BirthDateDialog initial={birthDatePickerStart(birthDate, today)} today={today} onClose={close} /> });
    if (picked && guard.mounted) setBirthDate(picked);
  };

  const copy = async (text: string, done: string) => {
    await host.clipboard.writeText(text).catch(() => undefined);
    snack(done);
  };

  // The gallery section is given ids only, so the check against the profile is made here, once per
  // photo. With no profile loaded the set is empty.
  const blocked = new Set((profile?.gallery ?? []).filter((p) => profile?.isMediaBlocked('gallery', p.id)).map((p) => p.id));
  // The order is video, then photo, then placeholder. The photo is decoded at 224, twice its shown
  // width of 112, to stay sharp on dense screens. If it fails to load, the placeholder takes over
  // at radius 56, half of 112, so the circle keeps its size.
  const avatar =
    video !== null ? (
      <ProfileVideoPlayer videoUrl={video} name={shownName} photoUrl={photo} size={112} />
    ) : photo !== null ? (
      <span style={{ display: 'block', width: 112, height: 112, borderRadius: '50%', overflow: 'hidden' }}>
        <CachedNetworkImage url={photo} fit="cover" width={112} height={112} decodeWidth={224} errorView={<AvatarPlaceholder name={shownName} radius={56} />} />
      </span>
    ) : (
      <AvatarPlaceholder name={shownName} radius={56} />
    );

  // A few fallbacks matter here. The phone comes from the profile, then from the sign-in account,
  // then shows a dash. Link rows are keyed by position and URL together, so the same address
  // entered twice still has two distinct keys. Removing a link or clearing the date changes only
  // the form and is stored by Save, whereas the gallery and public photo handlers start their
  // action right away.
  return (
    <Scaffold appBar={<AppBar title="Profile" onBack={onBack} />}>
      {picker.element}
      <div className={styles.body} data-key="profile-screen">
        <div className={styles.cover} data-key="profile-cover">
          {cover !== null ? <CachedNetworkImage url={cover} fit="cover" decodeWidth={1024} /> : <span aria-hidden="true">🖼</span>}
          <span className={styles.coverButton}>
            <FilledButton disabled={busy.cover} onClick={() => void showCoverSheet(ctx, uid)} icon={busy.cover ? <CircularProgress size={16} strokeWidth={2} /> : <PhotoCameraIcon />}>
              Cover
            </FilledButton>
          </span>
        </div>
        <div className={styles.avatarRow}>
          <div className={styles.avatar} data-key="profile-avatar">
            {avatar}
            <button type="button" className={styles.avatarButton} aria-label={video !== null ? 'Change profile video' : 'Change profile photo'} disabled={avatarDisabled} onClick={avatarAction}>
              {avatarBusy ? <CircularProgress size={18} strokeWidth={2} color="#fff" /> : video !== null ? '🎞' : <PhotoCameraIcon />}
            </button>
          </div>
          <TextButton disabled={avatarDisabled} onClick={avatarAction}>
            {video !== null ? 'Change profile video' : 'Change profile photo'}
          </TextButton>
        </div>
        <div className={styles.card}>
          <div className={styles.row}>
            {wallpaper.hasValue && wallpaper.value !== null && <span style={{ width: 36, height: 56, background: '#E8EAF4', borderRadius: 6 }} aria-hidden="true" />}
            <div className={styles.rowText}>
              <span className={styles.rowTitle}>Call wallpaper</span>
              <span className={styles.muted}>People you call will see this picture on their call screen.</span>
            </div>
          </div>
          <OutlinedButton
            onClick={() => void navigator.push((route) => <CallWallpaperScreen onBack={() => route.pop()} />)}
          >
            {wallpaper.hasValue && wallpaper.value !== null ? 'Change call wallpaper' : 'Set call wallpaper'}
          </OutlinedButton>
        </div>
        <TextField label="Name" hint="How contacts see you" value={name} onChange={setName} capitalization="words" data-key="profile-name-field" />
        {profile?.parleoId && (
          <div className={styles.row}>
            <div className={styles.rowText}>
              <span className={styles.rowTitle}>Parleo ID</span>
              <span className={styles.rowValue}>{profile.parleoId}</span>
            </div>
            <IconButton label="Copy Parleo ID" onClick={() => void copy(profile.parleoId ?? '', 'Parleo ID copied')}>
              <CopyIcon />
            </IconButton>
          </div>
        )}
        {profileLink !== null && (
          <div className={styles.row}>
            <div className={styles.rowText}>
              <span className={styles.rowTitle}>Profile link</span>
              <span className={styles.rowValue}>{profileLink}</span>
            </div>
            <IconButton label="Copy profile link" onClick={() => void copy(profileLink, 'Profile link copied')}>
              <CopyIcon />
            </IconButton>
          </div>
        )}
        <TextField label="About" hint="A short line about you" value={about} onChange={setAbout} maxLength={ABOUT_MAX} helperText={`${about.length}/${ABOUT_MAX}`} data-key="profile-about-field" />
        <div className={styles.sectionHeader}>
          <strong>Links</strong>
          <TextButton onClick={() => void editLink(null)}>＋ Add link</TextButton>
        </div>
        {links.length === 0 ? (
          <p className={styles.muted}>{NO_LINKS}</p>
        ) : (
          links.map((l, i) => (
            <div key={`${i}-${l.url}`} className={styles.row} data-key={`profile-link-${i}`}>
              <span aria-hidden="true">🔗</span>
              <div className={styles.rowText}>
                <span className={styles.rowTitle}>{l.label}</span>
                <span className={styles.rowValue}>{l.url}</span>
              </div>
              <IconButton label="Edit link" onClick={() => void editLink(i)}>
                ✎
              </IconButton>
              <IconButton label="Remove link" onClick={() => setLinks((ls) => ls.filter((_, j) => j !== i))}>
                ✕
              </IconButton>
            </div>
          ))
        )}
        <div className={styles.row}>
          <button type="button" className={styles.rowButton} onClick={() => void pickBirthDate()}>
            <span aria-hidden="true">🎂</span>
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>Date of birth</span>
              <span className={styles.rowValue}>{birthDate === null ? 'Not set' : formatDateOfBirth(birthDate)}</span>
            </span>
            <span aria-hidden="true">›</span>
          </button>
          {birthDate !== null && (
            <IconButton label="Clear date of birth" onClick={() => setBirthDate(null)}>
              ✕
            </IconButton>
          )}
        </div>
        <div className={styles.row}>
          <div className={styles.rowText}>
            <span className={styles.rowTitle}>Phone</span>
            <span className={styles.rowValue}>{profile?.phone ?? authUser.phoneNumber ?? '—'}</span>
          </div>
        </div>
        <div className={styles.row}>
          <div className={styles.rowText}>
            <span className={styles.rowTitle}>Email</span>
            <span className={styles.rowValue}>{profile?.email ?? 'Not linked'}</span>
          </div>
        </div>
        <ProfileGallerySection
          photos={profile?.gallery ?? []}
          isOwner
          blockedPhotoIds={blocked}
          onAdd={() => void addGalleryPhoto(ctx, uid)}
          onRemove={(p) => void removeGalleryPhoto(ctx, uid, p)}
          onChangeAudience={(p) => void changeGalleryAudience(ctx, uid, p)}
          busy={busy.gallery}
          emptyMode="panel"
        />
        <PublicPhotosSection
          title="Public photos"
          photos={publicPhotos.hasValue ? publicPhotos.value : []}
          isOwner
          onAdd={() => void addPublicPhoto(ctx, uid)}
          onRemove={(p) => void removePublicPhoto(ctx, uid, p)}
          busy={busy.publicPhotos}
        />
        <FilledButton disabled={saving} loading={saving} onClick={() => void save()} data-key="profile-save">
          Save
        </FilledButton>
        <div className={styles.notice}>
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor" style={{ flex: 'none' }}>
            <path d="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z" />
          </svg>
          <span>{PROFILE_NOTICE}</span>
        </div>
      </div>
    </Scaffold>
  );
}

/**
 * Closing with a link accepts it; closing with no argument means no change. The typed text is
 * local to the dialog, so Cancel leaves the editor's list untouched.
 */
function LinkDialog({ existing, onClose }: { readonly existing: ProfileLink | null; readonly onClose: (link?: ProfileLink) => void }) {
  const [label, setLabel] = useState(existing?.label ?? '');
  const [url, setUrl] = useState(existing?.url ?? '');
  const [error, setError] = useState<string | null>(null);
  const saveLink = () => {
    const input = profileLinkInput(label, url);
    if (input.ok) return onClose(new ProfileLink(input.label, input.url));
    // Empty input closes the dialog just as Cancel does. When editing, this keeps the old link;
    // removal is a separate button in the list.
    if (input.reason === 'empty') return onClose();
    // Any other refusal keeps the dialog open with the typed text intact. The message stays under
    // the URL field while the user corrects it, until a later attempt replaces it or closes the
    // dialog.
    setError(input.reason === 'tooLong' ? LINK_TOO_LONG : LINK_NOT_WEB_ADDRESS);
  };
  return (
    <Dialog
      title={existing === null ? 'Add a link' : 'Edit link'}
      actions={
        <>
          <TextButton onClick={() => onClose()}>Cancel</TextButton>
          <TextButton onClick={saveLink}>Save link</TextButton>
        </>
      }
    >
      <TextField label="Label" hint="Instagram, Website…" value={label} onChange={setLabel} />
      <TextField label="URL" hint="https://…" keyboardType="url" value={url} onChange={setUrl} error={error} />
    </Dialog>
  );
}

/**
 * The raw text is the state and the date is derived from it on each render, so a cleared or
 * half-typed field can be held without inventing a date.
 */
function BirthDateDialog({ initial, today, onClose }: { readonly initial: Date; readonly today: Date; readonly onClose: (date?: Date) => void }) {
  const [text, setText] = useState(formatDateOfBirth(initial));
  const parsed = parseDateOfBirth(text);
  // The year check refuses 1899-12-31 and admits 1900-01-01; the second comparison refuses dates
  // in the future. The input's min and max cover the same range, but typed values can still fall
  // outside it, so OK depends on this check.
  const valid = parsed !== null && parsed.getFullYear() >= 1900 && parsed.getTime() <= today.getTime();
  // OK is disabled for an invalid date; the extra test of parsed in its handler also narrows the
  // type, so onClose receives a Date. Cancel passes nothing, and the editor then keeps the date it
  // had.
  return (
    <Dialog
      title="Date of birth"
      actions={
        <>
          <TextButton onClick={() => onClose()}>Cancel</TextButton>
          <TextButton disabled={!valid} onClick={() => parsed && onClose(parsed)}>
            OK
          </TextButton>
        </>
      }
    >
      <input type="date" aria-label="Date of birth" min="1900-01-01" max={formatDateOfBirth(today)} value={text} onChange={(e) => setText(e.currentTarget.value)} />
    </Dialog>
  );
}
