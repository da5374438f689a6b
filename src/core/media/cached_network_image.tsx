// A picture served in clear, shown through the image cache. The load follows the URL only: a
// view rebuilt with another size or fit keeps the bytes it has.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useWatch } from '../../platform/state';
import { BrokenImageIcon } from '../widgets/icons';
import styles from './cached_network_image.module.css';
import { DecodedPicture, type ImageFit } from './decoded_picture';
import { parleoImageCacheProvider } from './image_cache_provider';

export type { ImageFit } from './decoded_picture';

type ImageLoad =
  | { readonly url: string; readonly state: 'loading' }
  | { readonly url: string; readonly state: 'ready'; readonly bytes: Uint8Array }
  | { readonly url: string; readonly state: 'failed' };

/** The bytes of a URL through the image cache; a new URL starts a new load. */
export function useCachedImageBytes(url: string): ImageLoad {
  const cache = useWatch(parleoImageCacheProvider);
  const [load, setLoad] = useState<ImageLoad>({ url, state: 'loading' });
  useEffect(() => {
    let live = true;
    setLoad({ url, state: 'loading' });
    cache.load(url).then(
      (bytes) => {
        if (live) setLoad({ url, state: 'ready', bytes });
      },
      () => {
        if (live) setLoad({ url, state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [cache, url]);
  return load.url === url ? load : { url, state: 'loading' };
}

export interface CachedNetworkImageProps {
  readonly url: string;
  readonly fit?: ImageFit;
  /** Logical pixels; the box has no size along an axis that is not given. */
  readonly width?: number;
  readonly height?: number;
  /** Physical pixels (`viewerCacheWidth`). */
  readonly decodeWidth: number;
  /** Shown when the picture cannot be loaded; a box with a broken-picture icon otherwise. */
  readonly errorView?: ReactNode;
  readonly alt?: string;
}

export function CachedNetworkImage({ url, fit = 'cover', width, height, decodeWidth, errorView, alt }: CachedNetworkImageProps) {
  const load = useCachedImageBytes(url);
  const [undecodable, setUndecodable] = useState<Uint8Array | null>(null);
  const box: CSSProperties = { width, height };
  if (load.state === 'loading') return <span className={styles.box} style={box} data-image-state="loading" />;
  if (load.state === 'failed' || undecodable === load.bytes) {
    return errorView !== undefined ? <>{errorView}</> : <BrokenPicture style={box} />;
  }
  const bytes = load.bytes;
  return (
    <DecodedPicture
      bytes={bytes}
      fit={fit}
      width={width}
      height={height}
      decodeWidth={decodeWidth}
      alt={alt}
      onDecodeError={() => setUndecodable(bytes)}
    />
  );
}

export function BrokenPicture({ style, className }: { readonly style?: CSSProperties; readonly className?: string }) {
  return (
    <span className={[styles.broken, className].filter(Boolean).join(' ')} style={style} role="img" aria-label="Picture unavailable">
      <BrokenImageIcon />
    </span>
  );
}
