// The in-app viewer of a file shared in an area: PDF pages drawn by the host's renderer (pdf.js
// on its worker in the browser), each page once and only when its entry comes into view;
// pictures with zoom; text files as selectable monospaced text (never as markup); anything else
// only described. The window is secure while it is open, and the close action (the removal of
// a protected item's open copy) runs once when it goes.

import { useCallback, useEffect, useRef, useState } from 'react';
import { pdfRendererBridgeProvider } from '../../../../core/services/pdf_renderer_bridge';
import { rasterBlobOf, RasterFileImage } from '../../../../core/media/raster_image';
import { AppBar, CircularProgress, Scaffold } from '../../../../core/widgets';
import { FileIcon } from '../../../../core/widgets/icons';
import { useSecureWindow } from '../../../../core/widgets/secure_window';
import { visibilityWatchProvider } from '../../../../core/widgets/visibility_watch';
import { hostProvider } from '../../../../platform/providers';
import { useWatch } from '../../../../platform/state';
import { ZoomArea } from '../../../chat_detail/presentation/media/zoom_area';
import { formatZoneBytes, textPreview, TEXT_PREVIEW_BYTES, zoneViewerBody } from '../../domain/zone_media_pieces';
import styles from './zone_document_screen.module.css';

/**
 * The text for a PDF whose page count came back as null; a single page that fails gets its own
 * "unavailable" slot instead and leaves the other pages alone.
 */
export const PDF_FAILED_TEXT = 'This PDF could not be rendered on this device. The file itself is safe inside this Privacy Area.';
export const TEXT_FAILED_TEXT = 'This file could not be read.';
export const TRUNCATED_TEXT = 'Showing the first part of this file — it is too long to preview fully inside the app.';
export const NO_PREVIEW_TEXT = 'Parleo cannot preview this kind of file yet. It stays sealed inside this Privacy Area — zone files are never exported or opened in other apps.';

export interface ZoneDocumentScreenProps {
  readonly file: string;
  readonly displayName: string;
  readonly onClose?: (() => void) | undefined;
  readonly onBack: () => void;
}

/**
 * The body is chosen from displayName, while the bytes are read through file, so the two may carry
 * different names. Each body loads its own content and keeps its own loading and failure state;
 * this component holds only the window state and the close action.
 */
export function ZoneDocumentScreen({ file, displayName, onClose, onBack }: ZoneDocumentScreenProps) {
  useSecureWindow(true);
  const closed = useRef(false);
  // The unmount cleanup below is created once, so it would hold the onClose of the first render.
  // Writing the prop into a ref on each render lets that cleanup call the newest one.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  // The empty dependency list ties the cleanup to unmounting. With onClose as a dependency, a
  // parent passing a new function would trigger the close action while the document is still being
  // read.
  useEffect(
    () => () => {
      if (closed.current) return;
      closed.current = true;
      latestClose.current?.();
    },
    [],
  );
  const kind = zoneViewerBody(displayName);
  return (
    <Scaffold appBar={<AppBar title={<span data-key="zone-document-title">{displayName}</span>} onBack={onBack} />}>
      <div className={styles.body} data-key="zone-document" data-body={kind}>
        {kind === 'pdf' ? <PdfBody file={file} /> : kind === 'text' ? <TextBody file={file} /> : kind === 'picture' ? <PictureBody file={file} /> : <DetailsBody file={file} displayName={displayName} />}
      </div>
    </Scaffold>
  );
}

function PdfBody({ file }: { readonly file: string }) {
  const bridge = useWatch(pdfRendererBridgeProvider);
  // Null means the count is still awaited, { pages: null } means the renderer gave none, and {
  // pages: 5 } opens the list. The wrapping object keeps "not answered yet" apart from "failed".
  const [count, setCount] = useState<{ readonly pages: number | null } | null>(null);
  // a page is rendered at most once while the body lives
  const cache = useRef(new Map<number, Promise<Uint8Array | null>>());
  // Keeps the promise, not the bytes, so a second request made while the first is still rendering
  // joins it. A null result stays cached too, so a failed page is not tried again. The callback
  // must keep its identity between renders, because PdfPage lists it as an effect dependency and
  // would otherwise drop and rebuild its image.
  const page = useCallback(
    (i: number): Promise<Uint8Array | null> => {
      let p = cache.current.get(i);
      if (p === undefined) {
        p = bridge.renderPage(file, i);
        cache.current.set(i, p);
      }
      return p;
    },
    [bridge, file],
  );
  useEffect(() => {
    // Cleared on unmount or when the file changes, so a late count for the earlier file is not
    // stored.
    let shown = true;
    void bridge.pageCount(file).then((pages) => {
      if (shown) setCount({ pages });
    });
    return () => {
      shown = false;
    };
  }, [bridge, file]);
  if (count === null)
    return (
      <div className={styles.centre}>
        <CircularProgress label="Loading" />
      </div>
    );
  if (count.pages === null) return <div className={styles.centre}>{PDF_FAILED_TEXT}</div>;
  const total = count.pages;
  // All slots mount at once, which costs little because each one asks for its bytes only after it
  // becomes visible.
  return (
    <div className={styles.pages} data-key="pdf-pages">
      {Array.from({ length: total }, (_, i) => (
        <PdfPage key={i} index={i} total={total} render={page} />
      ))}
    </div>
  );
}

function PdfPage({ index, total, render }: { readonly index: number; readonly total: number; readonly render: (i: number) => Promise<Uint8Array | null> }) {
  const watch = useWatch(visibilityWatchProvider);
  const ref = useRef<HTMLDivElement>(null);
  // Goes from false to true and never back: a page scrolled out of view keeps its image.
  const [wanted, setWanted] = useState(false);
  const [result, setResult] = useState<{ readonly url: string | null } | null>(null);
  // The function returned by watch serves as the effect's cleanup. When wanted turns true the
  // effect runs again: the cleanup ends the watching, and the early return starts no new one.
  useEffect(() => {
    const element = ref.current;
    if (element === null || wanted) return;
    return watch(element, (visible) => {
      if (visible) setWanted(true);
    });
  }, [watch, wanted]);
  // The url variable is shared by the promise callback and the cleanup, so whichever object URL
  // this run created is the one it revokes.
  useEffect(() => {
    if (!wanted) return;
    let shown = true;
    let url: string | null = null;
    void render(index).then((bytes) => {
      // Leaving before createObjectURL matters: the cleanup has already run by then, so a URL made
      // now would never be revoked and would hold its blob in memory.
      if (!shown) return;
      const blob = bytes === null ? null : rasterBlobOf(bytes);
      // Missing bytes, a null from rasterBlobOf and a host without createObjectURL all end as a
      // null url, which shows the page as unavailable.
      url = blob === null || typeof URL.createObjectURL !== 'function' ? null : URL.createObjectURL(blob);
      setResult({ url });
    });
    return () => {
      shown = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [wanted, render, index]);
  const label = `Page ${index + 1}`;
  // The outer div stays the same element in the waiting, missing and shown states, so the ref
  // given to the visibility watch remains valid. Index 0 is labelled "Page 1".
  return (
    <div ref={ref} className={styles.page} data-key="pdf-page" data-page={index + 1} data-state={result === null ? 'waiting' : result.url === null ? 'missing' : 'shown'}>
      {result === null ? (
        <div className={styles.pageWaiting}>
          <CircularProgress size={20} label={`${label} loading`} />
        </div>
      ) : result.url === null ? (
        <div className={styles.pageMissing}>{`${label} unavailable`}</div>
      ) : (
        <>
          <img className={styles.pageImage} src={result.url} alt={label} />
          <span className={styles.pageLabel}>{`Page ${index + 1} of ${total}`}</span>
        </>
      )}
    </div>
  );
}

function TextBody({ file }: { readonly file: string }) {
  const files = useWatch(hostProvider).files;
  const [shown, setShown] = useState<{ readonly text: string; readonly truncated: boolean } | 'failed' | null>(null);
  // Reads at most TEXT_PREVIEW_BYTES from the start, or the whole file when it is shorter. The
  // full size goes to textPreview beside the bytes, since the bytes alone cannot tell whether
  // anything was left out.
  useEffect(() => {
    let live = true;
    void (async () => {
      const reader = await files.openRead(file);
      try {
        const bytes = await reader.read(0, Math.min(reader.size, TEXT_PREVIEW_BYTES));
        return textPreview(bytes, reader.size);
      } finally {
        // The reader is closed whether the read succeeds or throws. A rejected close is swallowed,
        // as it would otherwise replace a finished preview with the failure text.
        await reader.close().catch(() => undefined);
      }
    })().then(
      (preview) => live && setShown(preview),
      () => live && setShown('failed'),
    );
    return () => {
      live = false;
    };
  }, [files, file]);
  if (shown === 'failed') return <div className={styles.centre}>{TEXT_FAILED_TEXT}</div>;
  if (shown === null)
    return (
      <div className={styles.centre}>
        <CircularProgress label="Loading" />
      </div>
    );
  return (
    <div className={styles.textColumn}>
      {shown.truncated ? <div className={styles.banner}>{TRUNCATED_TEXT}</div> : null}
      {/* a text node, never markup: an ".html" file shows its source */}
      <pre className={styles.text} data-key="zone-document-text">
        {shown.text}
      </pre>
    </div>
  );
}

function PictureBody({ file }: { readonly file: string }) {
  // A decode error swaps the picture for the message, and nothing sets this back while the body is
  // mounted.
  const [failed, setFailed] = useState(false);
  if (failed) return <div className={styles.centre}>This image could not be shown.</div>;
  return (
    <div className={styles.picture}>
      <ZoomArea maxScale={4}>
        <RasterFileImage path={file} decodeWidth={1600} className={styles.pictureImage} alt="Picture" onDecodeError={() => setFailed(true)} />
      </ZoomArea>
    </div>
  );
}

function DetailsBody({ file, displayName }: { readonly file: string; readonly displayName: string }) {
  const files = useWatch(hostProvider).files;
  const [size, setSize] = useState<number | null>(null);
  // The size is an extra: if stat rejects or finds nothing, it stays null and its line stays
  // blank. An empty file has size 0, which is not null and so is still formatted and shown.
  useEffect(() => {
    let live = true;
    void files.stat(file).then(
      (s) => live && setSize(s?.size ?? null),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [files, file]);
  return (
    <div className={styles.centre}>
      <FileIcon size={64} />
      <strong>{displayName}</strong>
      <span className={styles.muted}>{size === null ? '' : formatZoneBytes(size)}</span>
      <span className={styles.muted}>{NO_PREVIEW_TEXT}</span>
    </div>
  );
}
