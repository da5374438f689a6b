// A picture from a peer, drawn only as a raster image: its bytes are typed by their own first
// bytes (JPEG, PNG, WebP, GIF) and anything else (SVG, HTML, an embedded object) is refused as a
// decode failure, never handed to the browser to guess. A peer may also send a picture far
// larger than any screen: one whose header claims more pixels than a fixed budget is refused
// before its bytes are read, and the rest is decoded at the width its view needs (2048 pixels
// at most for a full-screen viewer, 460 for a bubble), never whole.

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { sniffMediaKind, type SniffedMediaKind } from '../utils/media_sniffer';
import { BitmapPicture, canRenderBitmaps } from './decoded_picture';
import { probeImageDimensions, type ImageDimensions } from './photo_prepare';
import type { FileSystemPort } from '../../platform/host/files';
import { hostProvider } from '../../platform/providers';
import { useWatch } from '../../platform/state';

export type RasterImageType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';

const RASTER_TYPES: Partial<Record<SniffedMediaKind, RasterImageType>> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/** The raster type of `bytes` by sniffing, or null when they are no picture we draw. */
export function rasterImageType(bytes: Uint8Array): RasterImageType | null {
  return RASTER_TYPES[sniffMediaKind(bytes)] ?? null;
}

/** A blob of `bytes` typed by sniffing, or null for anything that is not a raster picture. */
export function rasterBlobOf(bytes: Uint8Array): Blob | null {
  const type = rasterImageType(bytes);
  return type === null ? null : new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

/** The most pixels a picture's header may claim (a 40-megapixel photo; a prepared chat photo has under 3). */
export const MAX_PICTURE_PIXELS = 40_000_000;
/** The decode width of a picture in a message bubble, in physical pixels. */
export const BUBBLE_DECODE_WIDTH = 460;

/** Whether a picture of this size may be decoded at all. */
export function withinPictureBudget(size: ImageDimensions | null): size is ImageDimensions {
  return size !== null && size.width * size.height <= MAX_PICTURE_PIXELS;
}

export interface RasterFileImageProps {
  /** A local file in the app's files. */
  readonly path: string;
  /** Physical pixels: the picture is decoded at most this wide (and never wider than it is). */
  readonly decodeWidth: number;
  readonly alt?: string;
  readonly style?: CSSProperties;
  readonly className?: string;
  /** The picture's natural size once the browser decoded it. */
  readonly onDecoded?: (width: number, height: number) => void;
  /** The file cannot be read, is no raster picture, or the browser cannot decode it. */
  readonly onDecodeError?: () => void;
}

type Shown =
  | { readonly state: 'loading' }
  | { readonly state: 'bitmap'; readonly bytes: Uint8Array; readonly width: number }
  | { readonly state: 'url'; readonly url: string }
  | { readonly state: 'failed' };

/** The file's bytes and width when it is a raster picture within the pixel budget, else null. */
async function rasterPictureOf(files: FileSystemPort, path: string): Promise<{ readonly bytes: Uint8Array; readonly blob: Blob; readonly width: number } | null> {
  const size = await probeImageDimensions(files, path);
  if (!withinPictureBudget(size)) return null;
  const bytes = await files.readBytes(path);
  const blob = rasterBlobOf(bytes);
  return blob === null ? null : { bytes, blob, width: size.width };
}

export function RasterFileImage({ path, decodeWidth, alt = '', style, className, onDecoded, onDecodeError }: RasterFileImageProps) {
  const host = useWatch(hostProvider);
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  const onError = useRef(onDecodeError);
  onError.current = onDecodeError;
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    setShown({ state: 'loading' });
    rasterPictureOf(host.files, path).then(
      (picture) => {
        if (!live) return;
        if (picture === null) {
          setShown({ state: 'failed' });
          onError.current?.();
        } else if (canRenderBitmaps()) {
          setShown({ state: 'bitmap', bytes: picture.bytes, width: picture.width });
        } else {
          // No bitmap decoder here (a test's document): the browser's <img>, within the budget.
          made = URL.createObjectURL(picture.blob);
          setShown({ state: 'url', url: made });
        }
      },
      () => {
        if (!live) return;
        setShown({ state: 'failed' });
        onError.current?.();
      },
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [host, path]);
  if (shown.state === 'bitmap') {
    const fail = () => {
      setShown({ state: 'failed' });
      onError.current?.();
    };
    return (
      <BitmapPicture bytes={shown.bytes} decodeWidth={Math.max(1, Math.min(decodeWidth, shown.width))} className={className} style={style ?? {}} alt={alt} onDecoded={onDecoded} onDecodeError={fail} />
    );
  }
  if (shown.state !== 'url') return <span className={className} style={style} data-state={shown.state} />;
  return (
    <img
      className={className}
      style={style}
      src={shown.url}
      alt={alt}
      draggable={false}
      decoding="async"
      onLoad={(e) => onDecoded?.(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
      onError={() => {
        setShown({ state: 'failed' });
        onError.current?.();
      }}
    />
  );
}
