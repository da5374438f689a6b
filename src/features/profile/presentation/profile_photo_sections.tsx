// A profile's photos as grids: the gallery (kept in the profile document) and the public photos,
// each tile opening a full-screen pager. The owner sees audience badges and a remove button,
// and for the gallery a long-press menu; other viewers of a gallery may report a photo. The
// sections hold no data of their own: the screen that builds them passes photos and actions.

import { useRef, useState, type ReactNode } from 'react';
import { BrokenPicture, CachedNetworkImage } from '../../../core/media/cached_network_image';
import { AppBar, BottomSheet, CircularProgress, Dialog, FilledButton, IconButton, ListTile, PhotoLibraryIcon, ProfileEmptyState, Scaffold, TextButton, useMaybeRootNavigator, useShowBottomSheet, useShowDialog, type ShowModal } from '../../../core/widgets';
import { useLongPress } from '../../../core/widgets/long_press';
import type { GalleryPhoto } from '../../auth/domain/profile_detail';
import type { GalleryAudience } from '../../auth/domain/user_choices';
import type { PublicPhoto } from '../domain/public_photo';
import styles from './profile_photo_sections.module.css';

/**
 * What an empty gallery shows: "panel" gives the header and an empty-state panel, plus the hint
 * for the owner; "ownerQuiet" leaves out panel and hint; "collapsed" renders nothing. The mode has
 * no effect once there is a photo.
 */
export type ProfileGalleryEmptyMode = 'panel' | 'ownerQuiet' | 'collapsed';
export type GallerySelfViewMode = 'absent' | 'grid' | 'quietAddAffordance';

/**
 * The long press described here is `ownerMenu` in the gallery section, so the text and the gesture
 * have to change together.
 */
export const GALLERY_HINT = 'Photos you add here show on your profile. You choose who sees each photo when you add it — long-press a photo to change its audience or remove it.';
/**
 * Spells out the audiences in full, while the badges use the shorter forms from `audienceLabel`.
 */
export const PUBLIC_PHOTOS_HINT = 'Public photos show on your profile with the audience you pick for each photo — Everyone, My Contacts or Selected people.';

/**
 * `uids` matters only for "selected": three uids give "Selected · 3". There is no default case, so
 * under strict type checks a new audience value fails to compile until it gets a label.
 */
export function audienceLabel(audience: GalleryAudience, uids: readonly string[]): string {
  switch (audience) {
    case 'everyone':
      return 'Everyone';
    case 'contacts':
      return 'Contacts';
    case 'selected':
      return `Selected · ${uids.length}`;
  }
}

/** "Remove this photo?": true only when "Remove" was chosen. */
async function confirmRemove(showDialog: ShowModal): Promise<boolean> {
  // Both buttons close the dialog with an explicit boolean, which becomes the answer here.
  const answer = await showDialog<boolean>({
    build: (close) => (
      <Dialog
        title="Remove this photo?"
        actions={
          <>
            <TextButton onClick={() => close(false)}>Cancel</TextButton>
            <FilledButton onClick={() => close(true)}>Remove</FilledButton>
          </>
        }
      >
        It will no longer show on your profile.
      </Dialog>
    ),
  });
  // A dialog closed without either button may give no boolean, and the strict comparison counts
  // that as a refusal.
  return answer === true;
}

/**
 * Shared by both sections. The add button shows for the owner even without `onAdd`, but is then
 * disabled; while `busy` it is disabled too and a spinner replaces its icon. `inset` pads both
 * sides so that the header lines up with the grid.
 */
function SectionHeader({ title, isOwner, onAdd, busy, inset }: { readonly title: string; readonly isOwner: boolean; readonly onAdd?: (() => void) | undefined; readonly busy: boolean; readonly inset: number }) {
  return (
    <div className={styles.header} style={{ paddingLeft: inset, paddingRight: inset }}>
      <h3 className={styles.title}>{title}</h3>
      {isOwner && (
        <TextButton disabled={busy || !onAdd} onClick={onAdd} icon={busy ? <CircularProgress size={16} strokeWidth={2} /> : <PhotoLibraryIcon />}>
          Add photo
        </TextButton>
      )}
    </div>
  );
}

export interface ProfileGallerySectionProps {
  readonly photos: readonly GalleryPhoto[];
  readonly isOwner: boolean;
  /**
   * Affects only the owner's badges; a visitor's tiles show no badge at all.
   */
  readonly blockedPhotoIds?: ReadonlySet<string>;
  /**
   * Without it the owner's add button stays visible but disabled.
   */
  readonly onAdd?: () => void;
  /**
   * Called only after the user confirms. Without it, both the remove button on the tile and the
   * menu entry are missing.
   */
  readonly onRemove?: (photo: GalleryPhoto) => void;
  /**
   * Used only when the viewer is not the owner: by a long press on a tile and by the flag button
   * in the full-screen viewer.
   */
  readonly onReport?: (photo: GalleryPhoto) => void;
  /**
   * Receives the photo to change; choosing the new audience is up to the caller. Without it the
   * menu has no audience entry.
   */
  readonly onChangeAudience?: (photo: GalleryPhoto) => void;
  readonly busy?: boolean;
  readonly horizontalPadding?: number;
  readonly emptyMode?: ProfileGalleryEmptyMode;
}

/**
 * Decides per viewer what each tile can do and passes it down as callbacks or null. An owner gets
 * a badge, the long-press menu and a remove button; a visitor gets at most a long press that
 * reports the photo.
 */
export function ProfileGallerySection({ photos, isOwner, blockedPhotoIds = new Set(), onAdd, onRemove, onReport, onChangeAudience, busy = false, horizontalPadding = 0, emptyMode = 'panel' }: ProfileGallerySectionProps) {
  const showSheet = useShowBottomSheet();
  const showDialog = useShowDialog();
  const navigator = useMaybeRootNavigator();
  const mounted = useRef(true);
  // Comes after the hooks, because their number must not change when the first photo arrives or
  // the last one goes.
  if (photos.length === 0 && emptyMode === 'collapsed') return null;
  const inset = horizontalPadding;
  // The tile's button and the menu both lead here, so neither way of removing a photo skips the
  // confirmation.
  const remove = async (photo: GalleryPhoto) => {
    if ((await confirmRemove(showDialog)) && onRemove) onRemove(photo);
  };
  // The sheet only returns which entry was tapped, and the action runs after it has closed. A
  // removal therefore opens its dialog once the sheet has given its answer, and a dismissed sheet
  // does nothing.
  const ownerMenu = async (photo: GalleryPhoto) => {
    const choice = await showSheet<'audience' | 'remove'>({
      build: (close) => (
        <BottomSheet>
          {onChangeAudience && <ListTile title="Change who can see this" subtitle={audienceLabel(photo.audience, photo.audienceUids)} onClick={() => close('audience')} />}
          {onRemove && <ListTile title="Remove photo" onClick={() => close('remove')} />}
        </BottomSheet>
      ),
    });
    if (!mounted.current) return;
    if (choice === 'audience') onChangeAudience?.(photo);
    else if (choice === 'remove') await remove(photo);
  };
  // Without a root navigator above the section, tapping a photo does nothing. `onReport` is
  // withheld from the owner, which removes the report button from the viewer.
  const open = (i: number) => void navigator?.push((route) => <GalleryPhotoViewer photos={photos} initialIndex={i} onReport={isOwner ? undefined : onReport} onClose={() => route.pop()} />);
  return (
    <section data-key="profile-gallery-section">
      <SectionHeader title="Gallery" isOwner={isOwner} onAdd={onAdd} busy={busy} inset={inset} />
      {photos.length > 0 ? (
        <div className={styles.grid} style={{ paddingLeft: inset, paddingRight: inset }}>
          {photos.map((p, i) => (
            <GalleryTile
              key={p.id}
              photo={p}
              onOpen={() => open(i)}
              onLongPress={isOwner ? () => void ownerMenu(p) : onReport ? () => onReport(p) : null}
              badge={isOwner ? (blockedPhotoIds.has(p.id) ? <span className={`${styles.badge} ${styles.blocked}`}>Blocked</span> : <span className={styles.badge}>{audienceLabel(p.audience, p.audienceUids)}</span>) : null}
              onRemove={isOwner && onRemove ? () => void remove(p) : null}
            />
          ))}
        </div>
      ) : emptyMode === 'ownerQuiet' ? null : (
        <div style={{ marginTop: 4 }}>
          <ProfileEmptyState icon={<PhotoLibraryIcon />} title="No gallery photos yet" message={isOwner ? 'Photos you add will appear here.' : 'Photos shared on this profile will appear here.'} horizontalPadding={inset} />
        </div>
      )}
      {isOwner && (photos.length > 0 || emptyMode !== 'ownerQuiet') && (
        <p className={styles.hint} style={{ paddingLeft: inset, paddingRight: inset }}>
          {GALLERY_HINT}
        </p>
      )}
    </section>
  );
}

/**
 * The picture is a button that fills the tile, and the remove button is its sibling rather than
 * its child, so a click on the remove button does not also open the photo.
 */
function GalleryTile({ photo, onOpen, onLongPress, badge, onRemove }: { readonly photo: GalleryPhoto; readonly onOpen: () => void; readonly onLongPress: (() => void) | null; readonly badge: ReactNode; readonly onRemove: (() => void) | null }) {
  // A hook cannot be skipped, so it gets an empty handler when there is no long press. Its
  // handlers are then left off the tile as well.
  const press = useLongPress(onLongPress ?? (() => undefined));
  return (
    <div className={styles.tile} data-key={`profile-gallery-tile-${photo.id}`} {...(onLongPress ? press : {})}>
      <button type="button" className={styles.tile} style={{ position: 'absolute', inset: 0 }} aria-label="Open photo" onClick={onOpen}>
        <CachedNetworkImage url={photo.url} fit="cover" decodeWidth={400} />
      </button>
      {badge}
      {onRemove && (
        <button type="button" className={styles.remove} aria-label="Remove photo" onClick={onRemove}>
          ✕
        </button>
      )}
    </div>
  );
}

export interface PublicPhotosSectionProps {
  readonly photos: readonly PublicPhoto[];
  readonly isOwner: boolean;
  readonly onAdd?: () => void;
  /**
   * Called only after the confirmation; without it the tiles have no remove button.
   */
  readonly onRemove?: (photo: PublicPhoto) => void;
  readonly busy?: boolean;
  readonly horizontalPadding?: number;
  /**
   * Passed in by the caller, unlike the gallery, which has a fixed heading.
   */
  readonly title: string;
}

/**
 * Simpler than the gallery: no long press, no reporting and no empty modes. An empty list gives
 * one line of text worded for owner or visitor, and the owner sees the hint whether or not there
 * are photos.
 */
export function PublicPhotosSection({ photos, isOwner, onAdd, onRemove, busy = false, horizontalPadding = 0, title }: PublicPhotosSectionProps) {
  const showDialog = useShowDialog();
  const navigator = useMaybeRootNavigator();
  const inset = horizontalPadding;
  // As in the gallery, `i` is the position in `photos`, so the viewer must get the same list in
  // the same order.
  const open = (i: number) => void navigator?.push((route) => <PublicPhotoViewer photos={photos} initialIndex={i} onClose={() => route.pop()} />);
  return (
    <section data-key="profile-public-photos-section">
      <SectionHeader title={title} isOwner={isOwner} onAdd={onAdd} busy={busy} inset={inset} />
      {photos.length === 0 ? (
        <p className={styles.none} style={{ paddingLeft: inset, paddingRight: inset }}>
          {isOwner ? 'No public photos yet' : 'No public photos to show'}
        </p>
      ) : (
        <div className={styles.grid} style={{ paddingLeft: inset, paddingRight: inset }}>
          {photos.map((p, i) => (
            <div key={p.id} className={styles.tile} data-key={`profile-public-photo-${p.id}`}>
              <button type="button" className={styles.tile} style={{ position: 'absolute', inset: 0 }} aria-label="Open photo" onClick={() => open(i)}>
                {p.downloadUrl === null ? <span /> : <CachedNetworkImage url={p.downloadUrl} fit="cover" decodeWidth={400} errorView={<BrokenPicture />} />}
              </button>
              {isOwner && <span className={styles.badge}>{audienceLabel(p.audience, p.selectedViewerUids)}</span>}
              {isOwner && onRemove && (
                <button type="button" className={styles.remove} aria-label="Remove photo" onClick={() => void confirmRemove(showDialog).then((yes) => yes && onRemove(p))}>
                  ✕
                </button>
              )}
            </div>
          ))}
        </div>
      )}
      {isOwner && (
        <p className={styles.hint} style={{ paddingLeft: inset, paddingRight: inset }}>
          {PUBLIC_PHOTOS_HINT}
        </p>
      )}
    </section>
  );
}

/**
 * Lays the photos side by side in a scrolling strip and reads the current page from the scroll
 * position. `title` and `actions` are functions of that page, so the app bar follows each swipe. A
 * null URL still takes up a page, which keeps page numbers equal to list positions.
 */
function PhotoPager({ urls, initialIndex, title, actions, onClose }: { readonly urls: readonly (string | null)[]; readonly initialIndex: number; readonly title: (i: number) => string; readonly actions?: (i: number) => ReactNode; readonly onClose: () => void }) {
  // Follows the scroll position divided by the page width and rounded: 500 at a width of 400 is
  // 1.25, so page 1; from 600 on it is page 2. The width counts as at least 1, which avoids
  // dividing by zero while the strip has no size.
  const [index, setIndex] = useState(initialIndex);
  const pager = useRef<HTMLDivElement | null>(null);
  // This function is new on each render, so React calls the old one with null and the new one with
  // the element every time. Remembering the element limits the jump to the first call; otherwise
  // each page change would scroll back to the first photo opened.
  const start = (el: HTMLDivElement | null) => {
    if (el && pager.current !== el) {
      pager.current = el;
      // Pages are as wide as the strip, so index 2 at a width of 400 starts at 800.
      el.scrollLeft = el.clientWidth * initialIndex;
    }
  };
  return (
    <Scaffold scrollable={false} appBar={<AppBar title={title(index)} onBack={onClose} actions={actions?.(index)} />}>
      <div className={styles.viewer}>
        <div ref={start} className={styles.pager} onScroll={(e) => setIndex(Math.round(e.currentTarget.scrollLeft / Math.max(1, e.currentTarget.clientWidth)))}>
          {urls.map((url, i) => (
            <div key={i} className={styles.page}>
              {url === null ? <BrokenPicture className={styles.broken} /> : <CachedNetworkImage url={url} fit="contain" decodeWidth={2048} errorView={<BrokenPicture className={styles.broken} />} />}
            </div>
          ))}
        </div>
      </div>
    </Scaffold>
  );
}

/**
 * Adds the page count and, when `onReport` is given, a report button for the photo on show. The
 * index comes from scrolling, so the button checks that a photo exists at that position before
 * reporting it.
 */
export function GalleryPhotoViewer({ photos, initialIndex, onReport, onClose }: { readonly photos: readonly GalleryPhoto[]; readonly initialIndex: number; readonly onReport?: ((photo: GalleryPhoto) => void) | undefined; readonly onClose: () => void }) {
  return (
    <PhotoPager
      urls={photos.map((p) => p.url)}
      initialIndex={initialIndex}
      title={(i) => `${i + 1} of ${photos.length}`}
      actions={
        onReport
          ? (i) => (
              <IconButton label="Report this photo" onClick={() => photos[i] && onReport(photos[i])}>
                ⚑
              </IconButton>
            )
          : undefined
      }
      onClose={onClose}
    />
  );
}

/**
 * Has no report action. A photo without a download URL appears as a broken picture and still
 * counts in "2 of 5".
 */
export function PublicPhotoViewer({ photos, initialIndex, onClose }: { readonly photos: readonly PublicPhoto[]; readonly initialIndex: number; readonly onClose: () => void }) {
  return <PhotoPager urls={photos.map((p) => p.downloadUrl)} initialIndex={initialIndex} title={(i) => `${i + 1} of ${photos.length}`} onClose={onClose} />;
}
