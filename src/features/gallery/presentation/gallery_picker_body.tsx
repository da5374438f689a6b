// The gallery picker's body: album chips, pages of 60 loaded as the grid nears its end, tap-order
// selection with numbered circles, thumbnails asked once per item, and the banner of a limited
// grant. Each first load and each album switch or widening starts a new generation: results of
// an older one that arrive late are dropped, never shown in the new album.

import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { drop } from '../../../base/drop';
import { DecodedPicture } from '../../../core/media/decoded_picture';
import { CircularProgress, FilledButton, OutlinedButton, TextButton, useMaybeSnackBar } from '../../../core/widgets';
import { PhotoLibraryIcon, VideocamIcon } from '../../../core/widgets/icons';
import type { DeviceGalleryRepository } from '../data/gallery_repository';
import {
  formatGalleryDuration,
  GALLERY_MAX_SELECTION,
  GALLERY_PAGE_SIZE,
  GallerySystemPickerRequest,
  toggleGallerySelection,
  trimThumbCache,
  type GalleryAccess,
  type GalleryAlbum,
  type GalleryItem,
  type GalleryMediaFilter,
} from '../domain/gallery_models';
import { GalleryGrid } from './gallery_grid';
import styles from './gallery_picker.module.css';

export const GalleryPickerTexts = {
  partial: 'Showing only the photos and videos you allowed Parleo to see.',
  allowMore: 'Allow all / select more photos',
  opening: 'Opening…',
  useSystemPicker: 'Use system picker',
  failed: 'Could not open your gallery.',
  retry: 'Retry',
  empty: 'No photos or videos here yet.',
  all: 'All',
  cancel: 'Cancel',
  limit: (n: number) => `You can choose up to ${n} items.`,
} as const;

/**
 * An array holds the chosen items in tap order, the request object asks the caller to run the
 * system picker instead, and null means the user left without choosing. Test for the request with
 * instanceof before reading a length, as pickGalleryFiles does.
 */
export type GalleryScreenResult = readonly GalleryItem[] | GallerySystemPickerRequest | null;

/**
 * The selection lives inside the body, so a host can clear it only through this handle and learns
 * whether there is one through onSelectionChanged.
 */
export interface GalleryPickerBodyHandle {
  clearSelection(): void;
}

export interface GalleryPickerBodyProps {
  readonly repository: DeviceGalleryRepository;
  readonly filter: GalleryMediaFilter;
  readonly multiSelect: boolean;
  /**
   * Ignored when multiSelect is false, where the limit is 1.
   */
  readonly maxSelection?: number;
  /** The access at opening (granted or limited); later changes only through a widening. */
  readonly access: GalleryAccess;
  readonly confirmLabel: string;
  /**
   * An answer of granted or limited reloads the gallery, another answer closes the screen with
   * null, and a rejection leaves everything shown as it was.
   */
  readonly onRequestMore: () => Promise<GalleryAccess>;
  /** Receives the chosen items; without it the body closes its screen with them. */
  readonly onDeliver?: (items: readonly GalleryItem[]) => void;
  readonly onUseSystemPicker?: () => void;
  /** Closes the screen hosting the body (a pushed page). */
  readonly closeScreen?: (result: GalleryScreenResult) => void;
  /** A view shown as the grid's first cell. */
  readonly leading?: ReactNode;
  /**
   * May repeat the same value: each tap that leaves something selected reports true again.
   * Clearing, an album switch and a widening report false.
   */
  readonly onSelectionChanged?: (nonEmpty: boolean) => void;
  readonly handle?: Ref<GalleryPickerBodyHandle>;
}

/**
 * Kept as one object so that fields which must agree, such as albumId, items and selection, change
 * together in one render.
 */
interface BodyState {
  /**
   * Null until a first load has succeeded, which also keeps the album chips hidden until then.
   */
  readonly albums: readonly GalleryAlbum[] | null;
  /**
   * Null stands for all albums, the choice behind the "All" chip.
   */
  readonly albumId: string | null;
  readonly items: readonly GalleryItem[];
  readonly selection: readonly GalleryItem[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly extending: boolean;
  readonly error: unknown;
  readonly access: GalleryAccess;
}

export function GalleryPickerBody(props: GalleryPickerBodyProps) {
  const { repository, filter, multiSelect, confirmLabel } = props;
  const limit = multiSelect ? (props.maxSelection ?? GALLERY_MAX_SELECTION) : 1;
  const snackBar = useMaybeSnackBar();
  // Starts with loading true so that the first render shows the spinner and not the empty message,
  // before the effect has begun the load.
  const [state, setStateValue] = useState<BodyState>(() => ({ albums: null, albumId: null, items: [], selection: [], loading: true, loadingMore: false, hasMore: true, extending: false, error: null, access: props.access }));
  // The latest state, read by handlers between renders (a flag set by one is seen by the next).
  const current = useRef(state);
  // The ref is updated before React is told, so a second change in the same handler builds on the
  // first. Calling setStateValue directly would leave the ref stale, and the guards that read it
  // would decide on old values.
  const setState = useCallback((change: (s: BodyState) => BodyState) => {
    current.current = change(current.current);
    setStateValue(current.current);
  }, []);
  const alive = useRef(false);
  const generation = useRef(0);
  // Holds promises, not bytes, so a cell asking again while a thumbnail is still loading shares
  // the running request.
  const thumbs = useRef(new Map<string, Promise<Uint8Array | null>>());
  // Async callbacks reach the host's callbacks through this ref, so they call those of the newest
  // render and not those captured when the request began.
  const latest = useRef(props);
  latest.current = props;

  const loadInitial = useCallback(() => {
    // Taking a new number outdates every earlier request. If album A loads as 3 and a switch
    // starts 4, A's result finds 3 against 4 and is dropped.
    const mine = ++generation.current;
    // Read from the ref at the moment of the call, so switchAlbum and extendAccess must store the
    // new albumId before they call this.
    const albumId = current.current.albumId;
    setState((s) => ({ ...s, loading: true, error: null }));
    drop(
      (async () => {
        try {
          // Albums are fetched again with each first load, so the chips and their counts follow a
          // widened access. A failure here or in the page request shows the same error view.
          const albums = await repository.albums();
          const page = await repository.page(albumId, 0, GALLERY_PAGE_SIZE, filter);
          if (!alive.current || generation.current !== mine) return;
          // The page replaces the items. A full page of 60 means there may be more, while 37 ends
          // the paging. With exactly 120 items, the request at offset 120 returns nothing and ends
          // it.
          setState((s) => ({ ...s, albums, items: page, hasMore: page.length >= GALLERY_PAGE_SIZE, loading: false }));
        } catch (error) {
          // A late failure is dropped too, otherwise the error of a left album would cover the new
          // one.
          if (!alive.current || generation.current !== mine) return;
          setState((s) => ({ ...s, error, loading: false }));
        }
      })(),
      'gallery first load',
    );
  }, [repository, filter, setState]);

  // Runs again when the repository or filter changes identity, since loadInitial is rebuilt then.
  // A host that passes a new object on each render would restart the load each time.
  useEffect(() => {
    alive.current = true;
    // A StrictMode remount starts over: the earlier load's generation is dropped.
    loadInitial();
    // Running requests are not cancelled; the flag makes their results be ignored once they
    // arrive.
    return () => {
      alive.current = false;
    };
  }, [loadInitial]);

  const loadMore = useCallback(() => {
    // The ref is read, not the rendered state, so several near-end calls before the next render
    // see the loadingMore flag set by the first and do not request the same page twice.
    const s = current.current;
    if (s.loading || s.loadingMore || !s.hasMore) return;
    // Read without raising it: a further page belongs to the load already under way and must not
    // outdate it.
    const mine = generation.current;
    setState((x) => ({ ...x, loadingMore: true }));
    // The offset is the number of items already held, so with 60 loaded the next request starts at
    // 60. This relies on items being only appended within a generation.
    repository.page(s.albumId, s.items.length, GALLERY_PAGE_SIZE, filter).then(
      (page) => {
        if (!alive.current || generation.current !== mine) return;
        setState((x) => ({ ...x, items: [...x.items, ...page], hasMore: page.length >= GALLERY_PAGE_SIZE, loadingMore: false }));
      },
      () => {
        if (!alive.current || generation.current !== mine) return;
        // The failure is silent. The items and hasMore stay, so the next near-end call asks for
        // the same offset again.
        setState((x) => ({ ...x, loadingMore: false }));
      },
    );
  }, [repository, filter, setState]);

  const clearSelection = useCallback(() => {
    // With nothing selected there is no state change and no report to the host.
    if (current.current.selection.length === 0) return;
    setState((s) => ({ ...s, selection: [] }));
    latest.current.onSelectionChanged?.(false);
  }, [setState]);
  useImperativeHandle(props.handle, () => ({ clearSelection }), [clearSelection]);

  const switchAlbum = (albumId: string | null) => {
    if (albumId === current.current.albumId) return;
    thumbs.current.clear();
    // loadingMore is reset here because a page request of the old album returns early on the
    // generation check and would never clear it, which would block paging in the new album.
    setState((s) => ({ ...s, albumId, items: [], selection: [], hasMore: true, loadingMore: false }));
    latest.current.onSelectionChanged?.(false);
    loadInitial();
  };

  const deliver = (items: readonly GalleryItem[]) => {
    const { onDeliver, closeScreen } = latest.current;
    // A copy is handed over, so a receiver that changes its array cannot alter the selection held
    // in state.
    if (onDeliver) onDeliver([...items]);
    else closeScreen?.([...items]);
  };

  const onTapItem = (item: GalleryItem) => {
    // A single pick is delivered on the first tap and never enters the selection, so neither the
    // bottom bar nor the limit plays a part.
    if (!multiSelect) {
      deliver([item]);
      return;
    }
    const result = toggleGallerySelection(current.current.selection, item, limit);
    // A refused tap leaves the selection as it was and does not notify the host; the message
    // appears only where a snack bar is available.
    if (result.limitReached) {
      snackBar?.show(GalleryPickerTexts.limit(limit));
      return;
    }
    setState((s) => ({ ...s, selection: result.selection }));
    latest.current.onSelectionChanged?.(result.selection.length > 0);
  };

  const extendAccess = () => {
    // Stops a second tap from opening another request before the disabled button has been
    // rendered.
    if (current.current.extending) return;
    setState((s) => ({ ...s, extending: true }));
    latest.current.onRequestMore().then(
      (access) => {
        if (!alive.current) return;
        if (access === 'granted' || access === 'limited') {
          thumbs.current.clear();
          // The view returns to all albums with no selection, because the widened grant may change
          // which albums and items exist. As in switchAlbum, this comes before loadInitial, which
          // reads albumId.
          setState((s) => ({ ...s, extending: false, access, albumId: null, selection: [], items: [], hasMore: true, loadingMore: false }));
          latest.current.onSelectionChanged?.(false);
          loadInitial();
        } else {
          latest.current.closeScreen?.(null);
        }
      },
      () => {
        if (alive.current) setState((s) => ({ ...s, extending: false }));
      },
    );
  };

  const useSystemPicker = () => {
    const { onUseSystemPicker, closeScreen } = latest.current;
    if (onUseSystemPicker) onUseSystemPicker();
    else closeScreen?.(new GallerySystemPickerRequest());
  };

  // With onDeliver the body stays in place and only the selection is dropped; without it,
  // cancelling closes the screen with null.
  const cancel = () => {
    if (latest.current.onDeliver) clearSelection();
    else latest.current.closeScreen?.(null);
  };

  const thumbnailFor = (item: GalleryItem): Promise<Uint8Array | null> => {
    const cache = thumbs.current;
    let pending = cache.get(item.selectionKey);
    if (pending === undefined) {
      // A failure becomes null, so cells never see a rejection and keep their placeholder. That
      // null is cached as well, so the item is not asked for again until its entry is trimmed or
      // the cache is cleared.
      pending = repository.thumbnail(item).catch(() => null);
      cache.set(item.selectionKey, pending);
    }
    trimThumbCache(cache);
    return pending;
  };

  // The order of the checks matters: a retry sets loading and clears the error, so the spinner
  // shows, and an empty list counts as empty only once loading has ended without an error.
  const grid = () => {
    if (state.loading) {
      return (
        <div className={styles.centre} data-key="gallery-loading">
          <CircularProgress />
        </div>
      );
    }
    if (state.error !== null) {
      return (
        <div className={styles.centre} data-key="gallery-error">
          <PhotoLibraryIcon size={40} />
          <p>{GalleryPickerTexts.failed}</p>
          <TextButton onClick={loadInitial}>{GalleryPickerTexts.retry}</TextButton>
        </div>
      );
    }
    // With a leading cell the grid is shown even without items, so that cell stays reachable.
    if (state.items.length === 0 && props.leading === undefined) {
      return (
        <div className={styles.centre} data-key="gallery-empty">
          <p>{GalleryPickerTexts.empty}</p>
        </div>
      );
    }
    const leading = props.leading !== undefined ? 1 : 0;
    // With a leading cell, 60 items and a page on its way the count is 62: index 0 is the leading
    // cell, 1 to 60 are items, and 61 finds no item and becomes the spinner.
    const count = leading + state.items.length + (state.loadingMore ? 1 : 0);
    const itemAt = (index: number) => state.items[index - leading];
    const keyOf = (index: number) => (index < leading ? 'leading' : (itemAt(index)?.selectionKey ?? 'more'));
    const renderCell = (index: number, scrolling: boolean) => {
      if (index < leading) return <div className={styles.cell}>{props.leading}</div>;
      const item = itemAt(index);
      if (item === undefined) {
        return (
          <div className={`${styles.cell} ${styles.more}`} data-key="gallery-more">
            <CircularProgress size={20} strokeWidth={2} />
          </div>
        );
      }
      // Matched by key, not by object, as the toggle works on items that may be held as different
      // objects. An index of 0 shows as 1, and -1 becomes null for unselected.
      const at = state.selection.findIndex((s) => s.selectionKey === item.selectionKey);
      // A fling passes hundreds of rows: only those still in view when it stops ask for their thumbnails.
      const thumbnail = scrolling ? (thumbs.current.get(item.selectionKey) ?? null) : thumbnailFor(item);
      return <GalleryCell item={item} position={at < 0 ? null : at + 1} thumbnail={thumbnail} onTap={onTapItem} />;
    };
    // loadMore guards itself, so the grid may report the near end as often as it likes.
    return <GalleryGrid count={count} keyOf={keyOf} renderCell={renderCell} onNearEnd={loadMore} />;
  };

  // An album switch keeps the albums in state, so the chips stay usable while the grid below shows
  // its spinner or error.
  return (
    <div className={styles.body}>
      {state.access === 'limited' ? (
        <div className={styles.banner} data-testid="gallery-partial-banner">
          <p>{GalleryPickerTexts.partial}</p>
          <div className={styles.bannerActions}>
            <TextButton data-testid="gallery-extend-access" disabled={state.extending} onClick={extendAccess}>
              {state.extending ? GalleryPickerTexts.opening : GalleryPickerTexts.allowMore}
            </TextButton>
            <TextButton data-testid="gallery-use-system-picker" onClick={useSystemPicker}>
              {GalleryPickerTexts.useSystemPicker}
            </TextButton>
          </div>
        </div>
      ) : null}
      {state.albums !== null ? (
        <div className={styles.rail} role="listbox" aria-label="Albums">
          <AlbumChip testId="album-chip-all" label={GalleryPickerTexts.all} selected={state.albumId === null} onChoose={() => switchAlbum(null)} />
          {state.albums.map((album) => (
            <AlbumChip key={album.id} testId={`album-chip-${album.id}`} label={`${album.name} (${album.count})`} selected={state.albumId === album.id} onChoose={() => switchAlbum(album.id)} />
          ))}
        </div>
      ) : null}
      {grid()}
      {multiSelect && state.selection.length > 0 ? (
        <div className={styles.bottomBar}>
          <OutlinedButton onClick={cancel}>{GalleryPickerTexts.cancel}</OutlinedButton>
          <FilledButton data-testid="gallery-send-button" className={styles.confirm} onClick={() => deliver(current.current.selection)}>
            {`${confirmLabel} ${state.selection.length}`}
          </FilledButton>
        </div>
      ) : null}
    </div>
  );
}

function AlbumChip({ testId, label, selected, onChoose }: { readonly testId: string; readonly label: string; readonly selected: boolean; readonly onChoose: () => void }) {
  return (
    <button type="button" role="option" aria-selected={selected} className={styles.chip} data-testid={testId} onClick={onChoose}>
      {label}
    </button>
  );
}

interface GalleryCellProps {
  readonly item: GalleryItem;
  /**
   * The 1-based place in the selection, or null when unselected. Removing an earlier item
   * therefore renumbers the later ones.
   */
  readonly position: number | null;
  /** null: not asked for yet. */
  readonly thumbnail: Promise<Uint8Array | null> | null;
  readonly onTap: (item: GalleryItem) => void;
}

// Kept as it was while its props are: a scrolled frame builds the rows it brings in, not the others.
const GalleryCell = memo(function GalleryCell({ item, position, thumbnail, onTap }: GalleryCellProps) {
  // Kept when the thumbnail prop goes back to null, so a picture already shown does not vanish if
  // its cache entry is trimmed during a scroll.
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  // Once decoding has failed, the placeholder stays for as long as this cell is mounted.
  const [broken, setBroken] = useState(false);
  // Subscribed as the cell is committed, not after the frame that first shows it: a thumbnail
  // that is already there is decoding before that frame is painted.
  useLayoutEffect(() => {
    if (thumbnail === null) return;
    // Each subscription has its own flag, so a promise that settles after being replaced, or after
    // unmounting, sets nothing.
    let live = true;
    void thumbnail.then((b) => {
      // Null or empty bytes leave the placeholder in place and never reach the decoder.
      if (live && b !== null && b.length > 0) setBytes(b);
    });
    return () => {
      live = false;
    };
  }, [thumbnail]);
  return (
    <button type="button" className={styles.cell} data-testid={`gallery-item-${item.selectionKey}`} data-selected={position !== null || undefined} onClick={() => onTap(item)} aria-label={item.isVideo ? 'Video' : 'Photo'}>
      {bytes !== null && !broken ? (
        <DecodedPicture bytes={bytes} fit="cover" width={undefined} decodeWidth={360} onDecodeError={() => setBroken(true)} />
      ) : (
        <span className={styles.placeholder} data-key="gallery-placeholder">
          {item.isVideo ? <VideocamIcon size={28} /> : <PhotoLibraryIcon size={28} />}
        </span>
      )}
      {position !== null ? <span className={styles.tint} /> : null}
      {item.isVideo ? <span className={styles.duration}>▶ {formatGalleryDuration(item.durationMs)}</span> : null}
      <span className={position !== null ? `${styles.circle} ${styles.circleOn}` : styles.circle} data-key="gallery-position">
        {position ?? ''}
      </span>
    </button>
  );
});
