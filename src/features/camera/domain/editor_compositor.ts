// The one painter of the camera editor's overlays. The live preview and the finished photo both
// draw through `composeEditorOverlays`, in logical pixels of the preview box scaled by a pixel
// ratio, so what is baked is what was shown: lens glyphs, then strokes, then stickers, then
// texts (every text above every sticker), with the outline of a selected text or sticker.

import {
  cssColour,
  lensGlyphs,
  type DrawStroke,
  type EditorPoint,
  type FaceLens,
  type NormFace,
  type StickerOverlay,
  type TextOverlay,
} from './editor_overlays';

/** The part of a 2D canvas context the overlays need; browsers' and Node's contexts fit it. */
export interface OverlayPainter {
  font: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  textAlign: string;
  textBaseline: string;
  shadowColor: string;
  shadowBlur: number;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  measureText(text: string): { readonly width: number };
  fillText(text: string, x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
}

export interface EditorScene {
  readonly strokes: readonly DrawStroke[];
  readonly texts: readonly TextOverlay[];
  readonly stickers: readonly StickerOverlay[];
  readonly selectedTextId: number | null;
  readonly selectedStickerId: number | null;
  readonly lens: FaceLens | null;
  readonly faces: readonly NormFace[];
}

export const EMPTY_SCENE: EditorScene = { strokes: [], texts: [], stickers: [], selectedTextId: null, selectedStickerId: null, lens: null, faces: [] };

const LINE_HEIGHT = 1.25;
const TEXT_FONT_SIZE = 26;
const STICKER_FONT_SIZE = 56;
const EMOJI_FONTS = '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif';
// A generic family, so that the page and a worker (which sees none of the page's other fonts)
// agree; an emoji in the text falls through to the colour font that both declare alike.
export const textFont = (size: number) => `700 ${size}px sans-serif, "Noto Color Emoji"`;
export const emojiFont = (size: number) => `${size}px ${EMOJI_FONTS}`;

/** Measures a text's advance in logical pixels at a font. */
export type MeasureText = (text: string, font: string) => number;

export function painterMeasure(painter: Pick<OverlayPainter, 'font' | 'measureText'>): MeasureText {
  return (text, font) => {
    painter.font = font;
    return painter.measureText(text).width;
  };
}

/** Where an overlay's own box lies: its point at fraction (x, y) sits on the box's point at (x, y). */
export interface PlacedBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function placeBox(at: EditorPoint, width: number, height: number, boxWidth: number, boxHeight: number): PlacedBox {
  return { left: at.x * (boxWidth - width), top: at.y * (boxHeight - height), width, height };
}

export function textBox(text: TextOverlay, measure: MeasureText, boxWidth: number, boxHeight: number): PlacedBox {
  const size = TEXT_FONT_SIZE * text.scale;
  return placeBox(text.position, measure(text.text, textFont(size)) + 12, size * LINE_HEIGHT + 4, boxWidth, boxHeight);
}

export function stickerBox(sticker: StickerOverlay, measure: MeasureText, boxWidth: number, boxHeight: number): PlacedBox {
  const size = STICKER_FONT_SIZE * sticker.scale;
  return placeBox(sticker.position, measure(sticker.emoji, emojiFont(size)) + 4, size * LINE_HEIGHT + 4, boxWidth, boxHeight);
}

export type OverlayHit = { readonly kind: 'text' | 'sticker'; readonly id: number };

/** The topmost text or sticker under a point of the preview box (texts lie above stickers). */
export function hitOverlay(scene: EditorScene, p: EditorPoint, measure: MeasureText, boxWidth: number, boxHeight: number): OverlayHit | null {
  const inside = (b: PlacedBox, q: EditorPoint) => q.x >= b.left && q.x <= b.left + b.width && q.y >= b.top && q.y <= b.top + b.height;
  for (let i = scene.texts.length - 1; i >= 0; i--) {
    const t = scene.texts[i]!;
    if (inside(textBox(t, measure, boxWidth, boxHeight), p)) return { kind: 'text', id: t.id };
  }
  for (let i = scene.stickers.length - 1; i >= 0; i--) {
    const s = scene.stickers[i]!;
    const b = stickerBox(s, measure, boxWidth, boxHeight);
    // the sticker turns about its centre: turn the point back instead
    const cx = b.left + b.width / 2;
    const cy = b.top + b.height / 2;
    const cos = Math.cos(-s.rotation);
    const sin = Math.sin(-s.rotation);
    const q = { x: cx + (p.x - cx) * cos - (p.y - cy) * sin, y: cy + (p.x - cx) * sin + (p.y - cy) * cos };
    if (inside(b, q)) return { kind: 'sticker', id: s.id };
  }
  return null;
}

function outline(painter: OverlayPainter, b: PlacedBox): void {
  const r = 8;
  const { left: x, top: y, width: w, height: h } = b;
  painter.save();
  painter.shadowBlur = 0;
  painter.shadowColor = 'rgba(0, 0, 0, 0)';
  painter.strokeStyle = '#ffffff';
  painter.lineWidth = 1.5;
  painter.beginPath();
  painter.moveTo(x + r, y);
  painter.arcTo(x + w, y, x + w, y + h, r);
  painter.arcTo(x + w, y + h, x, y + h, r);
  painter.arcTo(x, y + h, x, y, r);
  painter.arcTo(x, y, x + w, y, r);
  painter.closePath();
  painter.stroke();
  painter.restore();
}

function paintStroke(painter: OverlayPainter, stroke: DrawStroke, w: number, h: number): void {
  const [first, ...rest] = stroke.points;
  if (first === undefined) return;
  const lineWidth = stroke.width * w;
  painter.fillStyle = cssColour(stroke.color);
  painter.strokeStyle = cssColour(stroke.color);
  painter.beginPath();
  if (rest.length === 0) {
    painter.arc(first.x * w, first.y * h, lineWidth / 2, 0, Math.PI * 2);
    painter.fill();
    return;
  }
  painter.lineWidth = lineWidth;
  painter.lineCap = 'round';
  painter.lineJoin = 'round';
  painter.moveTo(first.x * w, first.y * h);
  for (const p of rest) painter.lineTo(p.x * w, p.y * h);
  painter.stroke();
}

/**
 * Paints the overlays over a preview box of `width` × `height` logical pixels onto a surface
 * `ratio` times that size. The caller has painted the photo beneath.
 */
export function composeEditorOverlays(painter: OverlayPainter, scene: EditorScene, width: number, height: number, ratio: number): void {
  if (width <= 0 || height <= 0) return;
  const measure = painterMeasure(painter);
  painter.save();
  painter.scale(ratio, ratio);
  painter.textAlign = 'center';
  painter.textBaseline = 'middle';

  if (scene.lens !== null) {
    for (const face of scene.faces) {
      for (const g of lensGlyphs(scene.lens, face, width)) {
        const font = emojiFont(g.fontSize);
        const b = placeBox(g.at, measure(g.glyph, font), g.fontSize * LINE_HEIGHT, width, height);
        painter.fillStyle = '#000000';
        painter.fillText(g.glyph, b.left + b.width / 2, b.top + b.height / 2);
      }
    }
  }

  for (const stroke of scene.strokes) paintStroke(painter, stroke, width, height);

  for (const s of scene.stickers) {
    const b = stickerBox(s, measure, width, height);
    painter.save();
    painter.translate(b.left + b.width / 2, b.top + b.height / 2);
    painter.rotate(s.rotation);
    painter.translate(-(b.left + b.width / 2), -(b.top + b.height / 2));
    painter.font = emojiFont(STICKER_FONT_SIZE * s.scale);
    painter.fillStyle = '#000000';
    painter.fillText(s.emoji, b.left + b.width / 2, b.top + b.height / 2);
    if (s.id === scene.selectedStickerId) outline(painter, b);
    painter.restore();
  }

  for (const t of scene.texts) {
    const b = textBox(t, measure, width, height);
    painter.save();
    painter.font = textFont(TEXT_FONT_SIZE * t.scale);
    painter.fillStyle = cssColour(t.color);
    // the shadow's blur is in surface pixels, not scaled with the drawing
    painter.shadowColor = 'rgba(0, 0, 0, 0.54)';
    painter.shadowBlur = 4 * ratio;
    painter.fillText(t.text, b.left + b.width / 2, b.top + b.height / 2);
    painter.restore();
    if (t.id === scene.selectedTextId) outline(painter, b);
  }
  painter.restore();
}

/** The surface's size for a preview box at a pixel ratio. */
export function surfaceSize(width: number, height: number, ratio: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

/** The finished photo keeps the baked photo's detail, from one to four times the preview. */
export function capturePixelRatio(bakedWidth: number, displayWidth: number): number {
  if (!(displayWidth > 0)) return 1;
  return Math.min(4, Math.max(1, bakedWidth / displayWidth));
}
