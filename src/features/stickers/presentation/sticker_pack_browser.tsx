// The stickers tab of the picker panel: the library's packs in a strip, and the chosen pack's
// grid once its files are on the device, or its download panel until then.

import { useEffect, useState } from 'react';
import { BrokenImageIcon, CircularProgress, LinearProgress, TextButton, useSnackBar } from '../../../core/widgets';
import { PathIcon } from '../../../core/widgets/icons';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { drop } from '../../../base/drop';
import { useContainer, useRead, useWatch } from '../../../platform/state';
import { stickerFileName, type StickerItem, type StickerPack } from '../domain/sticker_catalogue';
import { stickerCatalogueProvider, stickerPackCacheProvider } from '../data/sticker_providers';
import { useMountedGuard } from '../../../core/widgets/mounted_guard';
import styles from './sticker_picker.module.css';

export const LIBRARY_UNAVAILABLE = 'Sticker library is not available yet — check again later';
export const STICKER_NOT_LOADED = 'That sticker could not be loaded.';
export const STICKER_NOTE_PATH = 'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h10l6-6V5c0-1.1-.9-2-2-2zM7 8h10v2H7V8zm5 6H7v-2h5v2zm2 5.5V14h5.5L14 19.5z';
const IMAGE_PATH = 'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z';
const DOWNLOAD_PATH = 'M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z';

type Progress = readonly [done: number, total: number];

export function StickersTab({ onSticker }: { readonly onSticker: (bytes: Uint8Array, fileName: string) => void }) {
  const library = useWatch(stickerCatalogueProvider);
  const container = useContainer();
  if (library.kind === 'loading') {
    return (
      <div className={styles.notice}>
        <CircularProgress />
      </div>
    );
  }
  const load = library.kind === 'data' ? library.value : null;
  if (load === null || load.kind !== 'ready' || load.catalogue.packs.length === 0) {
    return (
      <div className={styles.notice}>
        <PathIcon d={STICKER_NOTE_PATH} size={40} />
        <span>{LIBRARY_UNAVAILABLE}</span>
        <TextButton onClick={() => container.invalidate(stickerCatalogueProvider)}>Retry</TextButton>
      </div>
    );
  }
  return <PackBrowser packs={load.catalogue.packs} onSticker={onSticker} />;
}

function PackBrowser({ packs, onSticker }: { readonly packs: readonly StickerPack[]; readonly onSticker: (bytes: Uint8Array, fileName: string) => void }) {
  const [remembered, setRemembered] = useState<string | null>(null);
  const [downloading, setDownloading] = useState<ReadonlySet<string>>(new Set());
  const [progress, setProgress] = useState<ReadonlyMap<string, Progress>>(new Map());
  const read = useRead();
  const snack = useSnackBar();
  const mounted = useMountedGuard();
  const pack = packs.find((p) => p.id === remembered) ?? packs[0]!;

  const download = (target: StickerPack) => {
    setDownloading((s) => new Set(s).add(target.id));
    const run = async () => {
      try {
        await read(stickerPackCacheProvider).downloadPack(target, (done, total) => {
          if (mounted.mounted) setProgress((m) => new Map(m).set(target.id, [done, total]));
        });
      } catch (e) {
        if (mounted.mounted) snack.show(honestErrorMessage(e, 'download this pack'));
      } finally {
        if (mounted.mounted) {
          setDownloading((s) => new Set([...s].filter((id) => id !== target.id)));
          setProgress((m) => new Map([...m].filter(([id]) => id !== target.id)));
        }
      }
    };
    drop(run());
  };

  return (
    <>
      <div className={styles.packStrip} role="tablist" aria-label="Sticker packs">
        {packs.map((p) => (
          <button key={p.id} type="button" role="tab" className={styles.packTab} aria-selected={p.id === pack.id} onClick={() => setRemembered(p.id)}>
            <StickerImage pack={p} item={p.items.find((i) => i.file === p.cover) ?? null} size={30} />
            <span className={styles.packName}>{p.name}</span>
          </button>
        ))}
      </div>
      <div className={styles.divider} />
      <PackArea
        key={pack.id}
        pack={pack}
        downloading={downloading.has(pack.id)}
        progress={progress.get(pack.id) ?? null}
        onDownload={() => download(pack)}
        onSticker={(item) => {
          drop(
            read(stickerPackCacheProvider)
              .readItemBytes(pack, item)
              .then((bytes) => {
                if (bytes !== null) onSticker(bytes, stickerFileName(item.file));
                else if (mounted.mounted) snack.show({ message: STICKER_NOT_LOADED, durationMs: 4_000 });
              }),
          );
        }}
      />
    </>
  );
}

interface PackAreaProps {
  readonly pack: StickerPack;
  readonly downloading: boolean;
  readonly progress: Progress | null;
  readonly onDownload: () => void;
  readonly onSticker: (item: StickerItem) => void;
}

function PackArea({ pack, downloading, progress, onDownload, onSticker }: PackAreaProps) {
  const read = useRead();
  const [downloaded, setDownloaded] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    drop(
      read(stickerPackCacheProvider)
        .isDownloaded(pack)
        .then((d) => {
          if (live) setDownloaded(d);
        }),
    );
    return () => {
      live = false;
    };
  }, [read, pack, downloading]);

  if (downloaded === true) {
    return (
      <div className={styles.stickerGrid} role="grid" aria-label={pack.name}>
        {pack.items.map((item) => (
          <button key={`${item.file}:${item.w}:${item.h}`} type="button" className={styles.stickerCell} aria-label={stickerFileName(item.file)} onClick={() => onSticker(item)}>
            <StickerImage pack={pack} item={item} size={null} />
          </button>
        ))}
      </div>
    );
  }
  return (
    <div className={styles.notice}>
      <span>
        {pack.name} · {pack.itemCount} stickers
      </span>
      {progress === null ? (
        <TextButton disabled={downloading} onClick={onDownload}>
          <PathIcon d={DOWNLOAD_PATH} size={18} /> Download pack
        </TextButton>
      ) : (
        <div className={styles.downloadProgress}>
          <LinearProgress {...(progress[1] > 0 ? { value: progress[0] / progress[1] } : {})} label="Downloading pack" />
          <small>
            Downloading… {progress[0]}/{progress[1]}
          </small>
        </div>
      )}
    </div>
  );
}

/** A sticker's device file, drawn from its bytes; a placeholder until then, a broken image when it cannot be. */
function StickerImage({ pack, item, size }: { readonly pack: StickerPack; readonly item: StickerItem | null; readonly size: number | null }) {
  const read = useRead();
  const [state, setState] = useState<{ readonly url: string } | 'pending' | 'missing' | 'broken'>('pending');
  useEffect(() => {
    if (item === null) return;
    let live = true;
    let url: string | null = null;
    drop(
      read(stickerPackCacheProvider)
        .readItemBytes(pack, item)
        .then((bytes) => {
          if (!live) return;
          if (bytes === null) return setState('missing');
          url = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
          setState({ url });
        }),
    );
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [read, pack, item]);
  const box = size === null ? undefined : { width: size, height: size };
  if (item === null || state === 'pending' || state === 'missing') return <PathIcon d={IMAGE_PATH} size={26} />;
  if (state === 'broken') return <BrokenImageIcon size={size ?? 36} />;
  return <img src={state.url} alt="" className={styles.stickerImage} style={box} onError={() => setState('broken')} />;
}
