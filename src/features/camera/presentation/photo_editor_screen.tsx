// The camera's photo editor: filters, beauty, crop and rotate, drawing, texts, emoji stickers and
// face lenses over a live preview. Crop and rotate change the photo at once on a worker (and
// clear the overlays); "Done" bakes filter and beauty on a worker (always, so the result is never
// the camera's own file) and, when there are overlays, paints them over the baked photo with the
// preview's own compositor at one to four times the preview's size. Leaving with edits asks first.

import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { AppBar, CircularProgress, Dialog, FilledButton, TextButton, useMountedGuard, useShowDialog } from '../../../core/widgets';
import { useSnackBar } from '../../../core/widgets/snack_bar';
import { bytesSource, probeDimensions } from '../../../core/media/photo_prepare';
import { hostProvider } from '../../../platform/providers';
import { useWatch } from '../../../platform/state';
import { withEditorTempFile } from '../../media_edit/editor_temp_files';
import { encodeEditorScene } from '../data/editor_scene_codec';
import { detectFacesInPhoto } from '../data/face_lens_service';
import { EMOJI_FONT_URL } from '../../../core/media/emoji_font_url';
import { PHOTO_BAKE_TASK, PHOTO_COMPOSE_TASK, PHOTO_CROP_TASK, PHOTO_ROTATE_TASK } from '../data/photo_worker_tasks';
import { capturePixelRatio, type EditorScene, type OverlayHit } from '../domain/editor_compositor';
import {
  EDITOR_ACCENT,
  NEW_STICKER_POSITION,
  NEW_TEXT_POSITION,
  STROKE_WIDTH,
  movedOverlay,
  normFaceFrom,
  scaledSticker,
  scaledText,
  textOverlayAnswer,
  type DrawStroke,
  type EditorPoint,
  type FaceLens,
  type NormFace,
  type StickerOverlay,
  type TextOverlay,
} from '../domain/editor_overlays';
import { jpegExifOrientation } from '../domain/exif_orientation';
import { kPhotoFilterPresets, type PhotoFilterPreset } from '../domain/photo_filters';
import { previewBlurSigma, previewColorMatrix, svgColorMatrixValues } from '../domain/photo_preview';
import { EditorPreview, type Size } from './editor_preview';
import { AddTextDialog, BeautyPanel, CropPanel, DrawPanel, FiltersPanel, LensesPanel, StickerPanel, TextPanel } from './photo_editor_panels';

export { CROP_ASPECTS } from './photo_editor_panels';
/**
 * Shown when any step of Done throws; PHOTO_FINISH_FAILED covers the two cases that are tested for
 * instead: no preview size yet, or a compose that returned no bytes.
 */
export const PHOTO_SAVE_FAILED = 'Could not save the edited photo. Please try again.';
export const PHOTO_FINISH_FAILED = 'Could not finish the edited photo. Please try again.';
export const PHOTO_OPEN_FAILED = 'This photo could not be opened for editing.';
export const CROP_FAILED = 'Could not crop this photo.';
export const ROTATE_FAILED = 'Could not rotate this photo.';
export const CROPPED_CLEARED = 'Cropped. Overlays were cleared — add them again if needed.';
export const ROTATED_CLEARED = 'Rotated. Overlays were cleared — add them again if needed.';
/**
 * Detection threw. NO_FACE means it ran but found nothing to put a lens on.
 */
export const DETECTION_UNAVAILABLE = 'Face detection is not available right now.';
export const NO_FACE = 'No face was found in this photo.';

/**
 * A new tool needs a member here, an entry in TOOLS and a case in panel(). The order of TOOLS is
 * the order of the tool bar.
 */
type Tool = 'filters' | 'beauty' | 'crop' | 'draw' | 'text' | 'sticker' | 'lenses';
const TOOLS: readonly { readonly tool: Tool; readonly label: string }[] = [
  { tool: 'filters', label: 'Filters' },
  { tool: 'beauty', label: 'Beauty' },
  { tool: 'crop', label: 'Crop' },
  { tool: 'draw', label: 'Draw' },
  { tool: 'text', label: 'Text' },
  { tool: 'sticker', label: 'Sticker' },
  { tool: 'lenses', label: 'Lenses' },
];

/**
 * At most one of the two selected ids is set: adding or selecting a text clears the sticker
 * selection and the other way round. Array order matters for strokes, since drawing extends the
 * last one and undo removes it.
 */
interface Overlays {
  readonly strokes: readonly DrawStroke[];
  readonly texts: readonly TextOverlay[];
  readonly stickers: readonly StickerOverlay[];
  readonly selectedTextId: number | null;
  readonly selectedStickerId: number | null;
}
/**
 * One shared object used as the initial and the reset value, so updates must build a new object
 * and never change this one in place.
 */
const NO_OVERLAYS: Overlays = { strokes: [], texts: [], stickers: [], selectedTextId: null, selectedStickerId: null };

/** Filter, beauty, strokes, texts and stickers count; a lens, a crop and a turn do not. */
export function cameraEditorHasEdits(preset: PhotoFilterPreset, beauty: number, overlays: Overlays = NO_OVERLAYS): boolean {
  // Compares preset ids, with the first preset standing for "no filter". A photo that was only
  // cropped gives false, so Cancel closes without asking.
  return preset.id !== kPhotoFilterPresets()[0]!.id || beauty !== 0 || overlays.strokes.length > 0 || overlays.texts.length > 0 || overlays.stickers.length > 0;
}

/**
 * Unlike cameraEditorHasEdits this counts the lens and ignores filter and beauty: it asks whether
 * anything must be painted over the photo, not whether leaving loses work.
 */
const hasOverlays = (o: Overlays, lens: FaceLens | null) => o.strokes.length > 0 || o.texts.length > 0 || o.stickers.length > 0 || lens !== null;

/** The photo's size as shown (its orientation tag applied), from its header only. */
async function sizeOf(bytes: Uint8Array): Promise<Size> {
  const d = await probeDimensions(bytesSource(bytes));
  // The rejection is what callers rely on: opening shows PHOTO_OPEN_FAILED, and a crop, turn or
  // bake whose output can't be read ends in its own catch.
  if (d === null) throw new Error('Not a picture');
  // EXIF orientations 5 to 8 include a quarter turn, so the sides swap: a file stored as 4000 x
  // 3000 with tag 6 is shown as 3000 x 4000.
  return jpegExifOrientation(bytes) >= 5 ? { width: d.height, height: d.width } : { width: d.width, height: d.height };
}

export interface PhotoEditorScreenProps {
  readonly picture: Uint8Array;
  /**
   * Gets null when the user leaves without a result, and the finished JPEG file after Done.
   */
  readonly onClose: (photo: File | null) => void;
  /** The Lenses tool is offered (the in-app camera always offers it). */
  readonly lensesEnabled?: boolean;
}

export function PhotoEditorScreen({ picture, onClose, lensesEnabled = true }: PhotoEditorScreenProps) {
  const host = useWatch(hostProvider);
  const guard = useMountedGuard();
  const snack = useSnackBar();
  const showDialog = useShowDialog();
  // React's useId may contain characters such as colons. They are stripped because the id is also
  // used inside url(#...): ":r1:" becomes "photo-filter-r1".
  const filterId = `photo-filter-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const presets = kPhotoFilterPresets();
  const [tool, setTool] = useState<Tool>('filters');
  const [preset, setPreset] = useState<PhotoFilterPreset>(presets[0]!);
  const [beauty, setBeauty] = useState(0);
  // One photo job at a time: change and confirm both return early while it is set, and Cancel and
  // Done are disabled.
  const [busy, setBusy] = useState(false);
  // The photo being edited, null until its size is known. Crop, turn and Done replace it; the
  // picture prop is never written to.
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [imageSize, setImageSize] = useState<Size>({ width: 0, height: 0 });
  const [error, setError] = useState<string | null>(null);
  const [cropAspect, setCropAspect] = useState<number | null>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [overlays, setOverlays] = useState<Overlays>(NO_OVERLAYS);
  const [colour, setColour] = useState(EDITOR_ACCENT);
  const [faces, setFaces] = useState<readonly NormFace[]>([]);
  const [detecting, setDetecting] = useState(false);
  const [lens, setLens] = useState<FaceLens | null>(null);
  // Texts and stickers draw their ids from this one counter. It starts at 1 and is not reset when
  // overlays are cleared, so an id is not reused while the screen lives.
  const nextId = useRef(1);
  // The preview's size on screen as EditorPreview last reported it. It scales drags and sets the
  // size for composing; as a ref, a new size causes no render here.
  const display = useRef<Size>({ width: 0, height: 0 });
  const drawingStroke = useRef(false);
  // Mirrors the detecting state, but changes at once, while the state is visible to handlers only
  // after the next render.
  const detectingRef = useRef(false);
  // Scale and rotation of the overlay when the pinch began; the gesture's factors are applied to
  // these, not to the current values.
  const pinchBase = useRef<{ scale: number; rotation: number } | null>(null);
  // Refreshed on each render so that handlers resuming after an await read the latest photo, size,
  // faces and overlays instead of those captured when they started.
  const state = useRef({ bytes, imageSize, faces, overlays });
  state.current = { bytes, imageSize, faces, overlays };

  useEffect(() => {
    void sizeOf(picture).then(
      (size) => guard.ifMounted(() => {
        // Set together with the size once the header has been read, so the preview does not appear
        // with a 0 x 0 photo. On failure bytes stays null and the error replaces the preview.
        setBytes(picture);
        setImageSize(size);
      }),
      () => guard.ifMounted(() => setError(PHOTO_OPEN_FAILED)),
    );
  }, [picture, guard]);

  useEffect(() => {
    // Without createObjectURL the url stays null, and the rest of the editor still works on the
    // bytes.
    if (bytes === null || typeof URL.createObjectURL !== 'function') return;
    const made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    setUrl(made);
    // Runs when the bytes change and on unmount; without it each crop or turn would keep another
    // blob alive.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);

  const loading = bytes === null && error === null;
  // Keeps the same object while overlays, lens and faces are unchanged, for instance when the tool
  // changes. The preview and the final compose are both fed from it.
  const scene: EditorScene = useMemo(() => ({ ...overlays, lens, faces }), [overlays, lens, faces]);

  /** Makes a processed photo the one being edited; its overlays, faces and lens go. */
  const adopt = async (next: Uint8Array) => {
    // Measured before any state is set: if the new photo can't be read this throws, and the old
    // photo keeps its overlays. Filter and beauty are left as they are, since they are not baked
    // in yet.
    const size = await sizeOf(next);
    guard.ifMounted(() => {
      setBytes(next);
      setImageSize(size);
      setOverlays(NO_OVERLAYS);
      setFaces([]);
      setLens(null);
    });
  };

  /** Crops or turns the photo on a worker and adopts the result. */
  const change = async (task: string, input: { readonly aspect?: number }, cleared: string, failed: string) => {
    const current = state.current.bytes;
    if (busy || current === null) return;
    // Read before adopt empties the overlays; afterwards it could no longer tell whether the user
    // lost something.
    const had = hasOverlays(state.current.overlays, lens);
    setBusy(true);
    try {
      // Sends a copy, so the bytes held in state do not depend on what the run does with its
      // input. A turn adds no further input, a crop adds the aspect.
      const out = await host.workers.run(task, { bytes: current.slice(), ...input });
      if (!(out instanceof Uint8Array)) throw new Error('no photo');
      await adopt(await withEditorTempFile(host.files, 'parleo_edit_', 'jpg', out, (b) => b));
      if (had) guard.ifMounted(() => snack.show({ message: cleared }));
    } catch {
      guard.ifMounted(() => snack.show({ message: failed }));
    } finally {
      guard.ifMounted(() => setBusy(false));
    }
  };

  const close = async () => {
    if (!cameraEditorHasEdits(preset, beauty, overlays)) {
      onClose(null);
      return;
    }
    const discard = await showDialog<boolean>({
      build: (answer) => (
        <Dialog
          title="Discard edits?"
          actions={
            <>
              <TextButton onClick={() => answer(false)}>Keep editing</TextButton>
              <FilledButton onClick={() => answer(true)}>Discard</FilledButton>
            </>
          }
        >
          Your changes to this photo have not been sent or saved.
        </Dialog>
      ),
    });
    // Any answer but true, including a dialog closed without one, keeps the editor open.
    if (discard === true) guard.ifMounted(() => onClose(null));
  };

  // Bakes first, then composes only if there is something to paint. On success busy stays set,
  // because the screen is handed over to onClose; each failure path clears it so that Done can be
  // tried again.
  const confirm = async () => {
    const current = state.current.bytes;
    if (busy || current === null) return;
    setBusy(true);
    // Both ways out end here: the JPEG bytes become a File that carries the temp file's name.
    const finish = (out: Uint8Array) =>
      withEditorTempFile(host.files, 'parleo_edit_', 'jpg', out, (b, name) => new File([new Uint8Array(b)], name, { type: 'image/jpeg' }));
    try {
      const baked = await host.workers.run(PHOTO_BAKE_TASK, { bytes: current.slice(), beautyStrength: beauty, matrix: [...preset.matrix] });
      if (!(baked instanceof Uint8Array)) throw new Error('the bake produced no photo');
      if (!hasOverlays(overlays, lens)) {
        const file = await finish(baked);
        guard.ifMounted(() => onClose(file));
        return;
      }
      // The compose ratio needs the baked photo's own width, so it is measured again instead of
      // taken from imageSize.
      const bakedSize = await sizeOf(baked);
      if (!guard.mounted) return;
      // The preview now shows the baked photo as it is, so nothing is applied twice.
      setBytes(baked);
      setImageSize(bakedSize);
      // If composing fails after this, the baked photo stays in the editor with the first preset
      // and beauty 0, so a second Done does not send the old filter and beauty again.
      setPreset(presets[0]!);
      setBeauty(0);
      const box = display.current;
      // Written as a negated comparison so that NaN is refused as well as 0, the value held until
      // the preview reports a size.
      if (!(box.width > 0)) {
        setBusy(false);
        snack.show({ message: PHOTO_FINISH_FAILED });
        return;
      }
      // Width and height are the preview's, not the photo's, so overlays land where the user saw
      // them; the ratio, worked out from the two widths, sets how much larger the output is drawn.
      const composed = await host.workers.run(PHOTO_COMPOSE_TASK, {
        bytes: baked.slice(),
        scene: encodeEditorScene(scene),
        width: box.width,
        height: box.height,
        ratio: capturePixelRatio(bakedSize.width, box.width),
        emojiFontUrl: EMOJI_FONT_URL,
      });
      // An empty result counts as a failure too; otherwise a file of zero bytes would be handed to
      // onClose.
      if (!(composed instanceof Uint8Array) || composed.length === 0) {
        guard.ifMounted(() => {
          setBusy(false);
          snack.show({ message: PHOTO_FINISH_FAILED });
        });
        return;
      }
      const file = await finish(composed);
      guard.ifMounted(() => onClose(file));
    } catch {
      guard.ifMounted(() => {
        setBusy(false);
        snack.show({ message: PHOTO_SAVE_FAILED });
      });
    }
  };

  // ---- overlays

  const newId = () => nextId.current++;
  const addText = async () => {
    // A dismissed dialog is turned into null first; a null answer adds no text and uses up no id.
    const answer = textOverlayAnswer((await showDialog<string | null>({ build: (answer) => <AddTextDialog answer={answer} /> })) ?? null);
    if (answer === null || !guard.mounted) return;
    // Taken outside the state updater, because React may run an updater twice in Strict Mode and
    // the counter would then skip ahead.
    const id = newId();
    setOverlays((o) => ({ ...o, texts: [...o.texts, { id, text: answer, position: NEW_TEXT_POSITION, color: colour, scale: 1 }], selectedTextId: id, selectedStickerId: null }));
  };
  const applyTextColour = (c: number) => {
    // Draw and Text share this colour, so it also applies to the next stroke and the next text.
    // The selected text, if there is one, is recoloured as well.
    setColour(c);
    setOverlays((o) => (o.selectedTextId === null ? o : { ...o, texts: o.texts.map((t) => (t.id === o.selectedTextId ? { ...t, color: c } : t)) }));
  };
  const addSticker = (emoji: string) => {
    const id = newId();
    setOverlays((o) => ({ ...o, stickers: [...o.stickers, { id, emoji, position: NEW_STICKER_POSITION, scale: 1, rotation: 0 }], selectedStickerId: id, selectedTextId: null }));
  };
  const select = (hit: OverlayHit) =>
    setOverlays((o) => (hit.kind === 'text' ? { ...o, selectedTextId: hit.id, selectedStickerId: null } : { ...o, selectedStickerId: hit.id, selectedTextId: null }));
  const moveOverlay = (hit: OverlayHit, dx: number, dy: number) => {
    // The drag distance is passed on with the preview's size, so both must be in the same
    // on-screen units.
    const { width, height } = display.current;
    setOverlays((o) =>
      hit.kind === 'text'
        ? { ...o, texts: o.texts.map((t) => (t.id === hit.id ? movedOverlay(t, dx, dy, width, height) : t)) }
        : { ...o, stickers: o.stickers.map((s) => (s.id === hit.id ? movedOverlay(s, dx, dy, width, height) : s)) },
    );
  };
  // The scale and rotation received must be totals since the gesture began. A sticker starting at
  // scale 2 that gets 1.1 and then 1.5 is asked for 2.2 and then 3, not 3.3.
  const pinch = (hit: OverlayHit, scale: number, rotation: number, phase: 'begin' | 'update') => {
    const o = state.current.overlays;
    const target = hit.kind === 'text' ? o.texts.find((t) => t.id === hit.id) : o.stickers.find((s) => s.id === hit.id);
    // The overlay may have been deleted or cleared while the gesture was going on.
    if (!target) return;
    // Nothing sets the base back to null, so each new gesture has to send 'begin' or it would
    // continue from the previous one's base. Texts have no rotation and use 0.
    if (phase === 'begin' || pinchBase.current === null) pinchBase.current = { scale: target.scale, rotation: 'rotation' in target ? target.rotation : 0 };
    // Held in a local so that an updater React runs later still uses this gesture's base, even if
    // the ref has moved on.
    const base = pinchBase.current;
    setOverlays((cur) =>
      hit.kind === 'text'
        ? { ...cur, texts: cur.texts.map((t) => (t.id === hit.id ? scaledText(t, base.scale * scale) : t)) }
        : { ...cur, stickers: cur.stickers.map((s) => (s.id === hit.id ? scaledSticker(s, base.scale * scale, base.rotation + rotation) : s)) },
    );
  };
  const strokeStart = (p: EditorPoint) => {
    drawingStroke.current = true;
    // The stroke starts as a single point and keeps the colour of this moment; later colour
    // changes do not touch it.
    setOverlays((o) => ({ ...o, strokes: [...o.strokes, { points: [p], color: colour, width: STROKE_WIDTH }] }));
  };
  const strokeMove = (p: EditorPoint) => {
    // Moves count only between a stroke's start and end; otherwise a stray one would lengthen a
    // finished stroke.
    if (!drawingStroke.current) return;
    setOverlays((o) => {
      const last = o.strokes[o.strokes.length - 1];
      // Swaps the last stroke for a longer copy. If the strokes were cleared in the middle of
      // drawing there is nothing to extend and the state is returned unchanged.
      return last ? { ...o, strokes: [...o.strokes.slice(0, -1), { ...last, points: [...last.points, p] }] } : o;
    });
  };

  // ---- lenses

  const selectLens = async (chosen: FaceLens | null) => {
    // Taking the lens off keeps the faces, so choosing another one needs no new detection.
    if (chosen === null) {
      setLens(null);
      return;
    }
    let found = state.current.faces;
    // Faces already found for this photo are reused. An empty list looks the same as "not searched
    // yet", so after a search without a face the next choice searches again.
    if (found.length === 0 && !detectingRef.current) {
      const photo = state.current.bytes;
      if (photo === null) return;
      // Read together with the photo, before the await, so the boxes are normalised by the size of
      // the picture they were found in.
      const size = state.current.imageSize;
      detectingRef.current = true;
      setDetecting(true);
      try {
        const boxes = await detectFacesInPhoto(host.files, host.faceDetection, photo);
        if (!guard.mounted) return;
        // With an unknown size the boxes can't be normalised, so they count as no faces.
        found = size.width > 0 && size.height > 0 ? boxes.map((b) => normFaceFrom(b, size.width, size.height)) : [];
        // a crop or turn meanwhile made these faces another photo's
        if (state.current.bytes === photo) setFaces(found);
        else found = [];
      } catch {
        guard.ifMounted(() => snack.show({ message: DETECTION_UNAVAILABLE }));
        // The lens chosen before stays in place; the finally block still runs and ends the
        // detecting state.
        return;
      } finally {
        detectingRef.current = false;
        guard.ifMounted(() => setDetecting(false));
      }
    }
    if (!guard.mounted) return;
    if (found.length === 0) {
      snack.show({ message: NO_FACE });
      return;
    }
    // Reached only with at least one face, so a lens is not set on a photo that has nowhere to
    // show it.
    setLens(chosen);
  };

  // Strength of the blur that stands in for beauty in the live preview; at 0 the blur element is
  // left out and only the colour matrix remains.
  const sigma = previewBlurSigma(beauty);
  const tools = lensesEnabled ? TOOLS : TOOLS.filter((t) => t.tool !== 'lenses');
  const panel = () => {
    switch (tool) {
      case 'filters':
        return <FiltersPanel preset={preset} url={url} onPreset={setPreset} />;
      case 'beauty':
        return <BeautyPanel beauty={beauty} onBeauty={setBeauty} />;
      case 'crop':
        // While no aspect is chosen, Apply does nothing. The chosen aspect survives a crop, so it
        // can be applied again.
        return (
          <CropPanel
            busy={busy}
            cropAspect={cropAspect}
            onAspect={setCropAspect}
            onRotate={() => void change(PHOTO_ROTATE_TASK, {}, ROTATED_CLEARED, ROTATE_FAILED)}
            onApply={() => cropAspect !== null && void change(PHOTO_CROP_TASK, { aspect: cropAspect }, CROPPED_CLEARED, CROP_FAILED)}
          />
        );
      case 'draw':
        // Here a colour change sets only the drawing colour; unlike the Text panel it leaves a
        // selected text alone. Undo drops the newest stroke and does no harm on an empty list.
        return <DrawPanel colour={colour} strokes={overlays.strokes.length} onColour={setColour} onUndo={() => setOverlays((o) => ({ ...o, strokes: o.strokes.slice(0, -1) }))} onClear={() => setOverlays((o) => ({ ...o, strokes: [] }))} />;
      case 'text':
        // Delete also clears the selection, so no id is left pointing at a removed text. With
        // nothing selected it removes nothing, since no id is null.
        return (
          <TextPanel
            colour={colour}
            hasSelection={overlays.selectedTextId !== null}
            onAdd={() => void addText()}
            onColour={applyTextColour}
            onDelete={() => setOverlays((o) => ({ ...o, texts: o.texts.filter((t) => t.id !== o.selectedTextId), selectedTextId: null }))}
          />
        );
      case 'sticker':
        return (
          <StickerPanel
            hasSelection={overlays.selectedStickerId !== null}
            onAdd={addSticker}
            onDelete={() => setOverlays((o) => ({ ...o, stickers: o.stickers.filter((s) => s.id !== o.selectedStickerId), selectedStickerId: null }))}
          />
        );
      case 'lenses':
        return <LensesPanel lens={lens} faces={faces.length} detecting={detecting} onLens={(l) => void selectLens(l)} />;
    }
  };

  // The zero-sized svg only holds the filter the preview refers to by id. It blurs first and then
  // applies the colours, in sRGB because SVG filters otherwise work in linear RGB. The photo's
  // bytes are untouched until Done.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#111', color: '#fff' }}>
      <AppBar
        title="Edit photo"
        leading={<TextButton data-key="editor-cancel-button" title="Discard edits" aria-label="Discard edits" disabled={busy} onClick={() => void close()}>✕</TextButton>}
        actions={
          <FilledButton data-key="editor-done-button" style={{ minWidth: 88, height: 40, marginRight: 12 }} disabled={loading || busy || error !== null} onClick={() => void confirm()}>
            {busy ? <CircularProgress size={18} color="#fff" /> : 'Done'}
          </FilledButton>
        }
      />
      <svg width="0" height="0" aria-hidden="true" style={{ position: 'absolute' }}>
        <filter id={filterId} colorInterpolationFilters="sRGB">
          {sigma > 0 ? <feGaussianBlur stdDeviation={sigma} /> : null}
          <feColorMatrix type="matrix" values={svgColorMatrixValues(previewColorMatrix(preset.matrix, beauty))} data-testid="editor-preview-matrix" />
        </filter>
      </svg>
      {loading ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}><CircularProgress color="#fff" /></div>
      ) : error !== null ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center' }}>{error}</div>
      ) : (
        <EditorPreview
          url={url}
          filter={`url(#${filterId})`}
          imageSize={imageSize}
          scene={scene}
          drawing={tool === 'draw'}
          onDisplaySize={(s) => {
            display.current = s;
          }}
          onStrokeStart={strokeStart}
          onStrokeMove={strokeMove}
          onStrokeEnd={() => {
            // From here on, moves are ignored until the next stroke starts.
            drawingStroke.current = false;
          }}
          onSelect={select}
          onMove={moveOverlay}
          onPinch={pinch}
        />
      )}
      <div style={{ padding: 8 }}>{panel()}</div>
      <div data-key="editor-tool-bar" style={{ display: 'flex', justifyContent: 'space-evenly', padding: 8 }}>
        {tools.map(({ tool: t, label }) => (
          <button key={t} type="button" data-key={`editor-tool-${t}`} aria-pressed={tool === t} style={{ color: tool === t ? '#ff7f6a' : 'rgba(255,255,255,0.7)', background: 'none', border: 0, fontSize: 11 }} onClick={() => setTool(t)}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
