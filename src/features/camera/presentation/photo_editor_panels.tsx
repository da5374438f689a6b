// The camera editor's tool panels: Filters, Beauty, Crop, Draw, Text, Sticker and Lenses. They
// show the editor's state and call its operations; they hold no state of their own.

import { useId, useState, type ReactNode } from 'react';
import { CircularProgress, Dialog, FilledButton, TextButton, TextField } from '../../../core/widgets';
import { EDITOR_COLOURS, EDITOR_STICKERS, FACE_LENSES, TEXT_MAX_LENGTH, cssColour, facesFoundLine, type FaceLens } from '../domain/editor_overlays';
import { kPhotoFilterPresets, type PhotoFilterPreset } from '../domain/photo_filters';
import { svgColorMatrixValues } from '../domain/photo_preview';

/**
 * `aspect` is width over height, and null leaves the shape free. CropPanel marks the chosen chip
 * by strict equality, so the editor's value has to be one handed out from this list.
 */
export const CROP_ASPECTS: readonly { readonly label: string; readonly aspect: number | null }[] = [
  { label: 'Free', aspect: null },
  { label: '1:1', aspect: 1.0 },
  { label: '4:5', aspect: 0.8 },
  { label: '16:9', aspect: 16 / 9 },
];

const ACCENT = '#ff7f6a';
const MUTED = 'rgba(255,255,255,0.6)';
const row = { display: 'flex', gap: 8, overflowX: 'auto', alignItems: 'center' } as const;
/**
 * A plain function that returns an element, called inside the panels' markup rather than used as a
 * component.
 */
const hint = (text: string) => <div style={{ fontSize: 12, color: MUTED, marginTop: 4 }}>{text}</div>;

/**
 * One tile per preset, each showing the photo (`url`, none while it loads) scaled to cover its
 * square through that preset's matrix alone (beauty is not shown in tiles).
 */
export function FiltersPanel({ preset, url, onPreset }: { readonly preset: PhotoFilterPreset; readonly url: string | null; readonly onPreset: (p: PhotoFilterPreset) => void }) {
  // React's ids may hold colons, which would break the `url(#…)` reference in the tiles' style.
  // The base also keeps the filter ids of two mounted panels apart.
  const idBase = useId().replace(/:/g, '');
  const presets = kPhotoFilterPresets();
  return (
    <div style={{ ...row, gap: 10, height: 86 }} role="listbox" aria-label="Filters">
      <svg width="0" height="0" aria-hidden="true" style={{ position: 'absolute' }}>
        {presets.map((p) => (
          <filter key={p.id} id={`${idBase}-tile-${p.id}`} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={svgColorMatrixValues(p.matrix)} />
          </filter>
        ))}
      </svg>
      {presets.map((p) => {
        // Compared by id and not by object, so a preset that is an equal copy still marks its
        // tile.
        const selected = p.id === preset.id;
        return (
          <button key={p.id} type="button" role="option" aria-selected={selected} data-key={`filter-chip-${p.id}`} onClick={() => onPreset(p)}
            style={{ background: 'none', border: 0, color: selected ? ACCENT : 'rgba(255,255,255,0.7)', fontSize: 11, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
            <span style={{ width: 52, height: 52, borderRadius: 12, overflow: 'hidden', boxSizing: 'border-box', border: selected ? `2.5px solid ${ACCENT}` : '1px solid rgba(255,255,255,0.24)' }}>
              {url !== null ? (
                <img src={url} alt="" data-key={`filter-tile-${p.id}`} draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', filter: `url(#${idBase}-tile-${p.id})` }} />
              ) : null}
            </span>
            {p.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The slider is controlled: it shows `beauty` and moves only when the caller stores the value
 * passed to `onBeauty`. The input gives a string, which is turned into a whole number; the range
 * limits it to 0 to 100.
 */
export function BeautyPanel({ beauty, onBeauty }: { readonly beauty: number; readonly onBeauty: (b: number) => void }) {
  return (
    <div>
      <label style={row}>
        Beauty
        <b style={{ color: ACCENT }}>{beauty}</b>
        <input type="range" min={0} max={100} step={1} value={beauty} aria-label="Beauty" data-key="editor-beauty-slider" style={{ flex: 1 }} onChange={(e) => onBeauty(Math.round(Number(e.target.value)))} />
      </label>
      {hint('Smooths skin and lifts brightness a little.')}
    </div>
  );
}

/**
 * `busy` holds back rotating and applying, the two operations on the photo itself. The aspect
 * chips stay usable meanwhile, since they only change `cropAspect`.
 */
export interface CropPanelProps {
  readonly busy: boolean;
  readonly cropAspect: number | null;
  readonly onAspect: (aspect: number | null) => void;
  readonly onRotate: () => void;
  readonly onApply: () => void;
}

/**
 * Choosing an aspect does not crop; only Apply does, and it stays disabled while the aspect is
 * null. With "Free" chosen there is therefore nothing to apply.
 */
export function CropPanel({ busy, cropAspect, onAspect, onRotate, onApply }: CropPanelProps) {
  return (
    <div>
      <div style={row}>
        <TextButton data-key="editor-rotate-button" disabled={busy} onClick={onRotate}>↻ Rotate 90°</TextButton>
        {CROP_ASPECTS.map((a) => (
          <button key={a.label} type="button" data-key={`crop-chip-${a.label}`} aria-pressed={a.aspect === cropAspect} onClick={() => onAspect(a.aspect)}>
            {a.label}
          </button>
        ))}
        <FilledButton data-key="editor-apply-crop-button" disabled={busy || cropAspect === null} onClick={onApply}>Apply crop</FilledButton>
      </div>
      {hint('Crop keeps the centre of the photo. Applying crop or rotate clears any overlays added so far.')}
    </div>
  );
}

/**
 * Shared by the Draw and Text panels. Colours are numbers, and their hexadecimal form makes both
 * the spoken label and the `data-key`, so two equal entries in the palette would clash as React
 * keys. The button is 48 px wide around a 28 px swatch, which gives a finger more room than the
 * colour takes up.
 */
export function ColourRow({ colour, onPick }: { readonly colour: number; readonly onPick: (c: number) => void }) {
  return (
    <div style={{ ...row, gap: 8, flex: 1 }} role="radiogroup" aria-label="Colour">
      {EDITOR_COLOURS.map((c) => (
        <button key={c} type="button" role="radio" aria-checked={c === colour} aria-label={`Colour ${c.toString(16)}`} data-key={`editor-colour-${c.toString(16)}`} onClick={() => onPick(c)}
          style={{ width: 48, height: 48, flex: 'none', borderRadius: '50%', background: 'none', border: 0, display: 'grid', placeItems: 'center' }}>
          <span style={{ width: 28, height: 28, borderRadius: '50%', background: cssColour(c), boxShadow: c === colour ? `0 0 0 3px ${ACCENT}` : '0 0 0 1px rgba(255,255,255,0.38)' }} />
        </button>
      ))}
    </div>
  );
}

/**
 * `strokes` is only the number of strokes drawn. At 0 both Undo and Clear are disabled; the
 * strokes themselves stay with the editor.
 */
export interface DrawPanelProps {
  readonly colour: number;
  readonly strokes: number;
  readonly onColour: (c: number) => void;
  readonly onUndo: () => void;
  readonly onClear: () => void;
}

export function DrawPanel({ colour, strokes, onColour, onUndo, onClear }: DrawPanelProps) {
  return (
    <div>
      <div style={row}>
        <ColourRow colour={colour} onPick={onColour} />
        <TextButton data-key="editor-draw-undo-button" title="Undo stroke" aria-label="Undo stroke" disabled={strokes === 0} onClick={onUndo}>↶</TextButton>
        <TextButton data-key="editor-draw-clear-button" title="Clear drawing" aria-label="Clear drawing" disabled={strokes === 0} onClick={onClear}>🗑</TextButton>
      </div>
      {hint('Draw on the photo with your finger.')}
    </div>
  );
}

/**
 * `colour` is the one marked in the row. The panel passes a picked colour on without saying
 * whether it is meant for the selected text or the next one; that choice is the caller's.
 */
export interface TextPanelProps {
  readonly colour: number;
  readonly hasSelection: boolean;
  readonly onAdd: () => void;
  readonly onColour: (c: number) => void;
  readonly onDelete: () => void;
}

/**
 * The delete button is left out of the page, not just disabled, while no text is selected. The
 * screen's tests read the selection from its presence, so keep it that way or change them too.
 */
export function TextPanel({ colour, hasSelection, onAdd, onColour, onDelete }: TextPanelProps) {
  return (
    <div>
      <div style={row}>
        <FilledButton data-key="editor-add-text-button" style={{ minHeight: 48, flex: 'none' }} onClick={onAdd}>+ Add text</FilledButton>
        <ColourRow colour={colour} onPick={onColour} />
        {hasSelection ? <TextButton data-key="editor-delete-text-button" title="Delete selected text" aria-label="Delete selected text" onClick={onDelete}>🗑</TextButton> : null}
      </div>
      {hint('Drag text to move it; pinch to resize.')}
    </div>
  );
}

/**
 * `onAdd` gets the emoji itself, while the `data-key` holds its place in EDITOR_STICKERS.
 * Reordering that list changes which sticker a key such as `sticker-item-5` means.
 */
export function StickerPanel({ hasSelection, onAdd, onDelete }: { readonly hasSelection: boolean; readonly onAdd: (emoji: string) => void; readonly onDelete: () => void }) {
  return (
    <div>
      <div style={{ ...row, gap: 6, height: 52 }}>
        {EDITOR_STICKERS.map((emoji, i) => (
          <button key={emoji} type="button" data-key={`sticker-item-${i}`} aria-label={`Sticker ${emoji}`} onClick={() => onAdd(emoji)} style={{ fontSize: 34, background: 'none', border: 0, lineHeight: 1 }}>
            {emoji}
          </button>
        ))}
      </div>
      {hint('Tap a sticker to add it; drag to move, pinch to resize.')}
      {hasSelection ? <TextButton data-key="editor-delete-sticker-button" onClick={onDelete}>Delete selected</TextButton> : null}
    </div>
  );
}

/**
 * `lens` null means no lens, and `faces` is a count. `detecting` only adds a spinner: the chips
 * stay enabled, so `onLens` can be called while a detection is still running and the caller must
 * cope with that.
 */
export interface LensesPanelProps {
  readonly lens: FaceLens | null;
  readonly faces: number;
  readonly detecting: boolean;
  readonly onLens: (lens: FaceLens | null) => void;
}

export function LensesPanel({ lens, faces, detecting, onLens }: LensesPanelProps) {
  // `key` serves as React key and as the end of the `data-key`, so "none" must not also be the
  // name of a lens. Pressing the chip that is already selected calls `run` again.
  const chip = (key: string, selected: boolean, label: ReactNode, run: () => void) => (
    <button key={key} type="button" data-key={`lens-chip-${key}`} aria-pressed={selected} onClick={run} style={{ flex: 'none', color: selected ? ACCENT : undefined }}>
      {label}
    </button>
  );
  return (
    <div>
      <div style={row}>
        {chip('none', lens === null, 'None', () => onLens(null))}
        {FACE_LENSES.map((l) => chip(l.lens, lens === l.lens, `${l.glyph} ${l.label}`, () => onLens(l.lens)))}
        {detecting ? <CircularProgress size={18} /> : null}
      </div>
      {hint(faces > 0 ? facesFoundLine(faces) : 'Lenses stick to faces found in the photo — detection runs on this device only.')}
    </div>
  );
}

/** The "Add text" dialog's body: the trimmed text on "Add", null on "Cancel". */
export function AddTextDialog({ answer }: { readonly answer: (text: string | null) => void }) {
  // The draft lives here until the dialog is answered. It is trimmed only on "Add", so "  Move me
  // " answers "Move me" and a blank draft answers an empty string, not null: the caller has to
  // treat both as no text. Enter is swallowed in the field and does not confirm.
  const [text, setText] = useState('');
  return (
    <Dialog
      title="Add text"
      actions={
        <>
          <TextButton onClick={() => answer(null)}>Cancel</TextButton>
          <FilledButton data-key="editor-add-text-confirm" onClick={() => answer(text.trim())}>Add</FilledButton>
        </>
      }
    >
      <TextField value={text} onChange={setText} hint="Type something" maxLength={TEXT_MAX_LENGTH} autoFocus aria-label="Text" onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()} />
    </Dialog>
  );
}
