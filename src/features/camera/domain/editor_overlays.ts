// The camera editor's overlays: texts, emoji stickers and finger strokes, kept in preview units
// ((0, 0) the top-left and (1, 1) the bottom-right of the photo) until the photo is finished, and
// the face lenses with the faces they sit on. Records are immutable and replaced whole.

export interface EditorPoint {
  readonly x: number;
  readonly y: number;
}

export interface TextOverlay {
  readonly id: number;
  /** Trimmed, 1 to 60 characters. */
  readonly text: string;
  readonly position: EditorPoint;
  /** Opaque ARGB. */
  readonly color: number;
  readonly scale: number;
}

export interface StickerOverlay {
  readonly id: number;
  readonly emoji: string;
  readonly position: EditorPoint;
  readonly scale: number;
  /** Radians, unbounded. */
  readonly rotation: number;
}

export interface DrawStroke {
  readonly points: readonly EditorPoint[];
  readonly color: number;
  /** A fraction of the preview's width. */
  readonly width: number;
}

export const TEXT_MAX_LENGTH = 60;
export const STROKE_WIDTH = 0.012;
export const TEXT_SCALE = { min: 0.4, max: 3.5 } as const;
export const STICKER_SCALE = { min: 0.3, max: 4.0 } as const;
export const NEW_TEXT_POSITION: EditorPoint = { x: 0.5, y: 0.45 };
export const NEW_STICKER_POSITION: EditorPoint = { x: 0.5, y: 0.5 };
export const EDITOR_ACCENT = 0xffff7f6a;

const clamp = (v: number, min: number, max: number) => (v < min ? min : v > max ? max : v);

/** Overlays may stand partly outside the photo, never wholly. */
export function clampOverlayPosition(p: EditorPoint): EditorPoint {
  return { x: clamp(p.x, -0.1, 1.1), y: clamp(p.y, -0.1, 1.1) };
}

/** A finger position in the preview box (logical pixels) as preview units. */
export function normalisePoint(p: EditorPoint, width: number, height: number): EditorPoint {
  if (width <= 0 || height <= 0) return { x: 0, y: 0 };
  return { x: clamp(p.x / width, 0, 1), y: clamp(p.y / height, 0, 1) };
}

/** The overlay moved by a drag of (dx, dy) logical pixels over a box of `width` × `height`. */
export function movedOverlay<T extends TextOverlay | StickerOverlay>(overlay: T, dx: number, dy: number, width: number, height: number): T {
  if (width <= 0) return overlay;
  return { ...overlay, position: clampOverlayPosition({ x: overlay.position.x + dx / width, y: overlay.position.y + dy / height }) };
}

/** A pinch: texts only grow or shrink, stickers also turn. */
export function scaledText(text: TextOverlay, scale: number): TextOverlay {
  return { ...text, scale: clamp(scale, TEXT_SCALE.min, TEXT_SCALE.max) };
}

export function scaledSticker(sticker: StickerOverlay, scale: number, rotation: number): StickerOverlay {
  return { ...sticker, scale: clamp(scale, STICKER_SCALE.min, STICKER_SCALE.max), rotation };
}

/** What the text dialog's answer adds: null for nothing (empty or blank). */
export function textOverlayAnswer(answer: string | null): string | null {
  const trimmed = (answer ?? '').trim();
  return trimmed === '' ? null : [...trimmed].slice(0, TEXT_MAX_LENGTH).join('');
}

/** The colour row of the Text and Draw panels, in order. */
export const EDITOR_COLOURS: readonly number[] = [
  0xffffffff, 0xff000000, 0xffff7f6a, 0xff6e7cff, 0xffc9b8ff, 0xffffb300, 0xff2fbf71, 0xff2196f3, 0xffe91e63,
];

/** The Sticker panel's 28 emoji, in order. */
export const EDITOR_STICKERS: readonly string[] = [
  '\u{1F600}', '\u{1F602}', '\u{1F60D}', '\u{1F929}', '\u{1F618}', '\u{1F60E}', '\u{1F917}', '\u{1F61C}', '\u{1F970}', '\u{1F607}',
  '\u2764\uFE0F', '\u{1F496}', '\u{1F525}', '\u2B50', '\u{1F31F}', '\u{1F451}', '\u{1F576}\uFE0F', '\u{1F389}', '\u{1F338}', '\u{1F98B}',
  '\u{1F308}', '\u2600\uFE0F', '\u{1F355}', '\u{1F63A}', '\u{1F436}', '\u{1F4AF}', '\u2728', '\u{1F388}',
];

/** ARGB as a CSS colour. */
export function cssColour(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

// ---- face lenses

export type FaceLens = 'glasses' | 'crown' | 'hearts';

export const FACE_LENSES: readonly { readonly lens: FaceLens; readonly label: string; readonly glyph: string }[] = [
  { lens: 'glasses', label: 'Glasses', glyph: '\u{1F576}\uFE0F' },
  { lens: 'crown', label: 'Crown', glyph: '\u{1F451}' },
  { lens: 'hearts', label: 'Hearts', glyph: '\u{1F496}' },
];

export const lensGlyph = (lens: FaceLens): string => FACE_LENSES.find((l) => l.lens === lens)!.glyph;

/** One face found by the detector, in the photo's pixels. */
export interface DetectedFaceBox {
  readonly bounds: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly leftEye: EditorPoint | null;
  readonly rightEye: EditorPoint | null;
}

/** A face in photo fractions, so it stays valid while the photo is re-encoded at another size. */
export interface NormFace {
  readonly rect: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly leftEye: EditorPoint | null;
  readonly rightEye: EditorPoint | null;
}

export function normFaceFrom(box: DetectedFaceBox, width: number, height: number): NormFace {
  const { left, top, right, bottom } = box.bounds;
  const eye = (p: EditorPoint | null) => (p === null ? null : { x: p.x / width, y: p.y / height });
  return {
    rect: { left: left / width, top: top / height, right: left / width + (right - left) / width, bottom: top / height + (bottom - top) / height },
    leftEye: eye(box.leftEye),
    rightEye: eye(box.rightEye),
  };
}

/** One glyph of a lens: placed at fraction `at` of the photo, sized in logical pixels. */
export interface LensGlyph {
  readonly glyph: string;
  readonly at: EditorPoint;
  readonly fontSize: number;
}

/** The glyphs one lens puts on one face, for a preview `displayWidth` logical pixels wide. */
export function lensGlyphs(lens: FaceLens, face: NormFace, displayWidth: number): LensGlyph[] {
  const { left: l, top: t, right: r, bottom: b } = face.rect;
  const fw = (r - l) * displayWidth;
  const cx = l + (r - l) / 2;
  const glyph = lensGlyph(lens);
  switch (lens) {
    case 'glasses': {
      const { leftEye: le, rightEye: re } = face;
      const at = le !== null && re !== null ? { x: (le.x + re.x) / 2, y: (le.y + re.y) / 2 } : { x: cx, y: t + (b - t) * 0.38 };
      return [{ glyph, at, fontSize: fw * 0.95 }];
    }
    case 'crown':
      return [{ glyph, at: { x: cx, y: t - (b - t) * 0.08 }, fontSize: fw * 0.7 }];
    case 'hearts':
      return [
        { glyph, at: { x: l - 0.03, y: t + 0.12 }, fontSize: fw * 0.36 },
        { glyph, at: { x: r + 0.03, y: t + 0.12 }, fontSize: fw * 0.36 },
        { glyph, at: { x: cx, y: t - 0.06 }, fontSize: fw * 0.42 },
      ];
  }
}

/** "2 faces found." */
export function facesFoundLine(count: number): string {
  return `${count} face${count === 1 ? '' : 's'} found.`;
}
