// The pieces a media bubble is made of: the capped photo that keeps its height before decoding,
// the video chip, the document tile, the round progress and the placeholder of media deleted
// from this phone (the players have files of their own). Which piece a bubble shows is the media body's choice.

import { useEffect, useState } from 'react';
import { drop } from '../../../../base/drop';
import { BUBBLE_DECODE_WIDTH, RasterFileImage } from '../../../../core/media/raster_image';
import { formatCleanupByteSize } from '../../../../core/utils/byte_size_text';
import { BrokenImageIcon, FileIcon, PathIcon } from '../../../../core/widgets/icons';
import { useWatch } from '../../../../platform/state';
import { mediaAspectSidecarProvider } from '../../data/media_aspect_sidecar';
import { cappedMediaBoxHeight, MEDIA_BOX_MIN_HEIGHT } from '../../domain/bubble_text_layout';
import { documentFileIcon, videoInfoChipLabel, type DocumentGlyph } from '../../domain/media_pieces';
import styles from './media_bubble_pieces.module.css';

/**
 * Renders nothing at all when there is neither a duration nor a size to show, so an empty chip
 * never covers the picture. The player's duration is optional and serves when the message carries
 * none; a missing one is passed on as null.
 */
export function VideoInfoChip({ durationMs, sizeBytes, playerDurationMs }: { readonly durationMs: number | null; readonly sizeBytes: number | null; readonly playerDurationMs?: number | null }) {
  const label = videoInfoChipLabel(durationMs, playerDurationMs ?? null, sizeBytes);
  if (label === null) return null;
  return (
    <span className={styles.chip} data-key="video-info-chip">
      {label}
    </span>
  );
}

/** A 48 px disc: a ring at the progress clamped to 0..1 with its percentage, or spinning without one. */
export function UploadProgressCircle({ progress, size = 48 }: { readonly progress: number | null; readonly size?: number }) {
  // Null is kept apart from 0: it means the progress is unknown and makes the ring spin, while 0
  // draws an empty ring with "0%".
  const clamped = progress === null ? null : Math.min(1, Math.max(0, progress));
  // The stroke is 3 wide, so its outer edge lies at 17.5 + 1.5 = 19, exactly half of the 38 unit
  // view box. A larger radius or stroke would be cut off at the edge.
  const radius = 17.5;
  // The ring is one dash as long as the whole circumference, about 110 units, shifted back by the
  // part still to come. At 0.42 the shift is 58% of it, so 42% stays visible; with unknown
  // progress a fixed quarter arc is drawn and spun.
  const circumference = 2 * Math.PI * radius;
  return (
    <span
      className={styles.progress}
      style={{ width: size, height: size }}
      data-key="upload-progress-circle"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={clamped === null ? undefined : Math.round(clamped * 100)}
    >
      <svg viewBox="0 0 38 38" width={38} height={38} className={clamped === null ? styles.spinning : undefined} aria-hidden="true">
        <circle cx="19" cy="19" r={radius} fill="none" stroke="currentColor" strokeWidth="3" strokeDasharray={circumference} strokeDashoffset={circumference * (1 - (clamped ?? 0.25))} />
      </svg>
      {clamped !== null && (
        <span className={styles.percent} data-key="upload-progress-percent">
          {`${Math.round(clamped * 100)}%`}
        </span>
      )}
    </span>
  );
}

/**
 * A plain box without a button, as it takes no callback and leads nowhere.
 */
export function DeletedMediaPlaceholder() {
  return (
    <div className={styles.deleted}>
      <BrokenImageIcon size={40} />
      <span>Media deleted from this phone</span>
    </div>
  );
}

/**
 * The record type demands an entry for each glyph, so a new `DocumentGlyph` does not compile until
 * it has a tag here. An empty tag means the bare file icon without a label.
 */
const GLYPH_TAG: Readonly<Record<DocumentGlyph, string>> = {
  pdf: 'PDF',
  image: 'IMG',
  video: 'VID',
  audio: 'AUD',
  archive: 'ZIP',
  article: 'DOC',
  table: 'XLS',
  slideshow: 'PPT',
  generic: '',
};

/**
 * The two icon outlines follow `downloaded` in the tile, together with `data-action` and the
 * spoken label; the three must change together.
 */
const OPEN_PATH = 'M14 3h7v7h-2V6.41l-9.29 9.3-1.42-1.42 9.3-9.29H14zM5 5h6v2H5v12h12v-6h2v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z';
const DOWNLOAD_PATH = 'M11 4h2v8.17l3.59-3.58L18 10l-6 6-6-6 1.41-1.41L11 12.17zM5 18h14v2H5z';

export interface DocumentTileProps {
  /**
   * Null and an empty name are treated alike: the title becomes "Document".
   */
  readonly fileName: string | null;
  /**
   * Null leaves the size out; 0 is a known size and is still shown.
   */
  readonly sizeBytes: number | null;
  /**
   * Changes only what the tile says and draws. `onTap` is the same callback in both cases, so the
   * caller decides between downloading and opening.
   */
  readonly downloaded: boolean;
  readonly width: number;
  readonly onTap: () => void;
}

/** The 40 px square with the file-type glyph of a document's name. */
export function DocumentGlyphIcon({ fileName }: { readonly fileName: string | null }) {
  // Gets the raw name, null included, and not the "Document" title, which has no extension to
  // judge by.
  const glyph = documentFileIcon(fileName);
  return (
    <span className={styles.glyph} data-glyph={glyph}>
      <FileIcon />
      {GLYPH_TAG[glyph] !== '' && <span className={styles.glyphTag}>{GLYPH_TAG[glyph]}</span>}
    </span>
  );
}

/**
 * The whole tile is a single button. Its `aria-label` replaces the inner text for assistive
 * technology, so it has to name both the file and the action, for example "Report.pdf, download".
 */
export function DocumentTile({ fileName, sizeBytes, downloaded, width, onTap }: DocumentTileProps) {
  const title = fileName === null || fileName === '' ? 'Document' : fileName;
  return (
    <button type="button" className={styles.document} style={{ width }} onClick={onTap} aria-label={`${title}, ${downloaded ? 'open' : 'download'}`}>
      <DocumentGlyphIcon fileName={fileName} />
      <span className={styles.documentText}>
        <span className={styles.documentTitle}>{title}</span>
        {sizeBytes !== null && <span className={styles.documentSize}>{formatCleanupByteSize(sizeBytes)}</span>}
      </span>
      <span data-action={downloaded ? 'open' : 'download'}>
        <PathIcon d={downloaded ? OPEN_PATH : DOWNLOAD_PATH} />
      </span>
    </button>
  );
}

export interface CappedMediaImageProps {
  /**
   * Together with `messageId` this identifies the photo: when either changes, the remembered
   * aspect is looked up again and a failure is forgotten.
   */
  readonly path: string;
  readonly width: number;
  readonly messageId: string;
  /** 320 in a one-to-one bubble; never below 120. */
  readonly maxHeight: number;
  readonly onTap: () => void;
  /**
   * When absent, the failure tile calls `onTap` instead and drops the "Tap to retry" hint.
   */
  readonly onRetry?: () => void;
}

/** A photo whose box has its final height before the picture is decoded (from the remembered aspect). */
export function CappedMediaImage({ path, width, messageId, maxHeight, onTap, onRetry }: CappedMediaImageProps) {
  const sidecar = useWatch(mediaAspectSidecarProvider);
  // The aspect is stored with the key of the photo it belongs to, so a reused component cannot
  // size a new photo by the old one. The initialiser reads the memory synchronously, which gives
  // the very first render its height when the aspect is already known.
  const [aspect, setAspect] = useState<{ readonly key: string; readonly value: number | null }>(() => ({ key: `${path}|${messageId}`, value: sidecar.memoryAspect(messageId) }));
  const [failed, setFailed] = useState(false);
  // Must be built in the same way as in the initialiser above; otherwise the stored aspect would
  // never match and would be ignored.
  const key = `${path}|${messageId}`;
  // Right after the props change the state still holds the previous photo's aspect. That render
  // then asks the memory for the new message and does not wait for the effect.
  const current = aspect.key === key ? aspect.value : sidecar.memoryAspect(messageId);
  useEffect(() => {
    let shown = true;
    // `failed` carries no key, so it is cleared here; otherwise the failure tile of one photo
    // would stay up for the next.
    setFailed(false);
    void sidecar.load(path, messageId).then((remembered) => {
      if (remembered === null) return;
      // Returning the same object when nothing changed lets React skip a render. `shown` keeps a
      // slow read for an earlier photo from overwriting the current one.
      if (shown) setAspect((a) => (a.key === key && a.value === remembered ? a : { key, value: remembered }));
    });
    return () => {
      shown = false;
    };
  }, [sidecar, path, messageId, key]);
  // The floor is applied to the maximum as well, so a caller's small `maxHeight` cannot fall below
  // the minimum. For a width of 240 and a maximum of 320, aspect 2 gives 120, aspect 0.5 gives 480
  // cut to 320, and an unknown aspect gives 180.
  const height = cappedMediaBoxHeight(width, { maxHeight: Math.max(MEDIA_BOX_MIN_HEIGHT, maxHeight), sourceAspect: current });
  const onDecoded = (w: number, h: number) => {
    // A height of 0 would make the aspect infinite and store it for later, so such a report is
    // ignored and the box keeps its size.
    if (h <= 0) return;
    const decoded = w / h;
    // The write is not awaited: the box takes the decoded aspect at once, and the file only serves
    // later mounts.
    drop(sidecar.save(path, messageId, decoded), 'aspect sidecar');
    setAspect((a) => (a.key === key && a.value === decoded ? a : { key, value: decoded }));
  };
  // The size is set on the outer box, around both the photo and the failure tile, so a decoding
  // error does not move the conversation.
  return (
    <div className={styles.capped} style={{ width, height }} data-key="capped-media-image">
      {failed ? (
        <button type="button" className={styles.failedBox} onClick={onRetry ?? onTap} data-key="media-load-failed">
          <BrokenImageIcon />
          <span>{"Couldn't load this media"}</span>
          {onRetry !== undefined && <small>Tap to retry</small>}
        </button>
      ) : (
        <button type="button" className={styles.tapArea} onClick={onTap} aria-label="Open photo">
          <RasterFileImage path={path} decodeWidth={BUBBLE_DECODE_WIDTH} className={styles.cover} alt="Photo" onDecoded={onDecoded} onDecodeError={() => setFailed(true)} />
        </button>
      )}
    </div>
  );
}
