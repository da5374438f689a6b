// A picture from a peer, drawn only as a raster image: its bytes are typed by their own first
// bytes (JPEG, PNG, WebP, GIF) and anything else (SVG, HTML, an embedded object) is refused as a
// decode failure, never handed to the browser to guess.

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { sniffMediaKind, type SniffedMediaKind } from '../utils/media_sniffer';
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

export interface RasterFileImageProps {
  /** A local file in the app's files. */
  readonly path: string;
  readonly alt?: string;
  readonly style?: CSSProperties;
  readonly className?: string;
  /** The picture's natural size once the browser decoded it. */
  readonly onDecoded?: (width: number, height: number) => void;
  /** The file cannot be read, is no raster picture, or the browser cannot decode it. */
  readonly onDecodeError?: () => void;
}

type Shown = { readonly state: 'loading' } | { readonly state: 'url'; readonly url: string } | { readonly state: 'failed' };

async function rasterUrlOf(files: FileSystemPort, path: string): Promise<string | null> {
  const blob = rasterBlobOf(await files.readBytes(path));
  return blob === null ? null : URL.createObjectURL(blob);
}

export function RasterFileImage({ path, alt = '', style, className, onDecoded, onDecodeError }: RasterFileImageProps) {
  const host = useWatch(hostProvider);
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  const onError = useRef(onDecodeError);
  onError.current = onDecodeError;
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    setShown({ state: 'loading' });
    rasterUrlOf(host.files, path).then(
      (url) => {
        made = url;
        if (!live) {
          if (url !== null) URL.revokeObjectURL(url);
          return;
        }
        if (url === null) {
          setShown({ state: 'failed' });
          onError.current?.();
        } else setShown({ state: 'url', url });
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
