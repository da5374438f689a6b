// Shows picture bytes at a given decode width. Where the browser can decode into a resized
// bitmap, the picture is decoded at that width and drawn on a bitmap canvas, so a 4000-pixel
// photo in a 48-pixel avatar never holds its full-size pixels; elsewhere it falls back to an
// <img> of the bytes.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { decodeBitmap } from './bitmap_decoder';
import styles from './cached_network_image.module.css';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown';

const OBJECT_FIT: Record<ImageFit, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
};

let bitmapRendererSupport: boolean | null = null;

/** The browser decodes into resized bitmaps and draws them on a canvas. */
export function canRenderBitmaps(): boolean {
  if (bitmapRendererSupport === null) {
    try {
      bitmapRendererSupport =
        typeof globalThis.createImageBitmap === 'function' && document.createElement('canvas').getContext('bitmaprenderer') !== null;
    } catch {
      bitmapRendererSupport = false;
    }
  }
  return bitmapRendererSupport;
}

export interface DecodedPictureProps {
  readonly bytes: Uint8Array;
  readonly fit: ImageFit;
  readonly width?: number;
  readonly height?: number;
  /** Physical pixels. */
  readonly decodeWidth: number;
  readonly alt?: string;
  /** The bytes are not a picture the browser can decode. */
  readonly onDecodeError: () => void;
}

function blobOf(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

export function DecodedPicture({ bytes, fit, width, height, decodeWidth, alt = '', onDecodeError }: DecodedPictureProps) {
  const style: CSSProperties = { width, height, objectFit: OBJECT_FIT[fit] };
  return canRenderBitmaps() ? (
    <BitmapPicture bytes={bytes} decodeWidth={decodeWidth} style={style} alt={alt} onDecodeError={onDecodeError} />
  ) : (
    <ImgPicture bytes={bytes} style={style} alt={alt} onDecodeError={onDecodeError} />
  );
}

export interface SurfaceProps {
  readonly bytes: Uint8Array;
  readonly style: CSSProperties;
  readonly alt: string;
  readonly onDecodeError: () => void;
}

function ImgPicture({ bytes, style, alt, onDecodeError }: SurfaceProps) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    const url = URL.createObjectURL(blobOf(bytes));
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  if (src === null) return <span className={styles.box} style={style} />;
  return <img className={styles.picture} src={src} alt={alt} style={style} decoding="async" draggable={false} onError={onDecodeError} />;
}

export interface BitmapPictureProps extends SurfaceProps {
  /** Physical pixels; the picture is decoded at this width, never wider. */
  readonly decodeWidth: number;
  readonly className?: string;
  /** The decoded bitmap's size (its aspect is the picture's). */
  readonly onDecoded?: (width: number, height: number) => void;
}

/** Picture bytes decoded at `decodeWidth` into a bitmap drawn on a canvas, sized and fitted by CSS like an <img>. */
export function BitmapPicture({ bytes, decodeWidth, style, alt, className, onDecoded, onDecodeError }: BitmapPictureProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const onError = useRef(onDecodeError);
  onError.current = onDecodeError;
  const onSize = useRef(onDecoded);
  onSize.current = onDecoded;
  // Started as the canvas is committed, not after the frame that first shows it: the decode runs
  // on the decoder's worker meanwhile, and the picture can be in the next frame.
  useLayoutEffect(() => {
    let live = true;
    decodeBitmap(bytes, decodeWidth).then(
      (bitmap) => {
        const element = live ? canvas.current : null;
        const context = element?.getContext('bitmaprenderer');
        if (!element || !context) {
          bitmap.close();
          return;
        }
        const { width, height } = bitmap;
        // A transferred bitmap is scaled to the canvas's own size (300 by 150 until it is set), so
        // the canvas is given the bitmap's size first; CSS then sizes and fits it like an <img>.
        element.width = width;
        element.height = height;
        context.transferFromImageBitmap(bitmap);
        onSize.current?.(width, height);
      },
      () => {
        if (live) onError.current();
      },
    );
    return () => {
      live = false;
    };
  }, [bytes, decodeWidth]);
  return (
    <canvas
      ref={canvas}
      className={className === undefined ? styles.picture : `${styles.picture} ${className}`}
      style={style}
      role="img"
      aria-label={alt === '' ? undefined : alt}
      aria-hidden={alt === '' ? true : undefined}
    />
  );
}
